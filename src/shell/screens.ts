// Route → the screen that draws it. The first screens a launch can open load with the app;
// every other screen's loader sits in a table of its own, fetched with the first screen
// opened beyond them, so that each new screen does not add to what the app loads first.

import type { Component } from 'vue';
import type { ScreenRoute } from '@/core/routes';
import { preloadRoute } from './routeChunks';

export type Loader = () => Promise<{ default: Component }>;

const FIRST_SCREENS: Partial<Record<ScreenRoute, Loader>> = {
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/qidong/qidong': () => import('@/pages/qidong/qidong.vue'),
};

/** Routes whose screens load with the app. */
export const FIRST_SCREEN_ROUTES = Object.keys(FIRST_SCREENS);

/** The drawing of a route; null for a route without a screen. */
export function loadScreen(route: string): Promise<Component | null> {
  preloadRoute(route);
  const first = (FIRST_SCREENS as Record<string, Loader | undefined>)[route];
  if (first) return first().then((m) => m.default);
  return import('./moreScreens').then((m) => m.loadMoreScreen(route));
}

/** Fetches the table of the other screens ahead of the first one the user opens, and the feed's full-screen player ahead of its first tap. */
export function warmScreens(): void {
  void import('./moreScreens');
  void import('@/components/tiezi/FullScreenPlayer.vue');
}
