// A feed region on the shared fake app: a plain host object standing in for the feed's
// state, and an AMap stand-in answering reverse geocoding.

import type { Json } from '@/platform/ports';
import { isLoggedIn, Keys } from '@/store/keys';
import { type FeedRegion, type FeedRegionHost, createFeedRegion } from '@/pages/index/feedRegion';
import { jsonResponse, type FakeHttp } from '../../fakes';
import { AMAP_BASE, makeFakeApp, type FakeApp } from '../../fakes/appContext';

export const AMAP_KEY = '0123456789abcdef0123456789abcdef';
export const REGEO = AMAP_BASE + '/v3/geocode/regeo';

export const SHENZHEN_NANSHAN = { province: '广东省', city: '深圳市', district: '南山区' };

/** Reverse geocoding as the service answers it. */
export class AmapStandIn {
  /** The address answered; null makes the service fail. */
  component: Record<string, Json> | null = { ...SHENZHEN_NANSHAN };

  constructor(http: FakeHttp) {
    // The arrow function reads `component` at each request, so a test can change the address or
    // set null between two calls. The field starts as a copy, which keeps such edits out of the
    // shared constant.
    http.on(REGEO, () =>
      this.component === null
        ? { status: 500, text: '' }
        : jsonResponse({ status: '1', regeocode: { addressComponent: this.component } }),
    );
  }
}

/**
 * `builds` keeps the `replace` argument of each buildTabs call in order; `loginTips` counts the
 * login checks.
 */
export interface HostRecord extends FeedRegionHost {
  builds: boolean[];
  loginTips: number;
}

export interface Rig extends FakeApp {
  host: HostRecord;
  region: FeedRegion;
  amap: AmapStandIn;
}

export interface RigOptions {
  platform?: 'ios' | 'android';
  loggedIn?: boolean;
  stored?: Record<string, Json>;
  host?: Partial<FeedRegionHost>;
}

/**
 * The fake app comes first because the host takes its starting region from that app's storage.
 * Tests are logged in unless `loggedIn` is false.
 */
export function rig(options: RigOptions = {}): Rig {
  const fake = makeFakeApp({
    platform: options.platform,
    token: (options.loggedIn ?? true) ? 'token-1' : undefined,
    stored: options.stored,
    config: { amapKey: AMAP_KEY },
    offLimits: ['credentials', 'tabBar', 'device', 'consent', 'runtime', 'clipboard', 'imagePreview'],
  });
  // A dialog nobody scripted is confirmed.
  fake.ui.defaultAnswer = true;
  const amap = new AmapStandIn(fake.http);
  const { kv } = fake;
  const stored = kv.get(Keys.historyRegion);
  // Null, an array or a plain string in storage counts as an empty record, and a field that is not
  // a string becomes ''.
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
    // Records through `this`, so it must be called as a method of the host. An override in
    // `options.host` replaces it, and `builds` then stays empty.
    buildTabs(replace) {
      this.builds.push(replace);
    },
    loginTip() {
      this.loginTips++;
      return isLoggedIn(kv);
    },
    ...options.host,
  };
  // The region works on the very object that is returned, so tests see its changes directly.
  const region = createFeedRegion(fake.app, host);
  return { ...fake, host, region, amap };
}
