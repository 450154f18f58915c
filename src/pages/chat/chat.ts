// One private conversation: the local history page by page from the newest message back,
// sending the four kinds of message, deleting and copying. The open chat's list is the
// store's `ingChat`; "ingChatUser" names its peer while the screen is open.

import { ownSummary } from '@/api/account';
import type { OwnSummary } from '@/api/records/account';
import { safeUrl } from '@/api/records/basic';
import { userProfile } from '@/api/user';
import type { UserProfile } from '@/api/records/user';
import { isShown, POSITION_EVENT, VIDEO_EVENT, type ChatRecord } from '@/api/records/chat';
import { createAmap, type AmapPoi } from '@/api/amap';
import { Subscriptions } from '@/core/eventBus';
import type { Query } from '@/core/navigator';
import type { ImConnectionState, Json } from '@/platform/ports';
import { createClock } from '@/static/tool/clock';
import { PressHold } from '@/components/press/pressHold';
import { MediaIntake, type PickedItem } from '@/static/tool/mediaIntake';
import { UNREADABLE_TEXT } from '@/static/tool/uploadQueue';
import { dateChat } from '@/static/tool/filters';
import { PageBase } from '@/static/tool/page';
import { Keys, isIos, readText } from '@/store/keys';
import { connectionText } from '@/utils/connection';
import { readDraft, writeDraft } from '@/utils/drafts';
import { BLOCKED_BY_ME, BLOCKED_BY_PEER } from '@/utils/im';

export const TEXT = {
  heBlocked: '对方已把你拉黑，无法发送消息',
  meBlocked: '你已拉黑对方，无法发送消息',
  empty: '请填写内容',
  copy: '复制',
  remove: '删除',
  multi: '多选',
  copied: '复制成功',
  removed: '删除成功',
  sendFailed: '发送失败',
  uploadFailed: '上传失败',
  shoot: '拍摄',
  photos: '选择照片',
  video: '选择视频',
  position: '位置',
  send: '发送',
  // The place sheet stands in for the platform's location chooser.
  noPosition: '无法获取当前位置',
  noPlaces: '附近没有可选的地点',
} as const;

/** The newest records shown on opening, then each older page. */
export const FIRST_PAGE = 15;
export const NEXT_PAGE = 8;
/** Between reaching the top and the older page appearing. */
export const PAGE_DELAY = 500;
/** Within this many px of the top the next older page is asked for. */
export const TOP_MARGIN = 50;
/** Records this much later than the one before show a time above them. */
export const SEPARATOR_MS = 300_000;
export const MAX_TEXT = 200;
export const MAX_VIDEO_SECONDS = 20;
/** The longer side of a picture bubble, px. */
export const PICTURE_BOX = 180;
/** Places offered in the place sheet. */
export const PLACE_CHOICES = 6;


type ClockName = 'page' | 'scroll' | 'follow' | 'keyboard';

export interface HistoryPaging {
  page: number;
  size: number;
  total: number;
  loadBottom: boolean;
  loading: boolean;
}

/** What the drawing is asked to scroll: to the end, or a record into view. */
export interface ScrollRequest {
  seq: number;
  /** Jump (no animation) or glide. */
  smooth: boolean;
  /** A record's id to bring into view; absent: the end of the list. */
  id?: string;
}


