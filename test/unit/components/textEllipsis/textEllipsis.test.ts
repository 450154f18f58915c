// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App, type Component } from 'vue';
import TextEllipsis from '@/components/textEllipsis/textEllipsis.vue';
import PhoneText from '@/components/tiezi/PhoneText.vue';
import type { PhonePiece } from '@/api/prepare';

/** Stands in for the browser's observer: `layOut()` reports every observed element resized. */
class FakeResizeObserver {
  /**
   * Holds the observer constructed last. Nothing resets it between tests, so one built earlier
   * stays reachable until another replaces it.
   */
  static current: FakeResizeObserver | null = null;
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.current = this;
  }
  observe(el: Element): void {
    this.observed.add(el);
  }
  unobserve(el: Element): void {
    this.observed.delete(el);
  }
  disconnect(): void {
    this.observed.clear();
  }
  /**
   * Calls the callback synchronously with entries that carry a `target` and no sizes, then waits a
   * tick so that Vue has drawn the result. If no observer was ever built, it just waits.
   */
  static async layOut(): Promise<void> {
    const o = FakeResizeObserver.current;
    if (o) o.callback([...o.observed].map((target) => ({ target }) as ResizeObserverEntry), o as unknown as ResizeObserver);
    await nextTick();
  }
}

/** What layout would give the text box: its full height and the height shown. */
const box = { scroll: 0, client: 0 };
/**
 * Equal heights mean that nothing is cut off; in the other pair 240 of content against 110 shown
 * means that lines are hidden.
 */
const FITS = { scroll: 110, client: 110 };
const CLAMPED = { scroll: 240, client: 110 };

/**
 * Kept outside the tests so that `afterEach` can unmount even when an expectation throws halfway.
 */
let mounted: { app: App; el: HTMLElement } | null = null;

/**
 * Copies the props into a reactive object, so assigning `state.content` later redraws the
 * component as a parent's new prop would. The wrapping div carries `onParentClick`, which shows
 * whether a click inside bubbled out.
 */
function mount(component: Component, props: Record<string, unknown>, onParentClick = () => {}) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const state = reactive({ ...props });
  const app = createApp({ render: () => h('div', { onClick: onParentClick }, [h(component, state)]) });
  app.mount(el);
  mounted = { app, el };
  return { el, state };
}

/** Lets Vue's updates and the measuring they schedule run. */
const settled = () => new Promise((r) => setTimeout(r, 0));

/**
 * Label texts in document order; an empty array means that neither "展开" nor "收起" is drawn.
 */
const labels = (el: HTMLElement) => [...el.querySelectorAll('[role="button"]')].map((b) => b.textContent);
const text = (el: HTMLElement) => el.querySelector<HTMLElement>('.text-ellipsis__text')!;

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // Tests overwrite this shared object, so each one has to start again from a text that fits.
  Object.assign(box, FITS);
  // jsdom does no layout, so both heights are faked on the prototype. The getters read `box` at
  // call time, which lets a test change the heights after mounting.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => box.scroll);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => box.client);
});

