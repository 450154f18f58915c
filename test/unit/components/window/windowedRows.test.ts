// @vitest-environment jsdom
// A windowed list mounts the rows about the screen and holds the others as padding of their
// measured or estimated height; rows mount a few per frame when asked to; what a row's widget
// keeps comes back with the row.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import WindowedRows from '@/components/window/WindowedRows.vue';
import { KeptRow, KeptRows, useKept } from '@/components/window/kept';
import { loadWindowing } from '@/components/window/windowing';
import { frames, useLayout, useMount } from '../../../fakes/layout';

const ROW = 100;
const VIEWPORT = 1000;
useLayout({ rowPx: ROW, viewportPx: VIEWPORT });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => vi.useRealTimers());
const mount = useMount();

interface Item {
  id: number;
}
const items = (n: number, from = 0): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A row widget with a flag it keeps, opened by a click. */
const Flag = defineComponent({
  props: { id: { type: Number, required: true } },
  setup(props) {
    const open = useKept('open', false);
    return () => h('button', { class: 'flag', 'data-id': props.id, onClick: () => (open.value = !open.value) }, open.value ? 'open' : 'shut');
  },
});

function draw(state: { list: Item[] }, extra: Record<string, unknown> = {}, rowsOf: typeof WindowedRows = WindowedRows) {
  const el = mount({
    render: () =>
      h('div', { class: 'scroller', 'data-viewport': '', style: 'overflow-y: auto' }, [
        h(rowsOf<Item>, { items: state.list, itemKey: (it: Item) => it.id, estimate: 50, ...extra }, { default: ({ item }: { item: Item }) => h(Flag, { id: item.id }) }),
      ]),
  });
  return { scroller: el.querySelector<HTMLElement>('.scroller')!, rows: el.querySelector<HTMLElement>('.windowed-rows')! };
}

const shown = (rows: HTMLElement) => [...rows.querySelectorAll<HTMLElement>('.flag')].map((b) => Number(b.dataset.id));
const waiting = (rows: HTMLElement) => rows.querySelectorAll('.windowed-rows__wait').length;
const pad = (rows: HTMLElement) => [parseFloat(rows.style.paddingTop), parseFloat(rows.style.paddingBottom)];

async function scrollTo(scroller: HTMLElement, top: number): Promise<void> {
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: top, writable: true });
  scroller.dispatchEvent(new Event('scroll'));
  await settleRows();
  // Rows are measured once the scrolling has stopped.
  vi.advanceTimersByTime(200);
  await settleRows();
}

/** Loading the windowing, measuring and re-ranging take a few passes; nothing here waits on a frame. */
async function settleRows(): Promise<void> {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 10; i++) await nextTick();
}

const rowFrames = (n: number) => frames(n, 10);

/** The list's code as a launch has it: its windowing not loaded yet. */
async function freshRows(): Promise<typeof WindowedRows> {
  vi.resetModules();
  return (await import('@/components/window/WindowedRows.vue')).default;
}

