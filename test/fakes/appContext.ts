// A whole AppContext made of the port fakes, with the real request client, event bus and
// double-tap guard. Each fake keeps a record of what it was asked, so tests read what
// reached the outside.

import type { AppContext } from '@/appContext';
import { loadConfig, type AppConfig } from '@/config';
import { EventBus, type EventMap, type EventName } from '@/core/eventBus';
import { TransportError, type HttpRequest, type HttpResponse, type Json, type Method, type PlatformName } from '@/platform/ports';
import { PrefetchingHttp } from '@/platform/prefetch';
import { Common, type Envelope } from '@/static/tool/common';
import { createNoMultipleClicks } from '@/static/tool/noMultipleClicks';
import { Keys, isHistoryKey } from '@/store/keys';
import { MemoryChatHistories } from '@/platform/memoryHistories';
import { MemoryKeptFiles } from '@/platform/memoryKeptFiles';
import {
  FakeClipboard,
  FakeConsent,
  FakeDevice,
  FakeHttp,
  FakeImagePreview,
  FakeRuntime,
  FakeTabBar,
  FakeUi,
  MemoryCredentialStore,
  MemoryKeyValueStore,
  jsonResponse,
} from './index';
import { FakeAppSwitcher, FakeDialer, FakeLocation, FakeMapOpener, FakeMedia, FakeNetwork, FakePermissions, FakeStatusBar } from './devices';
import { FakeAlbumGrids } from './albumGrid';
import { RecordingNavigator } from './navigator';
import { FakePayment } from './payment';
import { FakeImConnection, FakePush } from './im';
import { FakeInstaller, FakeLauncher } from './updates';
import { createMessaging } from '@/utils/messaging';
import type { ImFront } from '@/utils/imFront';
import * as imCode from '@/utils/im';
import type { AppStore } from '@/store/index';

export const API_ROOT = 'http://127.0.0.1:9/api';
export const AMAP_BASE = 'http://127.0.0.1:9/amap';
export const DEFAULT_AVATAR = 'http://127.0.0.1:9/static/avatar-default.svg';
export const SCREEN_HEIGHT = 800;

// ---------------------------------------------------------------- application server

export const ok = (data: unknown): Envelope => ({ errorCode: '00000', errorMessage: '', data });
export const refused = (errorCode: string, message: string): Envelope => ({ errorCode, errorMessage: message, data: null });

type Fields = Record<string, unknown>;
/** Answers with an envelope (or whatever the test wants the server to send as JSON). */
export type Route = (fields: Fields, req: HttpRequest) => unknown;

/** Ways a request fails as the request client meets them. */
export const FAILURE_KINDS = ['a failed status', 'a refused code', 'malformed JSON', 'a transport error'] as const;
export type FailureKind = (typeof FAILURE_KINDS)[number];

/** The toast the request client shows for each. */
export const FAILURE_TOAST: Record<FailureKind, string> = {
  'a failed status': '服务器错误',
  'a refused code': '服务繁忙',
  'malformed JSON': '服务器错误',
  'a transport error': '网络错误',
};

function failedAnswer(kind: FailureKind): HttpResponse {
  switch (kind) {
    case 'a failed status':
      return { status: 502, text: '<html>Bad Gateway</html>' };
    case 'a refused code':
      return jsonResponse(refused('B0001', '服务繁忙'));
    case 'malformed JSON':
      return { status: 200, text: '{"errorCode":"00000","data":[' };
    case 'a transport error':
      throw new TransportError('');
  }
}

export interface ServerCall {
  path: string;
  method: Method;
  fields: Fields;
}

function fieldsOf(req: HttpRequest): Fields {
  return ((req.method === 'GET' ? req.query : req.body) as Fields | undefined) ?? {};
}

function pathOf(req: HttpRequest): string {
  return req.url.startsWith(API_ROOT) ? req.url.slice(API_ROOT.length) : req.url;
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/**
 * The application server over FakeHttp: answers by path (as written after the base URL; one
 * ending in "*" matches by prefix), a later route winning. A request nothing answers never
 * completes, as a request the server never answers.
 */
export class FakeServer {
  constructor(readonly http: FakeHttp) {
    http.hang(() => true);
  }

  on(path: string, route: Route): this {
    this.http.on(
      (req) => pathMatches(path, pathOf(req)),
      async (req) => jsonResponse(await route(fieldsOf(req), req)),
    );
    return this;
  }

  /** Requests to the path fail as `kind` says, until a later route answers it. */
  fail(path: string, kind: FailureKind): this {
    this.http.on(
      (req) => pathMatches(path, pathOf(req)),
      () => failedAnswer(kind),
    );
    return this;
  }

  /** Every request that reached the wire, in order. */
  get calls(): ServerCall[] {
    return this.http.requests.map((req) => ({ path: pathOf(req), method: req.method, fields: fieldsOf(req) }));
  }

  callsTo(path: string): ServerCall[] {
    return this.calls.filter((c) => pathMatches(path, c.path));
  }
}

// ---------------------------------------------------------------- helpers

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

// ---------------------------------------------------------------- the app

type PortName = Exclude<keyof AppContext, 'config' | 'common' | 'noMultipleClicks' | 'im' | 'store'>;

/** A port the code under test has no business with: touching it fails the test. */
function offLimits<T extends object>(name: PortName): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      throw new Error(`the code under test reached the ${name} port (${String(prop)})`);
    },
  });
}

