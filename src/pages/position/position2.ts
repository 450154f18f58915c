// The region picker's second screen: the cities of one province. Hong Kong and Macau have
// one fixed entry standing for the whole region, asked for nothing.

import type { RegionNode } from '@/api/records/article';
import type { Query } from '@/core/navigator';
import { routeUrl } from '@/core/routes';
import { RegionListPage } from './regionList';

const MACAU: RegionNode = { code: 820000, name: '澳门特别行政区', fullName: '澳门特别行政区', initial: 'A', level: 1, parentCode: 0 };
const HONG_KONG: RegionNode = { code: 810000, name: '香港特别行政区', fullName: '香港特别行政区', initial: 'X', level: 1, parentCode: 0 };

export class Position2Page extends RegionListPage {
  code = '';
  /** The province's full name. */
  sheng = '';

  override onLoad(query: Query): void {
    this.code = query.code ?? '';
    this.sheng = query.sheng ?? '';
    if (this.sheng.includes('澳门特别')) return this.show([{ ...MACAU }]);
    if (this.sheng.includes('香港特别')) return this.show([{ ...HONG_KONG }]);
    const code = Number(this.code);
    if (this.code !== '' && Number.isInteger(code)) this.loadChildren(code);
  }

  tapCity(node: RegionNode): void {
    this.app.nav.push(routeUrl('pages/position/position3', { code: node.code, sheng: this.sheng, shi: node.fullName }));
  }
}
