// The post card: a list of posts handed over by a host screen (user page, search results,
// own posts, favourites, an interaction's post), with the inline video at the screen's
// centre, the full-screen player, likes, favourites, the comments panel, deletion of own
// posts, selection for bulk actions and the promotion sheet. Plain state and operations;
// tiezi.vue draws them.
//
// Drawn through a reactive() proxy: create the card, wrap it, then call `start()` on the
// proxy, so that the event handlers and the comment panel's callbacks write through it.

import type { AppContext } from '@/appContext';
import {
  createArticleApi,
  type ArticleApi,
  type Id,
  type PreparedArticle,
  type SystemEnum,
} from '@/api/article';
import { createOrder } from '@/api/pay';
import { CommentThread, panelHost } from '@/components/pinglun/commentThread';
import type { EventName } from '@/core/eventBus';
import { PageBase } from '@/static/tool/page';
import { routeUrl } from '@/pages/routes';
import { Keys, readText } from '@/store/keys';
import { centreRule, type EntryBox } from './centre';
import { cardVideoKey, newStopToken, type KeyParts, type PlayClass } from './videoBridge';

/** The card's overlays whose open state the host keeps a copy of. */
export type OverlayFlag = 'showVideo' | 'show_pinglun' | 'showCaozuo' | 'showDelete';
export type OverlayFlags = Record<OverlayFlag, boolean>;

export const OVERLAY_FLAGS: readonly OverlayFlag[] = ['showVideo', 'show_pinglun', 'showCaozuo', 'showDelete'];

const FLAG_EVENTS: Record<OverlayFlag, EventName & `update${string}Pop`> = {
  showVideo: 'updateVideoPop',
  show_pinglun: 'updatePinglunPop',
  showCaozuo: 'updateCaozuoPop',
  showDelete: 'updateDeletePop',
};

/**
 * Which overlay the host's back button closes first, or null when none is open and the
 * back button acts as usual.
 */
export function cardBackPress(f: OverlayFlags): OverlayFlag | null {
  if (f.showDelete) return 'showDelete';
  if (f.showVideo) return f.showCaozuo ? 'showCaozuo' : f.show_pinglun ? 'show_pinglun' : 'showVideo';
  if (f.show_pinglun) return f.showCaozuo ? 'showCaozuo' : 'show_pinglun';
  // The operations popup only opens inside the panel; a stray one still closes first.
  return f.showCaozuo ? 'showCaozuo' : null;
}

export const TEXT = {
  deleteConfirm: '确认要删除吗？',
  deleteOk: '确定',
  deleted: '删除成功',
  area: '发布地区:',
  top: '置顶',
  refresh: '刷新',
  cancel: '取消',
  alreadyTop: '此帖子正在置顶中',
  loading: '加载中',
  noPrice: '获取价格信息失败',
  badAnswer: '服务器错误',
} as const;

export const SLIDER_STEP = 0.5;
/** A video this long (s) or longer shows the progress slider. */
export const SLIDER_MIN_DURATION = 10;
export const CENTRE_DELAY = 2000;
export const DELETE_CONFIRM_DELAY = 100;
export const REFRESH_LOADING_TIME = 1000;
/** What `videoTime` becomes when the player closes. */
export const CLOSED_VIDEO_TIME = 20;

/**
 * The full-screen video element's description; the player draws it looping, starting by
 * itself, preloaded and played inline.
 */
export interface FullScreenVideo {
  src: string;
  poster: string;
}

/** What the card tells its host (events of the component). */
export interface CardEvents {
  fixjian(open: boolean): void;
  checkChange(ids: Id[]): void;
  cancelCollect(): void;
  /** The card changed an overlay flag itself; the host's copy follows it. */
  flagChanged(flag: OverlayFlag, value: boolean): void;
}

/** What only the drawing side can do. */
export interface CardView {
  /** Boxes of the drawn post entries near the viewport, in list order. */
  measure(): EntryBox[];
  /** Acts on `playClass` at once, before the list is drawn anew (the bridge). */
  applyPlayClass?(): void;
}

type Timer = ReturnType<typeof setTimeout>;

/** Timers kept outside the reactive state: a frozen object of closures. */
function createClock() {
  const pending = new Set<Timer>();
  return Object.freeze({
    after(fn: () => void, ms: number): void {
      const t: Timer = setTimeout(() => {
        pending.delete(t);
        fn();
      }, ms);
      pending.add(t);
    },
    clearAll(): void {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    },
  });
}

function freshRandom(old: number): number {
  let r = Math.random();
  while (r === old) r = Math.random();
  return r;
}

