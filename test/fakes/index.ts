// In-memory stand-ins for the platform ports, for unit tests. Each keeps a record of what it
// was asked and lets the test decide every answer.

import {
  TransportError,
  type AppRuntime,
  type Clipboard,
  type Consent,
  type CredentialStore,
  type Device,
  type DownloadRequest,
  type DownloadResult,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type ImagePreview,
  type Json,
  type Method,
  type ModalOptions,
  type ModalResult,
  type PlatformName,
  type TabBar,
  type ToastOptions,
  type UiFeedback,
  type UploadRequest,
} from '@/platform/ports';
import { isJsonValue } from '@/platform/web/kvStore';
import { MemoryKeyValueStore as BaseMemoryStore } from '@/platform/memoryStore';

// ---------------------------------------------------------------- storage

/** Same semantics as the web store: values shared, not copied; missing reads as "". */
export class MemoryKeyValueStore extends BaseMemoryStore {
  /**
   * A store as it would come back from disk: values that cannot be read back as JSON (a Date,
   * a Map, a cycle, undefined) are missing, as they are for the web store.
   */
  static fromStored(records: Record<string, unknown>): MemoryKeyValueStore {
    const store = new MemoryKeyValueStore();
    for (const [k, v] of Object.entries(records)) {
      if (v !== undefined && isJsonValue(v)) store.data.set(k, v);
    }
    return store;
  }

  snapshot(): Record<string, Json> {
    return Object.fromEntries(this.data);
  }
}

export class MemoryCredentialStore implements CredentialStore {
  private readonly data = new Map<string, string>();

  async get(key: string): Promise<string> {
    return this.data.get(key) ?? '';
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.data.clear();
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}

// ---------------------------------------------------------------- feedback

export interface PendingModal extends ModalOptions {
  /** null until the test answers. */
  result: ModalResult | null;
  confirm(): void;
  cancel(): void;
}

export interface PendingActionSheet {
  items: string[];
  /** null until the test answers; -1 when dismissed. */
  choice: number | null;
  choose(index: number): void;
  dismiss(): void;
}

export class FakeUi implements UiFeedback {
  readonly toasts: ToastOptions[] = [];
  /** The toast on screen: replaced by the next toast, gone after hideToast. */
  visibleToast: ToastOptions | null = null;
  hideToastCalls = 0;
  readonly loading = { visible: false, title: '', mask: false, shows: 0, hides: 0 };
  readonly modals: PendingModal[] = [];
  /** Answers given to the next dialogs as they open, in order: true confirms, false cancels. */
  answers: boolean[] = [];
  /** The answer to a dialog when `answers` is used up; null leaves it open for the test. */
  defaultAnswer: boolean | null = null;
  readonly actionSheets: PendingActionSheet[] = [];
  /** Everything in order, e.g. "toast:保存成功", "loading:加载中...", "hideLoading". */
  readonly events: string[] = [];

  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  get openModals(): PendingModal[] {
    return this.modals.filter((m) => m.result === null);
  }

  /** The dialogs shown, as the options they were opened with. */
  get modalOptions(): ModalOptions[] {
    return this.modals.map(({ result: _r, confirm: _c, cancel: _x, ...options }) => options);
  }

  toast(options: ToastOptions): void {
    this.toasts.push(options);
    this.visibleToast = options;
    this.events.push(`toast:${options.title}`);
  }

  hideToast(): void {
    this.hideToastCalls++;
    this.visibleToast = null;
    this.events.push('hideToast');
  }

  async showLoading(title: string, mask: boolean): Promise<void> {
    Object.assign(this.loading, { visible: true, title, mask, shows: this.loading.shows + 1 });
    this.events.push(`loading:${title}`);
  }

  hideLoading(): void {
    this.loading.visible = false;
    this.loading.hides++;
    this.events.push('hideLoading');
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.events.push(`modal:${options.content}`);
    return new Promise((resolve) => {
      const modal: PendingModal = {
        ...options,
        result: null,
        confirm: () => answer({ confirm: true, cancel: false }),
        cancel: () => answer({ confirm: false, cancel: true }),
      };
      const answer = (r: ModalResult) => {
        if (modal.result) throw new Error(`modal "${options.content}" was already answered`);
        modal.result = r;
        resolve(r);
      };
      this.modals.push(modal);
      const scripted = this.answers.length > 0 ? this.answers.shift()! : this.defaultAnswer;
      if (scripted !== null) (scripted ? modal.confirm : modal.cancel)();
    });
  }

