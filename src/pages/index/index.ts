// The home feed: the posts of one region in channel tabs, page by page, with the video at
// the screen's centre playing by itself, likes, favourites, deletion of own posts and a
// full-screen player. Locating, the banners and the publish menu live in feedRegion.ts and
// work on this screen's state.

import { markRaw } from 'vue';
import type { AppContext } from '@/appContext';
import { createArticleApi, type ArticleApi, type ChannelRecord, type Id, type PreparedArticle } from '@/api/article';
import { readChannels, readRegionRecord } from '@/api/decode';
import { preparePosts } from '@/api/prepare';
import { centreRule, type EntryBox } from '@/components/tiezi/centre';
import { feedVideoKey, newStopToken, type KeyParts, type PlayClass } from '@/components/tiezi/videoBridge';
import { Subscriptions, type RegionPayload } from '@/core/eventBus';
import type { Query } from '@/core/navigator';
import type { Json } from '@/platform/ports';
import { routeUrl } from '@/pages/routes';
import { Keys, isLoggedIn } from '@/store/keys';
import { PageBase } from '@/static/tool/page';
import { LOGIN_ROUTE } from '@/static/tool/common';
import { beginNextPage, loadListPage } from '@/static/tool/paging';
import { createFeedRegion, type FeedRegion, type FeedRegionHost, type PublishEntry } from './feedRegion';

export const RECOMMEND = '推荐';
export const PAGE_SIZE = 10;

export const DELAY = {
  locate: 1000,
  notificationCheck: 2000,
  centreRule: 2000,
  firstJoin: 200,
  verticalScroll: 500,
  tabBar: 50,
} as const;

export const SWIPER_TIME = 200;
/** Duration the player assumes until the video reports its own. */
const CLOSED_VIDEO_TIME = 20;
/** A video this long or longer gets the progress slider. */
const SLIDER_MIN_SECONDS = 10;

export const TEXT = {
  deleteConfirm: '确认要删除吗？',
  deleted: '删除成功',
  loginBar: '终于等到你！快来登录吧～',
  loginButton: '马上登录',
  searchPlaceholder: '搜索你想要的内容',
  empty: '暂无内容',
} as const;


/** The body of a tab's next list request. */
export interface FeedPageSet {
  articleId: string;
  province: string;
  city: string;
  region: string;
  accountNumber: string;
  channelId: Id;
  keyword: string;
  pageNo: number;
  pageSize: number;
}

/** One tab: its channel and the state of its list. */
export interface FeedTab extends ChannelRecord {
  arr: PreparedArticle[];
  loading: boolean;
  loadBottom: boolean;
  triggered: boolean;
  pageSet: FeedPageSet;
}

/** The full-screen video element's description; empty text while the player is closed. */
export interface FullScreenVideo {
  src: string;
  poster: string;
}

/** What only the drawing side can do: measure entries and scroll a list. */
export interface FeedView {
  /** Boxes of a tab's entries near the viewport, in list order, in screen px. */
  boxes(tab: number): EntryBox[];
  scrollToTop(tab: number): void;
}

/**
 * Asks the platform whether notices may be shown and offers its settings when not. A
 * browser has no such permission to check, so on the web this does nothing; the native
 * shell puts its own check here.
 */
export function checkNotificationPermission(): void {}

function freshNumber(): number {
  return Math.random();
}

const sameId = (a: Id, b: Id) => String(a) === String(b);

function storedRegion(v: Json): { province: string; region: string } {
  const r = readRegionRecord(v);
  return { province: r?.province ?? '', region: r?.region ?? '' };
}

/** Internals that must not become reactive state. */
interface Internals {
  api: ArticleApi;
  subs: Subscriptions;
  timers: Set<ReturnType<typeof setTimeout>>;
  scrollTimer: ReturnType<typeof setTimeout> | undefined;
  firstJoinTimer: ReturnType<typeof setTimeout> | undefined;
  region: FeedRegion | null;
  view: FeedView | null;
  /** Another screen or tab covers the feed. */
  hidden: boolean;
}

