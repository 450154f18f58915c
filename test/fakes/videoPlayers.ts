// Video elements for the playback bridge: a player that keeps its state, and the inline
// players of a drawn post list, found by the key each post's description carries now, as
// the drawn elements' data-video-key attributes follow it.

import type { PreparedArticle } from '@/api/prepare';
import type { VideoPlayer, VideoPlayers } from '@/components/tiezi/videoBridge';

export class FakeVideoPlayer implements VideoPlayer {
  loop = false;
  muted = false;
  paused = true;
  pauses = 0;
  currentTime = 0;
  readyState = 0;
  private listeners = new Map<string, Set<() => void>>();
  constructor(public duration = 0) {}
  play(): Promise<void> {
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
    this.pauses++;
  }
  addEventListener(type: string, fn: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: () => void): void {
    this.listeners.get(type)?.delete(fn);
  }
  fire(type: 'loadeddata' | 'timeupdate'): void {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
}

/** One player per post of the list, for as long as the post is in it; no full-screen player. */
export function drawnPlayers(list: () => readonly PreparedArticle[]) {
  const byPost = new Map<PreparedArticle, FakeVideoPlayer>();
  const of = (post: PreparedArticle): FakeVideoPlayer => {
    let p = byPost.get(post);
    if (!p) byPost.set(post, (p = new FakeVideoPlayer()));
    return p;
  };
  const players: VideoPlayers = {
    inline: (key) => {
      const post = list().find((p) => p.html?.key === key);
      return post ? of(post) : null;
    },
    fullScreen: () => null,
  };
  return { players, of };
}
