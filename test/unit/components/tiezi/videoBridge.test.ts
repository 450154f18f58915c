/*
 * Exercises `VideoBridge` without a page: fake players and the report callbacks write into one
 * shared log, so each case checks what happened and in which order. `setUp` builds the bridge with
 * its players. The inline cases feed keys and stop tokens through `playClassChanged`; most
 * full-screen cases first describe the player through `quanPingUrlChanged`, then fire media events
 * or move the slider.
 */
import { describe, expect, it } from 'vitest';
import {
  VideoBridge,
  cardVideoKey,
  feedVideoKey,
  newStopToken,
  type BridgeKind,
  type BridgeReports,
  type PlayClass,
  type VideoPlayer,
} from '@/components/tiezi/videoBridge';

/** A player that writes what is done to it into the shared log. */
class FakePlayer implements VideoPlayer {
  loop = false;
  muted = false;
  currentTime = 0;
  duration = 0;
  readyState = 0;
  /**
   * One set of functions per event type, like a real event target: the same function added twice
   * runs once, but two different functions both run, which exposes listeners left behind.
   */
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(
    private readonly name: string,
    private readonly log: string[],
    private readonly playResult: () => unknown = () => Promise.resolve(),
  ) {}

  /**
   * The attempt is logged before `playResult` runs, so it appears in the log even when that throws
   * or its promise is rejected.
   */
  play(): unknown {
    this.log.push(`play ${this.name}`);
    return this.playResult();
  }
  pause(): void {
    this.log.push(`pause ${this.name}`);
  }
  addEventListener(type: string, fn: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: () => void): void {
    this.listeners.get(type)?.delete(fn);
  }
  /**
   * Runs the listeners synchronously, so the log can be checked right after the call. A type
   * without listeners does nothing.
   */
  emit(type: 'loadeddata' | 'timeupdate'): void {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
}

/**
 * `drawn` lists the keys that have an element; a lookup of any other key gives null. `playResult`
 * applies to the inline players only, and the full-screen one keeps its resolving default.
 */
function setUp(kind: BridgeKind, drawn: string[], playResult?: () => unknown) {
  const log: string[] = [];
  const inline = new Map(drawn.map((k) => [k, new FakePlayer(k, log, playResult)]));
  const full = new FakePlayer('full', log);
  // Read at every lookup, so `hideFull` can take the player away after the bridge has been built.
  let fullDrawn = true;
  const reports: BridgeReports = {
    goPlay: (r) => log.push(`goPlay ${JSON.stringify(r)}`),
    goStop: (r) => log.push(`goStop ${JSON.stringify(r)}`),
    videoLoad: (r) => log.push(`videoLoad ${r.videoTime}`),
    videoPlaying: (r) => log.push(`videoPlaying ${r.videoCurrentTime}`),
  };
  const bridge = new VideoBridge(
    kind,
    { inline: (k) => inline.get(k) ?? null, fullScreen: () => (fullDrawn ? full : null) },
    reports,
  );
  return { bridge, log, inline, full, hideFull: () => (fullDrawn = false) };
}

/**
 * A marker only: the loop below swaps it for a fresh token at each step, because real tokens are
 * different numbers every time.
 */
const STOP = 'stop';
const f = feedVideoKey;

/**
 * `log` is the complete expected log, so an extra call fails a case just as a missing one does.
 * `playing` is the key the bridge holds after the last step, and it is empty when the last key had
 * no element or a stop came last.
 */
const SEQUENCES: Array<{ name: string; kind: BridgeKind; drawn: string[]; steps: Array<PlayClass | typeof STOP>; log: string[]; playing: string }> = [
  {
    name: 'key, stop, the same key again',
    kind: 'feed',
    drawn: [f(0, 3)],
    steps: [f(0, 3), STOP, f(0, 3)],
    log: [
      'play 0+3', 'goPlay {"indexa":0,"indexb":3}',
      'pause 0+3', 'goStop {"indexa":0,"indexb":3}',
      'play 0+3', 'goPlay {"indexa":0,"indexb":3}',
    ],
    playing: '0+3',
  },
  {
    name: 'one key to another: stop the first, then play the second',
    kind: 'feed',
    drawn: [f(0, 3), f(0, 5)],
    steps: [f(0, 3), f(0, 5)],
    log: ['play 0+3', 'goPlay {"indexa":0,"indexb":3}', 'pause 0+3', 'goStop {"indexa":0,"indexb":3}', 'play 0+5', 'goPlay {"indexa":0,"indexb":5}'],
    playing: '0+5',
  },
  { name: 'a stop token while nothing plays', kind: 'feed', drawn: [f(0, 3)], steps: [STOP, STOP], log: [], playing: '' },
  {
    name: 'a key whose element is not drawn stops the previous one and starts nothing',
    kind: 'feed',
    drawn: [f(1, 2)],
    steps: [f(1, 2), f(1, 9)],
    log: ['play 1+2', 'goPlay {"indexa":1,"indexb":2}', 'pause 1+2', 'goStop {"indexa":1,"indexb":2}'],
    playing: '',
  },
  {
    name: 'the playing key again keeps it playing and reports again',
    kind: 'feed',
    drawn: [f(0, 3)],
    steps: [f(0, 3), f(0, 3)],
    log: ['play 0+3', 'goPlay {"indexa":0,"indexb":3}', 'play 0+3', 'goPlay {"indexa":0,"indexb":3}'],
    playing: '0+3',
  },
  {
    name: 'card keys report the post position only',
    kind: 'card',
    drawn: [cardVideoKey(12), cardVideoKey(13)],
    steps: [cardVideoKey(12), cardVideoKey(13), STOP],
    log: ['play video12', 'goPlay {"indexb":12}', 'pause video12', 'goStop {"indexb":12}', 'play video13', 'goPlay {"indexb":13}', 'pause video13', 'goStop {"indexb":13}'],
    playing: '',
  },
  {
    name: 'a text that is no key of the kind plays nothing',
    kind: 'card',
    drawn: ['0+3', 'video'],
    steps: ['0+3', 'video'],
    log: [],
    playing: '',
  },
];

describe('inline playback', () => {
  it.each(SEQUENCES)('$name', ({ kind, drawn, steps, log: expected, playing }) => {
    const { bridge, log } = setUp(kind, drawn);
    // One bridge goes through all steps, so each step meets the state the previous one left. In
    // the one-key-to-another case, `0+5` first pauses `0+3` and reports its stop.
    for (const s of steps) bridge.playClassChanged(s === STOP ? newStopToken() : s);
    expect(log).toEqual(expected);
    expect(bridge.needPlayVideoClass).toBe(playing);
  });

  it('plays inline videos muted and looping', () => {
    const { bridge, inline } = setUp('feed', [f(0, 1)]);
    bridge.playClassChanged(f(0, 1));
    expect(inline.get(f(0, 1))).toMatchObject({ muted: true, loop: true });
  });

  it.each([
    ['a rejected play promise', () => Promise.reject(new DOMException('play() failed', 'NotAllowedError'))],
    ['a play that throws', () => {
      throw new Error('element removed');
    }],
  ])('survives %s', async (_name, playResult) => {
    const { bridge, log } = setUp('feed', [f(0, 1)], playResult);
    bridge.playClassChanged(f(0, 1));
    bridge.jinduEChanged();
    // An unhandled rejection would fail this test run.
    await new Promise((r) => setTimeout(r, 0));
    // The start is reported although playback failed, so `goPlay` means that a start was
    // requested, not that the video is running.
    expect(log).toContain('goPlay {"indexa":0,"indexb":1}');
  });

  it('makes a fresh stop token each time', () => {
    // A set drops duplicates, so a size of 1000 means no two tokens were equal. A repeated token
    // would be no change to a watcher, and the stop would get lost.
    const tokens = new Set(Array.from({ length: 1000 }, newStopToken));
    expect(tokens.size).toBe(1000);
    for (const x of tokens) expect(typeof x).toBe('number');
  });
});

describe('full-screen player', () => {
  it('reports the duration and the position once described', () => {
    const { bridge, log, full } = setUp('feed', []);
    // The duration is set before the event because the bridge reads it from the player when
    // reporting.
    full.duration = 42;
    bridge.quanPingUrlChanged({ src: 'https://cdn.example.test/a.mp4' });
    full.emit('loadeddata');
    full.currentTime = 1.5;
    full.emit('timeupdate');
    expect(log).toEqual(['videoLoad 42', 'videoPlaying 1.5']);
  });

  it('reports data that loaded before it was described', () => {
    const { bridge, log, full } = setUp('card', []);
    full.duration = 8;
    full.readyState = 4;
    // No `loadeddata` is emitted in this case, so the duration has to be reported directly while
    // the description is handled; waiting for the event would lose it.
    bridge.quanPingUrlChanged('<video>');
    expect(log).toEqual(['videoLoad 8']);
  });

  it('stops reporting once emptied, and reports once per event after a new description', () => {
    const { bridge, log, full } = setUp('card', []);
    bridge.quanPingUrlChanged('first');
    bridge.quanPingUrlChanged('');
    full.emit('timeupdate');
    expect(log).toEqual([]);
    // Two descriptions follow each other without emptying in between. If the listeners of the
    // first stayed, the single event below would be logged twice.
    bridge.quanPingUrlChanged('second');
    bridge.quanPingUrlChanged('third');
    full.currentTime = 3;
    full.emit('timeupdate');
    expect(log).toEqual(['videoPlaying 3']);
  });

  it('does nothing when the player is not drawn', () => {
    const { bridge, log, hideFull } = setUp('feed', []);
    hideFull();
    bridge.quanPingUrlChanged('desc');
    bridge.jinduSChanged();
    bridge.jinduMChanged(4);
    bridge.jinduEChanged();
    expect(log).toEqual([]);
  });

  // The same drag in both kinds: position 1, press, seek to 7.5, release, position 9. The feed
  // drops the position event that fires during the drag, while the card reports it as 7.5.
  it.each<[BridgeKind, string[]]>([
    ['feed', ['videoPlaying 1', 'pause full', 'play full', 'videoPlaying 9']],
    ['card', ['videoPlaying 1', 'pause full', 'videoPlaying 7.5', 'play full', 'videoPlaying 9']],
  ])('dragging the slider in the %s', (kind, expected) => {
    const { bridge, log, full } = setUp(kind, []);
    bridge.quanPingUrlChanged('desc');
    full.currentTime = 1;
    full.emit('timeupdate');
    bridge.jinduSChanged();
    bridge.jinduMChanged(7.5);
    expect(full.currentTime).toBe(7.5);
    full.emit('timeupdate');
    bridge.jinduEChanged();
    full.currentTime = 9;
    full.emit('timeupdate');
    expect(log).toEqual(expected);
  });

  it('ignores a seek to no number', () => {
    const { bridge, full } = setUp('feed', []);
    full.currentTime = 5;
    // Assigning NaN to `currentTime` of a real media element throws a TypeError, so the value must
    // be filtered out before it gets there.
    bridge.jinduMChanged(Number.NaN);
    expect(full.currentTime).toBe(5);
  });

  it('does nothing after being disposed', () => {
    // Key `0+0` has an element here, so the missing `play` entry is due to `dispose` and not to a
    // failed lookup.
    const { bridge, log, full } = setUp('feed', [f(0, 0)]);
    bridge.quanPingUrlChanged('desc');
    bridge.dispose();
    full.emit('timeupdate');
    bridge.playClassChanged(f(0, 0));
    bridge.jinduSChanged();
    expect(log).toEqual([]);
  });
});
