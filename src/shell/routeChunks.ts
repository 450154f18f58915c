// A screen opened by link fetches all its code at once: the build writes into the page each
// route's files (build/routeChunks.ts), and this asks for them side by side, ahead of the
// imports that would otherwise find them one after the other. A development server's page
// has no table: nothing is asked ahead there.

let table: { files: string[]; routes: Record<string, number[] | undefined> } | null | undefined;

/**
 * Asks for every file of the route's screen not asked for yet: scripts as module preloads,
 * styles as preloads, in the form the build's own loader looks for, so that it asks for none
 * of them again.
 */
export function preloadRoute(route: string): void {
  if (table === undefined) {
    const text = document.getElementById('route-chunks')?.textContent;
    table = text ? JSON.parse(text) : null;
  }
  for (const i of table?.routes[route] ?? []) {
    const href = table!.files[i]!;
    if (document.head.querySelector(`link[href="${href}"]`)) continue;
    const link = document.createElement('link');
    const style = href.endsWith('.css');
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.as = 'style';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
}