export class Tiezi extends PageBase {
  // ---- inputs from the host ------------------------------------------------------------
  /** The host's list, shared: the card changes its entries in place and removes deleted ones. */
  arr: PreparedArticle[] = [];
  isTaMain = false;
  isEdit = false;
  isTuiguang = false;
  isCollect = false;
  showVideo = false;
  show_pinglun = false;
  showCaozuo = false;
  showDelete = false;

  // ---- own state -----------------------------------------------------------------------
  screenCenter: number;
  playClass: PlayClass = '';
  /** The post of the player, the comments panel, the delete confirmation and the promotion sheet. */
  currentItem: PreparedArticle | null = null;
  currentIndex = -1;
  deleteIds: Id[] = [];
  showTuiguang = false;

  quanPingUrl: FullScreenVideo | '' = '';
  videoTime = 0;
  /** Progress of the full-screen video, 0 to 100. */
  videoCurrentTime = 0;
  showVideoLine = false;
  jinduS = 0;
  jinduM = 0;
  jinduE = 0;

  readonly thread: CommentThread;

  private readonly api: ArticleApi;
  private readonly clock = createClock();
  private view: CardView = { measure: () => [] };
  private offScroll: (() => void) | null = null;
  /** Sets the object through which callbacks reach the card (its drawn proxy). */
  private readonly bindSelf: (self: Tiezi) => void;

  constructor(app: AppContext, private readonly events: CardEvents) {
    super(app);
    this.api = createArticleApi(app.common);
    this.screenCenter = app.device.screenHeight() / 2;
    let self: Tiezi = this;
    this.bindSelf = (s) => {
      self = s;
    };
    this.thread = new CommentThread(
      app,
      panelHost(app, {
        close: () => self.closeComments(),
        caozuoChanged: (open) => self.setFlag('showCaozuo', open, 'thread'),
      }),
    );
  }

  // ---- lifetime ------------------------------------------------------------------------

  /** Call on the drawn proxy once the card is set up. */
  start(view?: CardView): void {
    this.bindSelf(this);
    if (view) this.view = view;
    if (!this.offScroll) this.offScroll = this.app.bus.on('tieziScroll', () => this.centre());
  }

  dispose(): void {
    this.offScroll?.();
    this.offScroll = null;
    this.clock.clearAll();
    this.thread.dispose();
  }

  // ---- inputs --------------------------------------------------------------------------

  /** The host handed over a list (a new one after a reload). */
  setArr(arr: PreparedArticle[]): void {
    if (arr === this.arr) return;
    // The playing video's key would name a post of the new list.
    this.stopInline();
    this.arr = arr;
  }

  /** The list changed and the change is drawn: the centre rule runs a little later. */
  arrChanged(): void {
    this.clock.after(() => this.centre(), CENTRE_DELAY);
  }

  /** The host's copy of an overlay flag changed. */
  hostFlag(flag: OverlayFlag, value: boolean): void {
    this.setFlag(flag, value, 'host');
  }

  get flags(): OverlayFlags {
    return {
      showVideo: this.showVideo,
      show_pinglun: this.show_pinglun,
      showCaozuo: this.showCaozuo,
      showDelete: this.showDelete,
    };
  }

  /**
   * Every change of a flag, by the card, the comment panel or the host, is announced on
   * the bus; the card's own changes also go to the host's copy.
   */
  private setFlag(flag: OverlayFlag, value: boolean, origin: 'card' | 'host' | 'thread'): void {
    if (this[flag] === value) return;
    this[flag] = value;
    // The panel's popup is announced by the panel itself.
    let announced = origin === 'thread' && flag === 'showCaozuo';
    if (!value) {
      if (flag === 'showVideo') this.resetPlayer();
      if (flag === 'show_pinglun') this.thread.closeCaozuo();
      if (flag === 'showCaozuo' && origin === 'host' && this.thread.showCaozuo) {
        this.thread.closeCaozuo();
        announced = true;
      }
    }
    if (!announced) this.app.bus.emit(FLAG_EVENTS[flag], value);
    if (flag === 'showVideo') this.events.fixjian(value);
    if (flag === 'show_pinglun' && !this.showVideo) this.events.fixjian(value);
    if (origin !== 'host') this.events.flagChanged(flag, value);
  }

  // ---- which inline video plays --------------------------------------------------------

  centre(): void {
    const next = centreRule(this.view.measure(), this.arr, this.screenCenter, cardVideoKey);
    if (next !== undefined) this.playClass = next;
  }

