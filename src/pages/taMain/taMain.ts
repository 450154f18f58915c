// A user's home page: the profile header, the user's posts and fans in two tabs, and the
// relation controls (follow, private message, block, report). The signed-in user's own page
// is the same screen without them. Posts are drawn by the post card in its user-page
// variant; this screen keeps its copy of the card's overlay flags for the back action.

import type { AppContext } from '@/appContext';
import { createArticleApi, type ArticleApi } from '@/api/article';
import { preparePosts, type PreparedArticle } from '@/api/prepare';
import { fansList, flipFollow, toggleBlock, toggleFollow, userProfile } from '@/api/user';
import type { UserListEntry, UserProfile } from '@/api/records/user';
import { exclusionList } from '@/components/tiezi/postList';
import { CardOverlays } from '@/components/tiezi/tiezi';
import { FOLLOW_TEXT, followIsOffer, sexSign, type SexSign } from '@/components/people';
import { PageBase } from '@/static/tool/page';
import { cardVideoKey } from '@/components/tiezi/videoBridge';
import type { Query } from '@/core/navigator';
import { userFansQuery, userPostsQuery } from '@/pages/linkStart';
import { routeUrl } from '@/core/routes';
import { Keys, readText } from '@/store/keys';
import { createClock } from '@/static/tool/clock';
import { flipAndSend } from '@/static/tool/toggle';
import { ListPaging } from '@/static/tool/paging';

/** The header collapses past this scroll offset once more than COLLAPSE_MIN_POSTS posts are loaded. */
export const COLLAPSE_AT = 30;
/** Far beyond any scroll of a few posts: such a page never collapses its header. */
export const NEVER_COLLAPSE = 1000;
export const COLLAPSE_MIN_POSTS = 3;
/** ms after the last scroll movement before the tabs may be swiped again. */
export const SCROLL_SETTLE = 500;

export const TEXT = {
  posts: '发布',
  fans: '粉丝',
  account: '账号：',
  address: '地址：',
  chat: '私信',
  unblock: '移除黑名单',
  block: '拉黑',
  report: '举报',
  cancel: '取消',
  confirmTitle: '提示',
  confirmUnfollow: '确定取消关注?',
  blockNote: '拉黑后对方将无法搜索到你，也不能给你发私信',
  blockConfirm: '确定拉黑',
  unblockConfirm: '确定移除',
  blocked: '拉黑成功',
  seeBlacklist: '查看黑名单',
  empty: '暂无数据',
} as const;

/** What the tabs show in place of their lists, by who blocked whom. */
export const NOTICES = {
  posts: {
    mine: '你已拉黑对方，无法查看其发布内容',
    theirs: '对方已把你拉黑，无法查看其发布内容',
    both: '互相拉黑，无法查看其发布内容',
  },
  fans: {
    mine: '你已拉黑对方，无法查看其发布内容',
    theirs: '对方已把你拉黑，无法查看其内容',
    both: '互相拉黑，无法查看其内容',
  },
} as const;

export interface SheetItem {
  name: string;
  tone: 'note' | 'danger';
}

export interface PostsQuery {
  accountNumber: string;
  channelId: string;
  keyword: string;
  pageNo: number;
  pageSize: number;
  /** Identifiers already shown, joined by ",". */
  articleId: string;
}

export interface FansQuery {
  accountNumber: string;
  pageNo: number;
  pageSize: number;
}

/** Which controls the header's action row holds. */
export type ActionRow = 'none' | 'follow' | 'unblock';

export class TaMainPage extends PageBase {
  /** The card's overlays; the back action closes them first. */
  readonly card = new CardOverlays();
  me_accountNumber: string;
  /** The shown user; null until the record has loaded. */
  user: UserProfile | null = null;

  fabuArr: PreparedArticle[] = [];
  readonly paging = new ListPaging<PostsQuery>(userPostsQuery(''), false);
  fensiArr: UserListEntry[] = [];
  readonly paging2 = new ListPaging<FansQuery>(userFansQuery(''), false);

  current = 0;
  showDian = false;
  showLahei = false;
  showSucTip = false;
  configScrollHeght = COLLAPSE_AT;
  /** Each tab list's scroll offset; the open tab's decides the header's form. */
  scrollTops: [number, number] = [0, 0];
  /** A list is scrolling (and for a moment after): the tabs are not swiped meanwhile. */
  isShangXiaScroll = false;

  readonly defaultAvatar: string;

  private accountNumber = '';
  private gone = false;
  private readonly api: ArticleApi;
  private readonly clock = createClock<'scroll'>();

  constructor(app: AppContext) {
    super(app);
    this.me_accountNumber = readText(app.kv, Keys.accountNumber);
    this.defaultAvatar = app.config.defaultAvatar;
    this.api = createArticleApi(app.common);
  }

