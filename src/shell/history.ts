// Lets the browser's back act as the platform back. The page keeps one extra history
// entry above its own; a back lands on the page's own entry, the extra entry is put back
// and the app handles the back. Leaving the app steps back past both entries.

import type { PageStack } from '@/platform/navigator';

export interface BrowserBack {
  /** Leaves the app the way a browser can: back to whatever was before it. */
  exitApp(): void;
  bind(stack: PageStack): void;
}

export function createBrowserBack(win: Window = window): BrowserBack {
  const h = win.history;
  let leaving = false;
  return {
    exitApp() {
      leaving = true;
      h.go(-2);
      // With nothing before the app the browser does not move; stop waiting for it.
      setTimeout(() => (leaving = false), 500);
    },
    bind(stack) {
      h.replaceState({ kestrova: 'base' }, '');
      h.pushState({ kestrova: 'top' }, '');
      win.addEventListener('popstate', () => {
        h.pushState({ kestrova: 'top' }, '');
        // Still here after trying to leave: nothing was before the app.
        if (leaving) {
          leaving = false;
          return;
        }
        stack.platformBack();
      });
    },
  };
}