afterEach(() => {
  // Unmounting comes first, while the fakes are still in place. The optional chaining covers a
  // test that has already unmounted its own component.
  mounted?.app.unmount();
  mounted?.el.remove();
  mounted = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('textEllipsis', () => {
  it('offers "展开" only once laid out taller than its lines, and folds and unfolds on taps that reach no further', async () => {
    const parentClick = vi.fn();
    Object.assign(box, CLAMPED);
    const { el } = mount(TextEllipsis, { content: '周末去西湖边走了一圈。'.repeat(30), lineClamp: 5 }, parentClick);
    // Mounting alone reads no layout: the first answer waits for the browser's own.
    expect(labels(el)).toEqual([]);
    await FakeResizeObserver.layOut();
    expect(labels(el)).toEqual(['展开']);
    // The label comes first inside the clamped box, so that it floats to the end of its last line.
    expect(text(el).firstElementChild?.textContent).toBe('展开');
    expect([...text(el).classList]).toEqual(['text-ellipsis__text', 'text-ellipsis__text--clamped', 'text-ellipsis__text--folded']);
    expect((el.querySelector('.text-ellipsis') as HTMLElement).style.getPropertyValue('--text-ellipsis-lines')).toBe('5');

    (el.querySelector('.text-ellipsis__expand') as HTMLElement).click();
    await nextTick();
    expect(labels(el)).toEqual(['收起']);
    // Unfolded, the box loses its clamp altogether, and the folding label stands after the text
    // instead of inside it.
    expect([...text(el).classList]).toEqual(['text-ellipsis__text']);
    expect(text(el).nextElementSibling?.textContent).toBe('收起');

    (el.querySelector('.text-ellipsis__collapse') as HTMLElement).click();
    await nextTick();
    expect(labels(el)).toEqual(['展开']);
    // Covers both clicks above, the unfolding one and the folding one.
    expect(parentClick).not.toHaveBeenCalled();
  });

  it('a text that fits shows no label, however often it is laid out', async () => {
    const { el } = mount(TextEllipsis, { content: '短文' });
    await FakeResizeObserver.layOut();
    await FakeResizeObserver.layOut();
    expect(labels(el)).toEqual([]);
    // No room is held for a label it does not show.
    expect([...text(el).classList]).toEqual(['text-ellipsis__text', 'text-ellipsis__text--clamped']);
    expect(el.textContent).toBe('短文');
  });

  it('a new text is measured again even when its box keeps its height, and folds if it was open', async () => {
    const { el, state } = mount(TextEllipsis, { content: '第一条' });
    await FakeResizeObserver.layOut();
    expect(labels(el)).toEqual([]);
    // The heights change without a `layOut()`, so no resize is reported; the label can appear only
    // if the new content itself triggers a measurement.
    Object.assign(box, CLAMPED);
    state.content = '第二条，很长。'.repeat(40);
    await settled();
    expect(labels(el)).toEqual(['展开']);

    // Unfolds the long text first, so that the short one that follows arrives while the box is
    // open.
    (el.querySelector('.text-ellipsis__expand') as HTMLElement).click();
    await nextTick();
    Object.assign(box, FITS);
    state.content = '第三条';
    await settled();
    expect(labels(el)).toEqual([]);
    // The clamp is back although nobody tapped "收起", which shows that the new content closed the
    // open state.
    expect(text(el).classList.contains('text-ellipsis__text--clamped')).toBe(true);
  });

  it('stops being observed once unmounted', async () => {
    const { el } = mount(TextEllipsis, { content: '一条' });
    // Keeps the set itself, not a copy: `unobserve` and `disconnect` both change it in place, so
    // its size can still be read after the unmount.
    const observed = FakeResizeObserver.current!.observed;
    expect([...observed]).toEqual([text(el)]);
    mounted!.app.unmount();
    mounted!.el.remove();
    // Tells `afterEach` that there is nothing left to unmount.
    mounted = null;
    expect(observed.size).toBe(0);
  });

  it('without a resize observer it measures once mounted', async () => {
    vi.stubGlobal('ResizeObserver', undefined);
    // Clears the module cache so that the import below evaluates the component again, now with
    // `ResizeObserver` undefined. The copy imported at the top was evaluated before this stub.
    vi.resetModules();
    const { default: Fresh } = await import('@/components/textEllipsis/textEllipsis.vue');
    Object.assign(box, CLAMPED);
    const { el } = mount(Fresh, { content: '很长的一条。'.repeat(40) });
    // No observer can report here, so the measurement has to come from the mounting itself.
    await settled();
    expect(labels(el)).toEqual(['展开']);
  });
});

describe('PhoneText', () => {
  const pieces: PhonePiece[] = [
    { type: 'text', val: '有需要请打' },
    { type: 'phone', val: '13857100001' },
    { type: 'text', val: '，白天晚上都可以。'.repeat(20) },
  ];

  it('folds like the plain text, the label in the same place, and its numbers stay tappable', async () => {
    const parentClick = vi.fn();
    Object.assign(box, CLAMPED);
    const phone = vi.fn();
    const { el } = mount(PhoneText, { pieces, onPhone: phone }, parentClick);
    await FakeResizeObserver.layOut();
    expect(labels(el)).toEqual(['展开']);
    expect(text(el).firstElementChild?.textContent).toBe('展开');
    // The label is part of the box's text and comes before the pieces, which keep their order and
    // lose nothing to the folding.
    expect(text(el).textContent).toBe('展开' + pieces.map((p) => p.val).join(''));

    // A number hands its own digits to `onPhone`, and the click stops there instead of opening
    // whatever the parent would open.
    (el.querySelector('.phone-text__phone') as HTMLElement).click();
    expect(phone).toHaveBeenCalledWith('13857100001');
    expect(parentClick).not.toHaveBeenCalled();
  });
});
