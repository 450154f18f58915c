// A screen that is one paged list: its records under `arr`, its paging model, the first page
// on load, the next page at the end, the retry after a failed page and the empty state. The
// screen names how a page is asked for; answers arriving after it closed are dropped.

import type { Page } from '@/api/decode';
import type { Query } from '@/core/navigator';
import type { Settled } from './common';
import { PageBase } from './page';
import type { ListPaging, PageSet } from './paging';

export abstract class PagedListPage<R, P extends PageSet = PageSet> extends PageBase {
  arr: R[] = [];
  abstract readonly paging: ListPaging<P>;

  /** The screen went away: nothing it asked for lands any more. */
  protected closed = false;

  /** Asks for the page with these fields; settles on failure too. */
  protected abstract fetch(pageSet: P): Promise<Settled<Page<R>>>;

  override onLoad(_query: Query): void {
    void this.loadPagination(true);
  }

  onUnload(): void {
    this.closed = true;
  }

  /** Loads the page `pageSet` names; a reset starts again from page 1 and replaces the list. */
  loadPagination(reset = false): Promise<void> {
    return this.paging.load({
      fetch: (pageSet) => this.fetch(pageSet),
      replace: reset,
      land: (records) => {
        if (reset) this.arr = records;
        else this.arr.push(...records);
      },
      wanted: () => !this.closed,
    }).then(() => undefined);
  }

  /** The list was scrolled to its end. */
  reachBottom(): void {
    if (this.paging.next()) void this.loadPagination();
  }

  /** The retry line after a failed page. */
  retry(): void {
    void this.paging.retry();
  }

  /** Nothing listed, and the server has nothing more. */
  get isEmpty(): boolean {
    return this.paging.isEmpty(this.arr.length);
  }
}
