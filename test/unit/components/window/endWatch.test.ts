// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { EndWatch, useListEnd } from '@/components/window/endWatch';
import { FakeIntersectionObserver } from '../../../fakes/observers';

/** A user's scroll event, the watch's report of the foot near or away, a page landed (or failed). */
type Step = 'scroll' | 'near' | 'away' | 'landed';

/**
 * Builds a watch on a detached list with a mocked reach. The observer is picked up as the fake's
 * last instance after attach, so the global must already be stubbed when this runs.
 */
function watched(enabled = () => true) {
  const root = document.createElement('div');
  const foot = document.createElement('div');
  root.append(foot);
  const reach = vi.fn();
  const end = new EndWatch({ margin: 120, reach, enabled });
  end.attach(root, foot);
  const io = FakeIntersectionObserver.last!;
  // Plays one event into the watch. Near and away go through the fake observer, which reports the
  // foot with true or false; nothing is reported unless a step says so, and that lets a case place
  // a scroll before a late report.
  const step = (s: Step) => {
    if (s === 'scroll') root.dispatchEvent(new Event('scroll'));
    else if (s === 'landed') end.changed();
    else io.report([[foot, s === 'near']]);
  };
  return { root, foot, reach, end, io, step };
}

// Each step with the number of pages asked for once it is done.
const CASES: Array<{ name: string; steps: Array<[Step, number]> }> = [
  {
    name: 'the user scrolling to the end asks once, however long they scroll there',
    steps: [['scroll', 0], ['near', 1], ['scroll', 1], ['scroll', 1]],
  },
  {
    name: 'leaving the end and coming back is a new approach',
    steps: [['scroll', 0], ['near', 1], ['scroll', 1], ['away', 1], ['scroll', 1], ['near', 2]],
  },
  {
    name: 'the end coming near by the list’s own re-layout asks nothing until the user scrolls',
    steps: [['near', 0], ['away', 0], ['near', 0], ['scroll', 1]],
  },
  {
    // The page moved the foot away; the list's own scroll comes before the report saying so.
    name: 'a scroll between a page landing and the new report asks nothing',
    steps: [['scroll', 0], ['near', 1], ['landed', 1], ['scroll', 1], ['away', 1], ['scroll', 1], ['near', 2]],
  },
  {
    name: 'a page that left the end near asks again on the user’s next scroll',
    steps: [['scroll', 0], ['near', 1], ['landed', 1], ['near', 1], ['scroll', 2], ['scroll', 2]],
  },
];

describe('the end watch', () => {
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(CASES)('$name', ({ steps }) => {
    const w = watched();
    // The count read after each step is the running total, not the asks of that step. In the case
    // of leaving and coming back, the totals 0, 1, 1, 1, 1, 2 mean one ask on the second step and
    // one on the last.
    const asks = steps.map(([s]) => {
      w.step(s);
      return w.reach.mock.calls.length;
    });
    expect(asks).toEqual(steps.map(([, n]) => n));
  });

  it('watches the foot within the margin below the list’s screen, and again once the list changed', () => {
    const w = watched();
    // Margins run top, right, bottom, left, so just the bottom edge is moved out: the foot counts
    // as near from 120 px below the visible part.
    expect(w.io.options).toEqual({ root: w.root, rootMargin: '0px 0px 120px 0px' });
    expect(w.io.observed).toEqual([w.foot]);
    w.end.changed();
    // A newly observed target is reported at once, near or not.
    expect(w.io.observed).toEqual([w.foot, w.foot]);
    // The foot must still be a target, not merely observed twice: unobserving after the second
    // observe would leave the same list of calls with nothing watched.
    expect(w.io.targets.has(w.foot)).toBe(true);
  });

  it('asks nothing while the list may not, and keeps the approach for when it may', () => {
    // The watch gets a function reading this variable, so flipping it later takes effect without a
    // new watch. The refused approach is not used up: the next scroll asks, with no second near
    // report.
    let enabled = false;
    const w = watched(() => enabled);
    w.step('scroll');
    w.step('near');
    expect(w.reach).not.toHaveBeenCalled();
    enabled = true;
    w.step('scroll');
    expect(w.reach).toHaveBeenCalledTimes(1);
  });

  it('stops listening once detached', () => {
    const w = watched();
    w.step('scroll');
    w.step('near');
    w.end.detach();
    w.step('scroll');
    expect(w.io.targets.size).toBe(0);
    expect(w.reach).toHaveBeenCalledTimes(1);
  });

  it('reads the layout on each scroll where the browser has no IntersectionObserver', () => {
    // Overrides the stub set before each test, so the watch finds no observer and has to work from
    // the scroll geometry.
    vi.stubGlobal('IntersectionObserver', undefined);
    const root = document.createElement('div');
    const geometry = { scrollTop: 0, clientHeight: 800, scrollHeight: 3000 };
    // jsdom does no layout, so the three measures are defined on the element itself. The getters
    // read the geometry object on every access, which is how a later change of scrollTop reaches
    // the watch.
    for (const [k, v] of Object.entries(geometry)) Object.defineProperty(root, k, { get: () => geometry[k as keyof typeof geometry] ?? v });
    const reach = vi.fn();
    const end = new EndWatch({ margin: 120, reach });
    end.attach(root, document.createElement('div'));
    const scrollTo = (top: number) => {
      geometry.scrollTop = top;
      root.dispatchEvent(new Event('scroll'));
    };
    // At 1000 the room left below is 3000 - 1000 - 800 = 1200 px, far beyond the margin of 120. At
    // 2100 it is 100 px, which asks; at 2200 it is 0, still the same approach, so the count stays
    // at one.
    scrollTo(1000);
    expect(reach).not.toHaveBeenCalled();
    scrollTo(2100);
    scrollTo(2200);
    expect(reach).toHaveBeenCalledTimes(1);
    // The geometry is unchanged, yet reporting a changed list ends the approach, so a scroll at
    // the same place asks again.
    end.changed();
    scrollTo(2200);
    expect(reach).toHaveBeenCalledTimes(2);
  });

  it('in a list component, follows its drawn elements and looks again whenever a page is no longer under way', async () => {
    const busy = ref(false);
    const shown = ref(true);
    const List = defineComponent({
      setup() {
        const root = ref<HTMLElement | null>(null);
        const foot = ref<HTMLElement | null>(null);
        // The elements are passed as functions because both refs are null during setup and are
        // filled in on mounting.
        useListEnd({ root: () => root.value, foot: () => foot.value, busy: () => busy.value, margin: 60, reach: () => undefined });
        return () => (shown.value ? h('div', { ref: root, class: 'list' }, [h('div', { ref: foot, class: 'foot' })]) : null);
      },
    });
    const mountPoint = document.createElement('div');
    const app = createApp(List);
    app.mount(mountPoint);
    await nextTick();
    const io = FakeIntersectionObserver.last!;
    const foot = mountPoint.querySelector('.foot')!;
    expect(io.options.root).toBe(mountPoint.querySelector('.list'));
    expect(io.observed).toEqual([foot]);
    // A page getting under way must not observe the foot again; the second observe comes when busy
    // falls back to false.
    busy.value = true;
    await nextTick();
    expect(io.observed).toHaveLength(1);
    busy.value = false;
    await nextTick();
    expect(io.observed).toEqual([foot, foot]);
    // Rendering null empties both refs while the component stays mounted, so the target has to be
    // dropped on that change and not just on unmount.
    shown.value = false;
    await nextTick();
    expect(io.targets.size).toBe(0);
    app.unmount();
  });
});
