// The home feed: the posts of one region in channel tabs, page by page, with the video at
// the screen's centre playing by itself, likes, favourites, deletion of own posts and a
// full-screen player. Locating, the banners and the publish menu are the FeedRegion model it
// holds as `place` (feedRegion.ts); what the feed shares with the post card is in PostList.

import { markRaw, reactive } from 'vue';
import type { AppContext } from '@/appContext';
import { createArticleApi, type ArticleApi } from '@/api/article';
import type { ChannelRecord } from '@/api/records/article';
import type { Id } from '@/api/records/basic';
import { preparePosts, type PreparedArticle } from '@/api/prepare';
import type { EntryBox } from '@/components/tiezi/centre';
import { Player } from '@/components/tiezi/player';
import { PostList, exclusionList, flipCollect, flipPraise, postChanged, removePost, type PlaybackView } from '@/components/tiezi/postList';
import { flipAndSend } from '@/static/tool/toggle';
import { feedVideoKey, type KeyParts } from '@/components/tiezi/videoBridge';
import { Subscriptions, type RegionPayload } from '@/core/eventBus';
import type { Query } from '@/core/navigator';
import { routeUrl } from '@/core/routes';
import { Keys, isLoggedIn } from '@/store/keys';
import { createClock } from '@/static/tool/clock';
import { LOGIN_ROUTE } from '@/static/tool/common';
import { ListPaging, PAGE_FAILED_TEXT } from '@/static/tool/paging';
import { retryWhenOnline } from '@/static/tool/reconnect';
import { arrangeChannels, storedChannels } from './channelOrder';
import { firstPageSet, storedPlace, type FeedPageSet } from './feedStart';
import { FeedRegion, type FeedRegionHost, type RegionChoice } from './feedRegion';

export const RECOMMEND = '推荐';

export const DELAY = {
  locate: 1000,
  notificationCheck: 2000,
  centreRule: 2000,
  firstJoin: 200,
  verticalScroll: 500,
  tabBar: 50,
} as const;

export const SWIPER_TIME = 200;

export const TEXT = {
  deleteConfirm: '确认要删除吗？',
  deleted: '删除成功',
  loginBar: '终于等到你！快来登录吧～',
  loginButton: '马上登录',
  searchPlaceholder: '搜索你想要的内容',
  empty: '暂无内容',
  retry: PAGE_FAILED_TEXT,
} as const;


/** One tab: its channel and the state of its list. */
export interface FeedTab extends ChannelRecord {
  arr: PreparedArticle[];
  /** Its paging; `failed` also when (on the lone "推荐" tab) the channel list failed. */
  paging: ListPaging<FeedPageSet>;
  triggered: boolean;
}

/** What only the drawing side can do: measure entries, scroll a list, drive the bridge at once. */
export interface FeedView extends PlaybackView {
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

const sameId = (a: Id, b: Id) => String(a) === String(b);

/** Internals that must not become reactive state. */
interface Internals {
  api: ArticleApi;
  subs: Subscriptions;
  view: FeedView | null;
  /** Another screen or tab covers the feed. */
  hidden: boolean;
  /** The screen was closed (a relaunch): work still under way is dropped. */
  unloaded: boolean;
  /** The last channel list asked for failed: the feed shows only "推荐", offering a retry. */
  channelsFailed: boolean;
  /** Counts channel requests: only the answer to the latest one builds the tabs. */
  channelRequests: number;
  /** "推荐" records left out when their channel list failed: their pages are nobody's. */
  orphans: WeakSet<FeedTab>;
}

export class IndexPage extends PostList implements FeedRegionHost {
  /** The full-screen player; its slider moves in steps of 0.1. */
  readonly player = new Player(0.1);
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

  // the region the posts are of
  province: string;
  city = '';
  region: string;
  /** Locating, its banners, the region label and the publish menu. */
  readonly place: FeedRegion;

  // deletion (of currentItem, as the player's post)
  showDelete = false;

  /** Whether the login bar shows: nobody was logged in when the screen was created. */
  readonly showLoginBar: boolean;

  private readonly internals: Internals;
  private readonly clock = createClock<'firstJoin' | 'verticalScroll'>();

  constructor(app: AppContext) {
    // The context is shared plumbing, not state: keep the screen's proxy from wrapping it.
    super(markRaw(app));
    const stored = storedPlace(app.kv.get(Keys.historyRegion));
    this.province = stored.province;
    this.city = stored.city;
    this.region = stored.region;
    this.place = new FeedRegion(this.app);
    this.showLoginBar = this.token === '';
    this.internals = markRaw({
      api: createArticleApi(app.common),
      subs: new Subscriptions(app.bus),
      view: null,
      hidden: false,
      unloaded: false,
      channelsFailed: false,
      channelRequests: 0,
      orphans: new WeakSet(),
    });
  }

  // ---- lifecycle ----