export class IndexPage extends PageBase implements FeedRegionHost {
  // tabs
  pindao: FeedTab[] = [];
  current = 0;
  swiperCurrent = 0;
  swiperTime = SWIPER_TIME;
  tabsAnimation = true;
  canUsePull = true;
  isShangXiaScroll = false;
  scrollTop = 0;
  old = { scrollTop: 0 };
  firstJoin = true;

  // region (worked on by feedRegion.ts)
  province: string;
  city = '';
  region: string;
  history_region = '';
  provinceZanding = '';
  cityZanding = '';
  regionZanding = '';
  showPosition = false;
  showPositionQuanxianTips = false;
  firstJoinApp = true;
  goOpenPosition = false;

  // publishing
  showTopPop = false;

  // video
  playClass: PlayClass = '';
  screenCenter: number;
  showVideo = false;
  quanPingUrl: FullScreenVideo | '' = '';
  videoTime = 0;
  videoCurrentTime = 0;
  showVideoLine = false;
  jinduS = 0;
  jinduM = 0;
  jinduE = 0;

  // selection for the player and deletion
  currentItem: PreparedArticle | Record<string, never> = {};
  currentIndex: number | null = null;
  showDelete = false;

  /** Whether the login bar shows: nobody was logged in when the screen was created. */
  readonly showLoginBar: boolean;

  private readonly internals: Internals;

  /** The post of the player and the delete confirmation, once one was chosen. */
  get currentPost(): PreparedArticle | null {
    return 'articleId' in this.currentItem ? (this.currentItem as PreparedArticle) : null;
  }

  constructor(app: AppContext) {
    // The context is shared plumbing, not state: keep the screen's proxy from wrapping it.
    super(markRaw(app));
    const stored = storedRegion(app.kv.get(Keys.historyRegion));
    this.province = stored.province;
    this.region = stored.region;
    this.screenCenter = app.device.screenHeight() / 2;
    this.showLoginBar = this.token === '';
    this.internals = markRaw({
      api: createArticleApi(app.common),
      subs: new Subscriptions(app.bus),
      timers: new Set(),
      scrollTimer: undefined,
      firstJoinTimer: undefined,
      region: null,
      view: null,
      hidden: false,
    });
  }

  // ---- lifecycle ----

  override onLoad(_query: Query): void {
    // Called on the drawn proxy: handlers and timers made from here on write through it.
    this.internals.region = markRaw(createFeedRegion(this.app, this));
    this.subscribe();
    const { consent, device, kv } = this.app;
    if (!consent.isAgreed()) return;
    this.platform = device.platform();
    this.statusBarHeight = device.statusBarHeight();
    this.screenCenter = device.screenHeight() / 2;
    kv.set(Keys.platform, this.platform);
    this.buildTabs(true);
    this.after(DELAY.notificationCheck, () => checkNotificationPermission());
    this.after(DELAY.locate, () => void this.internals.region?.locate());
    // The version check comes with the upgrade dialog.
  }

  override onShow(): void {
    super.onShow();
    // Back from another screen or tab: the video at the centre plays again.
    if (this.internals.hidden) {
      this.internals.hidden = false;
      this.after(0, () => this.runCentreRule());
    }
    if (this.goOpenPosition) {
      this.goOpenPosition = false;
      void this.internals.region?.checkLocationPermission();
    }
    this.firstJoin = true;
    const i = this.internals;
    if (i.firstJoinTimer !== undefined) this.cancel(i.firstJoinTimer);
    i.firstJoinTimer = this.after(DELAY.firstJoin, () => {
      i.firstJoinTimer = undefined;
      this.firstJoin = false;
    });
  }

  /** Nothing plays behind another screen or tab. */
  onHide(): void {
    this.internals.hidden = true;
    this.stopVideo();
  }

  onUnload(): void {
    const i = this.internals;
    i.subs.dispose();
    for (const t of i.timers) clearTimeout(t);
    i.timers.clear();
    i.region?.dispose();
    i.view = null;
  }

  onBackPress(): boolean {
    if (this.showDelete) this.showDelete = false;
    else if (this.showVideo) this.closeVideo();
    else this.app.appSwitcher.moveToBackground();
    return true;
  }