/** A text cut to at most `max` UTF-16 units without splitting a surrogate pair. */
export function clampText(value: string, max = MAX_TEXT): string {
  if (value.length <= max) return value;
  let cut = value.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

function timeOf(r: ChatRecord): number | null {
  if (r.time === '' || r.time === undefined || r.time === null) return null;
  const t = typeof r.time === 'number' ? r.time : Number(r.time);
  return Number.isFinite(t) ? t : null;
}

export class ChatPage extends PageBase {
  to_username = '';
  to_accountNumber = '';
  me_username = '';
  to_info: Partial<UserProfile> = {};
  me_info: Partial<OwnSummary> = {};
  textMsg = '';
  pageSet: HistoryPaging = { page: 1, size: FIRST_PAGE, total: 0, loadBottom: false, loading: false };
  isNeedToBottom = true;
  firstJoin = true;
  isFirst = true;
  popupLayerClass = '';
  showEmoji = false;
  /** Press and hold on a record opens its menu; not while records are being ticked. */
  readonly press = new PressHold<ChatRecord>({ opens: () => !this.duoxuan });
  duoxuan = false;
  duoxuanIds: Array<string | number> = [];
  showVideo = false;
  videoUrl = '';
  KeyboardHeight = 0;
  adjustPosition = false;
  /** Where the IM connection stands; the line under the title bar says so while it is down. */
  connection: ImConnectionState = 'connected';
  /** The place sheet (standing in for the platform's chooser) and its places. */
  places: AmapPoi[] = [];
  choosingPlace = false;
  /** The drawing scrolls when this changes. */
  scrollRequest: ScrollRequest = { seq: 0, smooth: false };
  /** The drawing drops the keyboard when this changes. */
  keyboardDrop = 0;
  /** A record the drawing keeps in place while an older page goes in above it. */
  anchorId: string | null = null;

  private readonly clock = createClock<ClockName>();
  private subs: Subscriptions | null = null;
  private offRefused: (() => void) | null = null;
  private offKeyboard: (() => void) | null = null;
  private closed = false;
  private shownOnce = false;
  private intake: MediaIntake | null = null;
  private offConnection: (() => void) | null = null;
  /** The newest page of the history read at the opening: the first drawing waits on it. */
  opening: Promise<void> | null = null;
  /** Where the shown pages begin in the stored history: the older page is read from there back. */
  private cursor: number | null = null;
  /** When the drawing last scrolled by itself: its scroll events are not the user's. */
  private ownScrollUntil = 0;

  get ingChat(): ChatRecord[] {
    return this.app.store.ingChat;
  }

  /** The records shown, oldest first. */
  get shown(): ChatRecord[] {
    return this.ingChat.filter(isShown);
  }

  get connectionLine(): string {
    return connectionText(this.connection);
  }

  get navigationBarTitle(): string {
    return this.to_info.name ?? '';
  }

  get canSend(): boolean {
    return this.textMsg.trim() !== '';
  }

  get sendColor(): string {
    return this.canSend ? '#3DB160' : '#999999';
  }

  /** The record whose menu is open. */
  get currentRow(): ChatRecord | null {
    return this.press.showCaozuo ? this.press.caozuoItem : null;
  }

  get menuBelow(): boolean {
    return this.currentRow !== null && this.press.caozuoIndex < 3;
  }

  get isIosPlatform(): boolean {
    return isIos(this.app.kv);
  }

  override onLoad(query: Query): void {
    const { kv, bus, im } = this.app;
    this.to_username = query.to_username ?? '';
    this.to_accountNumber = query.to_accountNumber ?? '';
    this.me_username = readText(kv, Keys.loopUsername);
    this.textMsg = readDraft(kv, this.to_username, this.me_username);
    const jianpan = Number(kv.get(Keys.commonJianpan));
    this.commonJianpan = Number.isFinite(jianpan) && jianpan > 0 ? jianpan : 0;
    // The peer is named before the history is read: a message landing meanwhile shows too.
    this.app.store.ingChat = [];
    kv.set(Keys.ingChatUser, this.to_username);
    this.opening = this.openHistory();

    void userProfile(this.app.common, this.to_accountNumber).then((user) => {
      if (!this.closed) this.to_info = user;
    });
    void ownSummary(this.app.common).then((me) => {
      if (!this.closed) this.me_info = me;
    });

    const unread = Number(query.unread_num);
    if (Number.isFinite(unread) && unread > 0) {
      im.sendReadMsg(this.to_username);
      bus.emit('updateHuihua');
    }

    this.subs = new Subscriptions(bus);
    this.subs.on('receiveMsg', (id) => {
      if (this.isNeedToBottom) this.askScroll(true, id);
    });
    this.intake = new MediaIntake(this.app);
    this.offRefused = im.onRefused((peer, reason) => {
      if (this.closed || peer !== this.to_username) return;
      if (reason === BLOCKED_BY_PEER) this.app.common.showToast(TEXT.heBlocked);
      else if (reason === BLOCKED_BY_ME) this.app.common.showToast(TEXT.meBlocked);
      else if (reason === 'upload') this.app.common.showToast(TEXT.sendFailed);
      else if (reason === 'upload-video') this.app.common.showToast(TEXT.uploadFailed);
      else if (reason === 'unreadable') this.app.common.showToast(UNREADABLE_TEXT);
    });
    this.offKeyboard = this.app.device.onKeyboardHeight((h) => {
      this.KeyboardHeight = h;
    });
    this.connection = im.connectionState;
    this.offConnection = im.onConnectionState((state) => {
      this.connection = state;
    });
  }

  /**
   * Shown again after another chat screen above it closed, which took the open chat and then
   * cleared it: this one takes it back, from the newest page, rather than stay empty and
   * miss the peer's messages.
   */
  override onShow(): void {
    super.onShow();
    if (!this.shownOnce) {
      this.shownOnce = true;
      return;
    }
    const { kv } = this.app;
    if (readText(kv, Keys.ingChatUser) === this.to_username) return;
    this.clock.clear('page');
    this.pageSet = { page: 1, size: FIRST_PAGE, total: 0, loadBottom: false, loading: false };
    this.isNeedToBottom = true;
    this.firstJoin = true;
    this.duoxuan = false;
    this.duoxuanIds = [];
    this.closeMenu();
    this.app.store.ingChat = [];
    kv.set(Keys.ingChatUser, this.to_username);
    void this.openHistory();
  }

  onUnload(): void {
    this.closed = true;
    this.subs?.dispose();
    this.subs = null;
    this.offRefused?.();
    this.offKeyboard?.();
    this.offConnection?.();
    this.intake?.close();
    this.clock.clearAll();
    this.press.dispose();
    this.app.kv.remove(Keys.ingChatUser);
    this.app.store.ingChat = [];
  }

  /** The back action closes the player first. */
  onBackPress(): boolean {
    if (this.showVideo) {
      this.closeVideo();
      return true;
    }
    return false;
  }

  // ------------------------------------------------------------------ history

  /** Opening reads only the newest page, then shows what is still in the outbox after it. */
  private async openHistory(): Promise<void> {
    const { im } = this.app;
    const page = await im.tail(this.to_username, FIRST_PAGE);
    if (this.closed) return;
    this.landPage(page.cursor);
    this.pageSet.total = page.records.length;
    // Messages that reached the open chat while the history was read follow the page, once,
    // and the outbox's after them.
    const ids = new Set(page.records.map((r) => String(r.id)));
    const arrived = this.ingChat.filter((r) => !ids.has(String(r.id)));
    for (const r of arrived) ids.add(String(r.id));
    const unsent = im.unsent(this.to_username).filter((r) => !ids.has(String(r.id)));
    this.app.store.ingChat = [...page.records, ...arrived, ...unsent];
  }

  private landPage(cursor: number | null): void {
    this.cursor = cursor;
    this.pageSet.loadBottom = cursor !== null;
    this.pageSet.loading = false;
  }

  /** The list reached its top: the next older page, 500 ms later, above the shown records. */
  reachTop(): void {
    const p = this.pageSet;
    if (p.loading || !p.loadBottom) return;
    p.loading = true;
    p.page += 1;
    p.size = NEXT_PAGE;
    const first = this.ingChat[0];
    const cursor = this.cursor;
    const older = cursor === null ? Promise.resolve({ records: [], cursor: null }) : this.app.im.before(this.to_username, cursor, NEXT_PAGE);
    this.clock.set('page', () => {
      void older.then((page) => {
        if (this.closed || this.cursor !== cursor) return;
        this.landPage(page.cursor);
        if (page.records.length === 0) return;
        p.total += page.records.length;
        this.anchorId = first ? String(first.id) : null;
        this.app.store.ingChat = [...page.records, ...this.ingChat];
      });
    }, PAGE_DELAY);
  }

  /** The drawing has put the remembered record back in place. */
  anchorKept(): void {
    this.anchorId = null;
  }

  /**
   * The time text above each shown record (empty for none), in one pass: a record at least
   * 300 s after the one before it; the first whenever it has a time; none next to a record
   * without one.
   */
  separators(list: readonly ChatRecord[] = this.shown): string[] {
    const out: string[] = [];
    let prev: number | null = null;
    for (let i = 0; i < list.length; i++) {
      const t = timeOf(list[i]!);
      out.push(t !== null && (i === 0 || (prev !== null && t - prev >= SEPARATOR_MS)) ? dateChat(t) : '');
      prev = t;
    }
    return out;
  }

  isOwnRecord(r: ChatRecord): boolean {
    return r.from === this.me_username;
  }

  avatarOf(r: ChatRecord): string {
    return safeUrl(this.isOwnRecord(r) ? this.me_info.photo : this.to_info.photo) || this.app.config.defaultAvatar;
  }

  /** A picture or cover address: the outbox's own local files as they are, everything else only when http(s). */
  sourceOf(r: ChatRecord, address: Json | undefined): string {
    if (typeof address !== 'string') return '';
    return r.sending !== undefined && r.from === this.me_username && /^(blob|file):/.test(address) ? address : safeUrl(address);
  }

  pictureOf(r: ChatRecord): string {
    return this.sourceOf(r, r.url);
  }

  /** A picture's box: its own proportions within 180 px, cropped to fill. */
  pictureBox(r: ChatRecord): { width: string; height: string } {
    const w = r.width ?? 0;
    const h = r.height ?? 0;
    if (!(w > 0 && h > 0)) return { width: '120px', height: '120px' };
    const scale = Math.min(1, PICTURE_BOX / Math.max(w, h));
    return { width: Math.max(40, Math.round(w * scale)) + 'px', height: Math.max(40, Math.round(h * scale)) + 'px' };
  }

  coverOf(r: ChatRecord): string {
    return this.sourceOf(r, r.customExts?.videoFeng);
  }

  isVideo(r: ChatRecord): boolean {
    return r.contentsType === 'CUSTOM' && r.customEvent === VIDEO_EVENT;
  }

  isPosition(r: ChatRecord): boolean {
    return r.contentsType === 'CUSTOM' && r.customEvent === POSITION_EVENT;
  }

  private coordinates(r: ChatRecord): { longitude: number; latitude: number } | null {
    const longitude = parseFloat(String(r.customExts?.longitude ?? ''));
    const latitude = parseFloat(String(r.customExts?.latitude ?? ''));
    return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null;
  }

  /** The static map of a location message; empty when its point is unreadable. */
  mapOf(r: ChatRecord): string {
    const c = this.coordinates(r);
    return c ? safeUrl(this.gaodeImg + c.longitude + ',' + c.latitude) : '';
  }

  placeText(r: ChatRecord, field: 'name' | 'address'): string {
    const v = r.customExts?.[field];
    return typeof v === 'string' ? v : '';
  }

  // ------------------------------------------------------------------ following the newest

  private askScroll(smooth: boolean, id?: string): void {
    const seq = this.scrollRequest.seq + 1;
    this.scrollRequest = id === undefined ? { seq, smooth } : { seq, smooth, id };
  }

  /** The drawing scrolled the list itself (its scroll events then are not the user's). */
  scrolledByApp(until: number): void {
    this.ownScrollUntil = until;
  }

  /** A scroll event of the list: `top` px from its start, `atEnd` when at its end. */
  onScroll(top: number, atEnd: boolean, now = Date.now()): void {
    if (top <= TOP_MARGIN) this.reachTop();
    if (now < this.ownScrollUntil) return;
    this.press.stop();
    if (this.firstJoin) {
      this.firstJoin = false;
      return;
    }
    this.isNeedToBottom = false;
    if (atEnd) this.clock.set('follow', () => (this.isNeedToBottom = true), 100);
  }

  /**
   * `ingChat` changed; `newestBottom` is the distance in px from the top of the view to the
   * newest record's bottom edge.
   */
  chatChanged(newestBottom: number | null): void {
    if (this.isFirst) this.isFirst = false;
    if (!this.adjustPosition && newestBottom !== null) {
      if (newestBottom > this.commonJianpan + 30) {
        this.adjustPosition = true;
        this.keyboardDrop++;
      }
    }
    if (!this.isNeedToBottom || this.anchorId !== null) return;
    if (this.firstJoin) this.clock.set('scroll', () => this.askScroll(false), this.isIosPlatform ? 270 : 100);
    else this.clock.set('scroll', () => this.askScroll(true), 20);
  }

  // ------------------------------------------------------------------ input bar

  input(value: string): void {
    this.textMsg = clampText(value);
    this.keepDraft();
  }

  addEmoji(emoji: string): void {
    if (this.textMsg.length + emoji.length <= MAX_TEXT) this.textMsg += emoji;
    this.keepDraft();
  }

  /** What is typed and not sent stays with the conversation. */
  private keepDraft(): void {
    writeDraft(this.app.kv, this.to_username, this.me_username, this.textMsg);
  }

  focusInput(): void {
    if (this.isIosPlatform || !this.adjustPosition) this.popupLayerClass = '';
    this.showEmoji = false;
  }

  /** The block checks before anything is sent; false stops the send. */
  private blockCheck(): boolean {
    if (this.to_info.heBockMe === 1) {
      this.app.common.showToast(TEXT.heBlocked);
      return false;
    }
    if (this.to_info.meBockHe === 1) {
      this.app.common.showToast(TEXT.meBlocked);
      return false;
    }
    return true;
  }

  private ext(): [string, string, string, string, string, string] {
    const t = this.to_info;
    const m = this.me_info;
    return [t.photo ?? '', t.name ?? '', this.to_accountNumber, m.photo ?? '', m.name ?? '', m.accountNumber ?? ''];
  }

  sendText(): void {
    if (!this.blockCheck()) return;
    if (this.textMsg.trim() === '') {
      this.app.common.showToast(TEXT.empty);
      return;
    }
    this.isNeedToBottom = true;
    // Into the outbox, shown at once with its mark; the box is free for the next one.
    void this.app.im.sendPrivateText(this.to_username, this.textMsg, ...this.ext());
    this.textMsg = '';
    this.keepDraft();
  }

  /** A tap on a failed message's mark: it goes again, as the same message. */
  resend(r: ChatRecord): void {
    if (r.sending !== 'failed') return;
    this.isNeedToBottom = true;
    this.app.im.resend(String(r.id));
  }

  toggleMore(): void {
    if (!this.blockCheck()) return;
    this.showEmoji = false;
    this.popupLayerClass = this.popupLayerClass === '' ? 'showLayer' : '';
    this.askScroll(true);
  }

  toggleEmoji(): void {
    this.popupLayerClass = '';
    this.showEmoji = !this.showEmoji;
    if (this.showEmoji) this.keyboardDrop++;
    this.askScroll(true);
  }

  /** A touch on the message area. */
  tapMessages(): void {
    this.popupLayerClass = '';
    this.showEmoji = false;
    this.clock.set('keyboard', () => this.keyboardDrop++, 100);
    this.duoxuan = false;
    this.closeMenu();
  }

  // ------------------------------------------------------------------ attachments

  private closePanel(): void {
    this.popupLayerClass = '';
  }

  /** The camera: a photo is sent as taken (no push), a video like a picked one. */
  async shoot(): Promise<void> {
    this.closePanel();
    this.sendPicked(await this.intake?.pick({ kind: 'shot', maxSeconds: MAX_VIDEO_SECONDS }));
  }

  async choosePhotos(): Promise<void> {
    this.closePanel();
    this.sendPicked(await this.intake?.pick({ kind: 'image', count: 3 }));
  }

  async chooseVideo(): Promise<void> {
    this.closePanel();
    this.sendPicked(await this.intake?.pick({ kind: 'video', maxSeconds: MAX_VIDEO_SECONDS }));
  }

  private sendPicked(items: PickedItem[] | null | undefined): void {
    if (!items || this.closed) return;
    this.isNeedToBottom = true;
    for (const item of items) {
      // Into the outbox, which reads, uploads and sends them; a shot photo goes without a push.
      if (item.kind === 'image') void this.app.im.sendPicture(this.to_username, item.path, !item.camera, ...this.ext());
      else void this.app.im.sendVideo(this.to_username, item.cover, item.path, ...this.ext());
    }
  }

  /** The place sheet: places around the device, nearest first. */
  async choosePosition(): Promise<void> {
    this.closePanel();
    const amap = createAmap({ http: this.app.http, base: this.app.config.amapBase, key: this.app.config.amapKey });
    let coords: string;
    try {
      const p = await this.app.location.getPosition();
      coords = p.longitude + ',' + p.latitude;
    } catch {
      if (!this.closed) this.app.common.showToast(TEXT.noPosition);
      return;
    }
    const around = await amap.around(coords);
    if (this.closed) return;
    const places = (around ?? []).filter((p) => /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/.test(p.location)).slice(0, PLACE_CHOICES);
    if (places.length === 0) {
      this.app.common.showToast(TEXT.noPlaces);
      return;
    }
    this.places = places;
    this.choosingPlace = true;
  }

  closePlaces(): void {
    this.choosingPlace = false;
  }

  /** A place of the sheet was chosen. */
  sendPosition(place: AmapPoi): void {
    this.choosingPlace = false;
    const [lng, lat] = place.location.split(',').map(Number);
    if (lng === undefined || lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) return;
    this.isNeedToBottom = true;
    const address = place.address || [place.pname, place.cityname, place.adname].filter((x, i, all) => x && all.indexOf(x) === i).join('');
    void this.app.im.sendCustomMsgPosition(this.to_username, place.name, address, lng, lat, ...this.ext());
  }

  // ------------------------------------------------------------------ bubbles

  openPicture(r: ChatRecord): void {
    if (!this.press.tapped()) return;
    const url = this.pictureOf(r);
    if (url) this.goViewImageDan(url);
  }

  openVideo(r: ChatRecord): void {
    if (!this.press.tapped()) return;
    const url = this.sourceOf(r, r.customExts?.video);
    if (!url) return;
    this.videoUrl = url;
    this.showVideo = true;
  }

  closeVideo(): void {
    this.showVideo = false;
    this.videoUrl = '';
  }

  openMap(r: ChatRecord): void {
    if (!this.press.tapped()) return;
    const c = this.coordinates(r);
    if (!c) return;
    this.app.mapOpener.open({ ...c, name: this.placeText(r, 'name'), address: this.placeText(r, 'address') });
  }

  tapAvatar(r: ChatRecord): void {
    this.goTaMain({ accountNumber: this.isOwnRecord(r) ? (this.me_info.accountNumber ?? '') : this.to_accountNumber });
  }

  // ------------------------------------------------------------------ menu and deleting

  /** A finger on a record: the drawers and the keyboard go, and the menu opens if it stays. */
  pressStart(index: number): void {
    this.popupLayerClass = '';
    this.showEmoji = false;
    this.clock.set('keyboard', () => this.keyboardDrop++, 100);
    const r = this.shown[index];
    if (r) this.press.start(r, index);
  }

  /** The record's menu at once: a context menu or the keyboard. */
  openMenu(index: number): void {
    const r = this.shown[index];
    if (r) this.press.open(r, index);
  }

  closeMenu(): void {
    this.press.close();
  }

  copyRow(): void {
    const r = this.currentRow;
    if (!r || r.contentsType !== 'TEXT') return;
    void this.app.clipboard.setText(r.data ?? '').then(() => {
      this.closeMenu();
      this.app.common.showToast(TEXT.copied);
    });
  }

  deleteRow(): void {
    const r = this.currentRow;
    if (!r) return;
    this.closeMenu();
    this.forget([r]);
    this.app.common.showToast(TEXT.removed);
  }

  startMulti(): void {
    this.closeMenu();
    this.duoxuanIds = [];
    this.duoxuan = true;
  }

  isSelected(r: ChatRecord): boolean {
    return this.duoxuanIds.includes(r.id);
  }

  toggleSelected(r: ChatRecord): void {
    this.duoxuanIds = this.isSelected(r) ? this.duoxuanIds.filter((id) => id !== r.id) : [...this.duoxuanIds, r.id];
  }

  deleteSelected(): void {
    const chosen = new Set(this.duoxuanIds);
    const records = this.shown.filter((r) => chosen.has(r.id));
    this.duoxuan = false;
    this.duoxuanIds = [];
    if (records.length > 0) this.forget(records);
  }

  /** Takes records off the screen and out of the stored history (or the outbox), with the preview rule. */
  private forget(records: ChatRecord[]): void {
    const shown = this.shown;
    const newest = shown[shown.length - 1];
    const wasNewest = newest !== undefined && records.includes(newest);
    const gone = new Set(records);
    this.app.store.ingChat = this.ingChat.filter((r) => !gone.has(r));
    void this.app.im.deleteRecords(this.to_username, records.map((r) => String(r.id)), wasNewest).then(() => {
      if (wasNewest) this.app.bus.emit('updateHuihua');
    });
  }
}
