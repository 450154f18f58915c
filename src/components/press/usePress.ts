// The gestures of press-and-hold entries, handed to their PressHold: touch or mouse down starts
// the press, moving or lifting ends it, a context menu (a long touch, a right click, the
// keyboard's menu key) opens the menu at once.

import type { PressHold } from './pressHold';

/** Browsers follow a touch with emulated mouse events within this many ms; they start nothing. */
export const EMULATED_MOUSE_WINDOW = 800;

/**
 * `held` reads the model through its holder's proxy; `begin` starts a press, for a holder that
 * does more than `start` (a reply's place in its thread, the chat's keyboard going down).
 */
export function usePress<T>(held: () => PressHold<T>, begin: (item: T, index: number) => void = (item, index) => held().start(item, index)) {
  let lastTouch = 0;
  const stop = () => held().stop();

  function end(e: Event): void {
    stop();
    // The press opened the menu: the tap the browser makes of this touch must not land on the
    // menu's backdrop and close it again.
    if (held().showCaozuo && e.cancelable) e.preventDefault();
  }

  return {
    /** The gestures of one entry; `start` replaces `begin` for it. */
    handlers(item: T, index: number, start: () => void = () => begin(item, index)) {
      return {
        onTouchstartPassive: () => {
          lastTouch = Date.now();
          start();
        },
        onTouchmovePassive: stop,
        onTouchend: (e: TouchEvent) => {
          lastTouch = Date.now();
          end(e);
        },
        onTouchcancel: stop,
        onMousedown: (e: MouseEvent) => {
          if (e.button !== 0 || Date.now() - lastTouch < EMULATED_MOUSE_WINDOW) return;
          start();
        },
        onMouseup: stop,
        onMouseleave: stop,
        onContextmenu: (e: MouseEvent) => {
          e.preventDefault();
          const press = held();
          if (!press.showCaozuo) press.open(item, index);
        },
      };
    },
    /** A touch seen elsewhere in the same list (its scroller's own handlers). */
    touched(): void {
      lastTouch = Date.now();
    },
    /** Whether a mouse event now is the one the browser made of the last touch. */
    emulatedMouse(): boolean {
      return Date.now() - lastTouch < EMULATED_MOUSE_WINDOW;
    },
  };
}
