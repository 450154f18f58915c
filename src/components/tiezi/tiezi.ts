// The post card: a list of posts handed over by a host screen (user page, search results,
// own posts, favourites, an interaction's post), with the inline video at the screen's
// centre, the full-screen player, likes, favourites, the comments panel, deletion of own
// posts, selection for bulk actions and the promotion sheet. Plain state and operations;
// tiezi.vue draws them through useViewModel. What it shares with the home feed is in
// PostList (postList.ts).

import type { AppContext } from '@/appContext';
import { createArticleApi, type ArticleApi } from '@/api/article';
import type { Id } from '@/api/records/basic';
import type { PreparedArticle } from '@/api/prepare';
import type { SystemEnum } from '@/api/records/article';
import { CommentThread, panelHost } from '@/components/pinglun/commentThread';
import { Subscriptions, type EventBus, type EventName } from '@/core/eventBus';
import { systemEnumOf, type UserRef } from '@/static/tool/page';
import { createClock } from '@/static/tool/clock';
import { routeUrl } from '@/core/routes';
import { isIos } from '@/store/keys';
import type { EntryBox } from './centre';
import { Player } from './player';
import { PostList, flipCollect, flipPraise, postChanged, removePost, type PlaybackView } from './postList';
import { flipAndSend } from '@/static/tool/toggle';
import { RequestGuard } from '@/static/tool/requestGuard';
import { NETWORK_FAILED_TEXT } from '@/static/tool/common';
import { cardVideoKey, type KeyParts } from './videoBridge';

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

/**
 * A host screen's copy of the post card's overlays, a model the screen holds (`card`) and
 * hands the card (`overlays`): the card writes its own changes into it, the flags other
 * cards announce are heard, and the host's back action closes the topmost overlay first.
 */
export class CardOverlays implements OverlayFlags {
  showVideo = false;
  show_pinglun = false;
  showCaozuo = false;
  showDelete = false;

  private subs: Subscriptions | null = null;

  /** Hears the cards' overlays until `close`; some hosts leave the delete dialog alone. */
  hear(bus: EventBus, followsDelete = true): void {
    this.close();
    const subs = new Subscriptions(bus);
    for (const flag of OVERLAY_FLAGS) {
      if (flag !== 'showDelete' || followsDelete) subs.on(FLAG_EVENTS[flag], (v) => (this[flag] = v));
    }
    this.subs = subs;
  }

  close(): void {
    this.subs?.dispose();
    this.subs = null;
  }

  /** The back action: closes the topmost overlay, or says there was none. */
  backPress(): boolean {
    const flag = cardBackPress(this.flags);
    if (!flag) return false;
    this[flag] = false;
    return true;
  }

  get flags(): OverlayFlags {
    return { showVideo: this.showVideo, show_pinglun: this.show_pinglun, showCaozuo: this.showCaozuo, showDelete: this.showDelete };
  }

  /** The card changed one of its overlays. */
  set(flag: OverlayFlag, value: boolean): void {
    this[flag] = value;
  }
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
} as const;

export const SLIDER_STEP = 0.5;
export const CENTRE_DELAY = 2000;
export const DELETE_CONFIRM_DELAY = 100;
export const REFRESH_LOADING_TIME = 1000;

/** What the card tells its host (events of the component). */
export interface CardEvents {
  fixjian(open: boolean): void;
  checkChange(ids: Id[]): void;
  cancelCollect(): void;
  /** The card changed an overlay flag itself; the host's copy follows it. */
  flagChanged(flag: OverlayFlag, value: boolean): void;
}

/** What only the drawing side can do. */
export interface CardView extends PlaybackView {
  /** Boxes of the drawn post entries near the viewport, in list order. */
  measure(): EntryBox[];
}

export class Tiezi extends PostList {
  // ---- inputs from the host (the player's showVideo is one too) ------------------------
  /** The host's list, shared: the card changes its entries in place and removes deleted ones. */
  arr: PreparedArticle[] = [];
  isTaMain = false;
  isEdit = false;
  isTuiguang = false;
  isCollect = false;
  show_pinglun = false;
  showCaozuo = false;
  showDelete = false;

  // ---- own state -----------------------------------------------------------------------
  readonly player = new Player(SLIDER_STEP);
  // currentItem is also the post of the comments panel, the delete confirmation and the
  // promotion sheet.
  deleteIds: Id[] = [];
  showTuiguang = false;

  /** The comments panel; made when the card starts. */
  thread: CommentThread | null = null;

  private readonly api: ArticleApi;
  private readonly clock = createClock();
  /** The refresh's price and order asked for: "刷新" makes no second order meanwhile. */
  readonly refreshSend = new RequestGuard();
  private view: CardView = { measure: () => [] };
  private offScroll: (() => void) | null = null;

  constructor(app: AppContext, private readonly events: CardEvents) {
    super(app);
    this.api = createArticleApi(app.common);
  }

  // ---- lifetime ------------------------------------------------------------------------

  start(): void {
    if (this.offScroll) return;
    this.thread = new CommentThread(
      this.app,
      panelHost(this.app, {
        close: () => this.closePinglun(),
        caozuoChanged: (open) => this.setFlag('showCaozuo', open, 'thread'),
      }),
    );
    this.offScroll = this.app.bus.on('tieziScroll', () => this.runCentreRule());
  }

  /** What the drawing side measures and does; nothing is measured until it is attached. */
  attachView(view: CardView): void {
    this.view = view;
  }

