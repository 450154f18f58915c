// The narrow interfaces through which the app reaches the platform. Screens and the
// request client see only these; web adapters live in ./web, test fakes in test/fakes.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Persistent key-value storage. Every operation completes before it returns.
 * A missing key (or one whose value cannot be read back) reads as empty text.
 * Values handed out are shared with the store: treat them as read-only and write a new
 * value with `set`.
 */
export interface KeyValueStore {
  get(key: string): Json;
  set(key: string, value: Json): void;
  remove(key: string): void;
  clear(): void;
}

/** A page of a chat history: its records oldest first, and where the page before it ends. */
export interface HistoryPage {
  records: Json[];
  /** Hand to `before` for the older page; null when this page was not full (nothing older). */
  cursor: number | null;
}

/**
 * The local chat histories, each under its "his" + peer + me key, oldest first, read a page
 * at a time from the newest back. Every record carries an id, and an id is stored once.
 * Operations on one history run in the order they were asked for.
 */
export interface ChatHistories {
  /** The newest `count` records. */
  tail(key: string, count: number): Promise<HistoryPage>;
  /** The `count` records before the cursor of a page. */
  before(key: string, cursor: number, count: number): Promise<HistoryPage>;
  /** Adds the record after the newest; false when a record with this id is stored already. */
  append(key: string, id: string, record: Json): Promise<boolean>;
  remove(key: string, ids: readonly string[]): Promise<void>;
  removeAll(key: string): Promise<void>;
}

/**
 * Copies of picked files kept on the device until what needs them is done with them (a
 * message not yet sent). A browser's link to a picked file dies with the page; a kept copy
 * opens again after a restart, under a new local path.
 */
export interface KeptFiles {
  /** Copies the file at the local path under the key (replacing what was kept there). */
  keep(key: string, path: string): Promise<void>;
  /** A local path to the copy kept under the key; null when none is kept or it cannot be read. */
  open(key: string): Promise<string | null>;
  remove(keys: readonly string[]): Promise<void>;
  /** The keys of every kept copy. */
  keys(): Promise<string[]>;
}

/** Where the app keeps what it stores: the keys, the chat histories and the kept files, on one device store. */
export interface DeviceStorage {
  kv: KeyValueStore;
  histories: ChatHistories;
  files: KeptFiles;
}

