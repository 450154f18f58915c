// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import { domVideoPlayers, useVideoBridge } from '@/components/tiezi/useVideoBridge';
import type { BridgeReports, PlayClass, VideoPlayer } from '@/components/tiezi/videoBridge';

/**
 * Records every report as one line in a shared log, so a test checks the order and the number of
 * reports in one comparison. The two time reports write down just their time.
 */
function reportsLog() {
  const log: string[] = [];
  const reports: BridgeReports = {
    goPlay: (r) => log.push(`goPlay ${r.indexa}+${r.indexb}`),
    goStop: (r) => log.push(`goStop ${r.indexa}+${r.indexb}`),
    videoLoad: (r) => log.push(`videoLoad ${r.videoTime}`),
    videoPlaying: (r) => log.push(`videoPlaying ${r.videoCurrentTime}`),
  };
  return { log, reports };
}

describe('the bridge in a screen', () => {
  it('acts on each change of the published values, after drawing, until the screen goes', async () => {
    const root = document.createElement('div');
    root.innerHTML = `
      <video data-video-key="0+1"></video>
      <video data-video-key="0+12"></video>
      <video data-fullscreen-video></video>`;
    const [v1, v12, full] = Array.from(root.querySelectorAll('video'));
    for (const v of [v1, v12, full]) {
      // jsdom does not implement playback, so each element gets its own play and pause in place of
      // the prototype's. The promise matches what a browser's play returns.
      v.play = vi.fn(() => Promise.resolve());
      v.pause = vi.fn();
    }
    const state = reactive({ playClass: '' as PlayClass, player: { quanPingUrl: '' as unknown, jinduS: 0, jinduM: 0, jinduE: 0 } });
    const { log, reports } = reportsLog();
    const scope = effectScope();
    const bridge = scope.run(() => useVideoBridge('feed', () => state, domVideoPlayers(() => root), reports))!;

    state.playClass = '0+1';
    await nextTick();
    // This key begins with the previous one, so a lookup by prefix could act on the wrong element.
    // Each change gets its own tick, because watchers batch the changes of one tick and the step
    // through 0+1 would be lost.
    state.playClass = '0+12';
    await nextTick();
    expect(log).toEqual(['goPlay 0+1', 'goStop 0+1', 'goPlay 0+12']);
    expect(v1.pause).toHaveBeenCalledTimes(1);
    expect(v12.play).toHaveBeenCalledTimes(1);
    expect(v12.muted && v12.loop).toBe(true);

    state.player.quanPingUrl = { src: 'https://x.test/v.mp4' };
    await nextTick();
    state.player.jinduS = 0.25;
    await nextTick();
    expect(full.pause).toHaveBeenCalledTimes(1);
    // Between the change of jinduS and that of jinduE, a time update is not reported: the log
    // stays at its three earlier lines. Once jinduE has changed, the same event adds a fourth,
    // with the time 6 set through jinduM.
    full.dispatchEvent(new Event('timeupdate'));
    expect(log).toHaveLength(3);
    state.player.jinduM = 6;
    await nextTick();
    expect(full.currentTime).toBe(6);
    state.player.jinduE = 0.75;
    await nextTick();
    expect(full.play).toHaveBeenCalledTimes(1);
    full.dispatchEvent(new Event('timeupdate'));
    expect(log[3]).toBe('videoPlaying 6');

    // Stopping the scope must end both the watching of state and the listening on the element:
    // neither the new playClass nor another timeupdate adds a line, and the bridge keeps its last
    // value.
    scope.stop();
    state.playClass = 0.5;
    await nextTick();
    full.dispatchEvent(new Event('timeupdate'));
    expect(log).toHaveLength(4);
    expect(bridge.needPlayVideoClass).toBe('0+12');
  });

  it('finds players only under its root and only by their exact key', () => {
    const root = document.createElement('div');
    root.innerHTML = '<video data-video-key="video1"></video><video data-video-key="video12"></video>';
    const outside = document.createElement('div');
    outside.innerHTML = '<video data-video-key="video3"></video><video data-fullscreen-video></video>';
    // Both trees are in the document, so a document-wide search would find video3 and fail the
    // test.
    document.body.append(root, outside);
    const players = domVideoPlayers(() => root);
    expect((players.inline('video12') as unknown as HTMLElement).dataset.videoKey).toBe('video12');
    expect(players.inline('video3')).toBeNull();
    // Pasted unescaped into an attribute selector, this key would close the quote and match
    // existing videos. Null shows it is taken as one literal key.
    expect(players.inline('video1"], video[data-video-key="video12')).toBeNull();
    expect(players.fullScreen()).toBeNull();
    expect(domVideoPlayers(() => root, () => outside).fullScreen()).toBe(outside.querySelector('video[data-fullscreen-video]'));
    const nothing = domVideoPlayers(() => null);
    // A null from the inline lookup passes on to the full-screen one, so this holds when both give
    // null.
    expect(nothing.inline('video1') ?? nothing.fullScreen()).toBeNull();
    const typed: VideoPlayer | null = players.inline('video1');
    expect(typed).not.toBeNull();
  });
});
