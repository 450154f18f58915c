/*
 * Drives a `ListPaging` through loads, ends of the list, failures, retries and reloads, leaving a
 * request unanswered until the test settles it. The screen owns the list, the paging owns the
 * flags and the page number, and `load` and `reachBottom` join the two as a screen would. The fake
 * endpoint numbers requests in the order they are asked, across the lists that share it, so
 * `answer(2, …)` settles the third request and not page 2. Settling them out of order is how the
 * tests check that a late answer cannot overwrite a newer list. `networkBack` takes no list: it
 * has to find the failed pages by itself.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import type { Page } from '@/api/records/basic';
import type { Settled } from '@/static/tool/common';
import { ListPaging, type PageOutcome, type PageSet } from '@/static/tool/paging';
import { networkBack } from '@/static/tool/reconnect';

/**
 * One filter besides the page fields, so that a change made after asking can be told apart from
 * the request already sent.
 */
interface Fields extends PageSet {
  type: number;
}

/** A holder of a paging model with its list under its own name, as the feed's tabs are. */
interface Screen {
  paging: ListPaging<Fields>;
  arr: number[];
}

/**
 * Builds a new paging and an empty list on each call, so no flag or page number passes from one
 * test to the next. Small page sizes keep a full page down to two or three rows.
 */
const screen = (pageSize = 10): Screen => ({ paging: new ListPaging<Fields>({ type: 1, pageNo: 1, pageSize }), arr: [] });

/** The paging's state with the list, for one comparison. */
const state = (s: Screen) => ({ loading: s.paging.loading, loadBottom: s.paging.loadBottom, failed: s.paging.failed, pageSet: s.paging.pageSet, arr: s.arr });

/**
 * A failure is a settled value with `ok: false`, not a rejection, so a load that fails still
 * resolves and its outcome can be awaited.
 */
type Fetch = (p: Fields) => Promise<Settled<Page<number>>>;

/** A list endpoint whose answers the test hands out one by one. */
function fakeEndpoint() {
  // Entries stay after they are settled, so the length counts the requests sent so far. `pageSet`
  // is the very object the paging handed over; copying it here would hide a paging that passes its
  // live fields.
  const calls: Array<{ pageSet: Fields; resolve: (s: Settled<Page<number>>) => void }> = [];
  // The promise body runs at once, so a request is in `calls` as soon as `fetch` returns and a
  // test can look at it without awaiting.
  const fetch: Fetch = (pageSet) => new Promise((resolve) => calls.push({ pageSet, resolve }));
  // `setImmediate` fires after the waiting promise callbacks have run, so the paging has finished
  // with an answer once this resolves. It needs real timers: under a faked clock it would hang
  // until someone advanced it.
  const flush = () => new Promise((r) => setImmediate(r));
  return {
    calls,
    fetch,
    /** Answers request `i` with `rows`; `received` defaults to their number. */
    async answer(i: number, rows: number[], received = rows.length) {
      // Resolving the same request twice has no effect, as a promise settles once; a retry is a
      // new entry with its own index.
      calls[i]!.resolve({ ok: true, value: { list: rows, received } });
      await flush();
    },
    /** Request `i` failed (the request client has shown why). */
    async fail(i: number) {
      calls[i]!.resolve({ ok: false });
      await flush();
    },
  };
}

/**
 * Consecutive numbers let pages join into one range: `rows(1, 3)` and `rows(4, 2)` together equal
 * `rows(1, 5)`, so a lost, doubled or misplaced page shows in one comparison.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/** Loads as a screen does: its own list field, replaced or appended. */
function load(s: Screen, fetch: Fetch, replace = false, wanted?: () => boolean): Promise<PageOutcome> {
  return s.paging.load({
    fetch,
    replace,
    // `replace` is fixed when the load is asked. A retry takes no arguments, so it has to reuse
    // this callback, and it then replaces or appends just as the failed load would have done.
    land: (records) => {
      s.arr = replace ? records : [...s.arr, ...records];
    },
    wanted,
  });
}

/** The end of the list reached, as the screens do it. */
function reachBottom(s: Screen, fetch: Fetch): boolean {
  // `next()` does more than answer: on true it has already raised the page number and set
  // `loading`. A load must follow, or the list would stay busy with a page nobody asked for.
  if (!s.paging.next()) return false;
  void load(s, fetch);
  return true;
}