  // ---- what is drawn -------------------------------------------------------------------

  /** The signed-in user's own page. */
  get isOwnPage(): boolean {
    return this.accountNumber !== '' && this.accountNumber === this.me_accountNumber;
  }

  get menuButtonHidden(): boolean {
    return this.isOwnPage;
  }

  /** The tab titles, with the counts once the user has loaded. */
  get list(): [string, string] {
    const u = this.user;
    return u ? [TEXT.posts + u.articleCount, TEXT.fans + u.fansCount] : [TEXT.posts, TEXT.fans];
  }

  /** The header's compact form, while the open list is scrolled past the threshold. */
  get compact(): boolean {
    return this.scrollTops[this.current === 1 ? 1 : 0] > this.configScrollHeght;
  }

  get addressText(): string {
    const u = this.user;
    return TEXT.address + (u ? u.province + u.city + u.region : '');
  }

  get sex(): SexSign {
    return this.user ? sexSign(this.user.sex) : null;
  }

  get actionRow(): ActionRow {
    const u = this.user;
    if (this.isOwnPage || !u) return 'none';
    if (u.meBockHe === 1) return 'unblock';
    if (u.heBockMe === 1) return 'none';
    return 'follow';
  }

  get followText(): string {
    return FOLLOW_TEXT[this.user?.state ?? 0];
  }

  get followOffer(): boolean {
    return followIsOffer(this.user?.state ?? 0);
  }

  /** The notice one tab shows instead of its list, or null when the list shows. */
  notice(tab: 'posts' | 'fans'): string | null {
    const u = this.user;
    // Only a loaded record tells who blocked whom.
    if (!u || u.username === '') return null;
    const texts = NOTICES[tab];
    if (u.meBockHe === 1 && u.heBockMe === 1) return texts.both;
    if (u.meBockHe === 1) return texts.mine;
    if (u.heBockMe === 1) return texts.theirs;
    return null;
  }

  /** The block sheet's items: to unblock when blocked, else the note and the block. */
  get lahei(): SheetItem[] {
    if (this.user?.meBockHe === 1) return [{ name: TEXT.unblockConfirm, tone: 'danger' }];
    return [
      { name: TEXT.blockNote, tone: 'note' },
      { name: TEXT.blockConfirm, tone: 'danger' },
    ];
  }

  /** The more panel's first entry. */
  get blockEntryText(): string {
    return this.user?.meBockHe === 1 ? TEXT.unblock : TEXT.block;
  }

  /** An avatar address, or the app's default when there is none. */
  avatarOf(photo: string): string {
    return photo || this.defaultAvatar;
  }

  isMe(fan: UserListEntry): boolean {
    return this.me_accountNumber !== '' && fan.accountNumber === this.me_accountNumber;
  }

  fanSex(fan: UserListEntry): SexSign {
    return sexSign(fan.sex);
  }

  fanFollowText(fan: UserListEntry): string {
    return FOLLOW_TEXT[fan.currentState];
  }

  fanFollowOffer(fan: UserListEntry): boolean {
    return followIsOffer(fan.currentState);
  }

  // ---- lifecycle -----------------------------------------------------------------------

  override onLoad(query: Query): void {
    this.accountNumber = query.accountNumber ?? '';
    this.paging.pageSet.accountNumber = this.accountNumber;
    this.paging2.pageSet.accountNumber = this.accountNumber;
    this.card.hear(this.app.bus);
    this.loadUser();
    this.loadPosts(true);
    this.loadFans(true);
  }

  onBackPress(): boolean {
    return this.card.backPress();
  }

  onUnload(): void {
    this.gone = true;
    this.card.close();
    this.clock.clearAll();
  }

  // ---- loading -------------------------------------------------------------------------

  loadUser(): void {
    void userProfile(this.app.common, this.accountNumber).then((user) => {
      if (!this.gone) this.user = user;
    });
  }

  /** A page of posts: from page 1 with `replace`, else the page `pageSet` names. */
  loadPosts(replace = false): void {
    if (replace) this.paging.pageSet.articleId = '';
    void this.paging.load({
      replace,
      fetch: (pageSet) => this.api.listPage(pageSet),
      wanted: () => !this.gone,
      land: (records) => {
        const first = replace ? 0 : this.fabuArr.length;
        const posts = preparePosts(records, first, cardVideoKey);
        if (replace) this.fabuArr = posts;
        else this.fabuArr.push(...posts);
        // A page of a few posts is too short to scroll the header away.
        this.configScrollHeght = this.fabuArr.length > COLLAPSE_MIN_POSTS ? COLLAPSE_AT : NEVER_COLLAPSE;
      },
    });
  }

