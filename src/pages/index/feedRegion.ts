// The home feed's region (locating, the two banners, the recent-region list) and its
// publish button with the menu: a model the feed holds as `place`. Its host, attached by the
// feed's onLoad through the feed's proxy, is told when the located region becomes the feed's.

import { markRaw } from 'vue';
import type { AppContext } from '@/appContext';
import { createAmap, homeFeedAddress } from '@/api/amap';
import { readRegionRecord } from '@/api/records/article';
import { routeUrl } from '@/core/routes';
import type { Json, KeyValueStore } from '@/platform/ports';
import { Keys, isStored, readList } from '@/store/keys';
import { createClock } from '@/static/tool/clock';
import type { MediaIntake, PickRequest } from '@/static/tool/mediaIntake';

/** What the region asks of the feed. */
export interface FeedRegionHost {
  /** "ios" or "android". */
  readonly platform: string;
  /** The located region became the feed's: its tabs are built anew. */
  adoptRegion(choice: RegionChoice): void;
  loginTip(): boolean;
}

export type PublishEntry = '文字' | '拍摄' | '选择照片' | '选择视频';

export interface RegionChoice {
  province: string;
  city: string;
  region: string;
}

/**
 * Both labels also act as state: locate() and publishButton() compare history_region with them to
 * tell "still waiting" and "gave up" from a real region name.
 */
export const LABEL_LOCATING = '定位中';
export const LABEL_RETRY = '重新定位';

const TEXT = {
  noLocationPermission: '您还未开启位置权限，无法获取定位。',
  noLocationPublish: '您还没有开启位置权限，无法发布帖子，是否前往设置？',
  serviceOff: '请先打开手机定位',
  camera: '未开启相机权限,去开启?',
  microphone: '未开启麦克风权限,去开启?',
  album: '未开启相册权限,去开启?',
  prompt: '提示',
};

export const AndroidPermission = {
  location: 'android.permission.ACCESS_FINE_LOCATION',
  camera: 'android.permission.CAMERA',
  microphone: 'android.permission.RECORD_AUDIO',
  storage: 'android.permission.READ_EXTERNAL_STORAGE',
} as const;

const PERMISSION_BANNER_MS = 5000;
const SWITCH_BANNER_MS = 10000;
const TEXT_ENTRY_MS = 100;
const MAX_VIDEO_SECONDS = 60;
const CAPTURE_MAX_SECONDS = 20;
const MAX_PICTURES = 6;


/**
 * An empty result stands for "no region stored", whether the record is missing, unreadable or has
 * no region name.
 */
function storedRegionName(value: Json): string {
  return readRegionRecord(value)?.region ?? '';
}

/**
 * The city is left out of the comparison, so two entries that differ only in city count as the
 * same. A stored entry that cannot be read matches nothing.
 */
function sameRegion(entry: Json, choice: RegionChoice): boolean {
  const stored = readRegionRecord(entry);
  return stored !== null && stored.province === choice.province && stored.region === choice.region;
}

/**
 * Puts a chosen region in front of the recent list, unless an entry of the same province
 * and district is there already (that one keeps its place). The region picker shares it.
 */
export function addToRecentRegions(kv: KeyValueStore, choice: RegionChoice): void {
  const list = readList<Json>(kv, Keys.historyRegionList);
  const entry = { province: choice.province, city: choice.city, region: choice.region };
  // With [A, B] stored, choosing C stores [C, A, B], while choosing B stores [A, B] unchanged.
  const next = list.some((e) => sameRegion(e, entry)) ? [...list] : [entry, ...list];
  kv.set(Keys.historyRegionList, next);
}

export class FeedRegion {
  /** The region label. */
  history_region = '';
  provinceZanding = '';
  cityZanding = '';
  regionZanding = '';
  showPosition = false;
  showPositionQuanxianTips = false;
  firstJoinApp = true;
  goOpenPosition = false;
  /** The publish menu is open. */
  showTopPop = false;

