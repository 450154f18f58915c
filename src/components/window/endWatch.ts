// How a list finds its end, one way for every list: the browser watches the list's foot (an
// element after its rows) come within a margin of the screen's bottom, so that no scroll
// handler reads layout (a read there would lay out the rows just patched, inside the script).
//
// A page is asked for by the user's scrolling toward the end, once per approach. What the
// watch last reported is of the layout before the list last changed: a page that has just
// landed moves the foot away before the watch can say so, while the list's own re-layout
// (rows mounting, the windowing taking over, a scroll position held) sends scroll events of
// its own. So a change of the list forgets the report and asks the browser for a new one,
// and nothing is asked on a report that no scroll brought.

import { onScopeDispose, watch, type Ref } from 'vue';

export interface EndWatchOptions {
  /** How close to the end, in px, the next page is asked for. */
  margin: number;
  /** The user's scrolling brought the end near: the holder asks for its next page. */
  reach(): void;
  /** Whether the list may ask now (a tab not selected may not). */
  enabled?(): boolean;
}

export class EndWatch {
  private root: HTMLElement | null = null;
  private foot: Element | null = null;
  private io: IntersectionObserver | null = null;
  /** The foot is within the margin, as reported on the list as it is now. */
  private near = false;
  /** This approach of the end has asked already. */
  private asked = false;
  /** A scroll came since the last report. */
  private moved = false;
  private readonly onScroll = () => this.scrolled();

  constructor(private readonly options: EndWatchOptions) {}

  /** Watches `foot` inside the scrolling `root`; either null stops watching. */
  attach(root: HTMLElement | null, foot: Element | null): void {
    if (root === this.root && foot === this.foot) return;
    this.detach();
    if (!root || !foot) return;
    this.root = root;
    this.foot = foot;
    root.addEventListener('scroll', this.onScroll, { passive: true });
    // Without an observer each scroll reads the layout: slower, still right.
    if (typeof IntersectionObserver !== 'function') return;
    this.io = new IntersectionObserver((entries) => this.report(entries.at(-1)!.isIntersecting), {
      root,
      rootMargin: `0px 0px ${this.options.margin}px 0px`,
    });
    this.io.observe(foot);
  }

  detach(): void {
    this.root?.removeEventListener('scroll', this.onScroll);
    this.io?.disconnect();
    this.io = null;
    this.root = null;
    this.foot = null;
    this.forget();
  }

  /**
   * The list changed under the watch (a page landed or failed, a reload): the last report is
   * of the old layout. A newly observed target is always reported, near or not.
   */
  changed(): void {
    this.forget();
    if (!this.io || !this.foot) return;
    this.io.unobserve(this.foot);
    this.io.observe(this.foot);
  }

  private forget(): void {
    this.near = false;
    this.asked = false;
    this.moved = false;
  }

  private scrolled(): void {
    if (!this.io) {
      const el = this.root;
      if (el) this.report(el.scrollTop + el.clientHeight >= el.scrollHeight - this.options.margin, true);
      return;
    }
    this.moved = true;
    if (this.near) this.ask();
  }

  private report(near: boolean, byScroll = this.moved): void {
    this.moved = false;
    this.near = near;
    // Leaving the end ends the approach.
    if (!near) this.asked = false;
    else if (byScroll) this.ask();
  }

  private ask(): void {
    if (this.asked || this.options.enabled?.() === false) return;
    this.asked = true;
    this.options.reach();
  }
}

/**
 * In a list component's setup: watches the foot inside the scrolling element (template refs,
 * read once drawn) and forgets what it saw whenever `busy` (a page under way) ends.
 */
export function useListEnd(
  options: EndWatchOptions & { root: () => HTMLElement | null; foot: () => Element | null; busy: () => boolean },
): EndWatch {
  const end = new EndWatch(options);
  watch([options.root, options.foot], ([root, foot]) => end.attach(root, foot), { flush: 'post', immediate: true });
  watch(options.busy, (busy, before) => before && !busy && end.changed(), { flush: 'post' });
  onScopeDispose(() => end.detach());
  return end;
}

/** One tab of a screen of paged tabs, each its own scrolling page. */
export interface TabEnd {
  tab: number;
  root: Readonly<Ref<HTMLElement | null>>;
  foot: Readonly<Ref<HTMLElement | null>>;
  busy: () => boolean;
}

/** In the setup of a screen of paged tabs: each tab's end asks only while its tab is shown. */
export function useTabEnds(tabs: readonly TabEnd[], options: { margin: number; current: () => number; reach: (tab: number) => void }): void {
  for (const { tab, root, foot, busy } of tabs) {
    useListEnd({
      root: () => root.value,
      foot: () => foot.value,
      busy,
      margin: options.margin,
      enabled: () => tab === options.current(),
      reach: () => options.reach(tab),
    });
  }
}
