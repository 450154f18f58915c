// @vitest-environment jsdom
// One tab's list drawn from the feed's view-model: a page that lands is drawn an entry per
// frame, with the place of the rest held, while the tab's own list stays whole.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import FeedList from '@/pages/index/FeedList.vue';
import { settle } from '../../../fakes/appContext';
import { frames, useLayout } from '../../../fakes/layout';
import { openFeed, posts, type Feed } from './harness';

// Twenty-five entries fit the screen: every entry of two pages is about it.
useLayout({ rowPx: 80, viewportPx: 2000, viewport: '.feed-list' });

// Node cannot load Vant's CSS files, and the test needs no styles.
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));
vi.mock('vant/es/pull-refresh/style', () => ({}));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

let mounted: { app: App; el: HTMLElement } | null = null;
afterEach(() => {
  mounted?.app.unmount();
  mounted?.el.remove();
  mounted = null;
  vi.useRealTimers();
});

function draw(f: Feed, index = 0): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp({ render: () => h(FeedList, { vm: f.vm, index, tab: f.vm.pindao[index]!, active: true }) });
  app.mount(el);
  mounted = { app, el };
  return el;
}

const ids = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('article.post')].map((a) => a.dataset.articleId);
/** The room held below the drawn entries: rows waiting for their frame and the padding past them. */
const room = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>('.windowed-rows__wait')].reduce((sum, w) => sum + parseFloat(w.style.height), 0) +
  parseFloat(el.querySelector<HTMLElement>('.windowed-rows')!.style.paddingBottom);

describe("a tab's list", () => {
  it('draws a page an entry per frame, in list order, holding the place of the rest', async () => {
    const f = await openFeed();
    const tab = f.vm.pindao[0]!;
    const el = draw(f);
    const all = tab.arr.map((p) => String(p.articleId));
    expect(ids(el)).toEqual(all.slice(0, 1));
    expect(room(el)).toBeGreaterThanOrEqual(9 * 80);
    await frames(3);
    expect(ids(el)).toEqual(all.slice(0, 4));
    expect(room(el)).toBeGreaterThanOrEqual(6 * 80);
    await frames(6);
    expect(ids(el)).toEqual(all);
    expect(room(el)).toBe(0);
    // The view-model's list was whole all along.
    expect(tab.arr).toHaveLength(10);
  });

  it('appends the next page after the drawn one, and a refresh starts again from its first entry', async () => {
    let n = 0;
    const f = await openFeed({ page: () => posts(++n === 3 ? 4 : 10) });
    const tab = f.vm.pindao[0]!;
    const el = draw(f);
    await frames(9);
    f.vm.reachBottom();
    await settle();
    await nextTick();
    // The landing itself mounts nothing: the new entries begin with the next frame.
    expect(ids(el)).toHaveLength(10);
    expect(room(el)).toBeGreaterThanOrEqual(10 * 80);
    await frames(1);
    expect(ids(el)).toHaveLength(11);
    await frames(9);
    expect(ids(el)).toEqual(tab.arr.map((p) => String(p.articleId)));

    f.vm.onRefresh();
    await settle();
    await nextTick();
    expect(ids(el)).toEqual([String(tab.arr[0]!.articleId)]);
    await frames(3);
    expect(ids(el)).toEqual(tab.arr.map((p) => String(p.articleId)));
    expect(tab.arr).toHaveLength(4);
  });

  it('draws what is left when entries go while a page is being drawn', async () => {
    const f = await openFeed();
    const tab = f.vm.pindao[0]!;
    const el = draw(f);
    await frames(4);
    tab.arr.splice(0, 8);
    await nextTick();
    const left = tab.arr.map((p) => String(p.articleId));
    expect(left).toHaveLength(2);
    expect(ids(el)).toEqual(left.slice(0, ids(el).length));
    await frames(2);
    expect(ids(el)).toEqual(left);
    expect(room(el)).toBe(0);
  });
});
