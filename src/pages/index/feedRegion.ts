// The home feed's region (locating, the two banners, the recent-region list) and its
// publish button with the menu. It works on the feed's own state through `host`, which is
// the feed's reactive proxy, so every write here reaches the drawing side.

import type { AppContext } from '@/appContext';
import { createAmap, homeFeedAddress } from '@/api/amap';
import { readRegionRecord } from '@/api/decode';
import { routeUrl } from '@/core/routes';
import type { Json, KeyValueStore } from '@/platform/ports';
import { Keys, isStored, readList } from '@/store/keys';
import { createClock } from '@/static/tool/clock';
import type { MediaIntake, PickRequest } from '@/static/tool/mediaIntake';

export interface FeedRegionHost {
  province: string;
  city: string;
  region: string;
  /** The region label. */
  history_region: string;
  provinceZanding: string;
  cityZanding: string;
  regionZanding: string;
  showPosition: boolean;
  showPositionQuanxianTips: boolean;
  firstJoinApp: boolean;
  goOpenPosition: boolean;
  showTopPop: boolean;
  /** "ios" or "android". */
  platform: string;
  buildTabs(replace: boolean): void;
  loginTip(): boolean;
}

export type PublishEntry = '文字' | '拍摄' | '选择照片' | '选择视频';

export interface RegionChoice {
  province: string;
  city: string;
  region: string;
}

export interface FeedRegion {
  locate(): Promise<void>;
  checkLocationPermission(): Promise<void>;
  switchToLocated(): void;
  hideBanners(): void;
  publishButton(): void;
  closeMenu(): void;
  choose(entry: PublishEntry): Promise<void>;
  addToRecent(choice: RegionChoice): void;
  dispose(): void;
}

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


function storedRegionName(value: Json): string {
  return readRegionRecord(value)?.region ?? '';
}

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
  const next = list.some((e) => sameRegion(e, entry)) ? [...list] : [entry, ...list];
  kv.set(Keys.historyRegionList, next);
}

