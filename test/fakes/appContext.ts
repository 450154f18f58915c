// A whole AppContext made of fakes: a scripted server behind the real request client, a
// recording UI, navigator and tab bar, a synchronous in-memory store, and the device fakes.
// Each fake keeps a record of what it was asked, so tests read what reached the outside.

import type { AppContext } from '@/appContext';
import { loadConfig, type AppConfig } from '@/config';
import { EventBus, type EventMap, type EventName } from '@/platform/eventBus';
import type {
  Clipboard,
  Consent,
  CredentialStore,
  Device,
  Http,
  HttpRequest,
  HttpResponse,
  ImagePreview,
  Json,
  KeyValueStore,
  ModalOptions,
  ModalResult,
  NavigateOptions,
  Navigator,
  PlatformName,
  TabBar,
  ToastOptions,
  UiFeedback,
} from '@/platform/ports';
import { Common } from '@/static/tool/common';
import { createNoMultipleClicks } from '@/static/tool/noMultipleClicks';
import { FakeAppSwitcher, FakeDialer, FakeLocation, FakeMedia, FakePermissions, FakeStatusBar } from './devices';

export const API_ROOT = 'http://127.0.0.1:9/api';
export const AMAP_BASE = 'http://127.0.0.1:9/amap';
export const DEFAULT_AVATAR = 'http://127.0.0.1:9/static/avatar-default.svg';

export interface Envelope {
  errorCode: string;
  errorMessage: string;
  data: unknown;
}

export const ok = (data: unknown): Envelope => ({ errorCode: '00000', errorMessage: '', data });
export const refused = (errorCode: string, message: string): Envelope => ({ errorCode, errorMessage: message, data: null });

type Answer = Envelope | Promise<Envelope>;
export type Route = (fields: Record<string, unknown>, req: HttpRequest) => Answer;

export interface HttpCall {
  path: string;
  method: string;
  fields: Record<string, unknown>;
  headers: Record<string, string>;
}

/**
 * Answers application-server requests by path (as written after the base URL). A path
 * ending in "*" matches by prefix. A request with no route never completes, as a request
 * the server never answers.
 */
export class FakeHttp implements Http {
  readonly calls: HttpCall[] = [];
  private readonly routes = new Map<string, Route>();

  on(path: string, route: Route): this {
    this.routes.set(path, route);
    return this;
  }

  callsTo(path: string): HttpCall[] {
    return this.calls.filter((c) => c.path === path || (path.endsWith('*') && c.path.startsWith(path.slice(0, -1))));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const path = req.url.startsWith(API_ROOT) ? req.url.slice(API_ROOT.length) : req.url;
    const fields = (req.method === 'GET' ? req.query : (req.body as Record<string, unknown>)) ?? {};
    this.calls.push({ path, method: req.method, fields: structuredClone(fields), headers: req.headers });
    const route =
      this.routes.get(path) ?? [...this.routes].find(([p]) => p.endsWith('*') && path.startsWith(p.slice(0, -1)))?.[1];
    if (!route) return new Promise<HttpResponse>(() => undefined);
    const env = await route(fields, req);
    return { status: 200, text: JSON.stringify(env) };
  }

  upload(): Promise<HttpResponse> {
    return Promise.reject(new Error('no uploads in this fake'));
  }

  download(): Promise<never> {
    return Promise.reject(new Error('no downloads in this fake'));
  }
}

/** Synchronous storage; values are copied in and out as a real store would persist them. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly map = new Map<string, Json>();
  get(key: string): Json {
    return this.map.has(key) ? structuredClone(this.map.get(key)!) : '';
  }
  set(key: string, value: Json): void {
    this.map.set(key, structuredClone(value));
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

export class FakeUi implements UiFeedback {
  readonly toasts: string[] = [];
  readonly modals: ModalOptions[] = [];
  /** Answers of the next dialogs, in order; a dialog with none left stays open. */
  answers: boolean[] = [];
  toast(o: ToastOptions): void {
    this.toasts.push(o.title);
  }
  hideToast(): void {}
  async showLoading(): Promise<void> {}
  hideLoading(): void {}
  modal(o: ModalOptions): Promise<ModalResult> {
    this.modals.push(o);
    const answer = this.answers.shift();
    if (answer === undefined) return new Promise(() => undefined);
    return Promise.resolve({ confirm: answer, cancel: !answer });
  }
  async actionSheet(): Promise<number> {
    return -1;
  }
}

export class RecordingNav implements Navigator {
  readonly calls: string[] = [];
  readonly options: Array<NavigateOptions | undefined> = [];
  push(url: string, options?: NavigateOptions): void {
    this.calls.push('push ' + url);
    this.options.push(options);
  }
  redirect(url: string): void {
    this.calls.push('redirect ' + url);
  }
  relaunch(url: string): void {
    this.calls.push('relaunch ' + url);
  }
  switchTab(url: string): void {
    this.calls.push('switchTab ' + url);
  }
  back(): void {
    this.calls.push('back');
  }
  get pushes(): string[] {
    return this.calls.filter((c) => c.startsWith('push ')).map((c) => c.slice(5));
  }
}

