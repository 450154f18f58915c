// The home feed's view-model wired to fakes, drawn through a reactive proxy as the shell
// does, with a scripted server for channels and post pages and a stand-in drawing side
// that reports entry boxes; and the feed region alone with a plain host object standing in
// for the feed, with an AMap stand-in answering reverse geocoding.

import { reactive } from 'vue';
import type { EntryBox } from '@/components/tiezi/centre';
import { IndexPage, type FeedView } from '@/pages/index/index';
import { FeedRegion, type FeedRegionHost } from '@/pages/index/feedRegion';
import type { Json } from '@/platform/ports';
import { isLoggedIn, Keys } from '@/store/keys';
import { jsonResponse, type FakeHttp } from '../../../fakes';
import { AMAP_BASE, makeFakeApp, ok, settle, type FakeApp, type FakeAppOptions } from '../../../fakes/appContext';
import { stacked } from '../../../fakes/boxes';
// The feed loads the update check's code once its first page settles, often after a test has
// ended: loaded here, that import finds it ready.
import '@/static/tool/version';
import { postRecord, videoRecord, type RawRecord } from '../../../fakes/records';

export const ME = '13800000001';

/** Every video shows the same clip and poster. */
export function video(over: RawRecord = {}): RawRecord {
  return videoRecord({ resourceDOS: [{ url: 'https://img.test/v.mp4' }], fengImg: 'https://img.test/v.jpg', ...over });
}

export function posts(n: number, over: RawRecord = {}): RawRecord[] {
  return Array.from({ length: n }, () => postRecord(over));
}

export const CHANNELS = [
  { channelId: 1, name: '同城生活' },
  { channelId: 2, name: '二手闲置' },
  { channelId: 3, name: '招聘求职' },
];

export type PageAnswer = (fields: Record<string, unknown>) => unknown[];

/** The boxes the drawing side reports, per tab; the rest of the view is recorded. */
export class StandInView implements FeedView {
  readonly byTab = new Map<number, EntryBox[]>();
  readonly scrolledToTop: number[] = [];
  measured = 0;
  /** Times the feed asked the bridge to act at once. */
  applied = 0;
  /** What the bridge does then; nothing unless the test puts a bridge here. */
  onApply: (() => void) | null = null;
  applyPlayClass(): void {
    this.applied++;
    this.onApply?.();
  }
  boxes(tab: number): EntryBox[] {
    this.measured++;
    return this.byTab.get(tab) ?? [];
  }
  scrollToTop(tab: number): void {
    this.scrolledToTop.push(tab);
  }
  /** Stacked entries of the given height from `top`, one per position. */
  stack(tab: number, count: number, height = 300, top = 0): void {
    this.byTab.set(tab, stacked(count, height, 0, top));
  }
}

export interface Feed extends FakeApp {
  vm: IndexPage;
  view: StandInView;
  /** The list requests in order, with their fields. */
  pages(): Array<Record<string, unknown>>;
}

export interface FeedOptions extends FakeAppOptions {
  channels?: unknown[];
  /** Answers of the list endpoint; by default ten posts for every request. */
  page?: PageAnswer;
  hisPindao?: Json;
  loggedIn?: boolean;
  /** Scripts more answers before the feed loads; later routes win over the defaults. */
  before?(fake: FakeApp): void;
}

/** Opens the feed as the shell does: created, loaded, shown; channels and first page answered. */
export async function openFeed(options: FeedOptions = {}): Promise<Feed> {
  const loggedIn = options.loggedIn ?? true;
  const stored: Record<string, Json> = { ...options.stored };
  if (options.hisPindao !== undefined) stored.hisPindao = options.hisPindao;
  const fake = makeFakeApp({
    ...options,
    stored,
    ...(loggedIn ? { token: options.token ?? 'token-1', username: options.username ?? ME } : {}),
  });
  fake.server.on('/api/channel/lists', () => ok(options.channels ?? CHANNELS));
  const page = options.page ?? (() => posts(10));
  fake.server.on('/api/article/listPage', (f) => ok(page(f)));
  fake.server.on('/api/praise/praise/*', () => ok(null));
  fake.server.on('/api/collect/collect/*', () => ok(null));
  fake.server.on('/api/article/del', () => ok(null));
  options.before?.(fake);
  const vm = reactive(new IndexPage(fake.app)) as IndexPage;
  const view = new StandInView();
  vm.attachView(view);
  vm.onLoad({});
  vm.onShow();
  await settle();
  return {
    ...fake,
    vm,
    view,
    pages: () => fake.server.callsTo('/api/article/listPage').map((c) => c.fields),
  };
}

// ---------------------------------------------------------------- the feed region alone

export const AMAP_KEY = '0123456789abcdef0123456789abcdef';
export const REGEO = AMAP_BASE + '/v3/geocode/regeo';

export const SHENZHEN_NANSHAN = { province: '广东省', city: '深圳市', district: '南山区' };

/** Reverse geocoding as the service answers it. */
export class AmapStandIn {
  /** The address answered; null makes the service fail. */
  component: Record<string, Json> | null = { ...SHENZHEN_NANSHAN };

  constructor(http: FakeHttp) {
    http.on(REGEO, () =>
      this.component === null
        ? { status: 500, text: '' }
        : jsonResponse({ status: '1', regeocode: { addressComponent: this.component } }),
    );
  }
}

export interface HostRecord extends FeedRegionHost {
  province: string;
  region: string;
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
  host?: Partial<HostRecord>;
  /** The region's state before the test. */
  region?: Partial<Pick<FeedRegion, 'history_region' | 'firstJoinApp' | 'showTopPop'>>;
}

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
  const storedObj = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  const host: HostRecord = {
    province: typeof storedObj.province === 'string' ? storedObj.province : '',
    region: typeof storedObj.region === 'string' ? storedObj.region : '',
    platform: options.platform ?? 'android',
    builds: [],
    loginTips: 0,
    adoptRegion(choice) {
      this.province = choice.province;
      this.region = choice.region;
      this.builds.push(true);
    },
    loginTip() {
      this.loginTips++;
      return isLoggedIn(kv);
    },
    ...options.host,
  };
  const region = Object.assign(new FeedRegion(fake.app), options.region);
  region.attach(host);
  return { ...fake, host, region, amap };
}
