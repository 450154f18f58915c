// The longest main-thread task while the feed's second page of posts arrives and is drawn,
// in Chromium at a phone's size slowed 4x, against the 50 ms long-task line. Most posts
// carry texts longer than the five-line clamp, some with phone numbers in them.

import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from '../test/browser';
import { scrollToEnd, signIn } from '../test/e2e/support';
import { startSandbox, type Sandbox } from '../server/testing';
import { XIHU, heldPosts, morePosts, seedPosts, type TraceEvent } from './feed';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const POSTS = 30;
const BUDGET_MS = 50;
const CPU_RATE = 4;
const ROUNDS = 3;
const LIST = 'section.page[data-route="pages/index/index"] .feed-list[data-tab="0"]';
/** Top-level tasks of a renderer's main thread, as DevTools and Lighthouse read them. */
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);



const seedFeed = (base: string) =>
  seedPosts(base, POSTS, (i, now) => {
    const kind = i % 4 === 3 ? 'EMPTY' : 'IMAGE';
    return {
      channelId: 1 + (i % 6),
      content:
        `第${i + 1}条帖子：` +
        '周末去西湖边走了一圈，断桥边人好多，湖面上全是游船。\n'.repeat(2 + (i % 6)) +
        (i % 3 === 0 ? `有需要的请打电话1385710${String(1000 + i)}，` + '白天晚上都可以。'.repeat(3) : ''),
      resourceType: kind,
      resourceDOS: kind === 'IMAGE' ? Array.from({ length: 1 + (i % 6) }, (_, n) => `/uploads/seed/post-${1 + ((i + n) % 30)}-1.svg`) : [],
      fengImg: '',
      createTime: now - 86400_000 - i * 60_000,
    };
  });

/** The longest top-level task on the busiest renderer main thread, and the tasks over 50 ms. */
export function longestTask(events: TraceEvent[]): { longest: number; over: number; tasks: number } {
  const mainThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, number[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !TASKS.has(e.name) || e.dur === undefined || !mainThreads.has(key)) continue;
    byThread.set(key, [...(byThread.get(key) ?? []), e.dur / 1000]);
  }
  let busiest: number[] = [];
  const total = (xs: number[]) => xs.reduce((a, x) => a + x, 0);
  for (const list of byThread.values()) if (total(list) > total(busiest)) busiest = list;
  return { longest: Math.max(0, ...busiest), over: busiest.filter((d) => d > BUDGET_MS).length, tasks: busiest.length };
}

export async function run(): Promise<Array<{ name: string; ratio: number; detail: string }>> {
  let server: Sandbox | null = null;
  let browser: Browser | null = null;
  try {
    server = await startSandbox({ staticDir: DIST });
    const user = await seedFeed(server.url);
    browser = await launchBrowser(['--mute-audio']);
    const rounds: Array<{ longest: number; over: number; tasks: number; before: number; after: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const context = await phoneContext(browser);
      // The second page's answer waits until the scroll that asked for it has been drawn,
      // so that the trace holds its arrival and nothing else.
      let release = () => {};
      const gate = new Promise<void>((r) => (release = r));
      let asked = () => {};
      const requested = new Promise<void>((r) => (asked = r));
      await context.route('**/api/article/listPage', async (route) => {
        const body = route.request().postDataJSON() as { pageNo?: unknown } | null;
        if (Number(body?.pageNo) > 1) {
          asked();
          await gate;
        }
        await route.continue();
      });
      const page = await context.newPage();
      await signIn(page, server.url, user, {
        history_region: XIHU,
        history_region_list: [XIHU],
        provinceTiezi: XIHU.province,
        cityTiezi: XIHU.city,
        regionTiezi: XIHU.region,
      });
      await page.waitForSelector(`${LIST} article.post`);
      // Let the first page settle: pictures, fonts, the first video decisions.
      await page.waitForTimeout(1500);
      const before = await heldPosts(page, LIST);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      await scrollToEnd(page.locator(LIST));
      await requested;
      await page.waitForTimeout(1000);
      await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      release();
      await morePosts(page, LIST, before, 20000);
      // The drawn page's measuring and its pictures' decoding come after the entries attach.
      await page.waitForTimeout(1500);
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const after = await heldPosts(page, LIST);
      rounds.push({ ...longestTask(trace.traceEvents), before, after });
      await context.close();
    }
    const sorted = [...rounds].sort((a, b) => a.longest - b.longest);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    return [
      {
        name: `longest task while the second page of posts arrives, CPU slowed ${CPU_RATE}x / ${BUDGET_MS} ms`,
        ratio: median.longest / BUDGET_MS,
        detail:
          `median of ${ROUNDS} rounds: ${rounds.map((r) => `${r.longest.toFixed(1)} ms (${r.over} over ${BUDGET_MS} ms of ${r.tasks} tasks)`).join(', ')}; ` +
          `posts ${median.before} → ${median.after}; signed in, region stored, local sandbox`,
      },
    ];
  } finally {
    await browser?.close();
    await server?.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const r of await run()) console.log(`${r.name}: ratio ${r.ratio.toFixed(3)} — ${r.detail}`);
}