  /** The home tab tapped while the feed is shown. */
  onTabItemTap(): void {
    // The tap that brought the user here is not a request to refresh.
    if (this.firstJoin) return;
    const tab = this.pindao[this.current];
    if (!tab) return;
    this.internals.view?.scrollToTop(this.current);
    tab.pageSet.pageNo = 1;
    this.loadPage(this.current, true, true);
  }

  attachView(view: FeedView | null): void {
    this.internals.view = view ? markRaw(view) : null;
  }

  // ---- events ----

  private subscribe(): void {
    const subs = this.internals.subs;
    subs.on('positionFinish', (choice) => this.positionFinish(choice));
    subs.on('updatePindao', () => this.rebuildFromStart());
    subs.on('checkPindao', (n) => this.jumpTo(Number(n) + 1));
    subs.on('publish', () => this.rebuildFromStart());
    subs.on('payFinish', () => this.rebuildFromStart());
    subs.on('updateTiezipingluncount', (p) => {
      const post = this.pindao[this.current]?.arr[Number(p?.index)];
      const n = Number(p?.commentNum);
      if (post && Number.isFinite(n)) post.commentNum = n;
    });
  }

  private positionFinish(choice: RegionPayload): void {
    this.stopVideo();
    const province = typeof choice?.province === 'string' ? choice.province : '';
    const city = typeof choice?.city === 'string' ? choice.city : '';
    const region = typeof choice?.region === 'string' ? choice.region : '';
    const { kv } = this.app;
    kv.set(Keys.provinceTiezi, province);
    kv.set(Keys.cityTiezi, city);
    kv.set(Keys.regionTiezi, region);
    this.province = province;
    this.region = region;
    this.city = '';
    this.history_region = region;
    this.resetToFirstTab();
    this.buildTabs(true);
  }

  private rebuildFromStart(): void {
    this.stopVideo();
    this.resetToFirstTab();
    this.buildTabs(true);
  }

  resetToFirstTab(): void {
    this.tabsAnimation = false;
    this.swiperTime = 0;
    this.setCurrent(0);
    this.swiperCurrent = 0;
  }

  // ---- tabs and pages ----

  buildTabs(replace: boolean): void {
    void this.internals.api.channels().then((server) => {
      // The user's arrangement, once saved, minus the channels the server no longer has.
      const saved = readChannels(this.app.kv.get(Keys.hisPindao));
      const channels = saved ? saved.filter((c) => server.some((s) => sameId(s.channelId, c.channelId))) : server;
      const tabs = [{ channelId: '', name: RECOMMEND }, ...channels].map((c) => this.newTab(c));
      this.pindao = tabs;
      this.loadPage(0, replace);
    });
  }

  private newTab(c: ChannelRecord): FeedTab {
    return {
      channelId: c.channelId,
      name: c.name,
      arr: [],
      loading: false,
      loadBottom: true,
      triggered: false,
      pageSet: {
        articleId: '',
        province: this.province,
        city: this.city,
        region: this.region,
        accountNumber: '',
        channelId: c.channelId,
        keyword: '',
        pageNo: 1,
        pageSize: PAGE_SIZE,
      },
    };
  }

  /** Loads the tab's page named by its `pageSet`; the answer lands in that tab record even after a rebuild. */
  loadPage(index = this.current, replace = false, pulled = false): void {
    const tab = this.pindao[index];
    if (!tab) return;
    if (pulled) tab.triggered = true;
    void loadListPage(tab, {
      fetch: (pageSet) => this.internals.api.listPage(pageSet),
      replace,
      land: (records) => {
        const at = this.pindao.indexOf(tab);
        const tabPosition = at >= 0 ? at : index;
        const first = replace ? 0 : tab.arr.length;
        const posts = preparePosts(records, first, (p) => feedVideoKey(tabPosition, p));
        if (replace) tab.arr = posts;
        else tab.arr.push(...posts);
        if (pulled) tab.triggered = false;
        this.after(DELAY.centreRule, () => this.runCentreRule());
      },
    });
  }

  /** The selected tab's list reached its end: the next page leaves out the posts already shown. */
  reachBottom(): void {
    const tab = this.pindao[this.current];
    if (!tab || !beginNextPage(tab)) return;
    tab.pageSet.articleId = tab.arr.map((p) => String(p.articleId)).join(',');
    this.loadPage(this.current);
  }

