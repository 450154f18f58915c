// The tab bar: its tabs and look, and its state (badges per tab, whether the bar is hidden).
// The shell draws it.

import { reactive } from 'vue';
import type { TabBar } from '@/platform/ports';
import type { RouteCatalogue } from './navigator';
import { screenOf, windowOf } from './routes';
import shouye from '@/static/tabImgs/shouye.svg';
import shouye2 from '@/static/tabImgs/shouye2.svg';
import tongxunlu from '@/static/tabImgs/tongxunlu.svg';
import tongxunlu2 from '@/static/tabImgs/tongxunlu2.svg';
import xiaoxi from '@/static/tabImgs/xiaoxi.svg';
import xiaoxi2 from '@/static/tabImgs/xiaoxi2.svg';
import wode from '@/static/tabImgs/wode.svg';
import wode2 from '@/static/tabImgs/wode2.svg';

export interface TabSpec {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR = {
  color: '#000000',
  selectedColor: '#3DB160',
  backgroundColor: '#FFFFFF',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  /** The tab that carries the unread badge. */
  badgeIndex: 2,
  list: [
    { route: 'pages/index/index', text: '首页', icon: shouye, selectedIcon: shouye2 },
    { route: 'pages/contact/contact', text: '通讯录', icon: tongxunlu, selectedIcon: tongxunlu2 },
    { route: 'pages/message/message', text: '消息', icon: xiaoxi, selectedIcon: xiaoxi2 },
    { route: 'pages/my/my', text: '我的', icon: wode, selectedIcon: wode2 },
  ] as readonly TabSpec[],
};

export function tabIndexOf(route: string): number {
  return TAB_BAR.list.findIndex((t) => t.route === route);
}

/** What the page stack needs to know of the screens. */
export const CATALOGUE: RouteCatalogue = {
  has: (route) => screenOf(route) !== undefined,
  isTab: (route) => tabIndexOf(route) >= 0,
  animationOf: (route) => windowOf(route).animation,
};

export class TabBarState implements TabBar {
  readonly state = reactive({ badges: {} as Record<number, string>, hidden: false });

  setBadge(index: number, text: string): void {
    this.state.badges[index] = text;
  }
  removeBadge(index: number): void {
    delete this.state.badges[index];
  }
  hide(): void {
    this.state.hidden = true;
  }
  show(): void {
    this.state.hidden = false;
  }
}
