// Turns the play requests that a post list publishes into actions on its video players,
// and reports back what the players did. One instance beside the home feed, one beside
// each post card; they differ only in the form of their keys and in the feed's pause of
// time reports while the slider is dragged.

/** A video key, or a stop token (a number): no inline video should play. */
export type PlayClass = string | number;

let lastToken = 0;

/** A fresh random number, so that every stop is a change of value. */
export function newStopToken(): number {
  let t = Math.random();
  while (t === lastToken) t = Math.random();
  lastToken = t;
  return t;
}

/** The part of a video element that the bridge drives. */
export interface VideoPlayer {
  /** A real element returns a promise that rejects when playing is refused or interrupted. */
  play(): unknown;
  pause(): void;
  loop: boolean;
  muted?: boolean;
  /** HTMLMediaElement's: 2 or more once the current frame's data has loaded. */
  readonly readyState?: number;
  currentTime: number;
  duration: number;
  addEventListener(type: 'loadeddata' | 'timeupdate', fn: () => void): void;
  removeEventListener(type: 'loadeddata' | 'timeupdate', fn: () => void): void;
}

export interface VideoPlayers {
  /** The inline video carrying this key, when it is drawn. */
  inline(key: string): VideoPlayer | null;
  /** The full-screen player's video, when it is drawn. */
  fullScreen(): VideoPlayer | null;
}

export interface KeyParts {
  indexa?: number;
  indexb: number;
}

export interface BridgeReports {
  goPlay(r: KeyParts): void;
  goStop(r: KeyParts): void;
  videoLoad(r: { videoTime: number }): void;
  videoPlaying(r: { videoCurrentTime: number }): void;
}

/** feed keys are "tab+post", card keys "video<post>". */
export type BridgeKind = 'feed' | 'card';

export function feedVideoKey(tab: number, post: number): string {
  return `${tab}+${post}`;
}

export function cardVideoKey(post: number): string {
  return `video${post}`;
}

const POSITION = /^\d+$/;

/** The positions a key names, or null for a text that is no key of this kind. */
export function keyParts(kind: BridgeKind, key: string): KeyParts | null {
  if (kind === 'feed') {
    const plus = key.indexOf('+');
    if (plus < 0) return null;
    const a = key.slice(0, plus);
    const b = key.slice(plus + 1);
    return POSITION.test(a) && POSITION.test(b) ? { indexa: Number(a), indexb: Number(b) } : null;
  }
  if (!key.startsWith('video')) return null;
  const b = key.slice('video'.length);
  return POSITION.test(b) ? { indexb: Number(b) } : null;
}

/** Starts a player; a refused start (autoplay policy, element gone) is no error of ours. */
function start(player: VideoPlayer): void {
  try {
    const result = player.play() as { catch?: unknown } | undefined;
    if (result && typeof result.catch === 'function') (result as Promise<unknown>).catch(() => {});
  } catch {
    // A player that throws on play simply does not play.
  }
}

export class VideoBridge {
  private playing = '';
  /** Feed only: time reports are sent while set; cleared while the slider is dragged. */
  private first = true;
  private full: { player: VideoPlayer; onLoad: () => void; onTime: () => void } | null = null;
  private disposed = false;

  constructor(
    private readonly kind: BridgeKind,
    private readonly players: VideoPlayers,
    private readonly reports: BridgeReports,
  ) {}

  /** The key of the inline video last started; empty when none plays. */
  get needPlayVideoClass(): string {
    return this.playing;
  }

  /** Whether the full-screen player's time reports are going out. */
  get reportingTime(): boolean {
    return this.kind === 'card' || this.first;
  }

  playClassChanged(v: PlayClass): void {
    if (this.disposed) return;
    if (typeof v !== 'string' || v === '') {
      this.stopPlaying();
      return;
    }
    if (this.playing !== '' && this.playing !== v) this.stopPlaying();
    const parts = keyParts(this.kind, v);
    if (!parts) return;
    const player = this.players.inline(v);
    if (!player) return;
    player.muted = true;
    player.loop = true;
    start(player);
    this.playing = v;
    this.reports.goPlay(parts);
  }

  quanPingUrlChanged(v: unknown): void {
    if (this.disposed) return;
    this.detachFullScreen();
    if (!v) return;
    const player = this.players.fullScreen();
    if (!player) return;
    const onLoad = () => this.reports.videoLoad({ videoTime: player.duration });
    const onTime = () => {
      if (this.reportingTime) this.reports.videoPlaying({ videoCurrentTime: player.currentTime });
    };
    player.addEventListener('loadeddata', onLoad);
    player.addEventListener('timeupdate', onTime);
    this.full = { player, onLoad, onTime };
    // Data that loaded before the listener was attached would otherwise never be reported.
    if ((player.readyState ?? 0) >= 2) onLoad();
  }

  jinduSChanged(): void {
    if (this.disposed) return;
    this.players.fullScreen()?.pause();
    if (this.kind === 'feed') this.first = false;
  }

  jinduMChanged(seconds: number): void {
    if (this.disposed || !Number.isFinite(seconds)) return;
    const player = this.players.fullScreen();
    if (player) player.currentTime = Math.max(0, seconds);
  }

  jinduEChanged(): void {
    if (this.disposed) return;
    const player = this.players.fullScreen();
    if (player) start(player);
    if (this.kind === 'feed') this.first = true;
  }

  dispose(): void {
    this.detachFullScreen();
    this.disposed = true;
  }

  private stopPlaying(): void {
    if (this.playing === '') return;
    const key = this.playing;
    this.playing = '';
    this.players.inline(key)?.pause();
    const parts = keyParts(this.kind, key);
    if (parts) this.reports.goStop(parts);
  }

  private detachFullScreen(): void {
    if (!this.full) return;
    const { player, onLoad, onTime } = this.full;
    player.removeEventListener('loadeddata', onLoad);
    player.removeEventListener('timeupdate', onTime);
    this.full = null;
  }
}