  /** Pull-down refresh of the selected tab: page 1 again, without exclusions. */
  onRefresh(): void {
    const tab = this.pindao[this.current];
    if (!tab) return;
    this.stopVideo();
    tab.pageSet.articleId = '';
    this.loadPage(this.current, true, true);
  }

  tabClick(index: number): void {
    if (!this.pindao[index]) return;
    this.swiperTime = 0;
    this.swiperCurrent = index;
    this.swiperSettled(index);
  }

  /** The pager follows a sideways drag: pull-down refresh waits until it settles. */
  swiperMoving(): void {
    this.canUsePull = false;
  }

  /** The pager came to rest on page `index`. */
  swiperSettled(index: number): void {
    const tab = this.pindao[index];
    if (!tab) return;
    if (tab.arr.length === 0 && !tab.loading) this.loadPage(index);
    this.swiperTime = SWIPER_TIME;
    this.canUsePull = true;
    this.swiperCurrent = index;
    this.setCurrent(index);
    this.tabsAnimation = true;
  }

  /** A jump without animation, as the channel screen asks for. */
  private jumpTo(index: number): void {
    if (!Number.isInteger(index) || !this.pindao[index]) return;
    this.tabsAnimation = false;
    this.swiperTime = 0;
    this.swiperCurrent = index;
    this.swiperSettled(index);
  }

  private setCurrent(index: number): void {
    if (this.current === index) return;
    this.current = index;
    this.after(DELAY.centreRule, () => this.runCentreRule());
  }

  /** Each vertical scroll event of the selected list. */
  onListScroll(scrollTop: number): void {
    this.isShangXiaScroll = true;
    const i = this.internals;
    if (i.scrollTimer !== undefined) this.cancel(i.scrollTimer);
    i.scrollTimer = this.after(DELAY.verticalScroll, () => {
      i.scrollTimer = undefined;
      this.isShangXiaScroll = false;
    });
    this.old.scrollTop = scrollTop;
    this.runCentreRule();
  }

  // ---- the video at the centre ----

  runCentreRule(): void {
    const view = this.internals.view;
    const tab = this.pindao[this.current];
    if (!view || !tab) return;
    const current = this.current;
    const next = centreRule(view.boxes(current), tab.arr, this.screenCenter, (p) => feedVideoKey(current, p));
    if (next !== undefined && next !== this.playClass) this.playClass = next;
  }

  stopVideo(): void {
    if (typeof this.playClass === 'string' && this.playClass !== '') this.playClass = newStopToken();
  }

  goPlay(r: KeyParts): void {
    const post = this.pindao[r.indexa ?? -1]?.arr[r.indexb];
    if (post) post.play = true;
  }

  goStop(r: KeyParts): void {
    const post = this.pindao[r.indexa ?? -1]?.arr[r.indexb];
    if (post) post.play = false;
  }

  // ---- full-screen player ----

  openVideo(item: PreparedArticle, index: number): void {
    const src = item.resourceDOS[0]?.url;
    if (!src) return;
    this.currentItem = item;
    this.currentIndex = index;
    this.quanPingUrl = { src, poster: item.fengImg };
    this.showVideo = true;
    this.videoCurrentTime = 0;
    this.app.statusBar.setStyle('light');
    this.after(DELAY.tabBar, () => this.app.tabBar.hide());
  }

  closeVideo(): void {
    if (!this.showVideo) return;
    this.showVideo = false;
    this.app.statusBar.setStyle('dark');
    this.quanPingUrl = '';
    this.videoTime = CLOSED_VIDEO_TIME;
    this.videoCurrentTime = 0;
    this.showVideoLine = false;
    this.after(DELAY.tabBar, () => this.app.tabBar.show());
  }

  videoLoad(r: { videoTime: number }): void {
    const d = Number(r.videoTime);
    if (!Number.isFinite(d) || d <= 0) return;
    this.videoTime = d;
    this.showVideoLine = d >= SLIDER_MIN_SECONDS;
  }

  videoPlaying(r: { videoCurrentTime: number }): void {
    const t = Number(r.videoCurrentTime);
    if (!Number.isFinite(t) || !(this.videoTime > 0)) return;
    this.videoCurrentTime = Math.min(100, (t * 100) / this.videoTime);
  }

