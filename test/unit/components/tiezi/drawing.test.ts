// @vitest-environment jsdom
// The card drawn inside a host that keeps its overlay flags by v-model: taps reach the
// view-model through its reactive proxy, and what they change is drawn.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue';
import type { Id } from '@/api/records/basic';
import type { PreparedArticle } from '@/api/prepare';
import Tiezi from '@/components/tiezi/tiezi.vue';
import { CardOverlays } from '@/components/tiezi/tiezi';
import { APP_KEY } from '@/core/usePage';
import { ok, settle, type FakeApp } from '../../../fakes/appContext';
import { postRecord, videoRecord } from '../../../fakes/records';
import { ME, list, makeContext } from './harness';

// Node cannot load Vant's CSS files, and the test needs no styles.
vi.mock('vant/es/action-sheet/style', () => ({}));
// Vitest hoists these calls above the imports, so the style modules are already replaced when the
// card is loaded.
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/slider/style', () => ({}));
vi.mock('vant/es/text-ellipsis/style', () => ({}));

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no media playback.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  // Both calls are replaced, because playing and pausing are equally unimplemented in jsdom; the
  // spies go away with `restoreAllMocks`.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

let mounted: { app: App; el: HTMLElement } | null = null;
// The card is unmounted while the fake clock and the media spies still stand, so that its cleanup
// meets the same surroundings it was mounted in. A test that unmounts by itself sets `mounted` to
// null, and the first two steps then do nothing.
afterEach(() => {
  mounted?.app.unmount();
  mounted?.el.remove();
  mounted = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The first four fields are handed to the card, while `fixjian` and `checked` collect what it
 * reports, in order.
 */
interface HostState {
  arr: PreparedArticle[];
  isEdit: boolean;
  isTuiguang: boolean;
  card: CardOverlays;
  fixjian: boolean[];
  checked: Id[][];
}

/**
 * `keepsFlags` false: a host that passes the list only and keeps no copy of the flags.
 * Resolves once every entry has had its frame to mount in.
 */
async function mount(ctx: FakeApp, arr: PreparedArticle[], over: Partial<HostState> = {}, keepsFlags = true) {
  // Reactive, so a test that writes `host.isTuiguang` or `host.card.showVideo` makes the host draw
  // again and passes the change down.
  const host = reactive<HostState>({
    arr,
    isEdit: false,
    isTuiguang: false,
    card: new CardOverlays(),
    fixjian: [],
    checked: [],
    ...over,
  });
  const Host = defineComponent({
    setup() {
      // Without `keepsFlags` the card gets the list and `isTuiguang` and nothing else, so an
      // `isEdit` given in `over` has no effect in that mode.
      return () =>
        h(Tiezi, !keepsFlags ? { arr: host.arr, isTuiguang: host.isTuiguang } : {
          arr: host.arr,
          isEdit: host.isEdit,
          isTuiguang: host.isTuiguang,
          overlays: host.card as CardOverlays,
          onFixjian: (v: boolean) => host.fixjian.push(v),
          onCheckChange: (ids: Id[]) => host.checked.push(ids),
        });
    },
  });
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp(Host);
  // Has to come before `mount`, because the components look up the app context while they are set
  // up.
  app.provide(APP_KEY, ctx.app);
  app.mount(el);
  mounted = { app, el };
  // One turn for each post: a tick, an animation frame and 1 ms of timers. A list of two thus gets
  // two frames; with a single one the second post might not be drawn yet.
  for (let i = 0; i < arr.length; i++) {
    await nextTick();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
  }
  await nextTick();
  return { host, el };
}

/**
 * Document order, so the index matches the post's place in the list.
 */
function entries(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>('article.post'));
}

/**
 * Walks up the parents looking for an inline `display: none`, which is what `v-show` sets. A
 * missing element skips the loop and counts as not shown; hiding by a stylesheet or a class goes
 * unnoticed.
 */
function shown(el: Element | null): boolean {
  for (let e = el as HTMLElement | null; e; e = e.parentElement) if (e.style?.display === 'none') return false;
  return el !== null;
}

/** An overlay's code comes with its first opening: lets it arrive and draw. */
async function overlayLoaded(): Promise<void> {
  // Waits for the pending dynamic import first; the tick after it lets Vue draw the component that
  // has arrived.
  await vi.dynamicImportSettled();
  await nextTick();
}

/**
 * Throws on a missing element, so a selector that no longer matches fails at the tap and not at
 * some later expectation.
 */
function click(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
}

describe('the drawn card', () => {
  it('shows every post with its channel, the promotion controls with isTuiguang, and draws a like at once', async () => {
    const ctx = makeContext();
    ctx.server.on('/api/praise/praise/A', () => ok(null));
    const arr = reactive(
      list([postRecord({ articleId: 'A', channelName: '美食', praiseNum: 2, username: ME }), postRecord({ articleId: 'B', isHot: 1, username: ME })]),
    ) as PreparedArticle[];
    const { host, el } = await mount(ctx, arr);
    await nextTick();

    expect(entries(el).map((e) => e.querySelector('.post__channel')?.textContent)).toEqual(['美食', '生活']);
    expect(el.querySelectorAll('.tiezi__promo-btn')).toHaveLength(0);
    host.isTuiguang = true;
    await nextTick();
    expect(el.querySelectorAll('.tiezi__promo-btn')).toHaveLength(2);
    // One of two, since B alone is marked hot; the buttons above come once for each post.
    expect(el.querySelectorAll('.tiezi__hot')).toHaveLength(1);

    click(entries(el)[0].querySelector('.post__like'));
    await nextTick();
    // The like count goes from 2 to 3 before the request is settled, so the drawing follows the
    // tap and not the answer.
    expect(entries(el)[0].querySelector('.post__like')?.textContent).toContain('3');
    await settle();
    expect(ctx.server.callsTo('/api/praise/praise/A')).toHaveLength(1);
  });

  it('the player opens from the video box, the host\'s copy follows, and clearing it closes the player', async () => {
    const ctx = makeContext();
    const arr = reactive(list([postRecord(), videoRecord({ articleId: 'V' })])) as PreparedArticle[];
    const { host, el } = await mount(ctx, arr);
    await nextTick();

    click(entries(el)[1].querySelector('.post__video'));
    await nextTick();
    await overlayLoaded();
    // The host passed in this `CardOverlays` object, so the flag it reads here is the one the card
    // has set.
    expect(host.card.showVideo).toBe(true);
    expect(host.fixjian).toEqual([true]);
    expect(el.querySelector('video[data-fullscreen-video]')?.getAttribute('src')).toBe(arr[1].resourceDOS[0]);

    // The opposite direction: the host writes the flag, and the card has to notice, remove the
    // video and report `false` through `fixjian`.
    host.card.showVideo = false;
    await nextTick();
    expect(el.querySelector('video[data-fullscreen-video]')).toBeNull();
    expect(host.fixjian).toEqual([true, false]);
  });

  it('deleting an own post asks first, then the entry goes from the host\'s list and the drawing', async () => {
    const ctx = makeContext();
    ctx.server.on('/api/article/del', () => ok(null));
    const arr = reactive(list([postRecord({ articleId: 'A', username: ME }), postRecord({ articleId: 'B' })])) as PreparedArticle[];
    const { host, el } = await mount(ctx, arr);
    await nextTick();

    click(entries(el)[0].querySelector('.post__delete'));
    // The confirmation opens 100 ms after the tap, and only then does its code start to load,
    // hence the wait that follows.
    await vi.advanceTimersByTimeAsync(100);
    await overlayLoaded();
    expect(host.card.showDelete).toBe(true);
    // Searched for in the whole document, so it is found even if the dialog is attached outside
    // the host's element.
    const dialog = document.querySelector('.van-dialog');
    expect(dialog?.textContent).toContain('确认要删除吗？');
    click(dialog?.querySelector('.van-dialog__confirm'));
    await settle();
    await nextTick();

    expect(ctx.server.callsTo('/api/article/del').map((c) => c.fields)).toEqual([{ ids: 'A' }]);
    expect(host.card.showDelete).toBe(false);
    // The host's array and the drawing are checked separately: the first shows that the entry was
    // removed in place, the second that the removal was drawn.
    expect(arr.map((p) => p.articleId)).toEqual(['B']);
    expect(entries(el).map((e) => e.dataset.articleId)).toEqual(['B']);
  });

  it('in selection mode the marks report the selected posts', async () => {
    const ctx = makeContext();
    const arr = reactive(list([postRecord({ articleId: 'A' }), postRecord({ articleId: 'B' })], true)) as PreparedArticle[];
    const { host, el } = await mount(ctx, arr, { isEdit: true });
    await nextTick();

    click(entries(el)[1].querySelector('.post__check'));
    await nextTick();
    // One report holding the complete selection, even though A stands in the list unselected.
    expect(host.checked).toEqual([['B']]);
    expect(entries(el)[1].querySelector('.post__check')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('overlays that only the card holds are drawn: the promotion sheet, and the panel closed by its own mark', async () => {
    const ctx = makeContext();
    ctx.server.on('/api/comment/lists', () => ok([]));
    const arr = reactive(list([postRecord({ articleId: 'A', username: ME })])) as PreparedArticle[];
    // With `false` the host passes no overlays object, so the card has to keep the flags itself
    // and still draw what they open.
    const { el } = await mount(ctx, arr, { isTuiguang: true }, false);
    await nextTick();

    click(el.querySelector('.tiezi__promo-btn'));
    await vi.advanceTimersByTimeAsync(50);
    await overlayLoaded();
    const sheet = el.querySelector('.tiezi__tuiguang');
    expect(shown(sheet)).toBe(true);
    expect(sheet?.textContent).toContain('发布地区:广东省深圳市南山区');
    click(sheet?.querySelector('.van-action-sheet__cancel'));
    // Gives the closing time to finish before the sheet is checked.
    await vi.advanceTimersByTimeAsync(500);
    expect(shown(el.querySelector('.tiezi__tuiguang'))).toBe(false);

    click(entries(el)[0].querySelector('.post__comment'));
    await vi.advanceTimersByTimeAsync(50);
    await overlayLoaded();
    expect(shown(el.querySelector('.tiezi__panel'))).toBe(true);
    // The panel's own mark has to close it, with no host to clear a flag for it.
    click(el.querySelector('.tiezi__panel .close'));
    await vi.advanceTimersByTimeAsync(500);
    expect(shown(el.querySelector('.tiezi__panel'))).toBe(false);
  });

  it('lives as long as its drawing: unmounted, it follows no more scrolling and its panel no more keyboard', async () => {
    const ctx = makeContext();
    ctx.server.on('/api/comment/lists', () => ok([]));
    const arr = reactive(list([postRecord({ articleId: 'A' })])) as PreparedArticle[];
    const { el } = await mount(ctx, arr);
    await nextTick();
    click(entries(el)[0].querySelector('.post__comment'));
    await settle();
    // Counted while the panel is open, to show that there is something to release; a zero after
    // unmounting would otherwise prove nothing.
    expect(ctx.bus.listenerCount('tieziScroll')).toBe(1);
    expect(ctx.device.keyboardListeners).toBe(1);

    // Unmounted by hand so that the counts can be read afterwards; setting `mounted` to null keeps
    // `afterEach` from doing it a second time.
    mounted!.app.unmount();
    mounted!.el.remove();
    mounted = null;
    expect(ctx.bus.listenerCount('tieziScroll')).toBe(0);
    expect(ctx.device.keyboardListeners).toBe(0);
  });
});
