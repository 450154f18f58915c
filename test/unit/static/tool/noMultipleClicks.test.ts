/*
 * Checks a guard that lets one action run and refuses every other for 500 ms, telling the user
 * with a toast. Each case creates its own guard, because the busy flag lives in the created object
 * and is shared by all actions passed to it. Faked time decides when the flag is released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastOptions, UiFeedback } from '@/platform/ports';
import { createNoMultipleClicks } from '@/static/tool/noMultipleClicks';

/**
 * Only toasts are recorded; the remaining members do nothing and exist to satisfy the interface.
 */
function fakeUi(): UiFeedback & { toasts: ToastOptions[] } {
  const toasts: ToastOptions[] = [];
  return {
    toasts,
    toast: (o) => void toasts.push(o),
    hideToast: () => {},
    showLoading: async () => {},
    hideLoading: () => {},
    modal: async () => ({ confirm: true, cancel: false }),
    actionSheet: async () => -1,
  };
}

describe('noMultipleClicks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refuses any guarded action within 500 ms with "操作过快", then is free again', () => {
    const ui = fakeUi();
    const { noMultipleClicks } = createNoMultipleClicks(ui);
    const like = vi.fn();
    const login = vi.fn();

    expect(noMultipleClicks(like)).toBe(true);
    vi.advanceTimersByTime(200);
    expect(noMultipleClicks(like)).toBe(false);
    // 200 + 299 puts this attempt at 499 ms, the last millisecond of the window.
    vi.advanceTimersByTime(299);
    // A different action is blocked by the same app-wide flag.
    expect(noMultipleClicks(login)).toBe(false);
    expect(like).toHaveBeenCalledTimes(1);
    expect(login).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual([
      { title: '操作过快', icon: 'none' },
      { title: '操作过快', icon: 'none' },
    ]);

    // Refused taps do not extend the window: 500 ms after the first run it is free.
    vi.advanceTimersByTime(1);
    expect(noMultipleClicks(login)).toBe(true);
    expect(login).toHaveBeenCalledTimes(1);
    expect(ui.toasts).toHaveLength(2);
  });

  it.each([
    ['several args are spread', [1, 'a', { id: 3 }], [1, 'a', { id: 3 }]],
    ['an empty list calls without arguments', [], []],
    ['no list calls without arguments', undefined, []],
  ])('%s', (_label, args, expected) => {
    const { noMultipleClicks } = createNoMultipleClicks(fakeUi());
    // Stays undefined unless the action runs, so an empty array proves a call without arguments
    // rather than no call.
    let received: unknown[] | undefined;
    noMultipleClicks((...a: unknown[]) => { received = a; }, args as unknown[] | undefined);
    expect(received).toEqual(expected);
  });

  it('is freed on schedule even when the action throws', () => {
    const guard = createNoMultipleClicks(fakeUi());
    expect(() => guard.noMultipleClicks(() => { throw new Error('boom'); })).toThrow('boom');
    // The error reaches the caller, yet the flag is still held; its release was arranged
    // independently of how the action ended.
    expect(guard.isBusy()).toBe(true);
    vi.advanceTimersByTime(500);
    expect(guard.isBusy()).toBe(false);
  });

  it('free() releases the flag at once', () => {
    const guard = createNoMultipleClicks(fakeUi());
    guard.noMultipleClicks(() => {});
    // No time passes here, so the next action can succeed only through this release.
    guard.free();
    const action = vi.fn();
    expect(guard.noMultipleClicks(action)).toBe(true);
    expect(action).toHaveBeenCalled();
  });
});
