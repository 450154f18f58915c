// Reach-bottom paging shared by list screens. A screen keeps `loading`, `loadBottom`,
// `failed` and `pageSet` among its fields, under those names, and its list under its own
// name; it hands these functions its fields (through its proxy, so that the writes are
// drawn) and puts each page's records into its list itself.
//
// A page whose request failed ends the busy state and sets `failed`: the request client has
// shown why, the screen draws its retry line (PAGE_FAILED_TEXT), reaching the bottom asks
// nothing, and `retryListPage` asks for the same page again, as does the network coming
// back (reconnect.ts) while the list is still wanted. Any new load clears it.

import { markRaw, toRaw } from 'vue';
import type { Page } from '@/api/decode';
import type { Settled } from './common';
import { forgetRetry, retryWhenOnline } from './reconnect';

/** The line a list draws where its spinner was, after a failed page; a tap retries. */
export const PAGE_FAILED_TEXT = '加载失败，点击重试';

export interface PageSet {
  /** 1-based. */
  pageNo: number;
  pageSize: number;
}

export interface PagingFields<P extends PageSet = PageSet> {
  loading: boolean;
  /** More pages may follow. */
  loadBottom: boolean;
  /** The last page asked for failed; it is asked again by a retry or a reload. */
  failed: boolean;
  /** The next list request's fields. */
  pageSet: P;
}

/** A screen's second list (a second tab) keeps its paging fields under these names. */
export interface SecondListFields<P extends PageSet = PageSet> {
  loading2: boolean;
  loadBottom2: boolean;
  failed2: boolean;
  pageSet2: P;
}

/**
 * The paging fields of a screen's second list under the names these functions use. Made
 * once, over the screen's proxy, so that the writes are drawn.
 */
export function secondListPaging<P extends PageSet>(screen: SecondListFields<P>): PagingFields<P> {
  const fields = {} as PagingFields<P>;
  Object.defineProperties(fields, {
    loading: { get: () => screen.loading2, set: (v: boolean) => (screen.loading2 = v) },
    loadBottom: { get: () => screen.loadBottom2, set: (v: boolean) => (screen.loadBottom2 = v) },
    failed: { get: () => screen.failed2, set: (v: boolean) => (screen.failed2 = v) },
    pageSet: { get: () => screen.pageSet2 },
  });
  return markRaw(fields);
}

/** A screen whose own `loadPagination` loads the page its `pageSet` names. */
export interface PagedScreen extends PagingFields {
  loadPagination(reset?: boolean): unknown;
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

/**
 * The user reached the end of the list: when more pages may follow, none is under way and
 * the last one did not fail, marks the next page as under way and returns true; the caller
 * then loads it.
 */
export function beginNextPage(fields: PagingFields): boolean {
  if (!fields.loadBottom || fields.loading || fields.failed) return false;
  fields.loading = true;
  fields.pageSet.pageNo += 1;
  return true;
}

/** As `beginNextPage`, for a screen that loads through its `loadPagination`. */
export function onReachBottom(screen: PagedScreen): boolean {
  if (!beginNextPage(screen)) return false;
  void screen.loadPagination();
  return true;
}

// Keyed by the list's fields, unwrapped, so that the screen and its proxy count as one.
// Bumped by every replacing load of a list: an older answer must not land in the new list.
const generations = new WeakMap<object, number>();
// The request of a list's failed page, to be sent again as it was.
const failedRequests = new WeakMap<object, () => Promise<PageOutcome>>();

/**
 * Loads the page the fields name. The list ends when the server sent fewer entries than a
 * page (`received`, unusable ones included).
 */
export function loadListPage<P extends PageSet, R>(fields: PagingFields<P>, request: PageRequest<P, R>): Promise<PageOutcome> {
  const key = toRaw(fields);
  const generation = (generations.get(key) ?? 0) + (request.replace ? 1 : 0);
  generations.set(key, generation);
  failedRequests.delete(key);
  forgetRetry(key);
  if (request.replace) fields.pageSet.pageNo = 1;
  fields.loading = true;
  fields.failed = false;
  const pageSet = { ...fields.pageSet };
  return request.fetch(pageSet).then((result): PageOutcome => {
    if (generations.get(key) !== generation || request.wanted?.() === false) return 'dropped';
    fields.loading = false;
    if (!result.ok) {
      fields.failed = true;
      failedRequests.set(key, () => loadListPage(fields, request));
      retryWhenOnline(key, () => {
        if (request.wanted?.() !== false) void retryListPage(fields);
      });
      return 'failed';
    }
    request.land(result.value.list);
    fields.loadBottom = result.value.received >= pageSet.pageSize;
    return 'landed';
  });
}

/**
 * The retry line was tapped: asks for the failed page again, with the same fields (page
 * number, exclusion list) and landing as before. Null, asking nothing, when no page failed
 * or a load is under way.
 */
export function retryListPage(fields: PagingFields): Promise<PageOutcome> | null {
  const again = failedRequests.get(toRaw(fields));
  if (!again || !fields.failed || fields.loading) return null;
  return again();
}
