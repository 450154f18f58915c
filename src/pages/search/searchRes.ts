// Search results: the users and the posts matching a keyword in two swipeable tabs, each
// paged on its own. Users are followed straight from their row; posts are drawn by the
// post card, whose overlay flags this screen keeps for the back action.

import type { AppContext } from '@/appContext';
import { createArticleApi, type ArticleApi } from '@/api/article';
import { preparePosts, type PreparedArticle } from '@/api/prepare';
import { flipFollow, searchUsers, toggleFollow } from '@/api/user';
import type { UserListEntry } from '@/api/records/user';
import { flipAndSend } from '@/static/tool/toggle';
import { exclusionList } from '@/components/tiezi/postList';
import { CardOverlays } from '@/components/tiezi/tiezi';
import { PageBase } from '@/static/tool/page';
import { cardVideoKey } from '@/components/tiezi/videoBridge';
import type { Query } from '@/core/navigator';
import { FOLLOW_TEXT, followIsOffer } from '@/components/people';
import { foundPostsQuery, foundUsersQuery } from '@/pages/linkStart';
import { createClock } from '@/static/tool/clock';
import { ListPaging, PAGE_FAILED_TEXT } from '@/static/tool/paging';

/** ms after the last scroll movement before the tabs may be swiped again. */
export const SCROLL_SETTLE = 500;

export const USERS = 0;
export const POSTS = 1;

export const TEXT = {
  placeholder: '搜索你想要的内容',
  search: '搜索',
  back: '返回',
  users: '用户',
  posts: '内容',
  noKeyword: '请输入内容',
  empty: '暂无内容',
  fans: ' 粉丝',
  retry: PAGE_FAILED_TEXT,
} as const;

export interface UserQuery {
  keyword: string;
  pageNo: number;
  pageSize: number;
  accountNumber: string;
  channelId: string;
  articleId: string;
}

export interface PostQuery {
  keyword: string;
  pageNo: number;
  pageSize: number;
  /** Identifiers already shown, joined by ","; empty on a first page. */
  articleId: string;
}

const blank = (s: string) => s.replace(/\s/g, '') === '';

export class SearchResPage extends PageBase {
  /** The card's overlays; the back action closes them first. */
  readonly card = new CardOverlays();
  keyword = '';
  /** The open tab: 0 users, 1 posts. */
  current = USERS;

  user: UserListEntry[] = [];
  readonly paging = new ListPaging<UserQuery>(foundUsersQuery(''));

  fabu: PreparedArticle[] = [];
  readonly paging2 = new ListPaging<PostQuery>(foundPostsQuery(''));

  /** A list is scrolling (and for a moment after): the tabs are not swiped meanwhile. */
  isScrolling = false;
  /** Bumped by every submitted search: the drawing brings both lists back to their top. */
  searches = 0;

  readonly defaultAvatar: string;

  private gone = false;
  /** Bumped when the field is cleared: answers asked for before it do not land. */
  private generation = 0;
  private readonly api: ArticleApi;
  private readonly clock = createClock<'scroll'>();

  constructor(app: AppContext) {
    super(app);
    this.defaultAvatar = app.config.defaultAvatar;
    this.api = createArticleApi(app.common);
  }

  override onLoad(query: Query): void {
    const keyword = query.keyword ?? '';
    this.keyword = keyword;
    this.paging.pageSet.keyword = keyword;
    this.paging2.pageSet.keyword = keyword;
    this.card.hear(this.app.bus);
    this.loadPosts(true);
    this.loadUsers(true);
  }

  onBackPress(): boolean {
    return this.card.backPress();
  }

  onUnload(): void {
    this.gone = true;
    this.card.close();
    this.clock.clearAll();
  }

  // ---- what is drawn -------------------------------------------------------------------

  isEmpty(tab: number): boolean {
    return tab === USERS ? this.paging.isEmpty(this.user.length) : this.paging2.isEmpty(this.fabu.length);
  }

