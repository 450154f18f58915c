// A list that is one paged server list: its records under `arr`, its paging, the next page at
// the end, the retry after a failed page and the empty state. A screen holds one (`paged`)
// and names how a page is asked for; answers arriving after `close()` are dropped.

import type { Page } from '@/api/records/basic';
import type { Settled } from './common';
import { ListPaging, type PageSet } from './paging';

export class PagedList<R, P extends PageSet = PageSet> {
  arr: R[] = [];
  readonly paging: ListPaging<P>;

  private shut = false;

  /** `fetch` asks for the page with these fields and settles on failure too. */
  constructor(pageSet: P, private readonly fetch: (pageSet: P) => Promise<Settled<Page<R>>>) {
    this.paging = new ListPaging(pageSet);
  }

  /** The holder went away: nothing asked for lands any more. */
  close(): void {
    this.shut = true;
  }

  get closed(): boolean {
    return this.shut;
  }

  /** Loads the page `pageSet` names; a reset starts again from page 1 and replaces the list. */
  loadPagination(reset = false): Promise<void> {
    return this.paging
      .load({
        fetch: (pageSet) => this.fetch(pageSet),
        replace: reset,
        land: (records) => {
          if (reset) this.arr = records;
          else this.arr.push(...records);
        },
        wanted: () => !this.shut,
      })
      .then(() => undefined);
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
