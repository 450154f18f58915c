// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { NearViewport, NearViewportHost, centreRule, useNearViewport, type EntryBox } from '@/components/tiezi/centre';
import { feedVideoKey } from '@/components/tiezi/videoBridge';
import { FakeIntersectionObserver } from '../../../fakes/observers';

const VIDEO = { resourceType: 'VIDEO', html: { src: 'https://x.test/v.mp4', poster: '', key: '' } };
const IMAGE = { resourceType: 'IMAGE' };
const EMPTY = { resourceType: 'EMPTY' };
const BARE_VIDEO = { resourceType: 'VIDEO' };
/**
 * With 0 as the first argument, position 1 gives "0+1", the form the table below expects.
 */
const keyOf = (i: number) => feedVideoKey(0, i);
const box = (position: number, top: number, bottom: number): EntryBox => ({ position, top, bottom });

/**
 * Each case runs with the centre at 400. A box counts only if it starts above and ends below that
 * line: 200 to 700 does, while 0 to 400 and 400 to 900 merely touch it. 'stop' stands for whatever
 * number the rule returns, and undefined means that no listed post lies across the centre.
 */
const RULES: Array<{ name: string; posts: Array<{ resourceType: string; html?: unknown }>; boxes: EntryBox[]; result: string | 'stop' | undefined }> = [
  { name: 'a video across the centre', posts: [IMAGE, VIDEO], boxes: [box(0, -300, 200), box(1, 200, 700)], result: '0+1' },
  { name: 'a picture post across the centre', posts: [VIDEO, IMAGE], boxes: [box(0, -300, 200), box(1, 200, 700)], result: 'stop' },
  { name: 'a text post across the centre', posts: [EMPTY], boxes: [box(0, 100, 600)], result: 'stop' },
  { name: 'a video post without a video', posts: [BARE_VIDEO], boxes: [box(0, 100, 600)], result: 'stop' },
  { name: 'nothing across the centre (a gap)', posts: [VIDEO, VIDEO], boxes: [box(0, 0, 390), box(1, 410, 900)], result: undefined },
  { name: 'a box ending at the centre', posts: [VIDEO], boxes: [box(0, 0, 400)], result: undefined },
  { name: 'a box starting at the centre', posts: [VIDEO], boxes: [box(0, 400, 900)], result: undefined },
  { name: 'no boxes', posts: [VIDEO], boxes: [], result: undefined },
  { name: 'two across the centre: the later in the list decides', posts: [IMAGE, VIDEO], boxes: [box(0, 300, 500), box(1, 350, 450)], result: '0+1' },
  { name: 'two across the centre, a picture last', posts: [VIDEO, IMAGE], boxes: [box(0, 300, 500), box(1, 350, 450)], result: 'stop' },
  { name: 'a box of a post no longer in the list', posts: [VIDEO], boxes: [box(5, 100, 600)], result: undefined },
];

describe('centre rule', () => {
  it.each(RULES)('$name', ({ posts, boxes, result }) => {
    const got = centreRule(boxes, posts, 400, keyOf);
    // The token's value differs from run to run, so its type is all that can be compared.
    if (result === 'stop') expect(typeof got).toBe('number');
    else expect(got).toBe(result);
  });

  it('gives a new stop token on each run, so that each stop is a change', () => {
    const a = centreRule([box(0, 0, 800)], [IMAGE], 400, keyOf);
    const b = centreRule([box(0, 0, 800)], [IMAGE], 400, keyOf);
    // With equal tokens, a second stop in a row would look like no change to whoever compares the
    // old value with the new.
    expect(a).not.toBe(b);
  });
});

/** An element whose box is given and whose measurements are counted. */
function entry(top: number, height = 500) {
  const el = document.createElement('div');
  const measure = vi.fn(() => ({ top, bottom: top + height }) as DOMRect);
  // Set on the element itself, so it hides the prototype's method for this element alone.
  el.getBoundingClientRect = measure;
  return { el, measure };
}