  override onLoad(_query: Query): void {
    this.place.attach(this);
    this.subscribe();
    const { consent, device, kv } = this.app;
    if (!consent.isAgreed()) return;
    this.platform = device.platform();
    this.statusBarHeight = device.statusBarHeight();
    this.screenCenter = device.screenHeight() / 2;
    kv.set(Keys.platform, this.platform);
    // The update check waits for the first page, landed or failed: its code and its request
    // would otherwise share the slow network with the posts the user opened the app to see.
    void this.buildTabs(true).then(() => {
      if (this.internals.unloaded) return;
      void import('@/static/tool/version').then((m) => m.checkVersion(this.app));
    });
    this.clock.after(() => checkNotificationPermission(), DELAY.notificationCheck);
    this.clock.after(() => void this.place.locate(), DELAY.locate);
  }

  override onShow(): void {
    super.onShow();
    // Back from another screen or tab: the video at the centre plays again.
    if (this.internals.hidden) {
      this.internals.hidden = false;
      this.clock.after(() => this.runCentreRule(), 0);
    }
    if (this.place.goOpenPosition) {
      this.place.goOpenPosition = false;
      void this.place.checkLocationPermission();
    }
    this.firstJoin = true;
    this.clock.set('firstJoin', () => {
      this.firstJoin = false;
    }, DELAY.firstJoin);
  }

  /** Nothing plays behind another screen or tab. */
  onHide(): void {
    this.internals.hidden = true;
    this.stopVideo();
  }