  loadFans(replace = false): void {
    void this.paging2.load({
      replace,
      fetch: (pageSet) => fansList(this.app.common, pageSet.accountNumber, { pageNo: pageSet.pageNo, pageSize: pageSet.pageSize }),
      wanted: () => !this.gone,
      land: (entries) => {
        if (replace) this.fensiArr = entries;
        else this.fensiArr.push(...entries);
      },
    });
  }

  /** The open list reached its end. */
  reachBottom(tab: number): void {
    if (tab === 0) {
      if (!this.paging.next()) return;
      this.paging.pageSet.articleId = exclusionList(this.fabuArr);
      this.loadPosts();
    } else if (this.paging2.next()) {
      this.loadFans();
    }
  }

  /** The retry line of a list whose page failed. */
  retry(tab: number): void {
    void (tab === 0 ? this.paging : this.paging2).retry();
  }

  // ---- tabs and scrolling --------------------------------------------------------------

  changeTab(index: number): void {
    if (index === 0 || index === 1) this.current = index;
  }

  /** Every scroll movement of a tab's list. */
  onListScroll(tab: number, scrollTop: number): void {
    this.scrollTops[tab === 1 ? 1 : 0] = scrollTop;
    this.isShangXiaScroll = true;
    this.clock.set('scroll', () => (this.isShangXiaScroll = false), SCROLL_SETTLE);
    this.app.bus.emit('tieziScroll');
  }

  // ---- header --------------------------------------------------------------------------

  tapAvatar(): void {
    if (this.user?.photo) this.goViewImageDan(this.user.photo);
  }

  /** The header's follow button: unfollowing asks first. */
  tapFollow(): void {
    const user = this.user;
    if (!user || this.isOwnPage) return;
    const toggle = () =>
      void toggleFollow(this.app.common, user.accountNumber).then((ok) => {
        if (!ok) return;
        this.loadUser();
        this.loadFans(true);
        this.app.bus.emit('updateTongxunlu');
      });
    if (user.state === 1 || user.state === 3) {
      void this.app.ui.modal({ title: TEXT.confirmTitle, content: TEXT.confirmUnfollow, showCancel: true }).then((r) => {
        if (r.confirm) toggle();
      });
    } else {
      toggle();
    }
  }

  tapChat(): void {
    if (this.user) this.goChat(this.user);
  }

  /** The header's "移除黑名单": both lists start again from page 1. */
  tapUnblock(): void {
    void toggleBlock(this.app.common, this.accountNumber).then(() => {
      this.loadUser();
      this.loadPosts(true);
      this.loadFans(true);
    });
  }

  // ---- fans ----------------------------------------------------------------------------

  openFan(fan: UserListEntry): void {
    this.goTaMain(fan);
  }

  /** A fan's own follow button: no question, and only that row changes. */
  tapFanFollow(fan: UserListEntry): void {
    if (this.isMe(fan)) return;
    void flipAndSend(
      () => (fan.currentState = flipFollow(fan.currentState)),
      () => toggleFollow(this.app.common, fan.accountNumber),
    ).then((ok) => ok && this.app.bus.emit('updateTongxunlu'));
  }

  // ---- more panel, block sheet, success tip ---------------------------------------------

  onNavigationBarButtonTap(): void {
    if (!this.isOwnPage) this.showDian = true;
  }

  closeDian(): void {
    this.showDian = false;
  }

  openLahei(): void {
    this.showLahei = true;
  }

  closeLahei(): void {
    this.showLahei = false;
  }

  goReport(): void {
    this.app.nav.push(routeUrl('pages/taMain/juBao', { accountNumber: this.accountNumber }));
  }

  /** An item of the block sheet, by index. */
  chooseLahei(index: number): void {
    const items = this.lahei;
    this.showLahei = false;
    if (items.length === 2 && index !== 1) return;
    const blocking = items.length === 2;
    const peer = this.user?.loopUsername ?? '';
    void toggleBlock(this.app.common, this.accountNumber).then(() => {
      this.showDian = false;
      this.loadUser();
      if (!blocking) return;
      this.showSucTip = true;
      // The conversation goes from this device too; the unread total then counts without it.
      const forgotten = peer ? this.app.im.deleteConversation(peer) : Promise.resolve();
      void forgotten.then(() => {
        void this.app.store.updateNotRead();
        this.app.bus.emit('updateHuihua');
      });
    });
  }

  /** The success tip's only control. */
  goBlacklist(): void {
    this.showDian = false;
    this.showLahei = false;
    this.showSucTip = false;
    this.app.nav.push(routeUrl('pages/tongYong/heiMingDan'));
  }
}
