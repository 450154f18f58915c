// The full-screen video player's model: a screen keeps these fields among its own (the
// names the playback bridge and the drawing read) and works them with these functions.
// Showing and hiding the player stays with the screen, which has its own chrome to change
// with it (the feed's tab bar and status bar, the card's overlay flags).

import type { PreparedArticle } from '@/api/article';

/**
 * The full-screen video element's description; the player draws it looping, starting by
 * itself, preloaded and played inline.
 */
export interface FullScreenVideo {
  src: string;
  poster: string;
}

export interface PlayerFields {
  showVideo: boolean;
  /** Empty while the player is closed. */
  quanPingUrl: FullScreenVideo | '';
  /** Duration of the video (s). */
  videoTime: number;
  /** Progress of the video, 0 to 100. */
  videoCurrentTime: number;
  /** Whether the progress slider shows. */
  showVideoLine: boolean;
  /** Changed to a fresh value when a slider drag starts: the bridge pauses the video. */
  jinduS: number;
  /** Where the slider asks the video to be (s). */
  jinduM: number;
  /** Changed to a fresh value when a slider drag ends: the bridge plays again. */
  jinduE: number;
  /** The post of the player (and of whatever the screen opened last for a post). */
  currentItem: PreparedArticle | null;
  currentIndex: number;
}

/** What `videoTime` becomes when the player closes. */
export const CLOSED_VIDEO_TIME = 20;
/** A video this long (s) or longer shows the progress slider. */
export const SLIDER_MIN_DURATION = 10;

/** A random number other than `old`: the bridge acts on a change of value only. */
export function freshRandom(old: number): number {
  let r = Math.random();
  while (r === old) r = Math.random();
  return r;
}

/**
 * Chooses `post` for the player. False, changing nothing, for a post without a video;
 * the screen shows the player only when this is true.
 */
export function openPlayer(s: PlayerFields, post: PreparedArticle, index: number): boolean {
  const src = post.resourceDOS[0]?.url;
  if (post.resourceType !== 'VIDEO' || !src) return false;
  s.currentItem = post;
  s.currentIndex = index;
  s.quanPingUrl = { src, poster: post.fengImg };
  s.videoCurrentTime = 0;
  return true;
}

/** The player was hidden: its video goes, and the slider with it. */
export function resetPlayer(s: PlayerFields): void {
  s.quanPingUrl = '';
  s.videoTime = CLOSED_VIDEO_TIME;
  s.videoCurrentTime = 0;
  s.showVideoLine = false;
}

/** The bridge: the video's data loaded. A duration it cannot tell hides the slider. */
export function videoLoad(s: PlayerFields, r: { videoTime: number }): void {
  const d = Number.isFinite(r.videoTime) && r.videoTime > 0 ? r.videoTime : 0;
  s.videoTime = d;
  s.showVideoLine = d >= SLIDER_MIN_DURATION;
}

/** The bridge: the video's position moved (s). */
export function videoPlaying(s: PlayerFields, r: { videoCurrentTime: number }): void {
  if (!(s.videoTime > 0) || !Number.isFinite(r.videoCurrentTime)) return;
  s.videoCurrentTime = Math.min(100, (r.videoCurrentTime * 100) / s.videoTime);
}

export function sliderStart(s: PlayerFields): void {
  s.jinduS = freshRandom(s.jinduS);
}

/** A drag move or a tap on the track, with the slider's new value (0 to 100). */
export function sliderSeek(s: PlayerFields, value: number): void {
  if (!Number.isFinite(value)) return;
  s.videoCurrentTime = value;
  s.jinduM = (value * s.videoTime) / 100;
}

export function sliderEnd(s: PlayerFields): void {
  s.jinduE = freshRandom(s.jinduE);
}
