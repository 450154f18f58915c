/*
 * Checks press-and-hold behaviour under fake timers, first on the state object itself and then
 * through the event handlers built around it. Time moves only when a test advances it, so each
 * stage can be read at its exact delay. A press lights its entry, later opens the menu, and leaves
 * a mark that the next tap query uses up. The handler tests feed in bare event objects and check
 * which of them begin a press or get their default prevented.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIGHLIGHT_DELAY, POPUP_DELAY, PressHold } from '@/components/press/pressHold';
import { EMULATED_MOUSE_WINDOW, usePress } from '@/components/press/usePress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PressHold', () => {
  it('lights the entry, then opens its menu; the lift of that press is no tap, the next one is', () => {
    const changed = vi.fn();
    const p = new PressHold<string>({ changed });
    p.start('a', 2);
    vi.advanceTimersByTime(HIGHLIGHT_DELAY);
    expect([p.canShowBg, p.showCaozuo]).toEqual([true, false]);
    vi.advanceTimersByTime(POPUP_DELAY - HIGHLIGHT_DELAY);
    expect(p).toMatchObject({ canShowBg: false, showCaozuo: true, caozuoItem: 'a', caozuoIndex: 2 });
    // Asking has a side effect: the first call answers for the lift that ended the long press and
    // clears that state, so the second answers true.
    expect([p.tapped(), p.tapped()]).toEqual([false, true]);
    p.close();
    p.close();
    // Two closes but one `false`: closing a closed menu reports nothing.
    expect(changed.mock.calls).toEqual([[true], [false]]);
  });

  it('a menu closed before its lift was seen lets the next tap through', () => {
    const p = new PressHold<string>();
    p.start('a', 0);
    vi.advanceTimersByTime(POPUP_DELAY);
    p.close();
    expect(p.tapped()).toBe(true);
  });

  it('a menu it may not open leaves the press as nothing, and taps as taps', () => {
    // Read through the closure at each opening, so changing it later affects the same instance.
    let allowed = false;
    const p = new PressHold<string>({ opens: () => allowed });
    p.start('a', 0);
    vi.advanceTimersByTime(POPUP_DELAY);
    p.open('a', 0);
    expect([p.showCaozuo, p.tapped()]).toEqual([false, true]);
    allowed = true;
    p.open('b', 1);
    // Opened directly, not by a held press, the menu has no lift to swallow, so the tap counts at
    // once.
    expect([p.showCaozuo, p.caozuoItem, p.tapped()]).toEqual([true, 'b', true]);
  });

  it('dispose leaves no timer behind', () => {
    const p = new PressHold<string>();
    p.start('a', 0);
    p.dispose();
    vi.advanceTimersByTime(POPUP_DELAY * 2);
    expect([p.canShowBg, p.showCaozuo]).toEqual([false, false]);
  });
});

describe('usePress', () => {
  const touch = () => ({ cancelable: true, preventDefault: vi.fn() }) as unknown as TouchEvent;
  const mouse = (button = 0) => ({ button, preventDefault: vi.fn() }) as unknown as MouseEvent;

  it('ignores the mouse events a touch is followed by, not a real click later', () => {
    const p = new PressHold<string>();
    const begin = vi.fn();
    const h = usePress(() => p, begin).handlers('a', 0);
    h.onTouchstartPassive();
    h.onTouchend(touch());
    h.onMousedown(mouse());
    expect(begin).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(EMULATED_MOUSE_WINDOW);
    h.onMousedown(mouse(2));
    h.onMousedown(mouse());
    // One from the touch and one from the left click; button 2 begins nothing.
    expect(begin).toHaveBeenCalledTimes(2);
  });

  it('a lift that ends a held press keeps the browser from making a tap of it', () => {
    const p = new PressHold<string>();
    const h = usePress(() => p).handlers('a', 0);
    const early = touch();
    h.onTouchstartPassive();
    h.onTouchend(early);
    h.onTouchstartPassive();
    vi.advanceTimersByTime(POPUP_DELAY);
    const held = touch();
    h.onTouchend(held);
    expect([early.preventDefault, held.preventDefault].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 1]);
  });

  it('a context menu opens the menu at once and only once', () => {
    const changed = vi.fn();
    const p = new PressHold<string>({ changed });
    const h = usePress(() => p).handlers('a', 3);
    h.onContextmenu(mouse(2));
    h.onContextmenu(mouse(2));
    expect([p.showCaozuo, p.caozuoIndex, changed.mock.calls.length]).toEqual([true, 3, 1]);
  });
});
