// The player model's edge cases, shared by the feed and the card; their own tests drive
// the usual paths through the screens (pages/index/video, tiezi/playback).

import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshRandom, Player } from '@/components/tiezi/player';

afterEach(() => {
  vi.restoreAllMocks();
});

function fields(): Player {
  const s = new Player(0.5);
  s.reset();
  return s;
}

describe('the player model', () => {
  it.each([
    { duration: 40, line: true, time: 40 },
    { duration: Number.NaN, line: false, time: 0 },
    { duration: Number.POSITIVE_INFINITY, line: false, time: 0 },
    { duration: 0, line: false, time: 0 },
  ])('a video reporting $duration s: slider $line, duration $time', ({ duration, line, time }) => {
    const s = fields();
    s.showVideoLine = true;
    s.videoLoad({ videoTime: duration });
    expect([s.showVideoLine, s.videoTime]).toEqual([line, time]);
    // Without a known duration the progress stays where it is.
    s.videoPlaying({ videoCurrentTime: 5 });
    expect(s.videoCurrentTime).toBe(time > 0 ? 12.5 : 0);
  });

  it('progress never passes 100, even when the position reported runs past the duration', () => {
    const s = fields();
    s.videoLoad({ videoTime: 12 });
    s.videoPlaying({ videoCurrentTime: 12.4 });
    expect(s.videoCurrentTime).toBe(100);
  });

  it('a fresh random number is never the old one', () => {
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValueOnce(0.5).mockReturnValueOnce(0.25);
    expect(freshRandom(0.5)).toBe(0.25);
    expect(random).toHaveBeenCalledTimes(3);
  });
});
