// The signed-in user's own posts, through the post card with its promotion controls: deleting
// one from its card, several in selection mode, or all those loaded. What the favourites
// screen shares with it (the list, selection mode, the card's overlays) is MyPostList.

import type { AppContext } from '@/appContext';
import { createArticleApi, type ArticleApi } from '@/api/article';
import type { ArticleRecord } from '@/api/records/article';
import type { Id, Page } from '@/api/records/basic';
import { preparePosts, type PreparedArticle } from '@/api/prepare';
import { exclusionList, postChanged, removePost } from '@/components/tiezi/postList';
import { CardOverlays } from '@/components/tiezi/tiezi';
import { PageBase } from '@/static/tool/page';
import { cardVideoKey } from '@/components/tiezi/videoBridge';
import { Subscriptions, type EventMap, type EventName } from '@/core/eventBus';
import type { Query } from '@/core/navigator';
import type { Settled } from '@/static/tool/common';
import { ListPaging, PAGE_FAILED_TEXT, type PageSet } from '@/static/tool/paging';
import { Keys, readText } from '@/store/keys';
import { PAGE_SIZE, ownPostsQuery } from '@/pages/linkStart';

export { PAGE_SIZE };

export const BAR_TEXT = { edit: '编辑', cancel: '取消', retry: PAGE_FAILED_TEXT } as const;

export const TEXT = {
  title: '我的帖子',
  empty: '暂无内容',
  all: '一键删除',
  some: '删除',
  noneChosen: '请选择删除的对象',
  confirmSome: '确认要删除吗？',
  confirmAll: '确认要一键删除吗？',
  done: '删除成功',
} as const;

/** "删除（2）": the footer's button with the number selected. */
export function countedLabel(label: string, count: number): string {
  return `${label}（${count}）`;
}

/** A list of the user's posts or favourites with selection mode and the card's overlay flags. */
export abstract class MyPostList<P extends PageSet & { accountNumber: string }> extends PageBase {
  /** The card's overlays; the back action closes them first. */
  readonly card = new CardOverlays();
  fabuArr: PreparedArticle[] = [];
  abstract readonly paging: ListPaging<P>;
  isEdit = false;
  deleteIds: Id[] = [];

  protected readonly api: ArticleApi;
  protected closed = false;
  private subs: Subscriptions | null = null;

  constructor(app: AppContext) {
    super(app);
    this.api = createArticleApi(app.common);
  }

  /** The page the list's fields name. */
  protected abstract fetch(pageSet: P): Promise<Settled<Page<ArticleRecord>>>;
  /** Before a reload from page 1. */
  protected beforeReload(): void {}
  /** Before the next page is asked for. */
  protected beforeNextPage(): void {}
  /** Which overlays of the card this list follows. */
  protected abstract readonly followsDelete: boolean;

  override onLoad(_query: Query): void {
    this.paging.pageSet.accountNumber = readText(this.app.kv, Keys.accountNumber);
    this.card.hear(this.app.bus, this.followsDelete);
    this.subs = new Subscriptions(this.app.bus);
    this.reload();
  }

  /** Heard from now until the screen closes. */
  protected listen<E extends EventName>(name: E, handler: (payload: EventMap[E]) => void): void {
    this.subs?.on(name, handler);
  }

  onBackPress(): boolean {
    return this.card.backPress();
  }

  onUnload(): void {
    this.closed = true;
    this.subs?.dispose();
    this.subs = null;
    this.card.close();
  }

  // ---- the list ------------------------------------------------------------------------

  get isEmpty(): boolean {
    return this.paging.isEmpty(this.fabuArr.length);
  }

  reload(): void {
    this.beforeReload();
    this.loadPage(true);
  }

  protected loadPage(replace: boolean): void {
    void this.paging.load({
      replace,
      fetch: (pageSet) => this.fetch(pageSet),
      wanted: () => !this.closed,
      land: (records) => {
        const first = replace ? 0 : this.fabuArr.length;
        const posts = preparePosts(records, first, cardVideoKey, { selectable: true });
        if (replace) this.fabuArr = posts;
        else this.fabuArr.push(...posts);
      },
    });
  }

