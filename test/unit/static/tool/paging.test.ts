import { describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { createListPaging, createPagingState, onReachBottom, type PageSet } from '@/static/tool/paging';

/** A list endpoint whose answers the test hands out one by one; a page left unanswered is a failed request. */
function fakeEndpoint() {
  const calls: Array<{ pageSet: PageSet; resolve: (rows: number[]) => void }> = [];
  const fetch = (pageSet: PageSet) => new Promise<number[]>((resolve) => calls.push({ pageSet, resolve }));
  return {
    calls,
    fetch,
    async answer(i: number, rows: number[]) {
      calls[i].resolve(rows);
      await new Promise((r) => setImmediate(r));
    },
  };
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('list paging', () => {
  it('a full page keeps loadBottom; the next empty page ends the list', async () => {
    const api = fakeEndpoint();
    const p = createListPaging({ fetch: api.fetch, pageSize: 10, fields: { type: 1 } });

    void p.reload();
    expect(p.state.loading).toBe(true);
    expect(api.calls[0].pageSet).toEqual({ type: 1, pageNo: 1, pageSize: 10 });
    await api.answer(0, rows(1, 10));
    expect(p.state).toMatchObject({ loading: false, loadBottom: true, list: rows(1, 10) });

    expect(p.reachBottom()).toBe(true);
    expect(api.calls[1].pageSet).toMatchObject({ type: 1, pageNo: 2 });
    await api.answer(1, []);
    expect(p.state).toMatchObject({ loading: false, loadBottom: false });
    expect(p.state.list).toHaveLength(10);

    expect(p.reachBottom()).toBe(false);
    expect(api.calls).toHaveLength(2);
  });

  it('appends further pages and stops after a short one', async () => {
    const api = fakeEndpoint();
    const p = createListPaging({ fetch: api.fetch, pageSize: 3 });
    void p.reload();
    await api.answer(0, rows(1, 3));
    p.reachBottom();
    await api.answer(1, rows(4, 2));
    expect(p.state.list).toEqual(rows(1, 5));
    expect(p.state.loadBottom).toBe(false);
  });

  it('a failed page leaves loading set, so reaching the bottom loads nothing until a reload succeeds', async () => {
    const api = fakeEndpoint();
    const p = createListPaging({ fetch: api.fetch, pageSize: 2 });
    void p.reload();
    await api.answer(0, rows(1, 2));
    p.reachBottom(); // never answered
    await new Promise((r) => setImmediate(r));
    expect(p.state.loading).toBe(true);
    expect(p.reachBottom()).toBe(false);
    expect(p.reachBottom()).toBe(false);
    expect(api.calls).toHaveLength(2);
    expect(p.state.pageSet.pageNo).toBe(2);

    void p.reload();
    expect(api.calls[2].pageSet.pageNo).toBe(1);
    await api.answer(2, rows(7, 2));
    expect(p.state).toMatchObject({ loading: false, loadBottom: true, list: rows(7, 2) });
  });

  it('a reload replaces the list, and a page asked for before it is dropped when it arrives late', async () => {
    const api = fakeEndpoint();
    const p = createListPaging({ fetch: api.fetch, pageSize: 2 });
    void p.reload();
    await api.answer(0, rows(1, 2));
    p.reachBottom();
    void p.reload();
    await api.answer(2, [100, 101]);
    await api.answer(1, [3, 4]);
    expect(p.state.list).toEqual([100, 101]);
    expect(p.state.pageSet.pageNo).toBe(1);
    p.reachBottom();
    expect(api.calls[3].pageSet.pageNo).toBe(2);
  });

  it('writes through the screen\'s reactive state', async () => {
    const api = fakeEndpoint();
    const state = reactive(createPagingState<number>(2));
    const count = computed(() => state.list.length);
    const p = createListPaging({ fetch: api.fetch, state });
    void p.reload();
    await api.answer(0, rows(1, 2));
    expect(count.value).toBe(2);
    p.reachBottom();
    await api.answer(1, rows(3, 1));
    expect(count.value).toBe(3);
    expect(state.loadBottom).toBe(false);
  });
});

describe('onReachBottom on a screen of its own', () => {
  it.each([
    ['more pages, none under way', true, false, true],
    ['list ended', false, false, false],
    ['a page under way', true, true, false],
  ])('%s', (_label, loadBottom, loading, asks) => {
    const screen = { loading, loadBottom, pageSet: { pageNo: 3, pageSize: 10 }, loadPagination: vi.fn() };
    expect(onReachBottom(screen)).toBe(asks);
    if (asks) {
      expect(screen).toMatchObject({ loading: true, pageSet: { pageNo: 4 } });
      expect(screen.loadPagination).toHaveBeenCalledWith();
    } else {
      expect(screen.pageSet.pageNo).toBe(3);
      expect(screen.loadPagination).not.toHaveBeenCalled();
    }
  });
});
