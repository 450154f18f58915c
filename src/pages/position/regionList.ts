// What the three region screens share: a list of region entries grouped under their index
// letters, and the choice of a region, which records it, tells the feed and goes home.

import type { AppContext } from '@/appContext';
import { createArticleApi } from '@/api/article';
import type { RegionNode } from '@/api/records/article';
import { addToRecentRegions, type RegionChoice } from '@/pages/index/feedRegion';
import { routeUrl } from '@/core/routes';
import { PageBase } from '@/static/tool/page';
import { Keys } from '@/store/keys';

/** The region code whose children are the provinces. */
export const COUNTRY_CODE = 100000;
/** A level the server answered without entries. */
export const NO_REGIONS = '暂无地区';

export interface RegionGroup {
  initial: string;
  nodes: RegionNode[];
}

/** The distinct index letters, in the order they first occur. */
export function indexLetters(nodes: readonly RegionNode[]): string[] {
  const seen: string[] = [];
  for (const n of nodes) if (!seen.includes(n.initial)) seen.push(n.initial);
  return seen;
}

/** The entries under their letters, letters in `indexLetters` order, entries as they came. */
export function groupByLetter(nodes: readonly RegionNode[], letters: readonly string[]): RegionGroup[] {
  return letters.map((initial) => ({ initial, nodes: nodes.filter((n) => n.initial === initial) }));
}

/**
 * Records the choice as the feed's region and among the recent ones, tells the feed, and
 * switches to the home tab, which closes every picker screen.
 */
export function chooseRegion(app: AppContext, choice: RegionChoice): void {
  const c = { province: choice.province, city: choice.city, region: choice.region };
  app.kv.set(Keys.historyRegion, { ...c });
  addToRecentRegions(app.kv, c);
  app.bus.emit('positionFinish', { ...c });
  app.nav.switchTab(routeUrl('pages/index/index'));
}

/** A screen listing one level of the region tree. */
export abstract class RegionListPage extends PageBase {
  arr: RegionNode[] = [];
  indexList: string[] = [];
  /** The server answered the list. */
  loaded = false;

  protected gone = false;

  get groups(): RegionGroup[] {
    return groupByLetter(this.arr, this.indexList);
  }

  /** The server answered, with no entries: the screen says so instead of showing nothing. */
  get empty(): boolean {
    return this.loaded && this.arr.length === 0;
  }

  onUnload(): void {
    this.gone = true;
  }

  protected show(nodes: RegionNode[]): void {
    this.loaded = true;
    this.arr = nodes;
    this.indexList = indexLetters(nodes);
  }

  /** The children of `code`; a failed request leaves the list empty (the client said why). */
  protected loadChildren(code: number): void {
    void createArticleApi(this.app.common)
      .regionSite(code)
      .then((nodes) => {
        if (!this.gone) this.show(nodes);
      });
  }
}
