// The centre rule's cost per run while a list scrolls, at 50 and at 500 post entries, in
// Chromium with real layout. The rule measures only the entries near the viewport, so the
// two should cost about the same; measuring every entry is timed beside it for contrast.

import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../test/browser';
import { serveBenchPage } from './page';

/**
 * The order matters: the first size is the warm-up size and the denominator of the reported ratio,
 * and run() reads the two results as small and large by position.
 */
const SIZES = [50, 500] as const;
/**
 * An odd count lets median() land on a true middle value: with 3 rounds it takes index 1 of the
 * sorted list.
 */
const ROUNDS = 3;
/**
 * One pass travels 150 x 60 = 9000 px, centred in the list's scrollable range. A list that cannot
 * scroll that far makes the page script throw, so raising either number may call for taller or
 * more entries.
 */
const STEPS = 150;
const STEP_PX = 60;
/** Runs per scroll event, timed together, so that each timing is well above the clock's step. */
const REPEATS = 20;

// Runs in the page: a scrolling list of post entries of realistic heights, a third of
// them with an inline <video> (no source), registered with the near-viewport observer.
const PAGE = `
import { NearViewport, centreRule } from './src/components/tiezi/centre.ts';
import { feedVideoKey } from './src/components/tiezi/videoBridge.ts';

const list = document.getElementById('list');
const keyOf = (i) => feedVideoKey(0, i);
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
let nv = null;
let posts = [];
let entries = [];

function entryOf(i) {
  const kind = i % 3 === 1 ? 'VIDEO' : i % 3 === 2 ? 'IMAGE' : 'EMPTY';
  const el = document.createElement('div');
  el.className = 'entry';
  const lines = 1 + ((i * 7) % 5);
  let media = '';
  if (kind === 'VIDEO') media = '<div class="video"><video data-video-key="' + keyOf(i) + '" muted loop playsinline preload="none"></video></div>';
  if (kind === 'IMAGE') media = '<div class="pics">' + '<div class="pic"></div>'.repeat(1 + (i % 6)) + '</div>';
  el.innerHTML =
    '<div class="head"><div class="avatar"></div><div class="name">用户' + i + '</div></div>' +
    '<div class="text">' + '这是一条帖子的正文，'.repeat(lines * 3) + '</div>' + media +
    '<div class="meta">2小时前</div><div class="actions"><span>点赞</span><span>评论</span><span>收藏</span></div>';
  const post = kind === 'VIDEO'
    ? { resourceType: kind, html: { src: '', poster: '', key: keyOf(i) } }
    : { resourceType: kind };
  return { el, post };
}

function naiveBoxes() {
  const out = [];
  for (let i = 0; i < entries.length; i++) {
    const r = entries[i].getBoundingClientRect();
    out.push({ position: i, top: r.top, bottom: r.bottom });
  }
  return out;
}

const same = (a, b) => (typeof a === 'number' && typeof b === 'number') || a === b;

window.bench = {
  async setUp(n) {
    if (nv) nv.disconnect();
    list.textContent = '';
    list.scrollTop = 0;
    const made = Array.from({ length: n }, (_, i) => entryOf(i));
    posts = made.map((m) => m.post);
    entries = made.map((m) => m.el);
    list.append(...entries);
    nv = new NearViewport(list, innerHeight);
    entries.forEach((el, i) => nv.observe(el, i));
    await frame();
    await frame();
    return { height: list.scrollHeight, videos: list.querySelectorAll('video').length };
  },

  // mode "near": time the rule as the lists run it; mode "naive": time it over every
  // entry's box, and check once per event that both choose the same video. Kept apart so
  // that one pass's load does not slow the other's.
  async scroll(steps, stepPx, mode) {
    const center = innerHeight / 2;
    const start = Math.max(0, (list.scrollHeight - list.clientHeight - steps * stepPx) / 2);
    list.scrollTop = start;
    await frame();
    await frame();
    let ms = 0, nearCount = 0, runs = 0, mismatches = 0, played = 0;
    let last;
    const onScroll = () => {
      const measure = mode === 'near' ? () => nv.boxes() : naiveBoxes;
      const t0 = performance.now();
      let result;
      for (let r = 0; r < ${REPEATS}; r++) result = centreRule(measure(), posts, center, keyOf);
      ms += performance.now() - t0;
      runs += ${REPEATS};
      nearCount += nv.nearCount;
      if (mode === 'naive' && !same(result, centreRule(nv.boxes(), posts, center, keyOf))) mismatches++;
      if (typeof result === 'string') played++;
      last?.();
    };
    list.addEventListener('scroll', onScroll);
    try {
      for (let s = 0; s < steps; s++) {
        const before = list.scrollTop;
        const fired = new Promise((r) => (last = r));
        list.scrollTop = start + (s + 1) * stepPx;
        if (list.scrollTop === before) throw new Error('the list is too short to scroll ' + steps + ' steps');
        await Promise.race([fired, new Promise((_, no) => setTimeout(() => no(new Error('no scroll event')), 2000))]);
        await frame();
      }
    } finally {
      list.removeEventListener('scroll', onScroll);
    }
    return { ms: ms / runs, nearCount: nearCount / steps, mismatches, played, events: runs / ${REPEATS} };
  },
};
`;

