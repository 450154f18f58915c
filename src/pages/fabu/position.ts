// The place picker of the publish screen: places near the device, or input tips for a
// typed address, or no place at all. The choice goes back as "checkAddress".

import type { AppContext } from '@/appContext';
import { createAmap, type AmapClient, type AmapPoi, type AmapTip } from '@/api/amap';
import type { Query } from '@/core/navigator';
import { PageBase } from '@/static/tool/page';

/** The `id` that means the post shows no place. */
export const NOT_SHOW = 'notShow';

export const TEXT = {
  placeholder: '请输入要定位的地址',
  notShow: '不显示位置',
} as const;

export class FabuPositionPage extends PageBase {
  /** The place chosen so far, or NOT_SHOW. */
  id = '';
  keyword = '';
  longitude = '';
  latitude = '';
  /** Nearby places. */
  arr: AmapPoi[] = [];
  /** Input tips for the keyword. */
  arr2: AmapTip[] = [];

  private gone = false;
  private readonly amap: AmapClient;

  constructor(app: AppContext) {
    super(app);
    this.amap = createAmap({ http: app.http, base: app.config.amapBase, key: app.config.amapKey });
  }

  override onLoad(query: Query): void {
    this.id = query.id ?? '';
    void this.locate();
  }

  onUnload(): void {
    this.gone = true;
  }

  /** Tips replace the nearby places while a keyword is typed. */
  get showTips(): boolean {
    return this.keyword !== '';
  }

  poiLine(p: AmapPoi): string {
    return p.pname + p.cityname + p.adname;
  }

  isChosen(record: { id: string }): boolean {
    return record.id !== '' && record.id === this.id;
  }

  private async locate(): Promise<void> {
    let longitude: number;
    let latitude: number;
    try {
      ({ longitude, latitude } = await this.app.location.getPosition());
    } catch {
      // No position: no nearby places; tips are still asked, without coordinates.
      return;
    }
    if (this.gone) return;
    this.longitude = String(longitude);
    this.latitude = String(latitude);
    const pois = await this.amap.around(this.coordinates());
    if (pois !== null && !this.gone) this.arr = pois;
  }

  /** Every change of the field. Each answer replaces the tips as it arrives. */
  input(value: string): void {
    this.keyword = value;
    if (value.replace(/\s/g, '') === '') return;
    void this.amap.inputtips(value, this.coordinates()).then((tips) => {
      if (tips !== null && !this.gone) this.arr2 = tips;
    });
  }

  chooseNone(): void {
    this.app.bus.emit('checkAddress', 1);
    this.app.nav.back();
  }

  choose(record: AmapPoi | AmapTip): void {
    this.app.bus.emit('checkAddress', { ...record });
    this.app.nav.back();
  }

  private coordinates(): string {
    return this.longitude === '' && this.latitude === '' ? '' : this.longitude + ',' + this.latitude;
  }
}
