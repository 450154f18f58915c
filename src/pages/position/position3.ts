// The region picker's third screen: the districts of one city; a district is the choice.

import { readRegionRecord, type RegionNode, type RegionRecord } from '@/api/records/article';
import type { Query } from '@/core/navigator';
import { Keys, readList } from '@/store/keys';
import { RegionListPage, chooseRegion } from './regionList';

/**
 * Last step of the picker. The names of the province and city arrive in the query from the screens
 * before it; only the district is picked here, from the children of `code`.
 */
export class Position3Page extends RegionListPage {
  code = '';
  sheng = '';
  /** The city's full name. */
  shi = '';
  history_region_list: RegionRecord[] = [];

  override onLoad(query: Query): void {
    this.code = query.code ?? '';
    this.sheng = query.sheng ?? '';
    this.shi = query.shi ?? '';
    this.history_region_list = readList(this.app.kv, Keys.historyRegionList)
      .map(readRegionRecord)
      .filter((r): r is RegionRecord => r !== null);
    const code = Number(this.code);
    // The empty check comes first because Number('') is 0, which passes isInteger and would
    // request the children of region 0. Text such as "abc" becomes NaN and loads nothing.
    if (this.code !== '' && Number.isInteger(code)) this.loadChildren(code);
  }

  tapDistrict(node: RegionNode): void {
    chooseRegion(this.app, { province: this.sheng, city: this.shi, region: node.fullName });
  }
}