/**
 * The media boxes have fixed sizes, so a video without a source still takes 229 px and the heights
 * don't depend on anything loading. #list is the scroller and fills the viewport, which is why the
 * page script can use innerHeight / 2 as the centre line.
 */
const STYLE = `
  html, body { margin: 0; height: 100%; }
  #list { height: 100vh; overflow-y: auto; font: 15px/1.5 sans-serif; }
  .entry { padding: 12px 16px; border-bottom: 8px solid #f4f4f4; }
  .head { display: flex; align-items: center; gap: 8px; height: 44px; }
  .avatar { width: 40px; height: 40px; border-radius: 50%; background: #ddd; }
  .text { margin: 8px 0; }
  .video { width: 166px; height: 229px; background: #222; }
  .video video { width: 100%; height: 100%; object-fit: cover; }
  .pics { display: flex; flex-wrap: wrap; gap: 4px; }
  .pic { width: 99px; height: 99px; background: #ccc; }
  .meta, .actions { color: #888; margin-top: 6px; display: flex; gap: 24px; }
`;




/**
 * What one scroll pass in the page reports, already averaged there.
 */
interface ScrollResult {
  /**
   * Mean time of one run, taking the boxes included: the total is divided by events x REPEATS.
   */
  ms: number;
  /**
   * Entries near the viewport, summed over the scroll events and divided by the steps asked for.
   */
  nearCount: number;
  /**
   * Stays 0 in a "near" pass, which makes no comparison. Two numeric results count as agreeing
   * even when the numbers differ.
   */
  mismatches: number;
  /**
   * Events at which the rule returned a string, that is a video's key; a numeric result is not
   * counted.
   */
  played: number;
  events: number;
}

/**
 * Describes the object the page script puts on window. That script is plain text to the compiler,
 * so a changed signature there must be repeated here by hand.
 */
type BenchWindow = {
  bench: {
    setUp(n: number): Promise<{ height: number; videos: number }>;
    scroll(steps: number, stepPx: number, mode: 'near' | 'naive'): Promise<ScrollResult>;
  };
};

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text (10 before 9). For an even length it takes the upper of the two middle
 * values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs both modes at both sizes and returns a single ratio, the "near" cost at 500 entries over
 * that at 50. A pass that proves invalid throws instead of yielding a number.
 */
