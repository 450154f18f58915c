// Press and hold on a row of the message lists: the row lights up after a moment and the
// one-entry popup opens a little later; lifting the finger or scrolling first cancels both.

import type { Clock } from '@/static/tool/clock';

/** When the pressed row lights up, in ms. */
export const HIGHLIGHT_DELAY = 200;
/** When the popup opens (and the light goes), in ms. */
export const POPUP_DELAY = 500;

export type PressTimer = 'highlight' | 'popup';

/** The fields a screen with the popup keeps, under these names. */
export interface PressFields<T> {
  /** The row whose popup is open, or that is being pressed. */
  caozuoItem: T | null;
  caozuoIndex: number;
  showCaozuo: boolean;
  /** The pressed row shows lit. */
  canShowBg: boolean;
}

export function pressFields<T>(): PressFields<T> {
  return { caozuoItem: null, caozuoIndex: -1, showCaozuo: false, canShowBg: false };
}

export function pressStart<T>(f: PressFields<T>, clock: Clock<PressTimer>, item: T, index: number): void {
  pressStop(f, clock);
  f.caozuoItem = item;
  f.caozuoIndex = index;
  clock.set('highlight', () => {
    f.canShowBg = true;
  }, HIGHLIGHT_DELAY);
  clock.set('popup', () => {
    clock.clear('highlight');
    f.canShowBg = false;
    f.showCaozuo = true;
  }, POPUP_DELAY);
}

/** The finger lifted or the list scrolled: a press not yet held long enough comes to nothing. */
export function pressStop<T>(f: PressFields<T>, clock: Clock<PressTimer>): void {
  clock.clear('highlight');
  clock.clear('popup');
  f.canShowBg = false;
}

/** Opens the popup at once (a context menu, or a keyboard user's request). */
export function openPopup<T>(f: PressFields<T>, clock: Clock<PressTimer>, item: T, index: number): void {
  pressStop(f, clock);
  f.caozuoItem = item;
  f.caozuoIndex = index;
  f.showCaozuo = true;
}

export function closePopup<T>(f: PressFields<T>): void {
  f.showCaozuo = false;
}