/** Protected storage for the two remembered passwords; never clear text at rest. */
export interface CredentialStore {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type OpenAnimation = 'slide-in-right' | 'slide-in-bottom' | 'none';

export interface NavigateOptions {
  /** Overrides the route's own opening animation for this one opening. */
  animation?: OpenAnimation;
}

export interface Navigator {
  push(url: string, options?: NavigateOptions): void;
  redirect(url: string): void;
  relaunch(url: string): void;
  switchTab(url: string): void;
  back(delta?: number, options?: NavigateOptions): void;
}

export interface TabBar {
  setBadge(index: number, text: string): void;
  removeBadge(index: number): void;
  hide(): void;
  show(): void;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'fail' | 'loading';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiFeedback {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** Resolves once the indicator is on screen. */
  showLoading(title: string, mask: boolean): Promise<void>;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the chosen index, or -1 when the sheet is dismissed. */
  actionSheet(items: string[]): Promise<number>;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: Method;
  headers: Record<string, string>;
  /** Sent as the URL's query for GET. */
  query?: Record<string, unknown>;
  /** Sent as a JSON body for every other method. */
  body?: unknown;
  timeout: number;
}

export interface HttpResponse {
  status: number;
  /** The raw body text; parsing is the caller's business. */
  text: string;
}

/** A request that produced no response: network down, refused, timed out. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

/** A file the app holds: a picked File in the browser, a local path in a native shell. */
export type LocalFile = Blob | string;

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** Name of the multipart part. */
  name: string;
  timeout: number;
  /** How much of the file has gone out, 0 to 100, rising. */
  onProgress?(percent: number): void;
}

export interface DownloadRequest {
  url: string;
  timeout: number;
  onProgress?(percent: number): void;
}

export interface DownloadResult {
  status: number;
  /** A local reference to the downloaded file (an object URL in the browser). */
  file: string;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * Sends a request ahead of the caller who is about to make it: that caller's identical
   * request, made soon after, is answered by it. A port without it lets that request go out.
   */
  prefetch?(req: HttpRequest): void;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(req: DownloadRequest): Promise<DownloadResult>;
}

export type PlatformName = 'ios' | 'android';

export interface Device {
  platform(): PlatformName;
  statusBarHeight(): number;
  screenHeight(): number;
  /** Reports keyboard height changes in px (0 when it closes); returns the unsubscribe. */
  onKeyboardHeight(listener: (height: number) => void): () => void;
  /** The user asked the system for less motion: nothing moves or plays by itself. */
  reducedMotion(): boolean;
}

/** The platform's record of the user's agreement to the privacy terms. */
export interface Consent {
  isAgreed(): boolean;
  agree(): void;
}

export interface AppRuntime {
  /** Starts the app anew from its entry, as a cold launch. */
  restart(): void;
  /** The version text of the installed app. */
  installedVersion(): Promise<string>;
  /**
   * Whether the app is updated by installing a package (a native shell: its package installer,
   * or the App Store on iOS). A browser cannot install one: its update is the newer build the
   * service worker brings at the next start.
   */
  readonly installsPackages: boolean;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface ImagePreview {
  show(urls: string[], start: number): void;
}

export interface Position {
  /** WGS-84 */
  longitude: number;
  latitude: number;
  altitude: number | null;
}

export interface Location {
  /** Rejects when no position can be had. */
  getPosition(): Promise<Position>;
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
}

export type PermissionOutcome = 'granted' | 'denied' | 'deniedForever';

export interface Permissions {
  /** iOS: whether location use is granted. */
  locationGranted(): Promise<boolean>;
  /** Android runtime permission request, e.g. "android.permission.CAMERA". */
  request(permission: string): Promise<PermissionOutcome>;
  openAppSettings(): void;
}

export interface CaptureResult {
  kind: 'image' | 'video';
  path: string;
  /** Cover picture of a captured video. */
  cover?: string;
}

export interface Media {
  /** Picture or video from the camera; null when closed without a result. */
  capture(options: { maxDuration: number }): Promise<CaptureResult | null>;
  /** One picture from the camera only; null when closed without a result. */
  takePicture(): Promise<string | null>;
  /** Pictures, `count` at most where the picker can hold to it; null when closed without a result. */
  pickImages(count: number): Promise<string[] | null>;
  pickVideo(): Promise<string | null>;
  /** Seconds. */
  videoDuration(path: string): Promise<number>;
  /** A still picture of the video at the position (s). */
  frameGrab(path: string, position: number): Promise<string>;
  /**
   * Reads a picture once: a small preview for tiles, its upright size, and with `quality`
   * a copy reduced to at most `REDUCED_EDGE` px on its long edge, re-encoded at that quality
   * (0 to 100); without it the original is the file to send. Rejects with `UnreadablePicture`
   * when the file cannot be read as a picture.
   */
  preparePicture(path: string, options: { quality?: number; onPreview?(ready: PictureReady): void }): Promise<PreparedPicture>;
  /** The video re-encoded with these settings: the path of the new file. */
  compressVideo(path: string, options: VideoCompression): Promise<string>;
}

/** The long edge of a reduced picture, px; smaller pictures keep their size. */
export const REDUCED_EDGE = 1440;
/** The long edge of a tile's preview, px. */
export const PREVIEW_EDGE = 256;

/** What a picture's first read gives, before its reduced copy is encoded. */
export interface PictureReady {
  /** A small picture for tiles and bubbles. */
  preview: string;
  /** Pixels of the file to upload, upright. */
  width: number;
  height: number;
}

export interface PreparedPicture extends PictureReady {
  /** What to upload: the reduced copy, or the original when none was asked for. */
  file: string;
}

/** The file is no picture this device can read (not one, cut short, empty, HEIC in a browser). */
export class UnreadablePicture extends Error {
  override readonly name = 'UnreadablePicture';
}

/** Whether the device has a network; the browser's own view of it. */
export interface Network {
  online(): boolean;
  /** Hears every change; the returned function stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface VideoCompression {
  quality: 'low' | 'medium' | 'high';
  /** kbit/s */
  bitrate: number;
  fps: number;
  /** 1 keeps the resolution. */
  resolution: number;
}

/** The platform's map, opened at a point. */
export interface MapOpener {
  open(place: { longitude: number; latitude: number; name: string; address: string }): void;
}

/** Offers to call a number through the platform's dialer. */
export interface Dialer {
  call(phone: string): void;
}

export interface StatusBar {
  setStyle(content: 'light' | 'dark'): void;
}

/** Whether the app is in the foreground: on screen, or sent away (another app, the home screen, the lock). */
export interface AppState {
  /** Hears each move to the foreground (true) and to the background (false); returns the unsubscribe. */
  onChange(listener: (foreground: boolean) => void): () => void;
}

/** The platform's back and leaving the app: the browser's history, or the system's back in a native shell. */
export interface PlatformBack {
  /** Leaves the app, as the back on its first screen does. */
  exitApp(): void;
  /** From now on hands each back to `onBack`, and each app link ("#/pages/...") to `onLink`, the one the page opened with first. */
  bind(onBack: () => void, onLink: (hash: string) => void): void;
}

export interface AppSwitcher {
  /** Sends the app to the background without closing its screens. */
  moveToBackground(): void;
}

/** The six extension fields every chat message carries, as the sender sees them. */
export interface ImExt {
  to_avatar: string;
  to_name: string;
  to_accountNumber: string;
  me_avatar: string;
  me_name: string;
  me_accountNumber: string;
}

/** A message to send, in the IM service's kinds ("channel" is the conversation read receipt). */
export type ImOutgoing =
  | { type: 'txt'; id: string; to: string; msg: string; ext: ImExt }
  | { type: 'img'; id: string; to: string; url: string; width: number; height: number; ext: ImExt }
  | { type: 'custom'; id: string; to: string; customEvent: string; customExts: Record<string, Json>; ext: ImExt }
  | { type: 'channel'; id: string; to: string };

export interface ImSent {
  localId: string;
  /** The IM service's id of the message. */
  serverMsgId: string;
}

/**
 * Handlers for the three kinds of received message the app reads; the objects are unchecked.
 * A handler's promise settles once the message is stored: an adapter that confirms receipt
 * to the service waits for it.
 */
export interface ImListeners {
  onTextMessage(message: unknown): void | Promise<void>;
  onPictureMessage(message: unknown): void | Promise<void>;
  onCustomMessage(message: unknown): void | Promise<void>;
}

/**
 * Where the connection stands: never opened (or closed), connecting, connected, lost and
 * trying again, or lost after its last attempt (until the next `open`).
 */
export type ImConnectionState = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'offline';

/** A send that never reached the service (no connection, or lost before its answer): try it again. */
export class ImNotSent extends Error {
  constructor() {
    super('not sent');
    this.name = 'ImNotSent';
  }
}

/** The IM service's connection: one for the app's life, reconnecting by itself. */
export interface ImConnection {
  listen(listeners: ImListeners): void;
  readonly state: ImConnectionState;
  /** Hears every change of `state`; returns the unsubscribe. */
  onState(listener: (state: ImConnectionState) => void): () => void;
  /** Connects; nothing is awaited. */
  open(options: { user: string; accessToken: string; appKey: string }): void;
  close(): void;
  getUniqueId(): string;
  /**
   * Resolves on the service's confirmation; rejects with `ImNotSent` when it did not get
   * there, with another error (its message the reason) when the service refused it.
   */
  send(message: ImOutgoing): Promise<ImSent>;
  /** The user's conversations as the service answers them: `{ data: { channel_infos } }`, unchecked. */
  getSessionList(): Promise<unknown>;
  /** Deletes the conversation, on the server too; nothing awaited. */
  deleteSession(options: { channel: string; chatType: 'singleChat'; deleteRoam: true }): void;
}

/** Push notices: the system's notification list, the icon badge, and taps and arrivals. */
export interface Push {
  /** Removes every notice of the app from the system's list. */
  clearAll(): void;
  setIconBadge(count: number): void;
  /** The payload of a tapped notice (unchecked); returns the unsubscribe. */
  onTap(handler: (payload: unknown) => void): () => void;
  /** The payload of a notice that arrived while the app runs (unchecked); returns the unsubscribe. */
  onArrival(handler: (payload: unknown) => void): () => void;
  /** The installation's client id for the push service, empty while unknown. */
  clientId(): string;
}

/** The payment providers: WeChat Pay and Alipay (Android), Apple in-app purchase (iOS). */
export type PayProvider = 'wxpay' | 'alipay' | 'appleiap';

/** A payment the provider reports as done. */
export interface PaymentSuccess {
  /** Apple in-app purchase: the transaction's receipt, to be reported to the server; empty for the others. */
  transactionReceipt: string;
}

/** Why a payment did not go through; the screens treat every kind as a failed payment. */
export type PaymentFailure = 'cancelled' | 'failed' | 'unavailable';

export class PaymentError extends Error {
  constructor(readonly failure: PaymentFailure, message: string) {
    super(message);
    this.name = 'PaymentError';
  }
}

/** One provider of the platform's payment service. */
export interface PaymentChannel {
  readonly provider: PayProvider;
  /** Asks the store about these Apple products ahead of a purchase; rejects when it cannot. */
  requestProducts(productIds: string[]): Promise<void>;
  /**
   * Hands the provider the order description (WeChat Pay: the description JSON; Alipay: the
   * signed order string; Apple: the product identifier). Resolves when the provider reports
   * the payment done, rejects with a PaymentError otherwise.
   */
  requestPayment(order: string): Promise<PaymentSuccess>;
}

/** The providers a platform offers, each its own adapter. */
export interface PaymentProviders {
  /** The providers this platform offers; rejects when they cannot be listed. */
  channels(): Promise<PaymentChannel[]>;
}

export interface Payment extends PaymentProviders {
  /**
   * Called in the tap that starts a payment, before anything is waited for: a provider that
   * needs a window of its own opens it now (WebKit opens none once a request has been waited
   * for). The returned step closes that window when no payment took it.
   */
  prepare(): () => void;
}

/** The platform's package installer, for an update of the app itself. */
export interface Installer {
  /** Installs the downloaded package; rejects when the platform refuses it. */
  install(file: string): Promise<void>;
}

/** A web page full screen in a view of the platform's own, over the app (a native web view). */
export interface WebPageView {
  /** Shows the page at the address; resolves once the user has closed it. */
  show(url: string): Promise<void>;
}

/** Opens an address with the system (a store's page of the app), outside the app. */
export interface LinkLauncher {
  /** Rejects when nothing could open it. */
  open(url: string): Promise<void>;
}

/** An album as the album grid reports it. */
export interface AlbumInfo {
  albumId: string;
  name: string;
  /** How many items it holds. */
  total: number;
}

/** What the album grid reports: "noAuthority", "onClickCustomButton" (with `data`), "onCheckedChanged". */
export interface AlbumGridEvent {
  type: string;
  data?: string;
}

/**
 * The album grid: the device's albums, one album's media in a grid, the selection in the
 * order it was made and its maximum. The screen holding it drives it; its drawing places it.
 */
export interface AlbumGridView {
  setEventCallback(handler: (event: AlbumGridEvent) => void): void;
  /** 1 pictures, 2 videos. */
  albumType(type: number): void;
  getAlbumTypeNames(receiver: (albums: AlbumInfo[]) => void): void;
  setSpanCount(count: number): void;
  setMaxCount(count: number): void;
  /** Shows one album; an empty id shows all media. */
  loadAlbum(albumId: string): void;
  /** The selection in selection order: a picture as its path, a video as its path, a comma and its cover's path. */
  getCheckedImagePaths(receiver: (paths: string[]) => void): void;
  /** Draws the grid inside `host` (called by the drawing side). */
  mount(host: HTMLElement): void;
  /** Takes the grid down; media not selected are let go. */
  destroy(): void;
}

export interface AlbumGrids {
  /** A grid for one screen; null when the platform offers none. */
  create(): Promise<AlbumGridView | null>;
}

/**
 * The device's ports under the names the app gives them, served by the browser's adapters or,
 * inside the native shell, by its own.
 */
export interface DevicePorts {
  credentials: CredentialStore;
  http: Http;
  device: Device;
  consent: Consent;
  runtime: AppRuntime;
  clipboard: Clipboard;
  imagePreview: ImagePreview;
  location: Location;
  permissions: Permissions;
  media: Media;
  network: Network;
  albumGrids: AlbumGrids;
  dialer: Dialer;
  mapOpener: MapOpener;
  statusBar: StatusBar;
  appSwitcher: AppSwitcher;
  push: Push;
  /** The package installer and the system's link launcher, for updates of the app. */
  installer: Installer;
  launcher: LinkLauncher;
}