describe('near-viewport measurement', () => {
  beforeEach(() => {
    // Has to be in place before a `NearViewport` is constructed, since that is when the observer
    // is created.
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Without a margin the observer gets a percentage, which the browser resolves against the root,
  // so the code need not read a height itself.
  it.each([
    ['a given margin', 844, '844px 0px'],
    ['one height of the root by default, read from no layout', undefined, '100% 0px'],
  ])('observes the root with %s above and below', (_name, margin, rootMargin) => {
    const root = document.createElement('div');
    const height = vi.spyOn(window, 'innerHeight', 'get');
    new NearViewport(root, margin);
    expect(FakeIntersectionObserver.last!.options).toEqual({ root, rootMargin });
    expect(height).not.toHaveBeenCalled();
    // `vi.unstubAllGlobals` does not undo spies, so this one is restored by hand.
    height.mockRestore();
  });

  it('measures only the entries near the viewport, in list order', () => {
    const nv = new NearViewport(null, 800);
    const io = FakeIntersectionObserver.last!;
    // Tops run from -5000 in steps of 500, which puts entry 10 at 0, entry 11 at 500 and entry 12
    // at 1000.
    const entries = Array.from({ length: 50 }, (_, i) => entry(i * 500 - 5000));
    entries.forEach((e, i) => nv.observe(e.el, i));
    // Reported as 12, 10, 11 on purpose: the boxes must come back by position, not in the order of
    // the reports. Entry 3 is reported as far away and must not be measured.
    io.report([[entries[12].el, true], [entries[10].el, true], [entries[11].el, true], [entries[3].el, false]]);
    expect(nv.boxes()).toEqual([box(10, 0, 500), box(11, 500, 1000), box(12, 1000, 1500)]);
    expect(entries.filter((e) => e.measure.mock.calls.length > 0)).toHaveLength(3);

    io.report([[entries[10].el, false], [entries[13].el, true]]);
    expect(nv.boxes().map((b) => b.position)).toEqual([11, 12, 13]);
    // Still the one measurement from the first call: having left the viewport's surroundings,
    // entry 10 is not measured by the second.
    expect(entries[10].measure).toHaveBeenCalledTimes(1);
  });

  it('moves an entry to its new position and forgets unobserved ones', () => {
    const nv = new NearViewport(null);
    const io = FakeIntersectionObserver.last!;
    const [a, b] = [entry(0), entry(500)];
    nv.observe(a.el, 0);
    nv.observe(b.el, 1);
    io.report([[a.el, true], [b.el, true]]);
    nv.unobserve(a.el);
    // Observing a known element again only changes its position. No new report follows, yet b
    // still counts as near, and its box keeps its top of 500.
    nv.observe(b.el, 0);
    expect(io.targets.has(a.el)).toBe(false);
    expect(nv.boxes()).toEqual([box(0, 500, 1000)]);
    // A late report for an entry that is gone must not bring it back.
    io.report([[a.el, true]]);
    expect(nv.boxes()).toHaveLength(1);
  });

  it('measures every entry where the browser has no IntersectionObserver', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const nv = new NearViewport(null);
    const entries = [entry(600), entry(0)];
    entries.forEach((e, i) => nv.observe(e.el, i));
    // With no reports to go by, both count as near. The order is that of the positions, although
    // the first entry lies lower on the page.
    expect(nv.boxes()).toEqual([box(0, 600, 1100), box(1, 0, 500)]);
  });

  it('keeps entries that register before the list starts observing', () => {
    const host = new NearViewportHost();
    const early = entry(0);
    host.observe(early.el, 4);
    // Not started yet, so nothing is known to be near, but the entry and its position 4 are kept
    // for the observer that `start` sets up.
    expect(host.boxes()).toEqual([]);
    host.start(null, 100);
    FakeIntersectionObserver.last!.report([[early.el, true]]);
    expect(host.boxes()).toEqual([box(4, 0, 500)]);
  });

  it('registers a list’s entries through the directive and follows changes of the list', async () => {
    const items = ref(['a', 'b', 'c']);
    // Filled in by `setup`, so that the test can measure from outside the component.
    let boxesOf: () => EntryBox[] = () => [];
    const List = defineComponent({
      setup() {
        const listEl = ref<HTMLElement | null>(null);
        // Passed as a getter because the ref is still null during setup and gets its element on
        // mounting.
        const near = useNearViewport(() => listEl.value, 300);
        boxesOf = near.boxes;
        return () =>
          h('div', { ref: listEl, class: 'list' }, items.value.map((name, i) => withDirectives(h('div', { key: name, 'data-name': name }), [[near.vNearViewport, i]])));
      },
    });
    const mountPoint = document.createElement('div');
    document.body.append(mountPoint);
    const app = createApp(List);
    app.mount(mountPoint);
    const io = FakeIntersectionObserver.last!;
    expect(io.options.root).toBe(mountPoint.querySelector('.list'));
    expect(io.targets.size).toBe(3);

    const byName = (n: string) => mountPoint.querySelector(`[data-name="${n}"]`)!;
    for (const [n, top] of [['a', 0], ['b', 500], ['c', 1000]] as const) {
      // Replaced on the elements themselves; the keys make Vue keep the elements of b and c when a
      // goes, so their boxes survive the change below.
      byName(n).getBoundingClientRect = () => ({ top, bottom: top + 500 }) as DOMRect;
    }
    io.report([[byName('b'), true], [byName('c'), true]]);
    expect(boxesOf().map((b) => b.position)).toEqual([1, 2]);

    // Moves b from position 1 to 0 and c from 2 to 1. No new intersection report is sent, so the
    // right boxes appear only if the directive passes on the new positions and the near state is
    // kept.
    items.value = ['b', 'c'];
    await nextTick();
    expect(io.targets.size).toBe(2);
    expect(boxesOf()).toEqual([box(0, 500, 1000), box(1, 1000, 1500)]);

    app.unmount();
    // Unmounting must release the elements, or the observer would go on watching a list that is
    // gone.
    expect(io.targets.size).toBe(0);
  });
});