  private host: FeedRegionHost | null = null;
  // Plumbing, never drawn: kept out of the feed's proxy.
  private readonly io: {
    readonly amap: ReturnType<typeof createAmap>;
    readonly clock: ReturnType<typeof createClock<'permissionBanner' | 'switchBanner'>>;
    intake: Promise<MediaIntake | null> | null;
    ready: MediaIntake | null;
    disposed: boolean;
  };

  constructor(private readonly app: AppContext) {
    this.io = markRaw({
      amap: createAmap({ http: app.http, base: app.config.amapBase, key: app.config.amapKey }),
      clock: createClock<'permissionBanner' | 'switchBanner'>(),
      intake: null,
      ready: null,
      disposed: false,
    });
  }

  /** Called through the feed's proxy, so that what the host does is drawn. */
  attach(host: FeedRegionHost): void {
    this.host = host;
  }

  dispose(): void {
    const io = this.io;
    io.clock.clearAll();
    io.disposed = true;
    void io.intake?.then((i) => i?.close());
  }

  /** The intake's code loads when the publish menu first opens: a launch never picks. Once here it is used at once, so that the album screen opens in the tap itself. */
  private loadIntake(): Promise<MediaIntake | null> {
    const io = this.io;
    return (io.intake ??= import('@/static/tool/mediaIntake').then(
      (m) => (io.ready = io.disposed ? null : new m.MediaIntake(this.app)),
      () => {
        // Tried again by the next pick; this one picks nothing.
        io.intake = null;
        return null;
      },
    ));
  }

  private located(): RegionChoice {
    return { province: this.provinceZanding, city: this.cityZanding, region: this.regionZanding };
  }

  private storeTiezi(c: RegionChoice): void {
    const { kv } = this.app;
    kv.set(Keys.provinceTiezi, c.province);
    kv.set(Keys.cityTiezi, c.city);
    kv.set(Keys.regionTiezi, c.region);
  }

  /** Takes the located region as the feed's: both the first adoption and "切换到". */
  private takeLocated(): RegionChoice {
    const c = this.located();
    this.host?.adoptRegion(c);
    this.history_region = c.region;
    this.app.kv.set(Keys.historyRegion, { ...c });
    return c;
  }

  addToRecent(choice: RegionChoice): void {
    addToRecentRegions(this.app.kv, choice);
  }

  private showSwitchBanner(): void {
    this.showPosition = true;
    // A later locating restarts the banner's time rather than being cut short by an old one.
    this.io.clock.set('switchBanner', () => {
      this.showPosition = false;
      if (this.history_region === LABEL_LOCATING) this.history_region = LABEL_RETRY;
    }, SWITCH_BANNER_MS);
  }

  async locate(): Promise<void> {
    const { kv, location } = this.app;
    this.showPositionQuanxianTips = true;
    const storedRegion = storedRegionName(kv.get(Keys.historyRegion));
    if (storedRegion === '') {
      this.io.clock.set('permissionBanner', () => {
        this.showPositionQuanxianTips = false;
      }, PERMISSION_BANNER_MS);
    }
    this.history_region = storedRegion !== '' ? storedRegion : LABEL_LOCATING;
    const hadTiezi = isStored(kv, Keys.provinceTiezi);

    let coords: string;
    try {
      const p = await location.getPosition();
      coords = p.longitude + ',' + p.latitude;
    } catch {
      this.showPositionQuanxianTips = false;
      if (storedRegion === '') this.history_region = LABEL_RETRY;
      return;
    }
    this.showPositionQuanxianTips = false;

    const component = await this.io.amap.regeo(coords);
    if (component === null) return;
    const address = homeFeedAddress(component);
    this.provinceZanding = address.province;
    this.cityZanding = address.city;
    this.regionZanding = address.district;

    if (!hadTiezi) this.storeTiezi(this.located());
    if (storedRegion !== this.regionZanding) this.showSwitchBanner();

    if (this.firstJoinApp && this.history_region === LABEL_LOCATING) {
      this.showPosition = false;
      this.addToRecent(this.takeLocated());
      this.firstJoinApp = false;
    }
  }

  /** "切换到". */
  switchToLocated(): void {
    const c = this.takeLocated();
    this.storeTiezi(c);
    this.addToRecent(c);
    this.showPosition = false;
  }