  sliderStart(): void {
    this.jinduS = freshNumber();
  }

  /** A drag move or a tap on the track: seek to the slider's position. */
  sliderSeek(value: number): void {
    this.videoCurrentTime = value;
    this.jinduM = (this.videoCurrentTime * this.videoTime) / 100;
  }

  sliderEnd(): void {
    this.jinduE = freshNumber();
  }

  // ---- likes, favourites, comments, deletion ----

  isOwn(post: { username: string }): boolean {
    return this.username !== '' && post.username === this.username;
  }

  dianzan(post: PreparedArticle): void {
    if (isLoggedIn(this.app.kv)) {
      if (post.isPraise === 1) {
        post.isPraise = 0;
        post.praiseNum -= 1;
      } else {
        post.isPraise = 1;
        post.praiseNum += 1;
      }
    }
    void this.internals.api.praise(post.articleId);
  }

  shoucang(post: PreparedArticle): void {
    if (isLoggedIn(this.app.kv)) post.isCollect = post.isCollect === 1 ? 0 : 1;
    void this.internals.api.collect(post.articleId);
  }

  goPinglun(post: PreparedArticle, index: number): void {
    this.app.nav.push(routeUrl('pages/test/test', { articleId: post.articleId, index, commentNum: post.commentNum }));
  }

  /** The list's buttons go through the app-wide double-tap guard. */
  tapLike(post: PreparedArticle): void {
    this.app.noMultipleClicks((p: PreparedArticle) => this.dianzan(p), [post]);
  }

  tapCollect(post: PreparedArticle): void {
    this.app.noMultipleClicks((p: PreparedArticle) => this.shoucang(p), [post]);
  }

  tapComment(post: PreparedArticle, index: number): void {
    this.app.noMultipleClicks((p: PreparedArticle, i: number) => this.goPinglun(p, i), [post, index]);
  }

  goDelete(post: PreparedArticle, index: number): void {
    this.closeVideo();
    this.currentIndex = index;
    this.currentItem = post;
    this.showDelete = true;
  }

  cancelDelete(): void {
    this.showDelete = false;
  }

  confirmDelete(): void {
    this.showDelete = false;
    const post = this.currentPost;
    if (!post) return;
    const id = post.articleId;
    const channelId = post.channelId;
    void this.internals.api.del([id]).then(() => {
      // Positions behind the removed post shift: the playing video's key would name another one.
      let stopped = false;
      this.pindao.forEach((tab, t) => {
        if (!(t === 0 || sameId(tab.channelId, channelId))) return;
        const at = tab.arr.findIndex((p) => sameId(p.articleId, id));
        if (at < 0) return;
        if (!stopped) {
          this.stopVideo();
          stopped = true;
        }
        tab.arr.splice(at, 1);
        for (let p = at; p < tab.arr.length; p++) {
          const html = tab.arr[p]!.html;
          if (html) html.key = feedVideoKey(t, p);
        }
      });
      this.app.common.showToast(TEXT.deleted);
    });
  }

  // ---- navigation and the region ----

  goPosition(): void {
    this.app.nav.push(routeUrl('pages/position/position'));
  }

  goSearch(): void {
    this.app.nav.push(routeUrl('pages/search/search'));
  }

  goPinDao(): void {
    this.app.nav.push(routeUrl('pages/index/pinDao'));
  }

  goLogin(): void {
    this.app.nav.push(LOGIN_ROUTE);
  }

  callPhone(phone: string): void {
    this.app.dialer.call(phone);
  }

  publishButton(): void {
    this.internals.region?.publishButton();
  }

  choosePublish(entry: PublishEntry): void {
    void this.internals.region?.choose(entry);
  }

  closeMenu(): void {
    this.internals.region?.closeMenu();
  }

  switchToLocated(): void {
    this.internals.region?.switchToLocated();
  }

  hideBanners(): void {
    this.internals.region?.hideBanners();
  }

  // ---- timers ----

  private after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const timers = this.internals.timers;
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  }

  private cancel(t: ReturnType<typeof setTimeout>): void {
    clearTimeout(t);
    this.internals.timers.delete(t);
  }
}