  onUnload(): void {
    const i = this.internals;
    i.unloaded = true;
    i.subs.dispose();
    this.clock.clearAll();
    this.place.dispose();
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
    if (this.internals.channelsFailed) return this.askChannelsAgain(tab, true);
    tab.paging.pageSet.pageNo = 1;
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
      if (!post || !Number.isFinite(n)) return;
      post.commentNum = n;
      postChanged(post);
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
    this.place.history_region = region;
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

  /** Settles once the first tab's page has landed or failed. */
  buildTabs(replace: boolean): Promise<unknown> {
    const internals = this.internals;
    const asked = ++internals.channelRequests;
    // "推荐" names no channel, so its first page goes out with the channel list rather than
    // after it. The record is reactive before it joins the tabs: its page may land first.
    const recommend = reactive(this.newTab({ channelId: '', name: RECOMMEND })) as FeedTab;
    const firstPage = this.loadTab(recommend, 0, replace);
    void internals.api.channels().then((result) => {
      if (asked !== internals.channelRequests) return;
      internals.channelsFailed = !result.ok;
      if (!result.ok) {
        // The request client showed why; "推荐" alone waits for a tap, a pull-down or the
        // network's return. Its page, asked for meanwhile, is nobody's.
        internals.orphans.add(recommend);
        const alone = this.newTab({ channelId: '', name: RECOMMEND });
        alone.paging.failed = true;
        this.pindao = [alone];
        this.resetToFirstTab();
        retryWhenOnline(alone, () => {
          if (!internals.unloaded && this.pindao.indexOf(alone) === 0) this.retry(0);
        });
        return;
      }
      const server = result.value;
      const channels = arrangeChannels(storedChannels(this.app.kv), server);
      this.pindao = [recommend, ...channels.map((c) => this.newTab(c))];
    });
    return firstPage;
  }

  /** The channels again, after they failed: the tab shows the spinner (or the pull-down's). */
  private askChannelsAgain(tab: FeedTab, pulled: boolean): void {
    tab.paging.failed = false;
    if (pulled) tab.triggered = true;
    else tab.paging.loading = true;
    this.buildTabs(true);
  }

  private newTab(c: ChannelRecord): FeedTab {
    return {
      channelId: c.channelId,
      name: c.name,
      arr: [],
      paging: new ListPaging(firstPageSet(c.channelId, { province: this.province, city: this.city, region: this.region })),
      triggered: false,
    };
  }

  /** Loads the tab's page named by its `pageSet`; the answer lands in that tab record even after a rebuild. */
  loadPage(index = this.current, replace = false, pulled = false): void {
    const tab = this.pindao[index];
    if (tab) this.loadTab(tab, index, replace, pulled);
  }

  /** `tab` is drawn at `index`, or will be once the tabs are built. */
  private loadTab(tab: FeedTab, index: number, replace = false, pulled = false): Promise<unknown> {
    if (pulled) tab.triggered = true;
    return tab.paging.load({
      fetch: (pageSet) => this.internals.api.listPage(pageSet),
      replace,
      wanted: () => !this.internals.orphans.has(tab) && !this.internals.unloaded,
      land: (records) => {
        const at = this.pindao.indexOf(tab);
        const tabPosition = at >= 0 ? at : index;
        const first = replace ? 0 : tab.arr.length;
        const posts = preparePosts(records, first, (p) => feedVideoKey(tabPosition, p));
        if (replace) tab.arr = posts;
        else tab.arr.push(...posts);
        this.clock.after(() => this.runCentreRule(), DELAY.centreRule);
      },
    }).then((outcome) => {
      // Landed or failed, the pull-down's spinner ends; a dropped answer leaves it to the later load.
      if (pulled && outcome !== 'dropped') tab.triggered = false;
    });
  }

  /** The retry line of a tab's list was tapped: the failed page, or the channels, again. */
  retry(index = this.current): void {
    const tab = this.pindao[index];
    if (!tab?.paging.failed) return;
    if (this.internals.channelsFailed) this.askChannelsAgain(tab, false);
    else void tab.paging.retry();
  }

  /** The selected tab's list reached its end: the next page leaves out the posts already shown. */
  reachBottom(): void {
    const tab = this.pindao[this.current];
    if (!tab?.paging.next()) return;
    tab.paging.pageSet.articleId = exclusionList(tab.arr);
    this.loadPage(this.current);
  }

  /** Pull-down refresh of the selected tab: page 1 again, without exclusions. */
  onRefresh(): void {
    const tab = this.pindao[this.current];
    if (!tab) return;
    this.stopVideo();
    if (this.internals.channelsFailed) return this.askChannelsAgain(tab, true);
    tab.paging.pageSet.articleId = '';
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
    // A failed list waits for its retry line to be tapped.
    if (tab.arr.length === 0 && !tab.paging.loading && !tab.paging.failed) this.loadPage(index);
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
    this.clock.after(() => this.runCentreRule(), DELAY.centreRule);
  }

  /** Each vertical scroll event of the selected list, with its offset and the boxes of its entries then. */
  onListScroll(scrollTop: number, boxes: EntryBox[]): void {
    this.isShangXiaScroll = true;
    this.clock.set('verticalScroll', () => {
      this.isShangXiaScroll = false;
      // Entry positions near the viewport arrive after the scroll events that moved them:
      // a quick jump or fling would otherwise leave the rule on stale boxes until the next scroll.
      this.runCentreRule();
    }, DELAY.verticalScroll);
    this.old.scrollTop = scrollTop;
    this.runCentreRule(boxes);
  }

  // ---- the video at the centre ----

  /** On the boxes given, or on the selected list's measured now. */
  runCentreRule(boxes?: EntryBox[]): void {
    const view = this.internals.view;
    const tab = this.pindao[this.current];
    if (!view || !tab) return;
    const current = this.current;
    this.followCentre(boxes ?? view.boxes(current), tab.arr, (p) => feedVideoKey(current, p));
  }

  protected postAt(r: KeyParts): PreparedArticle | undefined {
    return this.pindao[r.indexa ?? -1]?.arr[r.indexb];
  }

  protected playbackView(): PlaybackView | null {
    return this.internals.view;
  }

  // ---- full-screen player ----

  openVideo(post: PreparedArticle, index: number): void {
    if (!this.choosePlayer(post, index)) return;
    this.showVideo = true;
    this.playerShown(true);
    this.app.statusBar.setStyle('light');
    this.clock.after(() => this.app.tabBar.hide(), DELAY.tabBar);
  }

  closeVideo(): void {
    if (!this.showVideo) return;
    this.showVideo = false;
    this.app.statusBar.setStyle('dark');
    this.player.reset();
    this.playerShown(false);
    this.clock.after(() => this.app.tabBar.show(), DELAY.tabBar);
  }

  // ---- likes, favourites, comments, deletion ----

  /**
   * Flips only for someone logged in, and back when the request fails; the request goes out
   * anyway and, without a login, brings the login dialog.
   */
  dianzan(post: PreparedArticle): void {
    this.toggle(() => flipPraise(post), () => this.internals.api.praise(post.articleId));
  }

  shoucang(post: PreparedArticle): void {
    this.toggle(() => flipCollect(post), () => this.internals.api.collect(post.articleId));
  }

  private toggle(flip: () => void, send: () => Promise<boolean>): void {
    if (isLoggedIn(this.app.kv)) void flipAndSend(flip, send);
    else void send();
  }

  goPinglun(post: PreparedArticle, index: number): void {
    this.app.nav.push(routeUrl('pages/test/test', { articleId: post.articleId, index, commentNum: post.commentNum }));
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
    const post = this.currentItem;
    if (!post) return;
    void this.internals.api.del([post.articleId]).then(() => {
      // "推荐" and the post's own channel list it; positions behind it shift, so the playing
      // video's key would name another post.
      this.pindao.forEach((tab, t) => {
        if (t === 0 || sameId(tab.channelId, post.channelId)) {
          removePost(tab.arr, post, -1, (p) => feedVideoKey(t, p), () => this.stopVideo());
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

  /** The located region became the feed's. */
  adoptRegion(choice: RegionChoice): void {
    this.province = choice.province;
    this.region = choice.region;
    this.buildTabs(true);
  }
}
