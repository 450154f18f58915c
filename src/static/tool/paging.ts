// Reach-bottom paging shared by list screens. A screen keeps `loading`, `loadBottom` and
// `pageSet` among its fields, under those names, and its list under its own name; it hands
// these functions its fields (through its proxy, so that the writes are drawn) and puts
// each page's records into its list itself.
//
// Requests go through the request client, whose promise settles only on success: after a
// failed page `loading` stays true, and reaching the bottom loads nothing more until a
// reload succeeds.

import { toRaw } from 'vue';
import type { Page } from '@/api/decode';

export interface PageSet {
  /** 1-based. */
  pageNo: number;
  pageSize: number;
}

export interface PagingFields<P extends PageSet = PageSet> {
  loading: boolean;
  /** More pages may follow. */
  loadBottom: boolean;
  /** The next list request's fields. */
  pageSet: P;
}

/** A screen whose own `loadPagination` loads the page its `pageSet` names. */
export interface PagedScreen extends PagingFields {
  loadPagination(reset?: boolean): unknown;
}

export interface PageRequest<P extends PageSet, R> {
  /** Requests the page with these fields; settles only when the request succeeds. */
  fetch(pageSet: P): Promise<Page<R>>;
  /** Start again from page 1: the answer replaces the list, and answers asked for before are dropped. */
  replace?: boolean;
  /** Puts the answer's records into the screen's list, replacing it or after it. */
  land(records: R[]): void;
  /** An answer that arrives while this says no is dropped (the screen went away). */
  wanted?(): boolean;
}

/**
 * The user reached the end of the list: when more pages may follow and none is under way,
 * marks the next page as under way and returns true; the caller then loads it.
 */
export function beginNextPage(fields: PagingFields): boolean {
  if (!fields.loadBottom || fields.loading) return false;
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

// Bumped by every replacing load of a list, keyed by the list's fields (unwrapped, so that
// the screen and its proxy count as one): an older answer must not land in the new list.
const generations = new WeakMap<object, number>();

/**
 * Loads the page the fields name. The list ends when the server sent fewer entries than a
 * page (`received`, unusable ones included). Resolves true once the answer has landed,
 * false when it was dropped.
 */
export function loadListPage<P extends PageSet, R>(fields: PagingFields<P>, request: PageRequest<P, R>): Promise<boolean> {
  const key = toRaw(fields);
  const generation = (generations.get(key) ?? 0) + (request.replace ? 1 : 0);
  generations.set(key, generation);
  if (request.replace) fields.pageSet.pageNo = 1;
  fields.loading = true;
  const pageSet = { ...fields.pageSet };
  return request.fetch(pageSet).then((page) => {
    if (generations.get(key) !== generation || request.wanted?.() === false) return false;
    fields.loading = false;
    request.land(page.list);
    fields.loadBottom = page.received >= pageSet.pageSize;
    return true;
  });
}
