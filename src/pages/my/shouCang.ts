// The signed-in user's favourites through the post card: taking posts out of the favourites
// from a card, several in selection mode, or all at once on the server.

import type { ArticleRecord } from '@/api/records/article';
import type { Page } from '@/api/records/basic';
import type { Query } from '@/core/navigator';
import type { Settled } from '@/static/tool/common';
import { ListPaging, type PageSet } from '@/static/tool/paging';
import { MyPostList, PAGE_SIZE, countedLabel } from './publish';

export const TEXT = {
  title: '我的收藏',
  empty: '暂无收藏',
  all: '一键取消收藏',
  some: '取消收藏',
  noneChosen: '请选择对象',
  confirmSome: '确定要取消吗？',
  confirmAll: '确定要清空吗？',
  done: '取消成功',
  cleared: '清空成功',
} as const;

export interface FavouritesQuery extends PageSet {
  accountNumber: string;
  channelId: '';
  keyword: '';
}

export class ShouCangPage extends MyPostList<FavouritesQuery> {
  readonly paging = new ListPaging<FavouritesQuery>({ accountNumber: '', channelId: '', keyword: '', pageNo: 1, pageSize: PAGE_SIZE });
  // The card offers no deletion here.
  protected readonly followsDelete = false;

  protected fetch(pageSet: FavouritesQuery): Promise<Settled<Page<ArticleRecord>>> {
    return this.api.collectList(pageSet);
  }

  get selectedLabel(): string {
    return countedLabel(TEXT.some, this.deleteIds.length);
  }

  /** A card's toggle asked the list to start again; it does once the server has taken it. */
  private reloadAfterToggle = false;

  override onLoad(query: Query): void {
    super.onLoad(query);
    // The card sends "payFinish" when its toggle succeeded. Reloaded at once, the list would
    // be read before the toggle and still hold the post.
    this.listen('payFinish', () => {
      if (!this.reloadAfterToggle) return;
      this.reloadAfterToggle = false;
      this.reload();
    });
  }

  /** A card took its post out of the favourites: the list starts again. */
  cancelCollect(): void {
    this.reloadAfterToggle = true;
  }

  /** The footer's "取消收藏（n）". */
  async removeSelected(): Promise<void> {
    const ids = [...this.deleteIds];
    if (ids.length === 0) return this.app.common.showToast(TEXT.noneChosen);
    if (!(await this.confirmed(TEXT.confirmSome))) return;
    await this.api.collectDel(ids, 1);
    this.selectionRemoved(ids, TEXT.done);
  }

  /** "一键取消收藏": all favourites on the server, loaded or not. */
  async clearAll(): Promise<void> {
    if (!(await this.confirmed(TEXT.confirmAll))) return;
    await this.api.collectRemove(1);
    if (this.closed) return;
    this.reload();
    this.leaveEdit();
    this.app.bus.emit('payFinish');
    this.app.common.showToast(TEXT.cleared);
  }
}