describe('list paging', () => {
  it('asks with a copy of the fields; full pages keep loadBottom, a short one ends the list', async () => {
    const api = fakeEndpoint();
    const s = screen(3);
    const landed = load(s, api.fetch, true);
    expect(s.paging.loading).toBe(true);
    // Changed while request 0 is under way; its recorded fields must still say type 1.
    s.paging.pageSet.type = 2;
    expect(api.calls[0]!.pageSet).toEqual({ type: 1, pageNo: 1, pageSize: 3 });
    await api.answer(0, rows(1, 3));
    await expect(landed).resolves.toBe('landed');
    expect(state(s)).toMatchObject({ loading: false, loadBottom: true, arr: rows(1, 3) });

    expect(reachBottom(s, api.fetch)).toBe(true);
    // A second end-of-list while the page is on its way asks nothing.
    expect(reachBottom(s, api.fetch)).toBe(false);
    expect(api.calls.map((c) => c.pageSet.pageNo)).toEqual([1, 2]);
    // Two entries for a page size of 3 end the list, so the next end-of-list is refused by
    // `loadBottom` and no longer by `loading`.
    await api.answer(1, rows(4, 2));
    expect(state(s)).toMatchObject({ loading: false, loadBottom: false, arr: rows(1, 5) });

    expect(reachBottom(s, api.fetch)).toBe(false);
    expect(api.calls).toHaveLength(2);
  });

  // The received count decides whether more pages follow, not the usable one: 7 usable rows out of
  // 10 received keep paging alive, while 9 received out of 10 end it.
  it.each([
    ['as many entries as a page', 10, 10, true],
    ['more entries than a page', 12, 12, true],
    ['a full page of which the reader dropped some', 7, 10, true],
    ['one entry short', 9, 9, false],
    ['nothing', 0, 0, false],
  ])('%s', async (_name, usable, received, more) => {
    const api = fakeEndpoint();
    const s = screen(10);
    void load(s, api.fetch, true);
    await api.answer(0, rows(1, usable), received);
    expect(s.arr).toHaveLength(usable);
    expect(s.paging.loadBottom).toBe(more);
  });

  it('a failed page ends loading and sets failed; the end of the list asks nothing, a retry asks that page again', async () => {
    const api = fakeEndpoint();
    const s = screen(2);
    void load(s, api.fetch, true);
    await api.answer(0, rows(1, 2));
    // With nothing failed there is nothing to repeat, and `null` in place of a promise tells the
    // caller that no request went out.
    expect(s.paging.retry()).toBeNull();
    reachBottom(s, api.fetch);
    await api.fail(1);
    // The page number stays at 2, the page that failed. `loadBottom` stays true as well, since a
    // failure says nothing about the end of the list.
    expect(state(s)).toMatchObject({ loading: false, failed: true, loadBottom: true, arr: rows(1, 2), pageSet: { pageNo: 2 } });
    // Reaching the end again would skip the failed page: it waits for the retry.
    expect(reachBottom(s, api.fetch)).toBe(false);
    expect(api.calls).toHaveLength(2);

    const retried = s.paging.retry();
    expect(retried).not.toBeNull();
    // A second tap while the retry is under way asks nothing.
    expect(s.paging.retry()).toBeNull();
    expect(state(s)).toMatchObject({ loading: true, failed: false });
    // Equal fields show that the retry does not go through `next()`, which would have asked for
    // page 3 and left a hole in the list.
    expect(api.calls[2]!.pageSet).toEqual(api.calls[1]!.pageSet);
    expect(api.calls[2]!.pageSet.pageNo).toBe(2);
    await api.answer(2, rows(3, 2));
    await expect(retried).resolves.toBe('landed');
    expect(state(s)).toMatchObject({ loading: false, failed: false, arr: rows(1, 4) });
    expect(s.paging.retry()).toBeNull();

    // Paging goes on from there.
    expect(reachBottom(s, api.fetch)).toBe(true);
    expect(api.calls[3]!.pageSet.pageNo).toBe(3);
    await api.answer(3, [5]);
    expect(state(s)).toMatchObject({ loadBottom: false, arr: rows(1, 5) });
  });

  it('a failed first page retries as a replacing load; a reload clears the failure', async () => {
    const api = fakeEndpoint();
    const s = screen(2);
    // A row from before the load makes the two ways of landing differ: replacing gives `[1, 2]`,
    // appending would give `[99, 1, 2]`.
    s.arr = [99];
    const first = load(s, api.fetch, true);
    await api.fail(0);
    await expect(first).resolves.toBe('failed');
    expect(s.arr).toEqual([99]);
    void s.paging.retry();
    expect(api.calls[1]!.pageSet.pageNo).toBe(1);
    await api.answer(1, [1, 2]);
    expect(s.arr).toEqual([1, 2]);

    reachBottom(s, api.fetch);
    await api.fail(2);
    expect(s.paging.failed).toBe(true);
    void load(s, api.fetch, true);
    expect(state(s)).toMatchObject({ loading: true, failed: false });
    // The failed page is not asked for again after the reload.
    expect(s.paging.retry()).toBeNull();
    await api.answer(3, [7]);
    expect(state(s)).toMatchObject({ failed: false, arr: [7] });
    // In order: the failed first page, its retry, the failed second page, and the reload, which
    // goes back to page 1.
    expect(api.calls.map((c) => c.pageSet.pageNo)).toEqual([1, 1, 2, 1]);
  });

  it('a failure of a request overtaken by a reload, or no longer wanted, changes nothing', async () => {
    const api = fakeEndpoint();
    const s = screen(2);
    void load(s, api.fetch, true);
    await api.answer(0, rows(1, 2));
    reachBottom(s, api.fetch);
    void load(s, api.fetch, true);
    // Request 1 is page 2, overtaken by the reload in request 2. Its failure must not clear
    // `loading`, which now belongs to the reload.
    await api.fail(1);
    expect(state(s)).toMatchObject({ loading: true, failed: false });
    expect(s.paging.retry()).toBeNull();
    await api.answer(2, [5, 6]);
    expect(state(s)).toMatchObject({ loading: false, failed: false, arr: [5, 6] });

    let alive = true;
    // `wanted` still says yes when the request goes out and no when it fails, so it has to be
    // asked on arrival.
    const gone = load(s, api.fetch, true, () => alive);
    alive = false;
    await api.fail(3);
    await expect(gone).resolves.toBe('dropped');
    expect(s.paging.failed).toBe(false);
  });

  it('a reload drops the answer asked for before it, whichever arrives first', async () => {
    const api = fakeEndpoint();
    const s = screen(2);
    void load(s, api.fetch, true);
    await api.answer(0, rows(1, 2));
    reachBottom(s, api.fetch);
    void load(s, api.fetch, true);
    await api.answer(2, [100, 101]);
    // The page asked for before the reload arrives last; appending it would put rows 3 and 4
    // behind the new list.
    await api.answer(1, [3, 4]);
    expect(state(s)).toMatchObject({ loading: false, arr: [100, 101] });
    expect(s.paging.pageSet.pageNo).toBe(1);
    reachBottom(s, api.fetch);
    expect(api.calls[3]!.pageSet.pageNo).toBe(2);

    // The older answer first: the list stays busy until the reload lands.
    const t = screen(2);
    // Both lists share the endpoint, and `s` has used requests 0 to 3, so those of `t` begin at 4.
    void load(t, api.fetch, true);
    await api.answer(4, rows(1, 2));
    reachBottom(t, api.fetch);
    void load(t, api.fetch, true);
    await api.answer(5, [3, 4]);
    expect(state(t)).toMatchObject({ loading: true, arr: rows(1, 2) });
    await api.answer(6, [9]);
    expect(state(t)).toMatchObject({ loading: false, loadBottom: false, arr: [9] });
  });

  it("one list's reload leaves another list's answer alone", async () => {
    const api = fakeEndpoint();
    const old = screen(2);
    const fresh = screen(2);
    void load(old, api.fetch, true);
    // Being overtaken is a matter of one list. A counter shared by all pagings would take this
    // load for a reload of `old` and drop request 0.
    void load(fresh, api.fetch, true);
    await api.answer(1, [5]);
    await api.answer(0, [1, 2]);
    expect(old.arr).toEqual([1, 2]);
    expect(fresh.arr).toEqual([5]);
  });

  it('an answer arriving when the screen no longer wants it is dropped', async () => {
    const api = fakeEndpoint();
    const s = screen(2);
    let alive = true;
    const landed = load(s, api.fetch, true, () => alive);
    alive = false;
    await api.answer(0, [1, 2]);
    await expect(landed).resolves.toBe('dropped');
    expect(s.arr).toEqual([]);
  });

  it("writes through the screen's proxy", async () => {
    const api = fakeEndpoint();
    // Vue notices only writes made through the proxy, so the paging has to write its flags by way
    // of the object it was called on.
    const s = reactive(screen(2)) as Screen;
    const count = computed(() => s.arr.length);
    const more = computed(() => s.paging.loadBottom);
    void load(s, api.fetch, true);
    await api.answer(0, rows(1, 2));
    expect([count.value, more.value]).toEqual([2, true]);
    reachBottom(s, api.fetch);
    await api.answer(1, [3]);
    // The first read above cached both values. A write that went past the proxy would leave them
    // at 2 and true here.
    expect([count.value, more.value]).toEqual([3, false]);
  });

  it('the proxy and the screen behind it count as one list', async () => {
    const api = fakeEndpoint();
    const raw = screen(2);
    const s = reactive(raw) as Screen;
    void load(s, api.fetch, true);
    await api.answer(0, rows(1, 2));
    reachBottom(s, api.fetch);
    // The reload goes through the raw object while page 2 was asked through the proxy. If the two
    // counted as separate lists, page 2 would still land.
    void load(raw, api.fetch, true);
    await api.answer(1, [3, 4]);
    expect(raw.arr).toEqual(rows(1, 2));
    await api.answer(2, [7]);
    expect(raw.arr).toEqual([7]);
  });
});