export async function run(): Promise<Array<{ name: string; ratio: number; detail: string }>> {
  const server = await serveBenchPage({ script: PAGE, name: 'centre-bench-page.js', body: `<style>${STYLE}</style><div id="list"></div>`, define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' } });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // Uncaught exceptions in the page don't reject the evaluate calls by themselves, so they are
    // gathered here and fail the run after the last round.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(server.url);
    await page.waitForFunction(() => 'bench' in window);
    // Chromium gives performance.now() a finer step on an isolated page. The timings here are
    // microseconds per run, which a coarser clock would blur.
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('bench page is not cross-origin isolated');

    // Every size gets its array up front, which is what makes the non-null get(n)! calls below
    // hold.
    const near = new Map<number, ScrollResult[]>(SIZES.map((n) => [n, []]));
    const naive = new Map<number, ScrollResult[]>(SIZES.map((n) => [n, []]));
    const heights = new Map<number, number>();
    // The callback is serialised and runs in the page, where this module's variables don't exist;
    // the size therefore travels as an argument, as do the three values in scroll().
    const setUp = (n: number) => page.evaluate((size) => (window as unknown as BenchWindow).bench.setUp(size), n);
    const scroll = (mode: 'near' | 'naive', steps = STEPS) =>
      page.evaluate(([s, px, m]) => (window as unknown as BenchWindow).bench.scroll(s, px, m), [steps, STEP_PX, mode] as const);

    // A warm-up pass, then alternate sizes so that neither gains from running first.
    await setUp(SIZES[0]);
    // 20 steps x 20 runs gives 400 runs of the rule before anything is recorded; the result is
    // dropped.
    await scroll('near', 20);
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of SIZES) {
        // Rebuilds the list and its observer for each size and round. The two passes that follow
        // share this list, and each one moves it back to its own start position first.
        heights.set(n, (await setUp(n)).height);
        const r = await scroll('near');
        const check = await scroll('naive');
        // Speed means nothing if the cheaper rule picks another video, so one disagreement ends
        // the benchmark.
        if (check.mismatches > 0) throw new Error(`near-viewport rule disagreed with measuring every entry ${check.mismatches} times at ${n} entries`);
        // Fewer events than steps would also pull nearCount down, since it is divided by the steps
        // and not by the events.
        for (const x of [r, check]) if (x.events < STEPS) throw new Error(`only ${x.events} of ${STEPS} scroll events were seen at ${n} entries`);
        // With no video chosen in a whole pass, the timing would cover only the case where the
        // rule finds nothing to play.
        if (r.played === 0) throw new Error(`no video was chosen while scrolling ${n} entries`);
        near.get(n)!.push(r);
        naive.get(n)!.push(check);
      }
    }
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);

    // Takes milliseconds: 0.0123 becomes "12.3 µs".
    const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
    // Medians over the rounds, each value being a pass's own mean, so one disturbed round doesn't
    // move the result.
    const stat = (n: number) => ({
      near: median(near.get(n)!.map((r) => r.ms)),
      naive: median(naive.get(n)!.map((r) => r.ms)),
      count: median(near.get(n)!.map((r) => r.nearCount)),
    });
    const [small, large] = SIZES.map(stat);
    return [
      {
        name: `centre rule: cost per run while scrolling, ${SIZES[1]} / ${SIZES[0]} post entries`,
        ratio: large.near / small.near,
        detail:
          `${SIZES[0]} entries ${us(small.near)} per run (${small.count.toFixed(1)} entries near the viewport), ` +
          `${SIZES[1]} entries ${us(large.near)} per run (${large.count.toFixed(1)} near); ` +
          `measuring every entry instead: ${us(small.naive)} vs ${us(large.naive)} (ratio ${(large.naive / small.naive).toFixed(2)}); ` +
          `median of ${ROUNDS} rounds of ${STEPS} scroll events x ${REPEATS} runs; list heights ${heights.get(SIZES[0])} and ${heights.get(SIZES[1])} px; ` +
          `the chosen video agreed with measuring every entry at every step`,
      },
    ];
  } finally {
    // Runs after a failed check too, so neither the browser nor the server outlives the benchmark.
    await browser.close();
    await server.close();
  }
}

// True only when this module is the script being executed; importing it for run() starts nothing.
// The module's URL is turned into a path first, because argv holds a path.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const r of await run()) console.log(`${r.name}: ratio ${r.ratio.toFixed(3)} — ${r.detail}`);
}
