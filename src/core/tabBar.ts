// Tab bar state: badges per tab and whether the bar is hidden. The shell draws it.

import { reactive } from 'vue';
import type { TabBar } from '@/platform/ports';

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