  /** The bridge started the keyed inline video. */
  goPlay(r: KeyParts): void {
    const post = this.arr[r.indexb];
    if (post?.html) post.play = true;
  }

  goStop(r: KeyParts): void {
    const post = this.arr[r.indexb];
    if (post?.html) post.play = false;
  }

  private stopInline(): void {
    if (typeof this.playClass !== 'string' || this.playClass === '') return;
    this.playClass = newStopToken();
    this.view.applyPlayClass?.();
  }

  // ---- full-screen player --------------------------------------------------------------

  openPlayer(post: PreparedArticle, index: number): void {
    const src = post.resourceDOS[0]?.url;
    if (post.resourceType !== 'VIDEO' || !src) return;
    this.currentItem = post;
    this.currentIndex = index;
    this.quanPingUrl = { src, poster: post.fengImg };
    this.setFlag('showVideo', true, 'card');
  }

  closePlayer(): void {
    this.setFlag('showVideo', false, 'card');
  }

  private resetPlayer(): void {
    this.quanPingUrl = '';
    this.videoTime = CLOSED_VIDEO_TIME;
    this.videoCurrentTime = 0;
    this.showVideoLine = false;
  }

  /** The bridge: the full-screen video's data has loaded. */
  videoLoad(r: { videoTime: number }): void {
    const d = Number.isFinite(r.videoTime) && r.videoTime > 0 ? r.videoTime : 0;
    this.videoTime = d;
    this.showVideoLine = d >= SLIDER_MIN_DURATION;
  }

  /** The bridge: the full-screen video's position moved (s). */
  videoPlaying(r: { videoCurrentTime: number }): void {
    if (!(this.videoTime > 0) || !Number.isFinite(r.videoCurrentTime)) return;
    this.videoCurrentTime = (r.videoCurrentTime * 100) / this.videoTime;
  }

  sliderStart(): void {
    this.jinduS = freshRandom(this.jinduS);
  }

  /** A drag move or a tap on the track, with the slider's new value (0 to 100). */
  sliderMove(value: number): void {
    if (!Number.isFinite(value)) return;
    this.videoCurrentTime = value;
    this.jinduM = (value * this.videoTime) / 100;
  }

  sliderEnd(): void {
    this.jinduE = freshRandom(this.jinduE);
  }

  // The player's right column acts on its post.
  playerPraise(): void {
    if (this.currentItem) this.praise(this.currentItem);
  }

  playerCollect(): void {
    if (this.currentItem) this.collect(this.currentItem);
  }

  playerComments(): void {
    if (this.currentItem) this.openComments(this.currentItem);
  }

  playerDelete(): void {
    if (this.currentItem) this.askDelete(this.currentItem, this.currentIndex);
  }

  // ---- like, favourite -----------------------------------------------------------------

  /** Flips at once, whoever is logged in; a failed request leaves the flip on screen. */
  praise(post: PreparedArticle): void {
    if (post.isPraise === 0) {
      post.isPraise = 1;
      post.praiseNum += 1;
    } else {
      post.isPraise = 0;
      post.praiseNum -= 1;
    }
    void this.api.praise(post.articleId).then(() => this.app.bus.emit('payFinish'));
  }

  collect(post: PreparedArticle): void {
    if (post.isCollect === 0) post.isCollect = 1;
    // In the favourites list the host reloads; the icon stays filled until then.
    else if (this.isCollect) this.events.cancelCollect();
    else post.isCollect = 0;
    void this.api.collect(post.articleId).then(() => this.app.bus.emit('payFinish'));
  }

  /** The entry's buttons go through the app-wide double-tap guard; the player's do not. */
  listPraise(post: PreparedArticle): void {
    this.app.noMultipleClicks(() => this.praise(post));
  }

  listCollect(post: PreparedArticle): void {
    this.app.noMultipleClicks(() => this.collect(post));
  }

  listComments(post: PreparedArticle): void {
    this.app.noMultipleClicks(() => this.openComments(post));
  }

  // ---- deletion ------------------------------------------------------------------------

  isOwn(post: PreparedArticle): boolean {
    return this.username !== '' && post.username === this.username;
  }

  askDelete(post: PreparedArticle, index: number): void {
    this.closePlayer();
    this.currentItem = post;
    this.currentIndex = index;
    this.clock.after(() => this.setFlag('showDelete', true, 'card'), DELETE_CONFIRM_DELAY);
  }

  cancelDelete(): void {
    this.setFlag('showDelete', false, 'card');
  }