describe('a windowed list', () => {
  it('mounts the rows about the screen and holds the rest as measured room, at the top and far down', async () => {
    await loadWindowing();
    const state = reactive({ list: items(200) });
    const { scroller, rows } = draw(state);
    await settleRows();
    const top = shown(rows);
    expect(top[0]).toBe(0);
    expect(top.length).toBeGreaterThanOrEqual(VIEWPORT / ROW);
    expect(top.length).toBeLessThan(20);
    // Rows once mounted are held at their measured 100 px, the others at the 50 px estimate.
    const [above, below] = pad(rows);
    expect(above).toBe(0);
    expect(below % 50).toBe(0);
    expect(below).toBeGreaterThanOrEqual((200 - top.length) * 50);
    expect(below).toBeLessThanOrEqual((200 - top.length) * 50 + 20 * 50);
    expect(rows.dataset.rows).toBe('200');

    await scrollTo(scroller, 6000);
    const far = shown(rows);
    expect(far.length).toBeLessThan(20);
    expect(far[0]).toBeGreaterThan(top.at(-1)!);
    const [before, after] = pad(rows);
    // The rows above and below at their measured height or their estimate.
    expect(before).toBeGreaterThanOrEqual(far[0]! * 50);
    expect(before).toBeLessThanOrEqual(far[0]! * ROW);
    expect(after).toBeGreaterThanOrEqual((199 - far.at(-1)!) * 50);
  });

  it('draws a short list plainly and, once it grows, windows it from the heights drawn, the rows on the screen kept', async () => {
    // Two screens of 50 px estimates at jsdom's 768 px window: 31 rows drawn plainly.
    const state = reactive({ list: items(25) });
    const { scroller, rows } = draw(state, {}, await freshRows());
    await settleRows();
    expect(shown(rows)).toEqual(items(25).map((it) => it.id));
    expect(pad(rows)).toEqual([0, 0]);

    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 1200, writable: true });
    const onScreen = rows.querySelector('.flag[data-id="14"]');
    state.list = items(200);
    await settleRows();
    const now = shown(rows);
    expect(now.length).toBeLessThan(20);
    expect(now).toContain(14);
    expect(rows.querySelector('.flag[data-id="14"]')).toBe(onScreen);
    // The rows above, unmounted now, hold the 100 px they were drawn at, not their estimate.
    expect(pad(rows)[0]).toBe(now[0]! * ROW);
  });

  it('draws every row when the windowing cannot be loaded', async () => {
    vi.doMock('@tanstack/vue-virtual', () => {
      throw new Error('offline');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const state = reactive({ list: items(60) });
      const { rows } = draw(state, {}, await freshRows());
      await settleRows();
      expect(shown(rows)).toHaveLength(60);
      expect(pad(rows)).toEqual([0, 0]);
    } finally {
      vi.doUnmock('@tanstack/vue-virtual');
      warn.mockRestore();
    }
  });

  it('mounts one row a frame when asked, in list order, holding the place of the others', async () => {
    const state = reactive({ list: items(6) });
    const { rows } = draw(state, { perFrame: 1 });
    await settleRows();
    expect(shown(rows)).toEqual([0]);
    expect(waiting(rows)).toBe(5);
    await rowFrames(2);
    expect(shown(rows)).toEqual([0, 1, 2]);
    expect(waiting(rows)).toBe(3);
    await rowFrames(3);
    expect(shown(rows)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(waiting(rows)).toBe(0);
    // Rows added later come a frame at a time too.
    state.list = [...state.list, ...items(2, 6)];
    await settleRows();
    expect(shown(rows)).toHaveLength(6);
    await rowFrames(2);
    expect(shown(rows)).toHaveLength(8);
  });

  it('leaves a frame whose scrolling already ran script to the next, for a few frames at most', async () => {
    const state = reactive({ list: items(3) });
    const { rows } = draw(state, { perFrame: 1 });
    await settleRows();
    expect(shown(rows)).toEqual([0]);
    // Each frame's handlers have run 5 ms by the time its rows would mount.
    const clock = performance.now.bind(performance);
    let busy = true;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock() + (busy ? 5 : 0));
    await rowFrames(2);
    expect(shown(rows)).toEqual([0]);
    busy = false;
    await rowFrames(1);
    expect(shown(rows)).toEqual([0, 1]);
    // However busy the frames stay, the rows come.
    busy = true;
    await rowFrames(7);
    expect(shown(rows)).toEqual([0, 1, 2]);
    now.mockRestore();
  });

  it('gives a row back what its widget kept when it comes back, and forgets it once the list drops the entry', async () => {
    await loadWindowing();
    const state = reactive({ list: items(200) });
    const { scroller, rows } = draw(state);
    await settleRows();
    rows.querySelector<HTMLElement>('.flag[data-id="1"]')!.click();
    await nextTick();
    expect(rows.querySelector('.flag[data-id="1"]')!.textContent).toBe('open');
    await scrollTo(scroller, 8000);
    expect(rows.querySelector('.flag[data-id="1"]')).toBeNull();
    await scrollTo(scroller, 0);
    expect(rows.querySelector('.flag[data-id="1"]')!.textContent).toBe('open');
    expect(rows.querySelector('.flag[data-id="2"]')!.textContent).toBe('shut');

    state.list = items(199, 2);
    await settleRows();
    state.list = items(200);
    await settleRows();
    expect(rows.querySelector('.flag[data-id="1"]')!.textContent).toBe('shut');
  });
});

describe('what a row keeps', () => {
  it('keeps a value only while it differs from where the widget starts', async () => {
    const kept = new KeptRows();
    const el = mount({ render: () => h(KeptRow, { rows: kept, rowKey: 7 }, { default: () => h(Flag, { id: 7 }) }) });
    const flag = el.querySelector<HTMLElement>('.flag')!;
    flag.click();
    await nextTick();
    expect([flag.textContent, kept.get(7, 'open')]).toEqual(['open', true]);
    // Folded again, the row is drawn as it starts: a long list keeps nothing for it.
    flag.click();
    await nextTick();
    expect([flag.textContent, kept.has(7, 'open')]).toEqual(['shut', false]);
  });
});