export function createFeedRegion(app: AppContext, host: FeedRegionHost): FeedRegion {
  const { kv, nav, ui, location, permissions } = app;
  // The intake's code loads when the publish menu first opens: a launch never picks.
  // Once here it is used at once, so that the album screen opens in the tap itself.
  let intake: Promise<MediaIntake | null> | null = null;
  let ready: MediaIntake | null = null;
  let disposed = false;
  const loadIntake = () =>
    (intake ??= import('@/static/tool/mediaIntake').then(
      (m) => (ready = disposed ? null : new m.MediaIntake(app)),
      () => {
        // Tried again by the next pick; this one picks nothing.
        intake = null;
        return null;
      },
    ));
  const amap = createAmap({ http: app.http, base: app.config.amapBase, key: app.config.amapKey });

  const clock = createClock<'permissionBanner' | 'switchBanner'>();

  const toast = (title: string) => app.common.showToast(title);

  function located(): RegionChoice {
    return { province: host.provinceZanding, city: host.cityZanding, region: host.regionZanding };
  }

  function storeTiezi(c: RegionChoice): void {
    kv.set(Keys.provinceTiezi, c.province);
    kv.set(Keys.cityTiezi, c.city);
    kv.set(Keys.regionTiezi, c.region);
  }

  /** Takes the located region as the feed's: both the first adoption and "切换到". */
  function takeLocated(): RegionChoice {
    const c = located();
    host.province = c.province;
    host.region = c.region;
    host.buildTabs(true);
    host.history_region = host.region;
    kv.set(Keys.historyRegion, { ...c });
    return c;
  }

  const addToRecent = (choice: RegionChoice) => addToRecentRegions(kv, choice);

  function showSwitchBanner(): void {
    host.showPosition = true;
    // A later locating restarts the banner's time rather than being cut short by an old one.
    clock.set('switchBanner', () => {
      host.showPosition = false;
      if (host.history_region === LABEL_LOCATING) host.history_region = LABEL_RETRY;
    }, SWITCH_BANNER_MS);
  }

  async function locate(): Promise<void> {
    host.showPositionQuanxianTips = true;
    const storedRegion = storedRegionName(kv.get(Keys.historyRegion));
    if (storedRegion === '') {
      clock.set('permissionBanner', () => {
        host.showPositionQuanxianTips = false;
      }, PERMISSION_BANNER_MS);
    }
    host.history_region = storedRegion !== '' ? storedRegion : LABEL_LOCATING;
    const hadTiezi = isStored(kv, Keys.provinceTiezi);

    let coords: string;
    try {
      const p = await location.getPosition();
      coords = p.longitude + ',' + p.latitude;
    } catch {
      host.showPositionQuanxianTips = false;
      if (storedRegion === '') host.history_region = LABEL_RETRY;
      return;
    }
    host.showPositionQuanxianTips = false;

    const component = await amap.regeo(coords);
    if (component === null) return;
    const address = homeFeedAddress(component);
    host.provinceZanding = address.province;
    host.cityZanding = address.city;
    host.regionZanding = address.district;

    if (!hadTiezi) storeTiezi(located());
    if (storedRegion !== host.regionZanding) showSwitchBanner();

    if (host.firstJoinApp && host.history_region === LABEL_LOCATING) {
      host.showPosition = false;
      addToRecent(takeLocated());
      host.firstJoinApp = false;
    }
  }

  function switchToLocated(): void {
    const c = takeLocated();
    storeTiezi(c);
    addToRecent(c);
    host.showPosition = false;
  }

  function hideBanners(): void {
    host.showPosition = false;
    host.showPositionQuanxianTips = false;
  }

  async function checkLocationPermission(): Promise<void> {
    if (!(await location.serviceEnabled())) {
      toast(TEXT.serviceOff);
      return;
    }
    if (host.platform === 'ios') {
      if (await permissions.locationGranted()) return locate();
      const r = await ui.modal({ title: TEXT.prompt, content: TEXT.noLocationPermission, showCancel: false });
      if (r.confirm) host.goOpenPosition = true;
      return;
    }
    const outcome = await permissions.request(AndroidPermission.location);
    if (outcome === 'granted') return locate();
    if (outcome === 'deniedForever') {
      const r = await ui.modal({ title: TEXT.prompt, content: TEXT.noLocationPublish, showCancel: true });
      if (r.confirm) {
        host.goOpenPosition = true;
        permissions.openAppSettings();
      }
    }
  }

  function publishButton(): void {
    if (!host.loginTip()) return;
    if (host.history_region === LABEL_LOCATING) {
      toast(TEXT.noLocationPermission);
      return;
    }
    if (host.history_region === LABEL_RETRY || !isStored(kv, Keys.provinceTiezi)) {
      void checkLocationPermission();
      return;
    }
    host.showTopPop = !host.showTopPop;
    if (host.showTopPop) void loadIntake();
  }

  /** Android: true once granted; refused for good offers the app's settings. */
  async function granted(permission: string, refusedText: string): Promise<boolean> {
    const outcome = await permissions.request(permission);
    if (outcome === 'granted') return true;
    if (outcome === 'deniedForever') {
      const r = await ui.modal({ title: TEXT.prompt, content: refusedText, showCancel: true });
      if (r.confirm) permissions.openAppSettings();
    }
    return false;
  }

  function pushBare(url: string): void {
    nav.push(url, { animation: 'none' });
  }

  /** Picked media open the publish screen, which uploads them. */
  async function pickFor(request: PickRequest): Promise<void> {
    const items = await (ready ?? (await loadIntake()))?.pick(request);
    const first = items?.[0];
    if (!items || !first) return;
    if (first.kind === 'video') {
      pushBare(routeUrl('pages/fabu/fabu', { video: first.path, type: 2, videoFengmian: first.cover }));
    } else if (request.kind === 'shot') {
      pushBare(routeUrl('pages/fabu/fabu', { image: first.path, type: 2 }));
    } else {
      pushBare(routeUrl('pages/fabu/fabu', { type: 3, imgs: JSON.stringify(items.map((i) => i.path)) }));
    }
  }

  const capture = () => pickFor({ kind: 'shot', maxSeconds: CAPTURE_MAX_SECONDS });
  const pickImages = () => pickFor({ kind: 'image', count: MAX_PICTURES });
  const pickVideo = () => pickFor({ kind: 'video', maxSeconds: MAX_VIDEO_SECONDS });

  async function choose(entry: PublishEntry): Promise<void> {
    host.showTopPop = false;
    const ios = host.platform === 'ios';
    switch (entry) {
      case '文字':
        clock.after(() => nav.push(routeUrl('pages/fabu/fabu', { type: 1 })), TEXT_ENTRY_MS);
        return;
      case '拍摄':
        if (ios) return capture();
        if (!(await granted(AndroidPermission.camera, TEXT.camera))) return;
        if (!(await granted(AndroidPermission.microphone, TEXT.microphone))) return;
        return capture();
      case '选择照片':
        if (!ios && !(await granted(AndroidPermission.storage, TEXT.album))) return;
        return pickImages();
      case '选择视频':
        if (!ios && !(await granted(AndroidPermission.storage, TEXT.album))) return;
        return pickVideo();
    }
  }

  return {
    locate,
    checkLocationPermission,
    switchToLocated,
    hideBanners,
    publishButton,
    closeMenu: () => {
      host.showTopPop = false;
    },
    choose,
    addToRecent,
    dispose: () => {
      clock.clearAll();
      disposed = true;
      void intake?.then((i) => i?.close());
    },
  };
}
