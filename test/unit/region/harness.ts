// A feed region wired to fakes: a plain host object standing in for the feed's state,
// an AMap stand-in answering reverse geocoding, and recorders for toasts, dialogs and pushes.

import type { AppContext } from '@/appContext';
import type { AppConfig } from '@/config';
import { EventBus } from '@/platform/eventBus';
import type {
  HttpRequest,
  HttpResponse,
  Json,
  KeyValueStore,
  ModalOptions,
  NavigateOptions,
  Navigator,
  UiFeedback,
} from '@/platform/ports';
import { Common } from '@/static/tool/common';
import { isLoggedIn, Keys } from '@/store/keys';
import { type FeedRegion, type FeedRegionHost, createFeedRegion } from '@/pages/index/feedRegion';
import { FakeAppSwitcher, FakeDialer, FakeLocation, FakeMedia, FakePermissions, FakeStatusBar } from '../../fakes/devices';

export const AMAP_KEY = '0123456789abcdef0123456789abcdef';
export const AMAP_BASE = 'http://127.0.0.1:9/amap';

export const SHENZHEN_NANSHAN = { province: '广东省', city: '深圳市', district: '南山区' };

class MemoryKv implements KeyValueStore {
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

class RecordingUi implements UiFeedback {
  toasts: string[] = [];
  modals: ModalOptions[] = [];
  /** Answers of the next dialogs, in order; a dialog with none left is confirmed. */
  answers: boolean[] = [];
  toast(o: { title: string }): void {
    this.toasts.push(o.title);
  }
  hideToast(): void {}
  async showLoading(): Promise<void> {}
  hideLoading(): void {}
  async modal(o: ModalOptions) {
    this.modals.push(o);
    const confirm = this.answers.shift() ?? true;
    return { confirm, cancel: !confirm };
  }
  async actionSheet(): Promise<number> {
    return -1;
  }
}

interface Push {
  url: string;
  options?: NavigateOptions;
}

class RecordingNav implements Navigator {
  pushes: Push[] = [];
  push(url: string, options?: NavigateOptions): void {
    this.pushes.push(options ? { url, options } : { url });
  }
  redirect(): void {}
  relaunch(): void {}
  switchTab(): void {}
  back(): void {}
}

/** Reverse geocoding as the service answers it; `reply` null makes it fail. */
class AmapHttp {
  component: Record<string, Json> | null = { ...SHENZHEN_NANSHAN };
  asked: HttpRequest[] = [];
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.asked.push(req);
    if (this.component === null) return { status: 500, text: '' };
    return { status: 200, text: JSON.stringify({ status: '1', regeocode: { addressComponent: this.component } }) };
  }
  upload(): Promise<HttpResponse> {
    return Promise.reject(new Error('not used'));
  }
  download(): Promise<never> {
    return Promise.reject(new Error('not used'));
  }
}

export interface HostRecord extends FeedRegionHost {
  builds: boolean[];
  loginTips: number;
}

export interface Rig {
  host: HostRecord;
  region: FeedRegion;
  kv: MemoryKv;
  ui: RecordingUi;
  nav: RecordingNav;
  http: AmapHttp;
  location: FakeLocation;
  permissions: FakePermissions;
  media: FakeMedia;
}

export interface RigOptions {
  platform?: 'ios' | 'android';
  loggedIn?: boolean;
  stored?: Record<string, Json>;
  host?: Partial<FeedRegionHost>;
}

export function rig(options: RigOptions = {}): Rig {
  const kv = new MemoryKv();
  if (options.loggedIn ?? true) kv.set(Keys.appToken, 'token-1');
  for (const [k, v] of Object.entries(options.stored ?? {})) kv.set(k, v);
  const ui = new RecordingUi();
  const nav = new RecordingNav();
  const http = new AmapHttp();
  const location = new FakeLocation();
  const permissions = new FakePermissions();
  const media = new FakeMedia();
  const config = { amapBase: AMAP_BASE, amapKey: AMAP_KEY } as AppConfig;
  const common = new Common({
    apiRoot: 'http://127.0.0.1:9/api',
    timeout: 60000,
    kv,
    http,
    ui,
    nav,
    consent: { isAgreed: () => true, agree: () => undefined },
    imLogout: () => undefined,
  });
  const app = {
    config,
    kv,
    ui,
    nav,
    http,
    bus: new EventBus(),
    location,
    permissions,
    media,
    dialer: new FakeDialer(),
    statusBar: new FakeStatusBar(),
    appSwitcher: new FakeAppSwitcher(),
    common,
  } as Partial<AppContext> as AppContext;

  const stored = kv.get(Keys.historyRegion);
  const storedObj = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  const host: HostRecord = {
    province: typeof storedObj.province === 'string' ? storedObj.province : '',
    city: '',
    region: typeof storedObj.region === 'string' ? storedObj.region : '',
    history_region: '',
    provinceZanding: '',
    cityZanding: '',
    regionZanding: '',
    showPosition: false,
    showPositionQuanxianTips: false,
    firstJoinApp: true,
    goOpenPosition: false,
    showTopPop: false,
    platform: options.platform ?? 'android',
    builds: [],
    loginTips: 0,
    buildTabs(replace) {
      this.builds.push(replace);
    },
    loginTip() {
      this.loginTips++;
      return isLoggedIn(kv);
    },
    ...options.host,
  };
  const region = createFeedRegion(app, host);
  return { host, region, kv, ui, nav, http, location, permissions, media };
}

/** Lets pending promise steps run without moving the fake clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
