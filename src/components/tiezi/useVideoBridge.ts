// The Vue side of the playback bridge: watches the five values that a post list
// publishes and finds the players among the drawn elements.

import { onScopeDispose, watch } from 'vue';
import { VideoBridge, type BridgeKind, type BridgeReports, type PlayClass, type VideoPlayer, type VideoPlayers } from './videoBridge';

export interface BridgeSource {
  playClass: PlayClass;
  /** The full-screen player's values. */
  player: { quanPingUrl: unknown; jinduS: number; jinduM: number; jinduE: number };
}

/**
 * Call in a component's setup (or any effect scope). Watchers run after the drawing is
 * updated, so an element described by the change is already there; the bridge is
 * disposed with the scope.
 */
export function useVideoBridge(
  kind: BridgeKind,
  source: () => BridgeSource,
  players: VideoPlayers,
  reports: BridgeReports,
): VideoBridge {
  const bridge = new VideoBridge(kind, players, reports);
  const post = { flush: 'post' } as const;
  const stops = [
    watch(() => source().playClass, (v) => bridge.playClassChanged(v), post),
    watch(() => source().player.quanPingUrl, (v) => bridge.quanPingUrlChanged(v), post),
    watch(() => source().player.jinduS, () => bridge.jinduSChanged(), post),
    watch(() => source().player.jinduM, (v) => bridge.jinduMChanged(v), post),
    watch(() => source().player.jinduE, () => bridge.jinduEChanged(), post),
  ];
  onScopeDispose(() => {
    for (const stop of stops) stop();
    bridge.dispose();
  });
  return bridge;
}

function attributeValue(s: string): string {
  return s.replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, ' ');
}

/**
 * Players among the drawn elements under `root`: inline videos carry
 * `data-video-key="<key>"`, the full-screen player's video `data-fullscreen-video`.
 * A player drawn elsewhere (teleported to the body by a popup) is looked up under
 * `fullScreenRoot` instead.
 */
export function domVideoPlayers(
  root: () => HTMLElement | null,
  fullScreenRoot: () => ParentNode | null = root,
): VideoPlayers {
  return {
    inline(key: string): VideoPlayer | null {
      return root()?.querySelector<HTMLVideoElement>(`video[data-video-key="${attributeValue(key)}"]`) ?? null;
    },
    fullScreen(): VideoPlayer | null {
      return fullScreenRoot()?.querySelector<HTMLVideoElement>('video[data-fullscreen-video]') ?? null;
    },
  };
}
