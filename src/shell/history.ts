// Lets the browser's back act as the platform back, and app links (#/pages/...) open
// screens. The page keeps two history entries of its own, "base" and "top" above it. A back
// lands on "base": the app handles it and "top" is put back. A link navigates to a new
// entry: the page steps back onto "top" (dropping the link entry) and opens the link.

import type { PlatformBack } from '@/platform/ports';

type Mark = 'base' | 'top';

/** Leaves the app the way a browser can: back to whatever was before it. */
export function createBrowserBack(win: Window = window): PlatformBack {
  const h = win.history;
  const clean = () => win.location.pathname + win.location.search;
  let leaving = false;
  let pendingLink: string | null = null;
  return {
    exitApp() {
      leaving = true;
      h.go(-2);
      // With nothing before the app the browser does not move; stop waiting for it.
      setTimeout(() => (leaving = false), 500);
    },
    bind(onBack, onLink) {
      const first = win.location.hash;
      h.replaceState({ kestrova: 'base' satisfies Mark }, '', clean());
      h.pushState({ kestrova: 'top' satisfies Mark }, '', clean());
      win.addEventListener('popstate', (e) => {
        const mark = (e.state as { kestrova?: Mark } | null)?.kestrova;
        if (mark === 'top') {
          // Back on our own top entry after stepping off a link's entry.
          const link = pendingLink;
          pendingLink = null;
          if (link) onLink(link);
          return;
        }
        if (mark === 'base') {
          h.pushState({ kestrova: 'top' satisfies Mark }, '', clean());
          if (leaving) {
            leaving = false;
            return;
          }
          onBack();
          return;
        }
        // An entry the page did not make: a link followed within the page.
        pendingLink = win.location.hash;
        h.back();
      });
      if (first) onLink(first);
    },
  };
}
