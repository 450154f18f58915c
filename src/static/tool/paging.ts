// Reach-bottom paging, the one model every server list holds (a screen's list, a tab's, the
// comment thread's): `loading`, `loadBottom`, `failed` and `pageSet` with the page it asks
// for next. The holder keeps its records under its own name and puts each page into them in
// `land`, and calls the model through its own field, so that the writes are drawn.
//
// A page whose request failed ends the busy state and sets `failed`: the request client has
// shown why, the holder draws its retry line (PAGE_FAILED_TEXT), reaching the bottom asks
// nothing, and `retry` asks for the same page again, as does the network coming back
// (reconnect.ts) while the list is still wanted. Any new load clears it.

import { toRaw } from 'vue';
import type { Page } from '@/api/records/basic';
import type { Settled } from './common';
import { forgetRetry, retryWhenOnline } from './reconnect';

/** The line a list draws where its spinner was, after a failed page; a tap retries. */
export const PAGE_FAILED_TEXT = '加载失败，点击重试';

export interface PageSet {
  /** 1-based. */
  pageNo: number;
  pageSize: number;
}

export interface PageRequest<P extends PageSet, R> {
  /** Requests the page with these fields (an api list call); settles on failure too. */
  fetch(pageSet: P): Promise<Settled<Page<R>>>;
  /** Start again from page 1: the answer replaces the list, and answers asked for before are dropped. */
  replace?: boolean;
  /** Puts the answer's records into the screen's list, replacing it or after it. */
  land(records: R[]): void;
  /** An answer that arrives while this says no is dropped (the screen went away). */
  wanted?(): boolean;
}

/** What became of a page request: it landed, it failed (`failed` is set), or it was dropped. */
export type PageOutcome = 'landed' | 'failed' | 'dropped';

export class ListPaging<P extends PageSet = PageSet> {
  loading = false;
  /** More pages may follow. */
  loadBottom: boolean;
  /** The last page asked for failed; it is asked again by a retry or a reload. */
  failed = false;

  // Bumped by every replacing load: an older answer must not land in the new list.
  private generation = 0;
  // The request of the failed page, to be sent again as it was.
  private again: (() => Promise<PageOutcome>) | null = null;

  /** `pageSet`: the next list request's fields. */
  constructor(public pageSet: P, loadBottom = true) {
    this.loadBottom = loadBottom;
  }

  /**
   * The user reached the end of the list: when more pages may follow, none is under way and
   * the last one did not fail, marks the next page as under way and returns true; the caller
   * then loads it.
   */
  next(): boolean {
    if (!this.loadBottom || this.loading || this.failed) return false;
    this.loading = true;
    this.pageSet.pageNo += 1;
    return true;
  }

  /**
   * Loads the page `pageSet` names. The list ends when the server sent fewer entries than a
   * page (`received`, unusable ones included).
   */
  load<R>(request: PageRequest<P, R>): Promise<PageOutcome> {
    // The reconnect's retries are keyed by the model itself, its proxy and it counting as one.
    const key = toRaw(this);
    const generation = this.generation + (request.replace ? 1 : 0);
    this.generation = generation;
    this.again = null;
    forgetRetry(key);
    if (request.replace) this.pageSet.pageNo = 1;
    this.loading = true;
    this.failed = false;
    const pageSet = { ...this.pageSet };
    return request.fetch(pageSet).then((result): PageOutcome => {
      if (this.generation !== generation || request.wanted?.() === false) return 'dropped';
      this.loading = false;
      if (!result.ok) {
        this.failed = true;
        this.again = () => this.load(request);
        retryWhenOnline(key, () => {
          if (request.wanted?.() !== false) void this.retry();
        });
        return 'failed';
      }
      request.land(result.value.list);
      this.loadBottom = result.value.received >= pageSet.pageSize;
      return 'landed';
    });
  }

  /**
   * The retry line was tapped: asks for the failed page again, with the same fields (page
   * number, exclusion list) and landing as before. Null, asking nothing, when no page failed
   * or a load is under way.
   */
  retry(): Promise<PageOutcome> | null {
    if (!this.again || !this.failed || this.loading) return null;
    return this.again();
  }

  /** Nothing listed (`count` entries), and the server has nothing more. */
  isEmpty(count: number): boolean {
    return count === 0 && !this.loadBottom && !this.loading && !this.failed;
  }
}
