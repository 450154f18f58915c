// What the three notice lists share (post status, system notices, interactions): twenty a page
// newest first, the read colour, press and hold for the delete popup, and the read mark that
// comes back from a detail screen.

import type { AppContext } from '@/appContext';
import type { Id } from '@/api/records/basic';
import { Subscriptions } from '@/core/eventBus';
import type { Query } from '@/core/navigator';
import { PageBase } from '@/static/tool/page';
import { date } from '@/static/tool/filters';
import type { PagedList } from '@/static/tool/pagedList';
import { PAGE_FAILED_TEXT, type PageSet } from '@/static/tool/paging';
import { PressHold } from '@/components/press/pressHold';

export const PAGE_SIZE = 20;

export const LIST_TEXT = {
  del: '删除',
  deleted: '删除成功',
  empty: '暂无消息',
  retry: PAGE_FAILED_TEXT,
} as const;

interface Notice {
  ifRead: 0 | 1;
  createTime: string;
}

/** What tells one kind of notice from another. */
export interface NoticeKind<R> {
  /** The event by which a detail screen tells that it read a message. */
  readonly readEvent: 'updateXt' | 'updateHd';
  idOf(r: R): Id;
  remoteDelete(app: AppContext, id: Id): Promise<void>;
}

export abstract class NoticeList<R extends Notice, P extends PageSet = PageSet> extends PageBase {
  /** The notices, twenty a page. */
  abstract readonly paged: PagedList<R, P>;
  /** Press and hold on a row opens the delete popup. */
  readonly press = new PressHold<R>();
  protected abstract readonly kind: NoticeKind<R>;
  protected subs: Subscriptions | null = null;

  protected listen(_subs: Subscriptions): void {}

  override onLoad(_query: Query): void {
    const subs = new Subscriptions(this.app.bus);
    subs.on(this.kind.readEvent, (id) => this.markRead(id));
    this.listen(subs);
    this.subs = subs;
    void this.paged.loadPagination(true);
  }

  onUnload(): void {
    this.paged.close();
    this.subs?.dispose();
    this.subs = null;
    this.press.dispose();
  }

  timeText(r: R): string {
    return date(r.createTime);
  }

  /** The row with that id, when listed, shows as read. */
  markRead(id: Id): void {
    const row = this.paged.arr.find((r) => String(this.kind.idOf(r)) === String(id));
    if (row) row.ifRead = 1;
  }

  /** The list scrolled: a press under way comes to nothing. */
  onScroll(): void {
    this.press.stop();
  }

  onBackPress(): boolean {
    if (!this.press.showCaozuo) return false;
    this.press.close();
    return true;
  }

  /** "删除": once the server has deleted it, the row goes; a failure leaves row and popup. */
  remove(): Promise<void> {
    const r = this.press.caozuoItem;
    if (!r) return Promise.resolve();
    const id = this.kind.idOf(r);
    return this.kind.remoteDelete(this.app, id).then(() => {
      const arr = this.paged.arr;
      const at = arr.findIndex((x) => String(this.kind.idOf(x)) === String(id));
      if (at >= 0) arr.splice(at, 1);
      this.press.close();
      this.press.caozuoItem = null;
      this.app.common.showToast(LIST_TEXT.deleted);
    });
  }
}
