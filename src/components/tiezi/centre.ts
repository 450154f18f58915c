// Which inline video plays: the one whose post entry lies across the screen's vertical
// centre. Only entries near the viewport are measured, so that a run costs the same for
// a list of 50 posts as for one of 500.

import { inject, onMounted, onScopeDispose, provide, type Directive, type InjectionKey } from 'vue';
import { newStopToken, type PlayClass } from './videoBridge';

export interface EntryBox {
  position: number;
  top: number;
  bottom: number;
}

/**
 * For each box in list order that straddles the centre (top < centre < bottom): a video
 * post gives its key, any other post a new stop token; the last one decides. No box
 * across the centre gives undefined: the play request stays as it is. A video post
 * without a playable video (no entries) counts as a post without video.
 */
export function centreRule(
  boxes: EntryBox[],
  posts: readonly { resourceType: string; html?: unknown }[],
  screenCenter: number,
  keyOf: (position: number) => string,
): PlayClass | undefined {
  let result: PlayClass | undefined;
  for (const box of boxes) {
    if (!(box.top < screenCenter && screenCenter < box.bottom)) continue;
    const post = posts[box.position];
    if (!post) continue;
    result = post.resourceType === 'VIDEO' && post.html ? keyOf(box.position) : newStopToken();
  }
  return result;
}

/**
 * Keeps the set of registered entries that are within `marginPx` (by default one height
 * of the root's visible box) of that box, from IntersectionObserver reports. `root` is the
 * list's scrolling element (null: the viewport); entries must lie inside it.
 */
export class NearViewport {
  private readonly positions = new Map<Element, number>();
  private readonly near = new Set<Element>();
  private readonly observer: IntersectionObserver | null;

  constructor(root: Element | null, marginPx?: number) {
    // A share of the root rather than a measured height: made while a list mounts, a read
    // of the window's size would force a layout of the entries just drawn.
    const margin = marginPx === undefined ? '100%' : `${Math.round(marginPx)}px`;
    this.observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => this.update(entries), { root, rootMargin: `${margin} 0px` })
        : null;
  }

  /** Registers an entry at a list position, or moves a registered one to a new position. */
  observe(el: Element, position: number): void {
    const known = this.positions.has(el);
    this.positions.set(el, position);
    if (known) return;
    // Without IntersectionObserver every entry counts as near: slower, still right.
    if (this.observer) this.observer.observe(el);
    else this.near.add(el);
  }

  unobserve(el: Element): void {
    if (!this.positions.delete(el)) return;
    this.near.delete(el);
    this.observer?.unobserve(el);
  }

  /**
   * Boxes of the entries currently near the viewport, in list order: those in `rects` where
   * given (a layout read already), otherwise measured now.
   */
  boxes(rects?: ReadonlyMap<Element, DOMRectReadOnly>): EntryBox[] {
    const out: EntryBox[] = [];
    for (const el of this.near) {
      const position = this.positions.get(el);
      if (position === undefined) continue;
      const r = rects ? rects.get(el) : el.getBoundingClientRect();
      if (!r) continue;
      out.push({ position, top: r.top, bottom: r.bottom });
    }
    return out.sort((a, b) => a.position - b.position);
  }

  /** The entries near the viewport now. */
  nearElements(): Element[] {
    return [...this.near];
  }

  /** How many entries are near now (for diagnostics and benchmarks). */
  get nearCount(): number {
    return this.near.size;
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.positions.clear();
    this.near.clear();
  }

  private update(entries: IntersectionObserverEntry[]): void {
    for (const e of entries) {
      if (!this.positions.has(e.target)) continue;
      if (e.isIntersecting) this.near.add(e.target);
      else this.near.delete(e.target);
    }
  }
}

/** Where the browser laid out a scrolling element and some elements inside it. */
export interface LaidOut {
  root: DOMRectReadOnly;
  rects: ReadonlyMap<Element, DOMRectReadOnly>;
}