  actionSheet(items: string[]): Promise<number> {
    this.events.push(`actionSheet:${items.join('|')}`);
    return new Promise((resolve) => {
      const sheet: PendingActionSheet = {
        items,
        choice: null,
        choose: (index) => {
          if (index < 0 || index >= items.length) throw new Error(`no item ${index} in the sheet`);
          answer(index);
        },
        dismiss: () => answer(-1),
      };
      const answer = (i: number) => {
        if (sheet.choice !== null) throw new Error('action sheet was already answered');
        sheet.choice = i;
        resolve(i);
      };
      this.actionSheets.push(sheet);
    });
  }
}

// ---------------------------------------------------------------- tab bar

/** Records the calls as "badge 2 5", "unbadge 2", "hide", "show". */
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

// ---------------------------------------------------------------- http

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
export type UploadHandler = (req: UploadRequest) => HttpResponse | Promise<HttpResponse>;
/** A path the URL's path ends with (so "/api/user/info" matches under any base), a full URL, a pattern or a test. */
export type HttpMatch = string | RegExp | ((req: HttpRequest) => boolean);

export interface HeldRequest {
  req: HttpRequest;
  /** Null while pending. */
  outcome: 'responded' | 'failed' | null;
  respond(res: HttpResponse): void;
  json(body: unknown, status?: number): void;
  fail(message?: string): void;
}

type Reply = HttpHandler | { kind: 'hang' } | { kind: 'hold' };

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

function matches(match: HttpMatch, url: string, req: HttpRequest): boolean {
  if (typeof match === 'function') return match(req);
  if (match instanceof RegExp) return match.test(url);
  return url === match || pathOf(url) === match || pathOf(url).endsWith(match.startsWith('/') ? match : `/${match}`);
}

export const jsonResponse = (body: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(body) });