export interface FakeApp {
  app: AppContext;
  http: FakeHttp;
  server: FakeServer;
  kv: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  ui: FakeUi;
  nav: RecordingNavigator;
  tabBar: FakeTabBar;
  bus: EventBus;
  device: FakeDevice;
  consent: FakeConsent;
  runtime: FakeRuntime;
  clipboard: FakeClipboard;
  imagePreview: FakeImagePreview;
  location: FakeLocation;
  permissions: FakePermissions;
  media: FakeMedia;
  network: FakeNetwork;
  albumGrids: FakeAlbumGrids;
  dialer: FakeDialer;
  mapOpener: FakeMapOpener;
  statusBar: FakeStatusBar;
  appSwitcher: FakeAppSwitcher;
  push: FakePush;
  payment: FakePayment;
  installer: FakeInstaller;
  launcher: FakeLauncher;
  /** The IM connection and the chat histories under the real facade. */
  conn: FakeImConnection;
  histories: MemoryChatHistories;
  /** Where the chat's unsent files are kept. */
  files: MemoryKeptFiles;
  im: ImFront;
  store: AppStore;
}

export interface FakeAppOptions {
  /** Stored as "app-token" (and "username" with `username`) before anything reads them. */
  token?: string;
  username?: string;
  /** More stored keys; they win over `token` and `username`. Chat histories ("his" keys) go to the histories. */
  stored?: Record<string, Json>;
  platform?: PlatformName;
  screenHeight?: number;
  /** Whether the user agreed to the privacy terms; true unless told. */
  agreed?: boolean;
  config?: Partial<AppConfig>;
  /** Ports that throw when the code under test touches them. */
  offLimits?: PortName[];
  /** The request client sends through the app's prefetching port, as the started app does. */
  prefetching?: boolean;
}

export function makeFakeApp(options: FakeAppOptions = {}): FakeApp {
  const initial: Record<string, Json> = {};
  if (options.token !== undefined) initial[Keys.appToken] = options.token;
  if (options.username !== undefined) initial[Keys.username] = options.username;
  const histories = new MemoryChatHistories();
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    if (!isHistoryKey(key)) continue;
    for (const r of Array.isArray(value) ? value : []) {
      const id = (r as { id?: unknown } | null)?.id;
      void histories.append(key, String(id), r);
    }
  }
  const fakes = {
    http: new FakeHttp(),
    kv: new MemoryKeyValueStore({ ...initial, ...Object.fromEntries(Object.entries(options.stored ?? {}).filter(([k]) => !isHistoryKey(k))) }),
    credentials: new MemoryCredentialStore(),
    ui: new FakeUi(),
    nav: new RecordingNavigator(),
    tabBar: new FakeTabBar(),
    bus: new EventBus(),
    device: new FakeDevice({ platform: options.platform, statusBarHeight: 24, screenHeight: options.screenHeight ?? SCREEN_HEIGHT }),
    consent: new FakeConsent(options.agreed ?? true),
    runtime: new FakeRuntime(),
    clipboard: new FakeClipboard(),
    imagePreview: new FakeImagePreview(),
    location: new FakeLocation(),
    permissions: new FakePermissions(),
    media: new FakeMedia(),
    network: new FakeNetwork(),
    albumGrids: new FakeAlbumGrids(),
    dialer: new FakeDialer(),
    mapOpener: new FakeMapOpener(),
    statusBar: new FakeStatusBar(),
    appSwitcher: new FakeAppSwitcher(),
    push: new FakePush(),
    payment: new FakePayment(),
    installer: new FakeInstaller(),
    launcher: new FakeLauncher(),
    webView: null,
  };
  const server = new FakeServer(fakes.http);
  const { kv, ui, nav, consent, bus, tabBar } = fakes;
  const http = options.prefetching ? new PrefetchingHttp(fakes.http) : fakes.http;
  const conn = new FakeImConnection();
  const config = { ...loadConfig(), apiRoot: API_ROOT, amapBase: AMAP_BASE, defaultAvatar: DEFAULT_AVATAR, ...options.config };
  let common: Common | null = null;
  const files = new MemoryKeptFiles();
  const { im, store } = createMessaging({ kv, histories, bus, tabBar, conn, network: fakes.network, media: fakes.media, files, appKey: config.imAppKey, common: () => common!, facadeCode: imCode });
  common = new Common({ apiRoot: API_ROOT, timeout: 60000, kv, http, ui, nav, consent, imLogout: () => im.logout() });
  const guard = createNoMultipleClicks(ui);
  guard.free();
  const ports: Omit<AppContext, 'config' | 'common' | 'noMultipleClicks' | 'im' | 'store'> = { ...fakes, http };
  for (const name of options.offLimits ?? []) (ports as Record<PortName, object>)[name] = offLimits(name);
  const app: AppContext = {
    config,
    ...ports,
    common,
    im,
    store,
    noMultipleClicks: guard.noMultipleClicks,
  };
  return { app, server, ...fakes, conn, histories, files, im, store };
}
