/*
 * Exercises the clock's named and anonymous timers under fake time, which moves only when a test
 * advances it. Callbacks write to a log or a mock, so both the order and the absence of calls can
 * be checked. Each test makes its own clock, and real timers return afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createClock } from '@/static/tool/clock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the clock', () => {
  it('a named timer replaces a pending one of the same name and leaves other names alone', () => {
    const clock = createClock<'a' | 'b'>();
    const log: string[] = [];
    clock.set('a', () => log.push('a1'), 100);
    clock.set('b', () => log.push('b'), 150);
    vi.advanceTimersByTime(60);
    // At 60 ms 'a1' still has 40 ms to go. Its replacement is due at 160 and 'b' at 150, hence the
    // order 'b', 'a2'.
    clock.set('a', () => log.push('a2'), 100);
    vi.advanceTimersByTime(100);
    expect(log).toEqual(['b', 'a2']);
    // Fired timers are forgotten: setting the name again starts afresh.
    clock.set('a', () => log.push('a3'), 10);
    vi.advanceTimersByTime(10);
    expect(log).toEqual(['b', 'a2', 'a3']);
  });

  it('clear stops only the named timer; anonymous timers all run', () => {
    const clock = createClock<'a' | 'b'>();
    const log: string[] = [];
    clock.set('a', () => log.push('a'), 100);
    clock.set('b', () => log.push('b'), 100);
    clock.after(() => log.push('x'), 100);
    clock.after(() => log.push('y'), 100);
    clock.clear('a');
    // Clearing a name with no pending timer does nothing.
    clock.clear('a');
    vi.advanceTimersByTime(100);
    expect(log).toEqual(['b', 'x', 'y']);
  });

  it('clearAll stops named and anonymous timers, and the clock keeps working afterwards', () => {
    const clock = createClock();
    const fn = vi.fn();
    clock.set('a', fn, 100);
    clock.after(fn, 50);
    clock.clearAll();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    // Shows the timers are really cancelled, not merely muted.
    expect(vi.getTimerCount()).toBe(0);
    clock.after(fn, 10);
    vi.advanceTimersByTime(10);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('stays itself inside reactive state', () => {
    const clock = createClock();
    const state = reactive({ clock });
    // Vue wraps plain objects in a proxy, which would break this identity unless the clock opts
    // out.
    expect(state.clock).toBe(clock);
  });
});
