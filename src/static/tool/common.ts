// The one road from screens to the application server, and the small feedback and
// validation helpers screens share. A failed request ends in here: the user sees why,
// and the caller's success step simply never runs. A caller that must end a busy state
// after a failure (a list's spinner) asks through `reqSettled`, which also settles then.

import { isRecord, safeUrl, textOnly } from '@/api/records/basic';
import type { Consent, Http, HttpRequest, KeyValueStore, LocalFile, Method, Navigator, UiFeedback, UploadRequest } from '@/platform/ports';
import { TransportError } from '@/platform/ports';
import { routeUrl } from '@/core/routes';
import { Keys, firstFrozenKeys, isStored, readText, sessionLossKeys } from '@/store/keys';

export interface Envelope<T = unknown> {
  errorCode: string;
  errorMessage: string;
  data: T;
  detail?: { totalCount: number };
}

/**
 * How a request through `reqSettled` ended: its value, or only that it failed. The failure
 * has been shown to the user already (toast or session dialog); the caller shows nothing more.
 */
export type Settled<T> = { ok: true; value: T } | { ok: false };

/** Reads a settled answer's envelope into what the caller gets; a failure stays a failure. */
export function readSettled<T>(read: (env: Envelope) => T): (s: Settled<Envelope>) => Settled<T> {
  return (s) => (s.ok ? { ok: true, value: read(s.value) } : s);
}

/** false: nothing; true: hide the loading indicator at completion; 1: hide it and any toast 2500 ms later. */
export type LoadingMode = boolean | 1;

export interface CommonDeps {
  apiRoot: string;
  timeout: number;
  kv: KeyValueStore;
  http: Http;
  ui: UiFeedback;
  nav: Navigator;
  consent: Consent;
  /** Closes the IM connection when the session ends. */
  imLogout(): void;
}

/** Between a toast and its follow-up: screens leave while the toast still shows. */
export const TOAST_FOLLOW_UP_MS = 700;

export const LOGIN_ROUTE = routeUrl('pages/login/login');
export const HOME_ROUTE = routeUrl('pages/index/index');
export const UNFREEZE_ROUTE = routeUrl('pages/tongYong/jieFeng');

/** What a failed request says when the network let it down; also said of code that did not arrive. */
export const NETWORK_FAILED_TEXT = '网络错误';

const TEXT = {
  network: NETWORK_FAILED_TEXT,
  server: '服务器错误',
  frozen: '该账号已被冻结',
  frozenDialog: '该账号已被冻结，去申请解冻',
  expired: '登录已过期，请重新登录',
  notLoggedIn: '您还未登录，请登录',
  registered: '该手机已注册,去登录',
  prompt: '提示',
};

/** The upload failed to produce a usable address; the caller shows its own toast. */
export class UploadError extends Error {}

function parseEnvelope(text: string): Partial<Envelope> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? (v as Partial<Envelope>) : null;
  } catch {
    return null;
  }
}

function messageOf(env: Partial<Envelope> | null): string {
  return textOnly(env?.errorMessage);
}

export class Common {
  /** 1 while a not-logged-in prompt is being decided or shown. */
  promptGuard: 0 | 1 = 0;

  constructor(private deps: CommonDeps) {}

  get uploadUrl(): string {
    return this.deps.apiRoot + '/api/common/upload';
  }

  showLoading(title = '加载中...', mask = true, onShown?: () => void): void {
    void this.deps.ui.showLoading(title, mask).then(() => onShown?.());
  }

  showToast(title: string, followUp?: () => void, icon: 'none' | 'success' | 'fail' = 'none', duration = 2500): void {
    this.deps.ui.toast({ title, icon, duration });
    // The follow-up does not wait for the toast: screens navigate away while it still shows.
    if (followUp) setTimeout(followUp, TOAST_FOLLOW_UP_MS);
  }

  phoneBlur(phone: string): boolean {
    if (!phone) {
      this.showToast('请输入手机号');
      return false;
    }
    if (/^1[3-9][0-9]{9}$/.test(phone)) return true;
    this.showToast('手机号格式不正确');
    return false;
  }

  checkPass(pass: string | null | undefined): boolean {
    if (!pass) {
      this.showToast('请输入密码');
      return false;
    }
    if (pass.length < 8) {
      this.showToast('密码最少8位');
      return false;
    }
    const ok =
      pass.length <= 20 &&
      !/[\r\n]/.test(pass) &&
      !/^[0-9]+$/.test(pass) &&
      !/^[A-Za-z]+$/.test(pass) &&
      !/^[^0-9A-Za-z]+$/.test(pass);
    if (!ok) {
      this.showToast('密码不能是纯数字或者纯字母');
      return false;
    }
    return true;
  }

  jumpPage(url: string, way: number): void {
    const nav = this.deps.nav;
    switch (way) {
      case 1: return nav.push(url);
      case 2: return nav.switchTab(url);
      case 3: return nav.redirect(url);
      case 4: return nav.relaunch(url);
      default: return;
    }
  }

  /**
   * Sends one request. The promise resolves with the whole envelope on success and
   * stays pending on any failure, which has already been shown to the user. The envelope's
   * `data` is whatever the server sent: the api modules read it with decode.ts.
   */
  req<T = unknown>(
    path: string,
    data: Record<string, unknown> = {},
    show_loading: LoadingMode = false,
    method: Method = 'POST',
  ): Promise<Envelope<T>> {
    return new Promise<Envelope<T>>((resolve) => {
      this.send<T>(path, data, show_loading, method, (s) => {
        if (s.ok) resolve(s.value);
      });
    });
  }

