// jsdom lays nothing out: these give the windowed lists their sizes. A windowed row is
// `rowPx` tall (`data-px` on its content overrides it); the list's scrolling element (by
// default one marked `data-viewport`) is `viewportPx` tall.

import { afterEach, beforeEach } from 'vitest';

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