  /** The list's end came into view. */
  reachBottom(): void {
    if (!this.paging.next()) return;
    this.beforeNextPage();
    this.loadPage(false);
  }

  retry(): void {
    void this.paging.retry();
  }

  /** Every scroll of the list: the card picks the video at the centre. */
  onScroll(): void {
    this.app.bus.emit('tieziScroll');
  }

  // ---- selection -----------------------------------------------------------------------

  /** "编辑" enters selection mode, "取消" leaves it with nothing selected. */
  toggleEdit(): void {
    if (this.isEdit) this.leaveEdit();
    else this.isEdit = true;
  }

  get barButton(): string {
    return this.isEdit ? BAR_TEXT.cancel : BAR_TEXT.edit;
  }

  /** The card reported the selection. */
  checkChange(ids: Id[]): void {
    this.deleteIds = ids;
  }

  protected leaveEdit(): void {
    this.isEdit = false;
    this.deleteIds = [];
    for (const p of this.fabuArr) {
      if (!p.check) continue;
      p.check = false;
      postChanged(p);
    }
  }

  /** A dialog without title: "确定" and a cancel button. */
  protected async confirmed(content: string): Promise<boolean> {
    const r = await this.app.ui.modal({ title: '', content, showCancel: true, confirmText: '确定', cancelText: '取消' });
    return r.confirm && !this.closed;
  }

  /**
   * After the selected posts went: one goes from the list at once, more reload it from page
   * 1; then the toast, and selection mode ends.
   */
  protected selectionRemoved(ids: Id[], toast: string): void {
    if (this.closed) return;
    const post = ids.length === 1 ? this.fabuArr.find((p) => String(p.articleId) === String(ids[0])) : undefined;
    if (post) {
      // A new list: the card stops the playing video before the keys move.
      const next = this.fabuArr.slice();
      removePost(next, post, -1, cardVideoKey);
      this.fabuArr = next;
    } else {
      this.reload();
    }
    this.app.common.showToast(toast);
    this.leaveEdit();
    this.app.bus.emit('payFinish');
  }
}

export interface OwnPostsQuery extends PageSet {
  accountNumber: string;
  channelId: null;
  keyword: string;
  isMeArticle: 1;
  /** Identifiers already shown, joined by ","; empty for the first page. */
  articleId: string;
}

export class PublishPage extends MyPostList<OwnPostsQuery> {
  readonly paging = new ListPaging<OwnPostsQuery>(ownPostsQuery(''));
  protected readonly followsDelete = true;

  protected fetch(pageSet: OwnPostsQuery): Promise<Settled<Page<ArticleRecord>>> {
    return this.api.listPage(pageSet);
  }

  protected override beforeReload(): void {
    this.paging.pageSet.articleId = '';
  }

  protected override beforeNextPage(): void {
    this.paging.pageSet.articleId = exclusionList(this.fabuArr);
  }

  get selectedLabel(): string {
    return countedLabel(TEXT.some, this.deleteIds.length);
  }

  /** The footer's "删除（n）". */
  async deleteSelected(): Promise<void> {
    const ids = [...this.deleteIds];
    if (ids.length === 0) return this.app.common.showToast(TEXT.noneChosen);
    if (!(await this.confirmed(TEXT.confirmSome))) return;
    await this.api.del(ids, 1);
    this.selectionRemoved(ids, TEXT.done);
  }

  /** "一键删除": every post loaded so far; the reload shows what remains. */
  async deleteAll(): Promise<void> {
    const ids = this.fabuArr.map((p) => p.articleId);
    if (ids.length === 0) return;
    if (!(await this.confirmed(TEXT.confirmAll))) return;
    await this.api.del(ids, 1);
    if (this.closed) return;
    this.leaveEdit();
    this.reload();
    this.app.bus.emit('payFinish');
    this.app.common.showToast(TEXT.done);
  }
}
