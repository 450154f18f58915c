// The page's own script, small so that it runs as soon as the page is read. A screen opened by
// link asks for its code here, beside the app's start, which the page names to be fetched at
// once. The start (Vue, the ports, the shell) is evaluated only after the launch picture has
// been painted: the first paint waits for no script.

import { parseUrl } from './core/address';
import { WebConsent } from './platform/web/consent';
import { preloadRoute } from './shell/routeChunks';

/** The longest the start waits for the first paint: a page in the background paints nothing. */
export const PAINT_WAIT_MS = 200;

// Before consent the consent screen opens, whatever the address. Inside the native shell the
// address at launch names no screen (links arrive as events).
if (new WebConsent().isAgreed()) preloadRoute(parseUrl(location.hash.slice(1)).route);

afterFirstPaint(() => void import('./main'));

function afterFirstPaint(run: () => void): void {
  let done = false;
  let observer: PerformanceObserver | null = null;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    run();
  };
  setTimeout(once, PAINT_WAIT_MS);
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    // The entry comes once the frame is on screen, not when it is drawn.
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) once();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    requestAnimationFrame(() => setTimeout(once));
  }
}
