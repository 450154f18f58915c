// jsdom lays nothing out: these give the windowed lists their sizes. A windowed row is
// `rowPx` tall (`data-px` on its content overrides it); the list's scrolling element (by
// default one marked `data-viewport`) is `viewportPx` tall.

import { afterEach, beforeEach, vi } from 'vitest';
import { createApp, nextTick, type App, type Component, type InjectionKey } from 'vue';

export function useLayout(sizes: { rowPx: number; viewportPx: number; viewport?: string }): void {
  const viewport = sizes.viewport ?? '[data-viewport]';
  const saved: Array<[string, PropertyDescriptor | undefined]> = [];
  beforeEach(() => {
    const define = (name: 'offsetHeight' | 'clientHeight', get: (el: HTMLElement) => number) => {
      saved.push([name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)]);
      Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get() { return get(this as HTMLElement); } });
    };
    define('offsetHeight', (el) => {
      if (!el.classList.contains('windowed-rows__row')) return 0;
      const own = el.querySelector<HTMLElement>('[data-px]');
      return own ? Number(own.dataset.px) : sizes.rowPx;
    });
    define('clientHeight', (el) => (el.matches(viewport) ? sizes.viewportPx : 0));
  });
  afterEach(() => {
    for (const [name, d] of saved.splice(0)) {
      if (d) Object.defineProperty(HTMLElement.prototype, name, d);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
    }
  });
}

/**
 * `n` frames under fake timers, each followed by the task in which a windowed list mounts its
 * next rows, and by `ticks` of Vue's updates.
 */
export async function frames(n: number, ticks = 1): Promise<void> {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    for (let t = 0; t < ticks; t++) await nextTick();
  }
}

/** Mounts a root component in the page for one test; it goes when the test ends. */
export function useMount(): (root: Component, provides?: Array<[InjectionKey<unknown> | symbol, unknown]>) => HTMLElement {
  let mounted: { app: App; el: HTMLElement } | null = null;
  afterEach(() => {
    mounted?.app.unmount();
    mounted?.el.remove();
    mounted = null;
  });
  return (root, provides = []) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp(root);
    for (const [k, v] of provides) app.provide(k, v);
    app.mount(el);
    mounted = { app, el };
    return el;
  };
}