  placeOf(entry: UserListEntry): string {
    return entry.province + entry.city + entry.region;
  }

  followText(entry: UserListEntry): string {
    return FOLLOW_TEXT[entry.state];
  }

  /** "关注" and "回关" are offers, drawn red with a plus mark. */
  followOffer(entry: UserListEntry): boolean {
    return followIsOffer(entry.state);
  }

  avatarOf(photo: string): string {
    return photo || this.defaultAvatar;
  }

  // ---- the field -----------------------------------------------------------------------

  /** The field's action button or the keyboard's search key. */
  submit(): void {
    if (blank(this.keyword)) {
      this.app.common.showToast(TEXT.noKeyword);
      return;
    }
    this.paging.pageSet.keyword = this.keyword;
    this.paging2.pageSet.keyword = this.keyword;
    // A new list starts at its top: left at the old list's depth, its end would ask for more pages at once.
    this.searches++;
    this.loadUsers(true);
    this.loadPosts(true);
  }

  /** Every change of the field's text. */
  input(value: string): void {
    this.keyword = value;
    if (!blank(value)) return;
    // An emptied field empties both tabs at once; nothing loads until the next submit.
    this.generation++;
    this.user = [];
    this.fabu = [];
    this.paging2.pageSet.articleId = '';
    for (const p of [this.paging, this.paging2]) {
      p.pageSet.pageNo = 1;
      p.loadBottom = false;
      p.loading = false;
      p.failed = false;
    }
  }

  // ---- loading -------------------------------------------------------------------------

  loadUsers(replace = false): void {
    const asked = this.generation;
    void this.paging.load({
      replace,
      fetch: (p) => searchUsers(this.app.common, p.keyword, { pageNo: p.pageNo, pageSize: p.pageSize }),
      wanted: () => !this.gone && asked === this.generation,
      land: (entries) => {
        if (replace) this.user = entries;
        else this.user.push(...entries);
      },
    });
  }

  loadPosts(replace = false): void {
    if (replace) this.paging2.pageSet.articleId = '';
    const asked = this.generation;
    void this.paging2.load({
      replace,
      fetch: (p) => this.api.listPage(p),
      wanted: () => !this.gone && asked === this.generation,
      land: (records) => {
        const first = replace ? 0 : this.fabu.length;
        const posts = preparePosts(records, first, cardVideoKey);
        if (replace) this.fabu = posts;
        else this.fabu.push(...posts);
      },
    });
  }

  /** A tab's list reached its end. */
  reachBottom(tab: number): void {
    if (tab === USERS) {
      if (this.paging.next()) this.loadUsers();
      return;
    }
    if (!this.paging2.next()) return;
    this.paging2.pageSet.articleId = exclusionList(this.fabu);
    this.loadPosts();
  }

  retry(tab: number): void {
    void (tab === USERS ? this.paging : this.paging2).retry();
  }

  // ---- tabs and scrolling --------------------------------------------------------------

  changeTab(index: number): void {
    if (index === USERS || index === POSTS) this.current = index;
  }

  /** Every scroll movement of a tab's list. */
  onListScroll(tab: number): void {
    this.isScrolling = true;
    this.clock.set('scroll', () => (this.isScrolling = false), SCROLL_SETTLE);
    if (tab === POSTS) this.app.bus.emit('tieziScroll');
  }

  // ---- users ---------------------------------------------------------------------------

  openUser(entry: UserListEntry): void {
    this.goTaMain(entry);
  }

  /** The row's follow button: no question either way; the row's fans count follows the flip. */
  tapFollow(entry: UserListEntry): void {
    void flipAndSend(
      () => {
        entry.state = flipFollow(entry.state);
        entry.fansCount += entry.state & 1 ? 1 : -1;
      },
      () => toggleFollow(this.app.common, entry.accountNumber),
    ).then((ok) => ok && this.app.bus.emit('updateTongxunlu'));
  }
}