export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly downloads: DownloadRequest[] = [];
  readonly held: HeldRequest[] = [];
  /** Answers whatever no route matches. */
  handler: HttpHandler | null = null;
  private readonly routes: Array<{ match: HttpMatch; method?: Method; reply: Reply }> = [];
  private readonly uploadRoutes: Array<{ match: HttpMatch; reply: UploadHandler }> = [];
  private readonly downloadRoutes: Array<{ match: HttpMatch; reply: (req: DownloadRequest) => DownloadResult | Promise<DownloadResult> }> = [];

  /** Scripts the answer to matching requests; a later route wins over an earlier one. */
  on(match: HttpMatch, reply: HttpResponse | HttpHandler, method?: Method): this {
    this.routes.push({ match, method, reply: typeof reply === 'function' ? reply : () => reply });
    return this;
  }

  /** Answers with the body as JSON text. */
  json(match: HttpMatch, body: unknown, status = 200, method?: Method): this {
    return this.on(match, () => jsonResponse(body, status), method);
  }

  /** Fails matching requests as a transport failure (no response). */
  fail(match: HttpMatch, message = '', method?: Method): this {
    return this.on(
      match,
      () => {
        throw new TransportError(message);
      },
      method,
    );
  }

  /** Matching requests never settle. */
  hang(match: HttpMatch, method?: Method): this {
    this.routes.push({ match, method, reply: { kind: 'hang' } });
    return this;
  }

  /** Matching requests wait in `held` until the test answers them. */
  hold(match: HttpMatch, method?: Method): this {
    this.routes.push({ match, method, reply: { kind: 'hold' } });
    return this;
  }

  onUpload(match: HttpMatch, reply: HttpResponse | UploadHandler): this {
    this.uploadRoutes.push({ match, reply: typeof reply === 'function' ? reply : () => reply });
    return this;
  }

  onDownload(match: HttpMatch, reply: DownloadResult | ((req: DownloadRequest) => DownloadResult | Promise<DownloadResult>)): this {
    this.downloadRoutes.push({ match, reply: typeof reply === 'function' ? reply : () => reply });
    return this;
  }

  /** The recorded requests that a route of this match would answer. */
  to(match: HttpMatch): HttpRequest[] {
    return this.requests.filter((r) => matches(match, r.url, r));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const route = [...this.routes].reverse().find((r) => (!r.method || r.method === req.method) && matches(r.match, req.url, req));
    const reply = route?.reply ?? this.handler;
    if (!reply) throw new Error(`FakeHttp: nothing scripted for ${req.method} ${req.url}`);
    if (typeof reply === 'function') return reply(req);
    if (reply.kind === 'hang') return new Promise<HttpResponse>(() => undefined);
    return new Promise<HttpResponse>((resolve, reject) => {
      const held: HeldRequest = {
        req,
        outcome: null,
        respond: (res) => settle('responded', () => resolve(res)),
        json: (body, status = 200) => settle('responded', () => resolve(jsonResponse(body, status))),
        fail: (message = '') => settle('failed', () => reject(new TransportError(message))),
      };
      const settle = (outcome: 'responded' | 'failed', act: () => void) => {
        if (held.outcome) throw new Error(`held request ${req.url} was already answered`);
        held.outcome = outcome;
        act();
      };
      this.held.push(held);
    });
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    this.uploads.push(req);
    const route = [...this.uploadRoutes].reverse().find((r) => matches(r.match, req.url, { url: req.url, method: 'POST', headers: {}, timeout: req.timeout }));
    if (!route) throw new Error(`FakeHttp: no upload scripted for ${req.url}`);
    return route.reply(req);
  }

  async download(req: DownloadRequest): Promise<DownloadResult> {
    this.downloads.push(req);
    const route = [...this.downloadRoutes].reverse().find((r) => matches(r.match, req.url, { url: req.url, method: 'GET', headers: {}, timeout: req.timeout }));
    if (!route) throw new Error(`FakeHttp: no download scripted for ${req.url}`);
    return route.reply(req);
  }
}

// ---------------------------------------------------------------- device and app

export class FakeDevice implements Device {
  platformName: PlatformName;
  statusBar: number;
  screen: number;
  /** The system's reduced-motion setting. */
  motionReduced = false;
  private readonly listeners = new Set<(height: number) => void>();

  constructor(options: { platform?: PlatformName; statusBarHeight?: number; screenHeight?: number } = {}) {
    this.platformName = options.platform ?? 'android';
    this.statusBar = options.statusBarHeight ?? 24;
    this.screen = options.screenHeight ?? 844;
  }

  platform(): PlatformName {
    return this.platformName;
  }

  statusBarHeight(): number {
    return this.statusBar;
  }

  screenHeight(): number {
    return this.screen;
  }

  reducedMotion(): boolean {
    return this.motionReduced;
  }

  onKeyboardHeight(listener: (height: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens (height > 0) or closes (0) the on-screen keyboard. */
  setKeyboardHeight(height: number): void {
    for (const l of [...this.listeners]) l(height);
  }

  get keyboardListeners(): number {
    return this.listeners.size;
  }
}

export class FakeConsent implements Consent {
  agreeCalls = 0;

  constructor(public agreed = false) {}

  isAgreed(): boolean {
    return this.agreed;
  }

  agree(): void {
    this.agreed = true;
    this.agreeCalls++;
  }
}

export class FakeRuntime implements AppRuntime {
  restarts = 0;
  /** A native shell's unless a test says it is the browser's. */
  installsPackages = true;

  constructor(public version = '1.1.4') {}

  restart(): void {
    this.restarts++;
  }

  async installedVersion(): Promise<string> {
    return this.version;
  }
}

export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  /** When set, the next copies are refused with this error. */
  refuse: Error | null = null;

  get text(): string | undefined {
    return this.texts[this.texts.length - 1];
  }

  async setText(text: string): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.texts.push(text);
  }
}

export class FakeImagePreview implements ImagePreview {
  readonly shown: Array<{ urls: string[]; start: number }> = [];

  show(urls: string[], start: number): void {
    this.shown.push({ urls: [...urls], start });
  }
}