  /**
   * As `req`, but the promise settles on failure too, with `{ ok: false }`, after the same
   * toast or dialog. It never rejects.
   */
  reqSettled<T = unknown>(
    path: string,
    data: Record<string, unknown> = {},
    show_loading: LoadingMode = false,
    method: Method = 'POST',
  ): Promise<Settled<Envelope<T>>> {
    return new Promise<Settled<Envelope<T>>>((resolve) => this.send<T>(path, data, show_loading, method, resolve));
  }

  /**
   * Sends now a request a screen is about to make with `req` or `reqSettled` (the same path,
   * fields and method): that call takes this answer instead of asking again. Nothing is shown.
   */
  prefetch(path: string, data: Record<string, unknown>, method: Method): void {
    this.deps.http.prefetch?.(this.httpRequest(path, data, method));
  }

  private httpRequest(path: string, data: Record<string, unknown>, method: Method): HttpRequest {
    const { kv } = this.deps;
    return {
      url: this.deps.apiRoot + path,
      method,
      headers: {
        'app-token': readText(kv, Keys.appToken),
        longitude: readText(kv, Keys.longitude),
        latitude: readText(kv, Keys.latitude),
        'request-source': 'APP',
      },
      ...(method === 'GET' ? { query: data } : { body: data }),
      timeout: this.deps.timeout,
    };
  }

  /** The caller's step runs before the loading mode is applied, on success and on failure. */
  private send<T>(
    path: string,
    data: Record<string, unknown>,
    show_loading: LoadingMode,
    method: Method,
    done: (s: Settled<Envelope<T>>) => void,
  ): void {
    const request = this.deps.http.request(this.httpRequest(path, data, method));
    const failed = (): void => done({ ok: false });
    void request
      .then(
        (res) => {
          const env = parseEnvelope(res.text);
          if (res.status !== 200) this.showToast(messageOf(env) || TEXT.server);
          else if (env === null) this.showToast(TEXT.server);
          else if (env.errorCode !== '00000') this.handleCode(env);
          else return done({ ok: true, value: env as Envelope<T> });
          failed();
        },
        (err: unknown) => {
          const msg = err instanceof TransportError || err instanceof Error ? err.message : '';
          this.showToast(msg || TEXT.network);
          failed();
        },
      )
      .finally(() => this.applyLoadingMode(show_loading));
  }

  /**
   * Uploads one local file as the multipart part "file" and resolves with the stored
   * file's address. Rejects when no usable address comes back; the caller shows its toast.
   * `onProgress` hears how much has gone out, 0 to 100.
   */
  async uploadFile(file: LocalFile, onProgress?: (percent: number) => void): Promise<string> {
    const req: UploadRequest = { url: this.uploadUrl, file, name: 'file', timeout: this.deps.timeout };
    if (onProgress) req.onProgress = onProgress;
    const res = await this.deps.http.upload(req);
    const data = parseEnvelope(res.text)?.data;
    const url = safeUrl(isRecord(data) ? data.url : undefined);
    if (url === '') throw new UploadError('upload answered without an address');
    return url;
  }

  private applyLoadingMode(mode: LoadingMode): void {
    const ui = this.deps.ui;
    if (mode === 1) {
      setTimeout(() => {
        ui.hideLoading();
        ui.hideToast();
      }, 2500);
    } else if (mode === true) {
      ui.hideLoading();
    }
  }

  private handleCode(env: Partial<Envelope>): void {
    switch (env.errorCode) {
      case 'A0202': return this.accountFrozen();
      case 'A0230': return this.notLoggedIn();
      case 'A0111': return this.alreadyRegistered();
      default: return this.showToast(messageOf(env) || TEXT.server);
    }
  }

  private accountFrozen(): void {
    const { kv, ui, nav } = this.deps;
    if (!isStored(kv, Keys.needTipDongjie)) {
      firstFrozenKeys(kv);
      this.deps.imLogout();
      this.showToast(TEXT.frozen, () => nav.relaunch(LOGIN_ROUTE));
      return;
    }
    void ui.modal({ title: TEXT.prompt, content: TEXT.frozenDialog, showCancel: true }).then((r) => {
      this.promptGuard = 0;
      if (r.confirm) nav.push(UNFREEZE_ROUTE);
    });
  }

  private notLoggedIn(): void {
    const { kv, ui, nav, consent } = this.deps;
    sessionLossKeys(kv);
    this.deps.imLogout();
    if (this.promptGuard !== 0) return;
    this.promptGuard = 1;
    const expired = isStored(kv, Keys.areadyLogin);
    const content = expired ? TEXT.expired : TEXT.notLoggedIn;
    if (isStored(kv, Keys.inLogin) || !consent.isAgreed()) {
      this.promptGuard = 0;
      return;
    }
    void ui.modal({ title: TEXT.prompt, content, showCancel: true }).then((r) => {
      this.promptGuard = 0;
      if (r.confirm) return nav.relaunch(LOGIN_ROUTE);
      if (expired && isStored(kv, Keys.guoqiNeedReload)) {
        kv.remove(Keys.guoqiNeedReload);
        nav.relaunch(HOME_ROUTE);
      }
    });
  }

  private alreadyRegistered(): void {
    void this.deps.ui.modal({ title: TEXT.prompt, content: TEXT.registered, showCancel: true }).then((r) => {
      if (r.confirm) this.deps.nav.relaunch(LOGIN_ROUTE);
    });
  }
}
