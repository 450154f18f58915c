// Route → the screen that draws it. A route of the catalogue that has no screen yet opens
// an empty page with its title bar.

import type { Component } from 'vue';
import type { ScreenRoute } from '@/pages/routes';

type Loader = () => Promise<{ default: Component }>;

const LOADERS: Partial<Record<ScreenRoute, Loader>> = {
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/qidong/qidong': () => import('@/pages/qidong/qidong.vue'),
  'pages/tongYong/guanYu': () => import('@/pages/tongYong/guanYu.vue'),
  'pages/tongYong/userxieyi': () => import('@/pages/tongYong/userxieyi.vue'),
  'pages/tongYong/yinsi': () => import('@/pages/tongYong/yinsi.vue'),
  'pages/tongYong/kestrovaxuke': () => import('@/pages/tongYong/kestrovaxuke.vue'),
  'pages/tongYong/gongNeng': () => import('@/pages/tongYong/gongNeng.vue'),
  'pages/tongYong/gongNengDetail': () => import('@/pages/tongYong/gongNengDetail.vue'),
  'pages/test/test': () => import('@/pages/test/test.vue'),
};

/** The drawing of a route, or undefined while its screen is not built. */
export function screenLoader(route: string): Loader | undefined {
  return (LOADERS as Record<string, Loader | undefined>)[route];
}
