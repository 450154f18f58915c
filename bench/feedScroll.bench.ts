// The home feed after a long scroll, in Chromium at a phone's size against a sandbox server:
// its DOM nodes and its heap after garbage collection with 2,000 posts loaded (the heap over
// its size with 100 posts), and the script work per frame while it scrolls. Scroll gestures
// at the top, the middle and the end of the list are traced; each frame's top-level script
// time on the page's main thread is summed, and the worst frame is set against the 16 ms
// frame unthrottled and against half of it at 4x CPU.

import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../test/browser';
import { scrollToEnd, signIn } from '../test/e2e/support';
import { startSandbox, type Sandbox } from '../server/testing';
import { XIHU, heldPosts, morePosts, seedPosts, type TraceEvent } from './feed';

const POSTS = 2000;
const FEW = 100;
const FRAME_MS = 16;
/** Script time allowed in a frame, by CPU slow-down. */
const BUDGET_MS: Record<number, number> = { 1: FRAME_MS, 4: FRAME_MS / 2 };
const DOM_BUDGET = 4000;
const HEAP_BUDGET = 1.5;
/** Where in the list each traced gesture starts, as a share of its height. */
const SEGMENTS = [0.02, 0.5, 0.9] as const;
const GESTURE_PX = 4000;
const GESTURE_SPEED = 1600;
/** Unthrottled, and slowed as a mid-range phone would be. */
const CPU_RATES = [1, 4] as const;
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const WEST_LAKE = { longitude: 120.13, latitude: 30.27 };

const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'EvaluateScript',
  'v8.evaluateModule',
  'FireIdleCallback',
  'V8.Execute',
  'v8.callFunction',
]);
const FRAME_START = 'BeginMainThreadFrame';



/** 2,000 posts of the usual kinds in the seeded region: pictures mostly, some videos, some text only. */

const seedFeed = (base: string) =>
  seedPosts(base, POSTS, (i, now) => {
    const kind = i % 10 === 3 ? 'VIDEO' : i % 7 === 5 ? 'EMPTY' : 'IMAGE';
    const pictures = 1 + (i % 6);
    const clip = 1 + (i % 3);
    return {
      channelId: 1 + (i % 6),
      content: `第${i + 1}条测试帖子：` + '周末去西湖边走了一圈，断桥边人好多。'.repeat(1 + (i % 4)) + (i % 5 === 0 ? ' 电话13857100001' : ''),
      resourceType: kind,
      resourceDOS:
        kind === 'IMAGE'
          ? Array.from({ length: pictures }, (_, n) => `/uploads/seed/post-${1 + ((i + n) % 30)}-1.svg`)
          : kind === 'VIDEO'
            ? [`/uploads/seed/clip-${clip}.mp4`]
            : [],
      fengImg: kind === 'VIDEO' ? `/uploads/seed/clip-${clip}.jpg` : '',
      createTime: now - 3 * 86400_000 - i * 60_000,
    };
  });


const LIST = 'section.page[data-route="pages/index/index"] .feed-list[data-tab="0"]';

const held = (page: Page) => heldPosts(page, LIST);

/** Scrolls to the end until the feed holds at least `count` posts. */
async function loadPosts(page: Page, count: number): Promise<number> {
  await page.waitForSelector(`${LIST} article.post`);
  let shown = await held(page);
  for (let round = 0; round < 2000 && shown < count; round++) {
    const before = shown;
    await scrollToEnd(page.locator(LIST));
    await morePosts(page, LIST, before, 5000).catch(() => undefined);
    shown = await held(page);
    if (shown === before) break;
  }
  return shown;
}

/** The page's JS heap after a full collection, and its element count, settled at the list's end. */
async function weigh(page: Page, cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await page.waitForTimeout(1500);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: usedSize, nodes };
}

interface FrameStats {
  frames: number;
  worst: number;
  p95: number;
  median: number;
}

