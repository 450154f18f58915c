// Reach-bottom paging shared by list screens. A screen keeps `loading`, `loadBottom` and
// `pageSet` among its fields and composes these functions into its `loadPagination`.
//
// Requests go through the request client, whose promise settles only on success: after a
// failed page `loading` stays true, and reaching the bottom loads nothing more until a
// reload succeeds.

export interface PageSet {
  /** 1-based. */
  pageNo: number;
  pageSize: number;
  [field: string]: unknown;
}

export interface PagingFields {
  loading: boolean;
  loadBottom: boolean;
  pageSet: PageSet;
}

export interface PagedScreen extends PagingFields {
  loadPagination(reset?: boolean): unknown;
}

export interface ListPagingState<T> extends PagingFields {
  list: T[];
}

export const DEFAULT_PAGE_SIZE = 10;

/** Fresh paging fields; `fields` are the list endpoint's other request fields. */
export function createPagingState<T>(pageSize = DEFAULT_PAGE_SIZE, fields: Record<string, unknown> = {}): ListPagingState<T> {
  return {
    loading: false,
    loadBottom: false,
    pageSet: { ...fields, pageNo: 1, pageSize },
    list: [],
  };
}

function beginNextPage(s: PagingFields): boolean {
  if (!s.loadBottom || s.loading) return false;
  s.loading = true;
  s.pageSet.pageNo += 1;
  return true;
}

/**
 * The user reached the end of the screen: when more pages may follow and none is under
 * way, ask for the next one. Returns whether a page was asked for.
 */
export function onReachBottom(screen: PagedScreen): boolean {
  if (!beginNextPage(screen)) return false;
  void screen.loadPagination();
  return true;
}

export interface ListPagingOptions<T> {
  /** Requests one page with the given fields; settles only when the request succeeds. */
  fetch(pageSet: PageSet): Promise<T[]>;
  /**
   * The screen's own paging fields, e.g. a `reactive(createPagingState())`, so that the
   * functions below write through the screen's proxy. Created here when left out.
   */
  state?: ListPagingState<T>;
  pageSize?: number;
  fields?: Record<string, unknown>;
}

export interface ListPaging<T> {
  state: ListPagingState<T>;
  /** Loads page `pageSet.pageNo`; with reset its records replace the list. */
  loadPagination(reset?: boolean): Promise<void>;
  /** Starts again from page 1, replacing the list. */
  reload(): Promise<void>;
  /** As `onReachBottom`, for this list. */
  reachBottom(): boolean;
}

export function createListPaging<T>(options: ListPagingOptions<T>): ListPaging<T> {
  const state = options.state ?? createPagingState<T>(options.pageSize, options.fields);
  // Bumped by every reset: a page asked for before a reload must not be appended to the
  // reloaded list when it arrives late.
  let generation = 0;

  async function loadPagination(reset = false): Promise<void> {
    const asked = reset ? ++generation : generation;
    state.loading = true;
    const page = await options.fetch({ ...state.pageSet });
    if (asked !== generation) return;
    const records = Array.isArray(page) ? page : [];
    state.loading = false;
    if (reset) state.list = [...records];
    else state.list.push(...records);
    state.loadBottom = records.length >= state.pageSet.pageSize;
  }

  function reload(): Promise<void> {
    state.pageSet.pageNo = 1;
    return loadPagination(true);
  }

  function reachBottom(): boolean {
    if (!beginNextPage(state)) return false;
    void loadPagination();
    return true;
  }

  return { state, loadPagination, reload, reachBottom };
}
