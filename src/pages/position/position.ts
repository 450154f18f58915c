// The region picker's first screen: the region the feed shows, the located region, the
// recently chosen ones and the provinces under their index letters.

import type { AppContext } from '@/appContext';
import { createAmap, regionPickerAddress } from '@/api/amap';
import { readRegionRecord, type RegionNode, type RegionRecord } from '@/api/records/article';
import type { Query } from '@/core/navigator';
import { AndroidPermission, type RegionChoice } from '@/pages/index/feedRegion';
import { routeUrl } from '@/core/routes';
import { Keys, isIos, readList } from '@/store/keys';
import { COUNTRY_CODE, RegionListPage, chooseRegion } from './regionList';

/** How many recent regions show as chips; the stored list has no limit. */
export const SHOWN_RECENT = 8;
export const LOCATING = '定位中...';

export const TEXT = {
  watching: '您正在看：',
  heading: '定位/最近访问',
  locating: LOCATING,
  failed: '定位失败，点击重试',
  serviceOff: '请先打开手机定位',
  prompt: '提示',
  iosNoPermission: '您还未开启位置权限，无法获取定位。',
  androidNoPermission: '未开启位置权限,去开启?',
} as const;

function readRecent(value: readonly unknown[]): RegionRecord[] {
  return value.map(readRegionRecord).filter((r): r is RegionRecord => r !== null);
}

/** A recent region by its district; one stored without a district by its city or province. */
function chipText(r: RegionRecord): string {
  return r.region || r.city || r.province;
}

export class PositionPage extends RegionListPage {
  history_region_list: RegionRecord[];
  /** The region the feed shows now; null when none is stored. */
  history_region: RegionRecord | null = null;
  /** The located region; `region` reads LOCATING until an answer came, empty after a failure. */
  province = '';
  city = '';
  region: string = LOCATING;

  private readonly amap = createAmap({ http: this.app.http, base: this.app.config.amapBase, key: this.app.config.amapKey });

  constructor(app: AppContext) {
    super(app);
    this.history_region_list = readRecent(readList(this.app.kv, Keys.historyRegionList));
  }

  /** The first entries of the recent list; one that names no place at all has no chip. */
  get shownRecent(): RegionRecord[] {
    return this.history_region_list.slice(0, SHOWN_RECENT).filter((r) => chipText(r) !== '');
  }

  chipText(r: RegionRecord): string {
    return chipText(r);
  }

  /** The current region's district, empty when none is stored. */
  get watching(): string {
    return this.history_region?.region ?? '';
  }

  get locateFailed(): boolean {
    return this.region === '';
  }

  override onLoad(_query: Query): void {
    this.loadChildren(COUNTRY_CODE);
  }

  override onShow(): void {
    super.onShow();
    this.history_region = readRegionRecord(this.app.kv.get(Keys.historyRegion));
    void this.locate();
  }

  async locate(): Promise<void> {
    let coords: string;
    try {
      const p = await this.app.location.getPosition();
      coords = p.longitude + ',' + p.latitude;
    } catch {
      if (!this.gone) this.region = '';
      return;
    }
    const component = await this.amap.regeo(coords);
    // A failed reverse geocoding leaves the chip as it was.
    if (component === null || this.gone) return;
    const address = regionPickerAddress(component);
    this.province = address.province;
    this.city = address.city;
    // Without a district the city stands for it, so the chip still names a place.
    this.region = address.district || address.city;
  }

  tapLocated(): void {
    if (this.region === LOCATING) {
      this.app.common.showToast(TEXT.locating);
      return;
    }
    chooseRegion(this.app, { province: this.province, city: this.city, region: this.region });
  }

  tapRecent(choice: RegionChoice): void {
    chooseRegion(this.app, choice);
  }

  tapProvince(node: RegionNode): void {
    this.app.nav.push(routeUrl('pages/position/position2', { code: node.code, sheng: node.fullName }));
  }

  /** "定位失败，点击重试". */
  async retry(): Promise<void> {
    const { location, permissions, ui } = this.app;
    if (!(await location.serviceEnabled())) {
      this.app.common.showToast(TEXT.serviceOff);
      return;
    }
    if (isIos(this.app.kv)) {
      if (!(await permissions.locationGranted())) {
        await ui.modal({ title: TEXT.prompt, content: TEXT.iosNoPermission, showCancel: false });
        return;
      }
    } else {
      const outcome = await permissions.request(AndroidPermission.location);
      if (outcome === 'deniedForever') {
        const r = await ui.modal({ title: TEXT.prompt, content: TEXT.androidNoPermission, showCancel: true });
        if (r.confirm) permissions.openAppSettings();
        return;
      }
      if (outcome !== 'granted') return;
    }
    // Allowed now: the tap locates at once rather than waiting for the next showing.
    this.region = LOCATING;
    await this.locate();
  }
}
