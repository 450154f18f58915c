// A whole AppContext for comment-thread tests: a scripted server behind the real request
// client, a recording UI, navigator, clipboard and keyboard. Ports the thread has no
// business with throw when touched.

import type { AppContext } from '@/appContext';
import { loadConfig } from '@/config';
import { EventBus, type EventMap, type EventName } from '@/platform/eventBus';
import type {
  Clipboard,
  Device,
  Http,
  HttpRequest,
  HttpResponse,
  Json,
  KeyValueStore,
  ModalOptions,
  ModalResult,
  Navigator,
  ToastOptions,
  UiFeedback,
} from '@/platform/ports';
import { Common } from '@/static/tool/common';
import { createNoMultipleClicks } from '@/static/tool/noMultipleClicks';

export const API_ROOT = 'http://127.0.0.1:9/api';
export const DEFAULT_AVATAR = 'http://127.0.0.1:9/static/avatar-default.svg';
export const SCREEN_HEIGHT = 800;

export interface Envelope {
  errorCode: string;
  errorMessage: string;
  data: unknown;
}

export const ok = (data: unknown): Envelope => ({ errorCode: '00000', errorMessage: '', data });
export const refused = (message: string): Envelope => ({ errorCode: 'B0001', errorMessage: message, data: null });

type Answer = Envelope | Promise<Envelope>;
type Route = (fields: Record<string, unknown>, req: HttpRequest) => Answer;

/** Answers by path (as written after the base URL); a path with no route never answers. */
export class ScriptedHttp implements Http {
  readonly calls: Array<{ path: string; method: string; fields: Record<string, unknown> }> = [];
  private routes = new Map<string, Route>();

  on(path: string, route: Route): this {
    this.routes.set(path, route);
    return this;
  }

  callsTo(path: string) {
    return this.calls.filter((c) => c.path === path);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const path = req.url.startsWith(API_ROOT) ? req.url.slice(API_ROOT.length) : req.url;
    const fields = (req.method === 'GET' ? req.query : (req.body as Record<string, unknown>)) ?? {};
    this.calls.push({ path, method: req.method, fields });
    const route = this.routes.get(path) ?? [...this.routes].find(([p]) => p.endsWith('*') && path.startsWith(p.slice(0, -1)))?.[1];
    if (!route) return new Promise<HttpResponse>(() => undefined);
    const env = await route(fields, req);
    return { status: 200, text: JSON.stringify(env) };
  }

  upload(): Promise<HttpResponse> {
    throw new Error('no uploads here');
  }

  download(): never {
    throw new Error('no downloads here');
  }
}

export class RecordingUi implements UiFeedback {
  readonly toasts: string[] = [];
  readonly modals: ModalOptions[] = [];
  toast(o: ToastOptions): void {
    this.toasts.push(o.title);
  }
  hideToast(): void {}
  async showLoading(): Promise<void> {}
  hideLoading(): void {}
  modal(o: ModalOptions): Promise<ModalResult> {
    this.modals.push(o);
    return new Promise(() => undefined);
  }
  async actionSheet(): Promise<number> {
    return -1;
  }
}

export class RecordingNav implements Navigator {
  readonly calls: string[] = [];
  push(url: string): void {
    this.calls.push('push ' + url);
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
}

export class MapStore implements KeyValueStore {
  private m = new Map<string, Json>();
  get(key: string): Json {
    return this.m.has(key) ? this.m.get(key)! : '';
  }
  set(key: string, value: Json): void {
    this.m.set(key, value);
  }
  remove(key: string): void {
    this.m.delete(key);
  }
  clear(): void {
    this.m.clear();
  }
}

export class KeyboardDevice implements Device {
  private listeners = new Set<(h: number) => void>();
  platform() {
    return 'android' as const;
  }
  statusBarHeight(): number {
    return 24;
  }
  screenHeight(): number {
    return SCREEN_HEIGHT;
  }
  onKeyboardHeight(listener: (h: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The platform reports a keyboard height. */
  keyboard(height: number): void {
    for (const l of this.listeners) l(height);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

/** Every emitted event of the given names, in order. */
export function recordEvents(bus: EventBus, names: EventName[]) {
  const seen: Array<[EventName, unknown]> = [];
  for (const n of names) bus.on(n, ((p: EventMap[typeof n]) => void seen.push([n, p])) as never);
  return seen;
}

function unused<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      throw new Error(`the comment thread reached the ${name} port (${String(prop)})`);
    },
  });
}

export interface TestContext {
  app: AppContext;
  http: ScriptedHttp;
  ui: RecordingUi;
  nav: RecordingNav;
  kv: MapStore;
  device: KeyboardDevice;
  clipboard: RecordingClipboard;
  bus: EventBus;
}

/** Lets the request client's promise chains run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export function makeContext(opts: { token?: string } = {}): TestContext {
  const http = new ScriptedHttp();
  const ui = new RecordingUi();
  const nav = new RecordingNav();
  const kv = new MapStore();
  if (opts.token !== undefined) kv.set('app-token', opts.token);
  const device = new KeyboardDevice();
  const clipboard = new RecordingClipboard();
  const bus = new EventBus();
  const consent = { isAgreed: () => true, agree: () => undefined };
  const common = new Common({
    apiRoot: API_ROOT,
    timeout: 60000,
    kv,
    http,
    ui,
    nav,
    consent,
    imLogout: () => undefined,
  });
  const guard = createNoMultipleClicks(ui);
  guard.free();
  const app: AppContext = {
    config: { ...loadConfig(), apiRoot: API_ROOT, defaultAvatar: DEFAULT_AVATAR },
    kv,
    credentials: unused('credentials'),
    nav,
    tabBar: unused('tabBar'),
    ui,
    bus,
    http,
    device,
    consent,
    runtime: unused('runtime'),
    clipboard,
    imagePreview: unused('imagePreview'),
    location: unused('location'),
    permissions: unused('permissions'),
    media: unused('media'),
    dialer: unused('dialer'),
    statusBar: unused('statusBar'),
    appSwitcher: unused('appSwitcher'),
    common,
    noMultipleClicks: guard.noMultipleClicks,
  };
  return { app, http, ui, nav, kv, device, clipboard, bus };
}

let nextId = 1000;

/** A comment record as the server sends it; replies get commentLink 1 unless told. */
export function comment(over: Record<string, unknown> = {}): Record<string, unknown> {
  const id = nextId++;
  return {
    commentId: id,
    accountNumber: 'u' + id,
    name: 'name' + id,
    photo: 'https://img.test/' + id + '.png',
    content: 'text ' + id,
    createTime: '2026-01-01 10:00:00',
    praiseNum: 0,
    isPraise: 0,
    isSelf: 0,
    commentLink: 0,
    isAuthor: 0,
    aimName: '',
    aimAccountNumber: '',
    ...over,
  };
}

export function reply(over: Record<string, unknown> = {}): Record<string, unknown> {
  return comment({ commentLink: 1, ...over });
}

/** A server that stores published comments and answers them back like the real one. */
export function publishEcho(http: ScriptedHttp, extra: Record<string, unknown> = {}): void {
  http.on('/api/comment/publish', (f) =>
    ok(
      comment({
        content: f.content,
        commentLink: f.parentCommentId === 0 ? 0 : f.parentCommentId === f.oneCommentId ? 1 : 2,
        isSelf: 1,
        // The server leaves these out of a new comment; the thread fills them in.
        isPraise: undefined,
        ...extra,
      }),
    ),
  );
}
