// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MAX_MS, LaunchHold } from '@/shell/launchHold';

/**
 * Advances 100 ms of fake time in five steps. Promise callbacks run between the steps, so a frame
 * or timer they schedule can still fire in a later step.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(20);
};

/** A screen's element showing one picture still loading. */
function screenWithPicture(): { el: HTMLElement; img: HTMLImageElement } {
  const el = document.createElement('section');
  const img = document.createElement('img');
  // An image without a source reports itself as complete, so an own property makes this one look
  // as if it were still loading.
  Object.defineProperty(img, 'complete', { value: false, configurable: true });
  el.append(img);
  return { el, img };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Puts animation frames on the faked timers, so advancing the clock also runs them.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => setTimeout(() => run(0), 16));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the hold on what lies under a screen opened by link at launch', () => {
  it('ends at once without a link', async () => {
    const hold = new LaunchHold();
    hold.waitFor(null);
    expect(hold.pending).toBe(false);
    await expect(hold.done).resolves.toBeUndefined();
  });

  it('ends once the linked screen is drawn, its answers sent ahead have come and its pictures have loaded; another screen drawn changes nothing', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const hold = new LaunchHold(() => answered);
    let ended = false;
    void hold.done.then(() => (ended = true));
    hold.waitFor(7);
    const { el, img } = screenWithPicture();
    // Screen 3 is not the one waited for, so drawing it must not count.
    hold.drawn(3, el);
    hold.drawn(7, el);
    await flush();
    expect(ended).toBe(false);
    answer();
    await flush();
    expect(ended).toBe(false);
    // A picture that fails counts as finished too; otherwise one broken image would hold the
    // launch until the limit.
    img.dispatchEvent(new Event('error'));
    await flush();
    expect(ended).toBe(true);
    expect(hold.pending).toBe(false);
  });

  it(`ends after ${HOLD_MAX_MS} ms when the screen never draws`, async () => {
    // Neither the answers nor the screen ever come, which leaves the time limit as the only way
    // out.
    const hold = new LaunchHold(() => new Promise(() => undefined));
    hold.waitFor(7);
    await vi.advanceTimersByTimeAsync(HOLD_MAX_MS - 1);
    expect(hold.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(hold.pending).toBe(false);
  });
});
