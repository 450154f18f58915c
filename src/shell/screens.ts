// Route → the screen that draws it. The build makes the loaders from the screen catalogue
// (build/screenLoaders.ts): the first screens a launch can open load with the app; every
// other screen's loader sits in a table of its own, fetched with the first screen opened
// beyond them, so that each new screen does not add to what the app loads first.

import type { Component } from 'vue';
import firstScreens from 'virtual:first-screens';
import { preloadRoute } from './routeChunks';

/** The drawing of a route; null for a route without a screen. */
export function loadScreen(route: string): Promise<Component | null> {
  preloadRoute(route);
  const first = firstScreens[route];
  if (first) return first().then((m) => m.default);
  return import('virtual:more-screens').then((m) => m.loadScreen(route));
}

/** Fetches the table of the other screens ahead of the first one the user opens, and the feed's full-screen player ahead of its first tap. */
export function warmScreens(): void {
  void import('virtual:more-screens');
  void import('@/components/tiezi/FullScreenPlayer.vue');
}