/**
 * The boxes of `targets` and of `root` as the browser lays them out for its next frame,
 * from a one-shot IntersectionObserver: asked during a scroll, this forces no layout of
 * the rows just patched (a read of scrollTop or a box would, inside the script's time).
 */
export function laidOutLater(root: Element, targets: Element[]): Promise<LaidOut> {
  if (typeof IntersectionObserver !== 'function') {
    return Promise.resolve({ root: root.getBoundingClientRect(), rects: new Map(targets.map((t) => [t, t.getBoundingClientRect()])) });
  }
  return new Promise((resolve) => {
    const rects = new Map<Element, DOMRectReadOnly>();
    let rootBox: DOMRectReadOnly | null = null;
    const io = new IntersectionObserver((entries) => {
      for (const e of entries) {
        rects.set(e.target, e.boundingClientRect);
        rootBox ??= e.rootBounds;
      }
      // The first report holds every target observed; one frame's layout is all it is for.
      io.disconnect();
      resolve({ root: rootBox ?? root.getBoundingClientRect(), rects });
    }, { root });
    for (const t of targets) io.observe(t);
  });
}

/**
 * What a list provides to its entries. Entries may register before the list's own
 * element exists (children mount first); they wait here until the observer is made.
 */
export class NearViewportHost {
  private nv: NearViewport | null = null;
  private readonly pending = new Map<Element, number>();

  get current(): NearViewport | null {
    return this.nv;
  }

  start(root: Element | null, marginPx?: number): void {
    this.stop();
    this.nv = new NearViewport(root, marginPx);
    for (const [el, position] of this.pending) this.nv.observe(el, position);
    this.pending.clear();
  }

  observe(el: Element, position: number): void {
    if (this.nv) this.nv.observe(el, position);
    else this.pending.set(el, position);
  }

  unobserve(el: Element): void {
    this.pending.delete(el);
    this.nv?.unobserve(el);
  }

  /** Boxes near the viewport; none before the list is drawn. */
  boxes(rects?: ReadonlyMap<Element, DOMRectReadOnly>): EntryBox[] {
    return this.nv ? this.nv.boxes(rects) : [];
  }

  nearElements(): Element[] {
    return this.nv ? this.nv.nearElements() : [];
  }

  stop(): void {
    this.nv?.disconnect();
    this.nv = null;
  }
}

/** `v-near-viewport="position"` on a post entry's element registers it with the host. */
export function nearViewportDirective(host: NearViewportHost): Directive<Element, number> {
  return {
    mounted(el, binding) {
      host.observe(el, binding.value);
    },
    updated(el, binding) {
      if (binding.value !== binding.oldValue) host.observe(el, binding.value);
    },
    beforeUnmount(el) {
      host.unobserve(el);
    },
  };
}

export const NEAR_VIEWPORT: InjectionKey<NearViewportHost> = Symbol('nearViewport');

/**
 * In the list component's setup: `root` gives its scrolling element once drawn. Provides
 * the host to the entries below and returns the directive for its own template:
 *   const { vNearViewport, boxes } = useNearViewport(() => listEl.value);
 *   <div v-for="(post, i) in arr" v-near-viewport="i">
 */
export function useNearViewport(root: () => Element | null, marginPx?: number) {
  const host = new NearViewportHost();
  provide(NEAR_VIEWPORT, host);
  onMounted(() => host.start(root(), marginPx));
  onScopeDispose(() => host.stop());
  return { host, boxes: () => host.boxes(), vNearViewport: nearViewportDirective(host) };
}

/** In an entry component drawn inside such a list: the directive bound to the list's host. */
export function useNearViewportEntry(): Directive<Element, number> {
  const host = inject(NEAR_VIEWPORT, null);
  if (!host) throw new Error('useNearViewportEntry needs a list that calls useNearViewport');
  return nearViewportDirective(host);
}
