// A whole AppContext for comment-thread tests, built from the port fakes: a scripted server
// behind the real request client, and a recording navigator. Ports the thread has no
// business with throw when touched.

import type { AppContext } from '@/appContext';
import { loadConfig } from '@/config';
import { EventBus, type EventMap, type EventName } from '@/platform/eventBus';
import type { HttpRequest, Navigator } from '@/platform/ports';
import { Common } from '@/static/tool/common';
import { createNoMultipleClicks } from '@/static/tool/noMultipleClicks';
import { FakeClipboard, FakeConsent, FakeDevice, FakeHttp, FakeUi, MemoryKeyValueStore, jsonResponse } from '../../fakes';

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

type Fields = Record<string, unknown>;
type Route = (fields: Fields, req: HttpRequest) => Envelope | Promise<Envelope>;

function fieldsOf(req: HttpRequest): Fields {
  return ((req.method === 'GET' ? req.query : req.body) as Fields | undefined) ?? {};
}

/**
 * The application server as the thread sees it: envelopes by path (as written after the
 * base URL, "*" ending a prefix). Requests to unscripted paths never answer.
 */
export class CommentServer {
  constructor(readonly http: FakeHttp) {
    http.hang(() => true);
  }

  on(path: string, route: Route): this {
    const match = path.endsWith('*') ? (req: HttpRequest) => this.pathOf(req).startsWith(path.slice(0, -1)) : (req: HttpRequest) => this.pathOf(req) === path;
    this.http.on(match, async (req) => jsonResponse(await route(fieldsOf(req), req)));
    return this;
  }

  get calls(): Array<{ path: string; method: string; fields: Fields }> {
    return this.http.requests.map((req) => ({ path: this.pathOf(req), method: req.method, fields: fieldsOf(req) }));
  }

  callsTo(path: string) {
    return this.calls.filter((c) => c.path === path);
  }

  private pathOf(req: HttpRequest): string {
    return req.url.startsWith(API_ROOT) ? req.url.slice(API_ROOT.length) : req.url;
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
  http: CommentServer;
  ui: FakeUi;
  nav: RecordingNav;
  kv: MemoryKeyValueStore;
  device: FakeDevice;
  clipboard: FakeClipboard;
  bus: EventBus;
}

/** Lets the request client's promise chains run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export function makeContext(opts: { token?: string } = {}): TestContext {
  const fakeHttp = new FakeHttp();
  const http = new CommentServer(fakeHttp);
  const ui = new FakeUi();
  const nav = new RecordingNav();
  const kv = new MemoryKeyValueStore(opts.token !== undefined ? { 'app-token': opts.token } : {});
  const device = new FakeDevice({ screenHeight: SCREEN_HEIGHT });
  const clipboard = new FakeClipboard();
  const bus = new EventBus();
  const consent = new FakeConsent(true);
  const common = new Common({ apiRoot: API_ROOT, timeout: 60000, kv, http: fakeHttp, ui, nav, consent, imLogout: () => undefined });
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
    http: fakeHttp,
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
export function publishEcho(http: CommentServer, extra: Record<string, unknown> = {}): void {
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