export class FakeTabBar implements TabBar {
  readonly calls: string[] = [];
  hidden = false;
  setBadge(index: number, text: string): void {
    this.calls.push(`badge ${index} ${text}`);
  }
  removeBadge(index: number): void {
    this.calls.push(`unbadge ${index}`);
  }
  hide(): void {
    this.hidden = true;
    this.calls.push('hide');
  }
  show(): void {
    this.hidden = false;
    this.calls.push('show');
  }
}

export class FakeDevice implements Device {
  constructor(
    public platformName: PlatformName = 'android',
    public statusBar = 24,
    public screen = 800,
  ) {}
  platform(): PlatformName {
    return this.platformName;
  }
  statusBarHeight(): number {
    return this.statusBar;
  }
  screenHeight(): number {
    return this.screen;
  }
  onKeyboardHeight(): () => void {
    return () => undefined;
  }
}

export class FakeConsent implements Consent {
  constructor(public agreed = true) {}
  isAgreed(): boolean {
    return this.agreed;
  }
  agree(): void {
    this.agreed = true;
  }
}

export class FakeImagePreview implements ImagePreview {
  readonly shown: Array<{ urls: string[]; start: number }> = [];
  show(urls: string[], start: number): void {
    this.shown.push({ urls, start });
  }
}

class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

class MemoryCredentials implements CredentialStore {
  private m = new Map<string, string>();
  async get(key: string): Promise<string> {
    return this.m.get(key) ?? '';
  }
  async set(key: string, value: string): Promise<void> {
    this.m.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.m.delete(key);
  }
  async clear(): Promise<void> {
    this.m.clear();
  }
}

/** Every emitted event of the given names, in order. */
export function recordEvents(bus: EventBus, names: EventName[]): Array<[EventName, unknown]> {
  const seen: Array<[EventName, unknown]> = [];
  for (const n of names) bus.on(n, ((p: EventMap[typeof n]) => void seen.push([n, p])) as never);
  return seen;
}

/** Lets pending promise steps (the request client's chains) run without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

export interface FakeApp {
  app: AppContext;
  http: FakeHttp;
  kv: MemoryKeyValueStore;
  ui: FakeUi;
  nav: RecordingNav;
  tabBar: FakeTabBar;
  bus: EventBus;
  device: FakeDevice;
  consent: FakeConsent;
  imagePreview: FakeImagePreview;
  location: FakeLocation;
  permissions: FakePermissions;
  media: FakeMedia;
  dialer: FakeDialer;
  statusBar: FakeStatusBar;
  appSwitcher: FakeAppSwitcher;
}

export interface FakeAppOptions {
  /** Stored as "app-token" (and "username" with `username`) before anything reads them. */
  token?: string;
  username?: string;
  stored?: Record<string, Json>;
  platform?: PlatformName;
  screenHeight?: number;
  agreed?: boolean;
  config?: Partial<AppConfig>;
}

export function makeFakeApp(options: FakeAppOptions = {}): FakeApp {
  const http = new FakeHttp();
  const kv = new MemoryKeyValueStore();
  if (options.token !== undefined) kv.set('app-token', options.token);
  if (options.username !== undefined) kv.set('username', options.username);
  for (const [k, v] of Object.entries(options.stored ?? {})) kv.set(k, v);
  const ui = new FakeUi();
  const nav = new RecordingNav();
  const tabBar = new FakeTabBar();
  const bus = new EventBus();
  const device = new FakeDevice(options.platform ?? 'android', 24, options.screenHeight ?? 800);
  const consent = new FakeConsent(options.agreed ?? true);
  const imagePreview = new FakeImagePreview();
  const location = new FakeLocation();
  const permissions = new FakePermissions();
  const media = new FakeMedia();
  const dialer = new FakeDialer();
  const statusBar = new FakeStatusBar();
  const appSwitcher = new FakeAppSwitcher();
  const common = new Common({ apiRoot: API_ROOT, timeout: 60000, kv, http, ui, nav, consent, imLogout: () => undefined });
  const guard = createNoMultipleClicks(ui);
  guard.free();
  const app: AppContext = {
    config: { ...loadConfig(), apiRoot: API_ROOT, amapBase: AMAP_BASE, defaultAvatar: DEFAULT_AVATAR, ...options.config },
    kv,
    credentials: new MemoryCredentials(),
    nav,
    tabBar,
    ui,
    bus,
    http,
    device,
    consent,
    runtime: { restart: () => undefined, installedVersion: async () => '1.1.4' },
    clipboard: new RecordingClipboard(),
    imagePreview,
    location,
    permissions,
    media,
    dialer,
    statusBar,
    appSwitcher,
    common,
    noMultipleClicks: guard.noMultipleClicks,
  };
  return {
    app, http, kv, ui, nav, tabBar, bus, device, consent, imagePreview,
    location, permissions, media, dialer, statusBar, appSwitcher,
  };
}