/** Top-level script time per main-thread frame of the busiest renderer thread in the trace. */
export function scriptPerFrame(events: TraceEvent[]): FrameStats {
  const mainThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mainThreads.has(key)) continue;
    if (e.name === FRAME_START || (e.ph === 'X' && SCRIPT_EVENTS.has(e.name))) {
      const list = byThread.get(key) ?? [];
      list.push(e);
      byThread.set(key, list);
    }
  }
  let best: TraceEvent[] = [];
  for (const list of byThread.values()) {
    if (list.filter((e) => e.name === FRAME_START).length > best.filter((e) => e.name === FRAME_START).length) best = list;
  }
  best.sort((a, b) => a.ts - b.ts);
  const starts = best.filter((e) => e.name === FRAME_START).map((e) => e.ts);
  const perFrame = new Array<number>(Math.max(0, starts.length - 1)).fill(0);
  let coveredUntil = -Infinity;
  let f = 0;
  for (const e of best) {
    if (e.name === FRAME_START || e.dur === undefined) continue;
    // Nested script events are inside their parent's time already.
    if (e.ts < coveredUntil) continue;
    coveredUntil = e.ts + e.dur;
    while (f + 1 < starts.length && starts[f + 1]! <= e.ts) f++;
    if (e.ts < starts[0]! || f >= perFrame.length) continue;
    perFrame[f]! += e.dur / 1000;
  }
  const sorted = [...perFrame].sort((a, b) => a - b);
  const at = (q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : 0);
  return { frames: perFrame.length, worst: sorted.at(-1) ?? 0, p95: at(0.95), median: at(0.5) };
}


export async function run(): Promise<Array<{ name: string; ratio: number; detail: string }>> {
  let server: Sandbox | null = null;
  let browser: Browser | null = null;
  try {
    server = await startSandbox({ staticDir: DIST });
    const user = await seedFeed(server.url);
    browser = await launchBrowser(['--mute-audio']);
    const context = await phoneContext(browser, { geolocation: WEST_LAKE });
    const page = await context.newPage();
    await signIn(page, server.url, user, {
      history_region: XIHU,
      history_region_list: [XIHU],
      provinceTiezi: XIHU.province,
      cityTiezi: XIHU.city,
      regionTiezi: XIHU.region,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const few = await loadPosts(page, FEW);
    const small = await weigh(page, cdp);
    const loaded = await loadPosts(page, POSTS);
    if (loaded < POSTS) throw new Error(`only ${loaded} posts loaded`);
    const large = await weigh(page, cdp);
    const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;

    const results: Array<{ name: string; ratio: number; detail: string }> = [
      {
        name: `DOM elements with ${loaded} posts loaded / ${DOM_BUDGET}`,
        ratio: large.nodes / DOM_BUDGET,
        detail: `${large.nodes} elements; ${small.nodes} with ${few} posts`,
      },
      {
        name: `heap after GC with ${loaded} posts / with ${few}, over the ${HEAP_BUDGET} budget`,
        ratio: large.heap / small.heap / HEAP_BUDGET,
        detail: `plain ratio ${(large.heap / small.heap).toFixed(3)}; ${mb(large.heap)} against ${mb(small.heap)}`,
      },
    ];
    for (const rate of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const stats: Array<FrameStats & { at: number; moved: number }> = [];
      for (const share of SEGMENTS) {
        await page.$eval(LIST, (el, s) => el.scrollTo(0, Math.round(el.scrollHeight * (s as number))), share);
        await page.waitForTimeout(1500);
        const startTop = await page.$eval(LIST, (el) => el.scrollTop);
        const r = (await (await page.$(LIST))!.boundingBox())!;
        await browser.startTracing(page, {
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
        });
        await cdp.send('Input.synthesizeScrollGesture', {
          x: Math.round(r.x + r.width / 2),
          y: Math.round(r.y + r.height * 0.8),
          yDistance: -GESTURE_PX,
          speed: GESTURE_SPEED,
          // Headless Chromium here ignores synthetic touch scroll gestures; a smooth wheel
          // gesture scrolls the same list with the same scroll events, frame by frame.
          gestureSourceType: 'mouse',
        });
        await page.waitForTimeout(300);
        const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
        const moved = (await page.$eval(LIST, (el) => el.scrollTop)) - startTop;
        if (moved < GESTURE_PX / 2) throw new Error(`the gesture scrolled only ${moved} px`);
        stats.push({ at: share, moved, ...scriptPerFrame(trace.traceEvents) });
      }
      const worst = Math.max(...stats.map((s) => s.worst));
      const parts = stats.map(
        (s) =>
          `at ${Math.round(s.at * 100)}%: ${s.moved} px in ${s.frames} frames, worst ${s.worst.toFixed(2)} ms, p95 ${s.p95.toFixed(2)}, median ${s.median.toFixed(2)}`,
      );
      results.push({
        name: `worst frame's script time scrolling ${loaded} loaded posts${rate > 1 ? `, CPU slowed ${rate}x` : ''} / ${BUDGET_MS[rate]} ms`,
        ratio: worst / BUDGET_MS[rate]!,
        detail: parts.join('; '),
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return results;
  } finally {
    await browser?.close();
    await server?.close();
  }
}
