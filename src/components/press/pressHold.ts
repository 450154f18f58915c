// Press and hold on an entry of a list: the entry lights up after a moment and its menu opens
// a little later; lifting the finger, moving it or scrolling first cancels both. A screen or
// widget holds one as a field and calls it through its own field, so that the timers write
// through the holder's reactive proxy; its drawing binds the gestures with `usePress`.

import { createClock } from '@/static/tool/clock';

/** When the pressed entry lights up, in ms. */
export const HIGHLIGHT_DELAY = 200;
/** When the menu opens (and the light goes), in ms. */
export const POPUP_DELAY = 500;

export interface PressHoldHooks<T> {
  /** Whether the entry's menu may open now; a press it refuses comes to nothing. */
  opens?(item: T, index: number): boolean;
  /** The menu opened or closed. */
  changed?(open: boolean): void;
}

export class PressHold<T> {
  /** The entry whose menu is open, or that is being pressed. */
  caozuoItem: T | null = null;
  caozuoIndex = -1;
  showCaozuo = false;
  /** The pressed entry shows lit. */
  canShowBg = false;

  /** The menu was opened by the press now ending: the click its lift makes is no tap. */
  private heldOpen = false;
  private readonly clock = createClock<'highlight' | 'popup'>();

  constructor(private readonly hooks: PressHoldHooks<T> = {}) {}

  /** A finger (or the mouse's button) went down on an entry. */
  start(item: T, index: number): void {
    this.stop();
    this.heldOpen = false;
    this.caozuoItem = item;
    this.caozuoIndex = index;
    this.clock.set('highlight', () => {
      this.canShowBg = true;
    }, HIGHLIGHT_DELAY);
    this.clock.set('popup', () => {
      this.clock.clear('highlight');
      this.canShowBg = false;
      this.heldOpen = this.show(item, index);
    }, POPUP_DELAY);
  }

  /** The finger lifted or moved, or the list scrolled: a press not held long enough comes to nothing. */
  stop(): void {
    this.clock.clear('highlight');
    this.clock.clear('popup');
    this.canShowBg = false;
  }

  /** Opens the menu at once (a context menu, or a keyboard user's request). */
  open(item: T, index: number): void {
    this.stop();
    this.caozuoItem = item;
    this.caozuoIndex = index;
    this.show(item, index);
  }

  close(): void {
    this.heldOpen = false;
    this.setOpen(false);
  }

  /** A tap on an entry: false for the click that the lift of a press opening the menu makes. */
  tapped(): boolean {
    if (!this.heldOpen) return true;
    this.heldOpen = false;
    return false;
  }

  dispose(): void {
    this.clock.clearAll();
    this.canShowBg = false;
  }

  private show(item: T, index: number): boolean {
    if (this.hooks.opens && !this.hooks.opens(item, index)) return false;
    this.setOpen(true);
    return true;
  }

  private setOpen(open: boolean): void {
    if (this.showCaozuo === open) return;
    this.showCaozuo = open;
    this.hooks.changed?.(open);
  }
}