  hideBanners(): void {
    this.showPosition = false;
    this.showPositionQuanxianTips = false;
  }

  async checkLocationPermission(): Promise<void> {
    const { location, permissions, ui } = this.app;
    if (!(await location.serviceEnabled())) {
      this.app.common.showToast(TEXT.serviceOff);
      return;
    }
    if (this.host?.platform === 'ios') {
      if (await permissions.locationGranted()) return this.locate();
      const r = await ui.modal({ title: TEXT.prompt, content: TEXT.noLocationPermission, showCancel: false });
      if (r.confirm) this.goOpenPosition = true;
      return;
    }
    const outcome = await permissions.request(AndroidPermission.location);
    if (outcome === 'granted') return this.locate();
    if (outcome === 'deniedForever') {
      const r = await ui.modal({ title: TEXT.prompt, content: TEXT.noLocationPublish, showCancel: true });
      if (r.confirm) {
        this.goOpenPosition = true;
        permissions.openAppSettings();
      }
    }
  }

  /** The publish button: the menu, once there is a login and a region. */
  publishButton(): void {
    if (!this.host?.loginTip()) return;
    if (this.history_region === LABEL_LOCATING) {
      this.app.common.showToast(TEXT.noLocationPermission);
      return;
    }
    if (this.history_region === LABEL_RETRY || !isStored(this.app.kv, Keys.provinceTiezi)) {
      void this.checkLocationPermission();
      return;
    }
    this.showTopPop = !this.showTopPop;
    if (this.showTopPop) void this.loadIntake();
  }

  closeMenu(): void {
    this.showTopPop = false;
  }

  /** Android: true once granted; refused for good offers the app's settings. */
  private async granted(permission: string, refusedText: string): Promise<boolean> {
    const { permissions, ui } = this.app;
    const outcome = await permissions.request(permission);
    if (outcome === 'granted') return true;
    if (outcome === 'deniedForever') {
      const r = await ui.modal({ title: TEXT.prompt, content: refusedText, showCancel: true });
      if (r.confirm) permissions.openAppSettings();
    }
    return false;
  }

  /** Picked media open the publish screen, which uploads them. */
  private async pickFor(request: PickRequest): Promise<void> {
    const items = await (this.io.ready ?? (await this.loadIntake()))?.pick(request);
    const first = items?.[0];
    if (!items || !first) return;
    const pushBare = (url: string) => this.app.nav.push(url, { animation: 'none' });
    if (first.kind === 'video') {
      pushBare(routeUrl('pages/fabu/fabu', { video: first.path, type: 2, videoFengmian: first.cover }));
    } else if (request.kind === 'shot') {
      pushBare(routeUrl('pages/fabu/fabu', { image: first.path, type: 2 }));
    } else {
      pushBare(routeUrl('pages/fabu/fabu', { type: 3, imgs: JSON.stringify(items.map((i) => i.path)) }));
    }
  }

  /** An entry of the publish menu. */
  async choosePublish(entry: PublishEntry): Promise<void> {
    this.showTopPop = false;
    const ios = this.host?.platform === 'ios';
    const capture = () => this.pickFor({ kind: 'shot', maxSeconds: CAPTURE_MAX_SECONDS });
    switch (entry) {
      case '文字':
        this.io.clock.after(() => this.app.nav.push(routeUrl('pages/fabu/fabu', { type: 1 })), TEXT_ENTRY_MS);
        return;
      case '拍摄':
        if (ios) return capture();
        if (!(await this.granted(AndroidPermission.camera, TEXT.camera))) return;
        if (!(await this.granted(AndroidPermission.microphone, TEXT.microphone))) return;
        return capture();
      case '选择照片':
        if (!ios && !(await this.granted(AndroidPermission.storage, TEXT.album))) return;
        return this.pickFor({ kind: 'image', count: MAX_PICTURES });
      case '选择视频':
        if (!ios && !(await this.granted(AndroidPermission.storage, TEXT.album))) return;
        return this.pickFor({ kind: 'video', maxSeconds: MAX_VIDEO_SECONDS });
    }
  }
}
