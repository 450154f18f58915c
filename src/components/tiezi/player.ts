// The full-screen video player's model: a post list holds one (`player`), the playback bridge
// watches its values and the drawing (`FullScreenPlayer.vue`) reads them. Showing and hiding
// the player stays with the list, which has its own chrome to change with it (the feed's tab
// bar and status bar, the card's overlay flags), and so do the post and its buttons.

import type { PreparedArticle } from '@/api/prepare';

/**
 * The full-screen video element's description; the player draws it looping, starting by
 * itself, preloaded and played inline.
 */
export interface FullScreenVideo {
  src: string;
  poster: string;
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

export class Player {
  /** Empty while the player is closed. */
  quanPingUrl: FullScreenVideo | '' = '';
  /** Duration of the video (s). */
  videoTime = 0;
  /** Progress of the video, 0 to 100. */
  videoCurrentTime = 0;
  /** Whether the progress slider shows. */
  showVideoLine = false;
  /** Changed to a fresh value when a slider drag starts: the bridge pauses the video. */
  jinduS = 0;
  /** Where the slider asks the video to be (s). */
  jinduM = 0;
  /** Changed to a fresh value when a slider drag ends: the bridge plays again. */
  jinduE = 0;

  /** `step`: the slider's step, 0 to 100. */
  constructor(readonly step: number) {}

  /** Takes `post`'s video. False, changing nothing, for a post without one. */
  choose(post: PreparedArticle): boolean {
    const src = post.resourceDOS[0];
    if (post.resourceType !== 'VIDEO' || !src) return false;
    this.quanPingUrl = { src, poster: post.fengImg };
    this.videoCurrentTime = 0;
    return true;
  }

  /** The player was hidden: its video goes, and the slider with it. */
  reset(): void {
    this.quanPingUrl = '';
    this.videoTime = CLOSED_VIDEO_TIME;
    this.videoCurrentTime = 0;
    this.showVideoLine = false;
  }

  /** The bridge: the video's data loaded. A duration it cannot tell hides the slider. */
  videoLoad(r: { videoTime: number }): void {
    const d = Number.isFinite(r.videoTime) && r.videoTime > 0 ? r.videoTime : 0;
    this.videoTime = d;
    this.showVideoLine = d >= SLIDER_MIN_DURATION;
  }

  /** The bridge: the video's position moved (s). */
  videoPlaying(r: { videoCurrentTime: number }): void {
    if (!(this.videoTime > 0) || !Number.isFinite(r.videoCurrentTime)) return;
    this.videoCurrentTime = Math.min(100, (r.videoCurrentTime * 100) / this.videoTime);
  }

  sliderStart(): void {
    this.jinduS = freshRandom(this.jinduS);
  }

  /** A drag move or a tap on the track, with the slider's new value (0 to 100). */
  sliderSeek(value: number): void {
    if (!Number.isFinite(value)) return;
    this.videoCurrentTime = value;
    this.jinduM = (value * this.videoTime) / 100;
  }

  sliderEnd(): void {
    this.jinduE = freshRandom(this.jinduE);
  }
}

/** What the full-screen player draws and calls: a post list with its player. */
export interface PlayerList {
  readonly showVideo: boolean;
  readonly player: Player;
  /** The player's post. */
  readonly currentItem: { isPraise: number; praiseNum: number; commentNum: number; isCollect: number } | null;
  /** The player's post is the user's own: it offers deleting in place of the favourite. */
  readonly playerOwn: boolean;
  closeVideo(): void;
  playerLike(): void;
  playerComment(): void;
  playerCollect(): void;
  playerDelete(): void;
}