  dispose(): void {
    this.offScroll?.();
    this.offScroll = null;
    this.clock.clearAll();
    this.thread?.dispose();
  }

  // ---- inputs --------------------------------------------------------------------------

  /** The host handed over a list (a new one after a reload). */
  setArr(arr: PreparedArticle[]): void {
    if (arr === this.arr) return;
    // The playing video's key would name a post of the new list.
    this.stopVideo();
    this.arr = arr;
  }

  /** The list changed and the change is drawn: the centre rule runs a little later. */
  arrChanged(): void {
    this.clock.after(() => this.runCentreRule(), CENTRE_DELAY);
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
    if (flag === 'showVideo') this.playerShown(value);
    if (!value) {
      if (flag === 'showVideo') this.player.reset();
      if (flag === 'show_pinglun') this.thread?.closeCaozuo();
      if (flag === 'showCaozuo' && origin === 'host' && this.thread?.press.showCaozuo) {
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

  runCentreRule(): void {
    this.followCentre(this.view.measure(), this.arr, cardVideoKey);
  }

  protected postAt(r: KeyParts): PreparedArticle | undefined {
    return this.arr[r.indexb];
  }

  protected playbackView(): PlaybackView {
    return this.view;
  }

  // ---- full-screen player --------------------------------------------------------------

  openVideo(post: PreparedArticle, index: number): void {
    if (this.choosePlayer(post, index)) this.setFlag('showVideo', true, 'card');
  }

  closeVideo(): void {
    this.setFlag('showVideo', false, 'card');
  }

  // ---- like, favourite -----------------------------------------------------------------

  /** Flips at once, whoever is logged in; a failed request flips it back. */
  dianzan(post: PreparedArticle): void {
    void flipAndSend(() => flipPraise(post), () => this.api.praise(post.articleId)).then((ok) => this.toggled(ok));
  }

  shoucang(post: PreparedArticle): void {
    const send = () => this.api.collect(post.articleId);
    // In the favourites list the host reloads; the icon stays filled until then.
    if (post.isCollect === 1 && this.isCollect) {
      this.events.cancelCollect();
      void send().then((ok) => this.toggled(ok));
    } else {
      void flipAndSend(() => flipCollect(post), send).then((ok) => this.toggled(ok));
    }
  }

  private toggled(ok: boolean): void {
    if (ok) this.app.bus.emit('payFinish');
  }

  // ---- deletion ------------------------------------------------------------------------

  goDelete(post: PreparedArticle, index: number): void {
    this.closeVideo();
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
      if (removePost(this.arr, post, index, cardVideoKey, () => this.stopVideo())) {
        const d = this.deleteIds.indexOf(post.articleId);
        if (d >= 0) this.deleteIds.splice(d, 1);
      }
      this.closeVideo();
      this.app.bus.emit('payFinish');
      this.app.common.showToast(TEXT.deleted);
    });
  }

  // ---- selection -----------------------------------------------------------------------

  toggleCheck(post: PreparedArticle): void {
    post.check = !post.check;
    postChanged(post);
    const at = this.deleteIds.indexOf(post.articleId);
    if (post.check && at < 0) this.deleteIds.push(post.articleId);
    if (!post.check && at >= 0) this.deleteIds.splice(at, 1);
    // From the list itself: a selection the host has dropped never comes back.
    this.events.checkChange(this.arr.filter((p) => p.check === true).map((p) => p.articleId));
  }

  // ---- comments panel ------------------------------------------------------------------

  goPinglun(post: PreparedArticle): void {
    this.currentItem = post;
    // open() resets the placeholder and loads the first page, replacing.
    this.thread?.open(post);
    this.setFlag('show_pinglun', true, 'card');
  }

  closePinglun(): void {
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
    return isIos(this.app.kv);
  }

  get systemEnum(): SystemEnum {
    return systemEnumOf(this.app.kv);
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
    const ios = this.isIos;
    // One order at a time: a second tap while the price or the order is asked for makes none.
    void this.refreshSend.run(async () => {
      common.showLoading(TEXT.loading);
      this.clock.after(() => ui.hideLoading(), REFRESH_LOADING_TIME);
      // The order's code (with its digest) comes beside the price, not with every list of posts.
      const pay = import('@/api/pay').catch(() => null);
      const price = await this.api.priceConfig({ articleId: post.articleId, channelEnum: 'RECOMMEND', systemEnum: this.systemEnum, type: 'REFRESH' });
      if (!price.ok) return false;
      const option = price.value;
      if (!option) {
        common.showToast(TEXT.noPrice);
        return false;
      }
      const payApi = await pay;
      if (!payApi) {
        common.showToast(NETWORK_FAILED_TEXT);
        return false;
      }
      const sn = await payApi.createOrder(common, {
        articleId: post.articleId,
        channelEnum: option.channelEnum,
        priceEnum: option.priceEnum,
        priceId: option.priceId,
        systemEnum: option.systemEnum,
        type: 'REFRESH',
      });
      if (sn) nav.push(routeUrl('pages/my/pay', { sn, price: option.price, iosId: ios ? option.iosId : undefined }));
      return sn !== null;
    });
  }

  // ---- entry taps ----------------------------------------------------------------------

  /** The post's avatar: the author's page, except on the author's own page. */
  override goTaMain(user: UserRef): void {
    if (!this.isTaMain) super.goTaMain(user);
  }
}