describe('the network coming back', () => {
  // `failing` is the index of the request that fails. For 1, page one must land first, so that the
  // failing request is a real next page.
  it.each([
    ['first page', 0],
    ['next page', 1],
  ] as const)('a failed %s is asked for once more, as it was; a second reconnect asks nothing', async (_name, failing) => {
    const api = fakeEndpoint();
    const s = screen(2);
    void load(s, api.fetch, true);
    if (failing === 1) {
      await api.answer(0, rows(1, 2));
      reachBottom(s, api.fetch);
    }
    await api.fail(failing);
    expect(s.paging.failed).toBe(true);
    networkBack();
    networkBack();
    // One retry on top of the `failing + 1` requests already sent: for the next page that is 0, 1
    // and the retry, 3 in all. The second call finds that retry under way.
    expect(api.calls).toHaveLength(failing + 2);
    expect(api.calls[failing + 1]!.pageSet).toEqual(api.calls[failing]!.pageSet);
    expect(state(s)).toMatchObject({ loading: true, failed: false });
    await api.answer(failing + 1, rows(3, 2));
    expect(s.arr).toEqual(failing === 1 ? rows(1, 4) : rows(3, 2));
    networkBack();
    expect(api.calls).toHaveLength(failing + 2);
  });

  it('a retry that fails again waits for the next reconnect', async () => {
    const api = fakeEndpoint();
    const s = screen(2);
    void load(s, api.fetch, true);
    await api.fail(0);
    networkBack();
    await api.fail(1);
    expect(s.paging.failed).toBe(true);
    networkBack();
    // The first load, the retry that failed, and the retry after the second reconnect.
    expect(api.calls).toHaveLength(3);
  });

  type Meanwhile = (s: Screen, api: ReturnType<typeof fakeEndpoint>) => void;
  // The rows are built while the file loads, before `wanted` below has been initialised. That
  // works because the arrows touch it only when a test runs.
  it.each<[string, Meanwhile]>([
    ['retried by a tap first', (s) => void s.paging.retry()],
    ['reloaded first', (s, api) => void load(s, api.fetch, true)],
    ['no longer wanted', () => (wanted = false)],
  ])('a failed page %s is not asked for by the reconnect', async (_name, meanwhile) => {
    const api = fakeEndpoint();
    const s = screen(2);
    wanted = true;
    void load(s, api.fetch, true, () => wanted);
    await api.fail(0);
    meanwhile(s, api);
    // Counted after `meanwhile`, since a tap or a reload sends a request of its own that must not
    // be put down to the reconnect.
    const before = api.calls.length;
    networkBack();
    expect(api.calls).toHaveLength(before);
  });
});
/**
 * Kept outside the test because a table row has to change it, so each run sets it back to true
 * before loading.
 */
let wanted = true;

describe('the end of the list reached', () => {
  it.each([
    ['more pages, none under way', true, false, false, true],
    ['list ended', false, false, false, false],
    ['a page under way', true, true, false, false],
    ['the last page failed', true, false, true, false],
  ])('%s', (_label, loadBottom, loading, failed, asks) => {
    const p = new ListPaging({ pageNo: 3, pageSize: 10 }, loadBottom);
    // The flags are written directly, which reaches each state without a request.
    Object.assign(p, { loading, failed });
    expect(p.next()).toBe(asks);
    // A granted page moves 3 to 4 and marks the list busy in the same step; a refusal leaves both
    // as they were.
    expect([p.loading, p.pageSet.pageNo]).toEqual(asks ? [true, 4] : [loading, 3]);
  });
});