  confirmDelete(): void {
    const post = this.currentItem;
    const index = this.currentIndex;
    this.setFlag('showDelete', false, 'card');
    if (!post) return;
    void this.api.del([post.articleId]).then(() => {
      this.removePost(post, index);
      this.closePlayer();
      this.app.bus.emit('payFinish');
      this.app.common.showToast(TEXT.deleted);
    });
  }

  /**
   * Removes the post, normally at `index`; the host may have changed the list while the
   * request was under way. The posts behind it take their new positions as video keys.
   */
  private removePost(post: PreparedArticle, index: number): void {
    const arr = this.arr;
    let at = arr[index] === post ? index : arr.indexOf(post);
    if (at < 0) at = arr.findIndex((p) => p.articleId === post.articleId);
    if (at < 0) return;
    this.stopInline();
    arr.splice(at, 1);
    for (let i = at; i < arr.length; i++) {
      const html = arr[i].html;
      if (html) arr[i].html = { ...html, key: cardVideoKey(i) };
    }
    const d = this.deleteIds.indexOf(post.articleId);
    if (d >= 0) this.deleteIds.splice(d, 1);
  }

  // ---- selection -----------------------------------------------------------------------

  toggleCheck(post: PreparedArticle): void {
    post.check = !post.check;
    const at = this.deleteIds.indexOf(post.articleId);
    if (post.check && at < 0) this.deleteIds.push(post.articleId);
    if (!post.check && at >= 0) this.deleteIds.splice(at, 1);
    // From the list itself: a selection the host has dropped never comes back.
    this.events.checkChange(this.arr.filter((p) => p.check === true).map((p) => p.articleId));
  }

  // ---- comments panel ------------------------------------------------------------------

  openComments(post: PreparedArticle): void {
    this.currentItem = post;
    // open() resets the placeholder and loads the first page, replacing.
    this.thread.open(post);
    this.setFlag('show_pinglun', true, 'card');
  }

  closeComments(): void {
    this.setFlag('show_pinglun', false, 'card');
  }

  // ---- promotion sheet -----------------------------------------------------------------

  openTuiguang(post: PreparedArticle): void {
    this.currentItem = post;
    this.showTuiguang = true;
  }

  closeTuiguang(): void {
    this.showTuiguang = false;
  }

  get tuiguangArea(): string {
    const p = this.currentItem;
    return TEXT.area + (p ? p.province + p.city + p.region : '');
  }

  get isIos(): boolean {
    return readText(this.app.kv, Keys.platform) === 'ios';
  }

  get systemEnum(): SystemEnum {
    return this.isIos ? 'IOS' : 'ANDROID';
  }

  /** "置顶": the price list of pinning, unless the post is pinned already. */
  tuiguangTop(): void {
    const post = this.currentItem;
    if (!post) return;
    if (post.isHot === 1) {
      this.app.common.showToast(TEXT.alreadyTop);
      return;
    }
    this.app.nav.push(routeUrl('pages/my/tuiGuang', { articleId: post.articleId, type: 'HOT' }));
  }

  /** "刷新": buys a refresh in the recommendation channel at the first price offered. */
  tuiguangRefresh(): void {
    const post = this.currentItem;
    if (!post) return;
    const { common, ui, nav } = this.app;
    common.showLoading(TEXT.loading);
    this.clock.after(() => ui.hideLoading(), REFRESH_LOADING_TIME);
    const ios = this.isIos;
    void this.api
      .priceConfig({ articleId: post.articleId, channelEnum: 'RECOMMEND', systemEnum: this.systemEnum, type: 'REFRESH' })
      .then((option) => {
        if (!option) {
          common.showToast(TEXT.noPrice);
          return;
        }
        void createOrder(common, {
          articleId: post.articleId,
          channelEnum: option.channelEnum,
          priceEnum: option.priceEnum,
          priceId: option.priceId,
          systemEnum: option.systemEnum,
          type: 'REFRESH',
        }).then((sn) => {
          if (!sn) {
            common.showToast(TEXT.badAnswer);
            return;
          }
          nav.push(routeUrl('pages/my/pay', { sn, price: option.price, iosId: ios ? option.iosId : undefined }));
        });
      });
  }

  // ---- entry taps ----------------------------------------------------------------------

  /** The post's avatar: the author's page, except on the author's own page. */
  openAuthor(post: PreparedArticle): void {
    if (this.isTaMain) return;
    this.goTaMain({ accountNumber: post.accountNumber });
  }

  viewImages(post: PreparedArticle, index: number): void {
    this.goViewImage(index, post.resourceDOS);
  }

  callPhone(phone: string): void {
    this.app.dialer.call(phone);
  }
}
