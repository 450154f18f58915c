// A whole AppContext for post-card tests, built from the port fakes: a scripted server
// behind the real request client, the real event bus and double-tap guard, and a
// recording navigator. Ports the card has no business with throw when touched.

import type { AppContext } from '@/appContext';
import { preparePosts } from '@/api/prepare';
import type { PreparedArticle } from '@/api/article';
import type { EntryBox } from '@/components/tiezi/centre';
import { cardVideoKey } from '@/components/tiezi/videoBridge';
import { Tiezi, type CardEvents, type CardView, type OverlayFlag } from '@/components/tiezi/tiezi';
import { loadConfig } from '@/config';
import { EventBus, type EventName } from '@/platform/eventBus';
import type { HttpRequest, Navigator, PlatformName } from '@/platform/ports';
import { Common } from '@/static/tool/common';
import { createNoMultipleClicks } from '@/static/tool/noMultipleClicks';
import { FakeConsent, FakeDevice, FakeHttp, FakeImagePreview, FakeUi, MemoryKeyValueStore, jsonResponse } from '../../fakes';
import { FakeDialer } from '../../fakes/devices';

export const API_ROOT = 'http://127.0.0.1:9/api';
export const SCREEN_HEIGHT = 800;
/** The signed-in user's login name. */
export const ME = 'me';

export const ok = (data: unknown) => ({ errorCode: '00000', errorMessage: '', data });
export const notLoggedIn = () => ({ errorCode: 'A0230', errorMessage: '', data: null });

type Fields = Record<string, unknown>;
type Route = (fields: Fields, req: HttpRequest) => unknown;

function fieldsOf(req: HttpRequest): Fields {
  return ((req.method === 'GET' ? req.query : req.body) as Fields | undefined) ?? {};
}

/** Envelopes by path (as written after the base URL); unscripted paths never answer. */
export class Server {
  constructor(readonly http: FakeHttp) {
    http.hang(() => true);
  }

  on(path: string, route: Route): this {
    this.http.on((req) => this.pathOf(req) === path, async (req) => jsonResponse(await route(fieldsOf(req), req)));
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

function unused<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      throw new Error(`the post card reached the ${name} port (${String(prop)})`);
    },
  });
}

/** Lets the request client's promise chains run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export interface CardContext {
  app: AppContext;
  server: Server;
  ui: FakeUi;
  nav: RecordingNav;
  kv: MemoryKeyValueStore;
  bus: EventBus;
  dialer: FakeDialer;
  preview: FakeImagePreview;
}

/** Signed in as ME unless `token` is null; the stored platform as the launch stores it. */
export function makeContext(opts: { token?: string | null; platform?: PlatformName } = {}): CardContext {
  const http = new FakeHttp();
  const server = new Server(http);
  const ui = new FakeUi();
  const nav = new RecordingNav();
  const platform = opts.platform ?? 'android';
  const kv = new MemoryKeyValueStore({ username: ME, platform, areadyLogin: true });
  const token = opts.token === undefined ? 'token' : opts.token;
  if (token !== null) kv.set('app-token', token);
  const device = new FakeDevice({ platform, screenHeight: SCREEN_HEIGHT });
  const bus = new EventBus();
  const consent = new FakeConsent(true);
  const dialer = new FakeDialer();
  const preview = new FakeImagePreview();
  const common = new Common({ apiRoot: API_ROOT, timeout: 60000, kv, http, ui, nav, consent, imLogout: () => undefined });
  const guard = createNoMultipleClicks(ui);
  guard.free();
  const app: AppContext = {
    config: { ...loadConfig(), apiRoot: API_ROOT },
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
    clipboard: unused('clipboard'),
    imagePreview: preview,
    location: unused('location'),
    permissions: unused('permissions'),
    media: unused('media'),
    dialer,
    statusBar: unused('statusBar'),
    appSwitcher: unused('appSwitcher'),
    common,
    noMultipleClicks: guard.noMultipleClicks,
  };
  return { app, server, ui, nav, kv, bus, dialer, preview };
}

let nextId = 1;

/** A post as the server sends it: someone else's picture post unless told. */
export function rawPost(over: Record<string, unknown> = {}): Record<string, unknown> {
  const id = nextId++;
  return {
    articleId: 'a' + id,
    accountNumber: 'acc' + id,
    username: 'user' + id,
    name: 'name' + id,
    photo: 'https://img.test/u' + id + '.png',
    channelId: 3,
    channelName: '生活',
    content: 'post ' + id,
    resourceType: 'IMAGE',
    resourceDOS: [{ url: 'https://img.test/p' + id + '.jpg' }],
    fengImg: '',
    province: '广东省',
    city: '深圳市',
    region: '南山区',
    selectProvince: '',
    selectCity: '',
    selectRegion: '',
    selectAddress: '',
    createTime: '2026-01-01 10:00:00',
    praiseNum: 0,
    isPraise: 0,
    commentNum: 0,
    isCollect: 0,
    isHot: 0,
    ...over,
  };
}

export function rawVideo(over: Record<string, unknown> = {}): Record<string, unknown> {
  const id = nextId;
  return rawPost({
    resourceType: 'VIDEO',
    resourceDOS: [{ url: 'https://img.test/v' + id + '.mp4' }],
    fengImg: 'https://img.test/f' + id + '.jpg',
    ...over,
  });
}

/** Posts prepared as a host prepares them for the card. */
export function list(raws: Record<string, unknown>[], selectable = false): PreparedArticle[] {
  return preparePosts(raws, 0, cardVideoKey, { selectable });
}

/** What the card told its host and the bus, in order, as "name:payload". */
export interface Recorded {
  log: string[];
  checkChanges: unknown[][];
}

const BUS_EVENTS: EventName[] = ['updateVideoPop', 'updatePinglunPop', 'updateCaozuoPop', 'updateDeletePop', 'payFinish'];

type Inputs = Partial<Pick<Tiezi, 'isTaMain' | 'isEdit' | 'isTuiguang' | 'isCollect'>>;

/**
 * A started card over `arr`. `boxes` stands for the drawing side's measurement;
 * `applied` records each time the card asked the bridge to act at once.
 */
export function makeCard(ctx: CardContext, arr: PreparedArticle[], inputs: Inputs = {}) {
  const rec: Recorded = { log: [], checkChanges: [] };
  for (const n of BUS_EVENTS) ctx.bus.on(n, ((p: unknown) => void rec.log.push(`${n}:${String(p)}`)) as never);
  const events: CardEvents = {
    fixjian: (v) => void rec.log.push(`fixjian:${v}`),
    checkChange: (ids) => void rec.checkChanges.push(ids),
    cancelCollect: () => void rec.log.push('cancelCollect'),
    flagChanged: (f: OverlayFlag, v) => void rec.log.push(`update:${f}:${v}`),
  };
  const card = new Tiezi(ctx.app, events);
  Object.assign(card, inputs);
  const screen = { boxes: [] as EntryBox[], applied: [] as unknown[] };
  const view: CardView = {
    measure: () => screen.boxes,
    applyPlayClass: () => void screen.applied.push(card.playClass),
  };
  card.setArr(arr);
  card.start(view);
  return { card, rec, screen };
}

/** Entries of `height` px stacked from `top`, the list scrolled by `scroll` px. */
export function stacked(count: number, height: number, scroll = 0, top = 0): EntryBox[] {
  return Array.from({ length: count }, (_, i) => ({
    position: i,
    top: top + i * height - scroll,
    bottom: top + (i + 1) * height - scroll,
  }));
}
