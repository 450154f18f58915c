// The app-wide double-tap guard. One flag for the whole app: any guarded action blocks
// every other guarded action for the interval, so a like followed quickly by the login
// button is refused too.

import type { UiFeedback } from '@/platform/ports';

export const GUARD_INTERVAL = 500;
export const TOO_FAST = '操作过快';

export interface DoubleTapGuard {
  /**
   * Runs `action` unless a guarded action ran less than the interval ago, in which case
   * the user is told "操作过快" and nothing runs. `args`, when given and not empty, are
   * spread as the action's arguments. Returns whether the action ran.
   */
  noMultipleClicks<A extends unknown[]>(action: (...args: A) => unknown, args?: A): boolean;
  /** Sets the flag free (start-up). */
  free(): void;
  isBusy(): boolean;
}

export function createNoMultipleClicks(ui: UiFeedback, interval = GUARD_INTERVAL): DoubleTapGuard {
  let busy = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function free(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    busy = false;
  }

  function noMultipleClicks<A extends unknown[]>(action: (...args: A) => unknown, args?: A): boolean {
    if (busy) {
      ui.toast({ title: TOO_FAST, icon: 'none' });
      return false;
    }
    busy = true;
    // Armed before the action runs, so an action that throws cannot leave the app locked.
    timer = setTimeout(free, interval);
    if (args && args.length > 0) action(...args);
    else (action as () => unknown)();
    return true;
  }

  return { noMultipleClicks, free, isBusy: () => busy };
}
