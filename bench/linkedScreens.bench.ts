// Screens as a push notice, a shared link or a restored tab opens them: cold, by app link,
// signed in, measured by Lighthouse 12.2.3 (mobile preset, simulated throttling) as the
// largest contentful paint over that of a floor page (one component drawing one Vant cell,
// built by the same Vite and served by the same sandbox, precompressed alike) measured in the
// same run. Budget: 1.5 times the floor for a linked screen, 1.4 for the feed.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { precompress } from '../build/precompress.ts';
import { launchBrowser } from '../test/browser';
import { createUser, sendAs, signIn, type PageDriver } from '../test/steps';
import { startSandbox, type Sandbox } from '../server/testing';
import { freePort, medianRun } from './lighthouse.bench.ts';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const BUDGET = { linked: 1.5, feed: 1.4 };
const PEER_MESSAGES = 200;

async function buildFloor(outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./floor', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
  });
}

const driver = (page: Page): PageDriver => ({
  url: async () => page.url(),
  goto: async (url) => void (await page.goto(url)),
  reload: async () => void (await page.reload()),
  evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => page.evaluate<R, unknown>(fn as (a: unknown) => R | Promise<R>, arg),
  waitFor: (css, state) => page.locator(css).first().waitFor({ state }),
});

/** Signs a new user in within the browser's default profile, which Lighthouse's storage reset keeps. */
async function signInForLighthouse(port: number, baseUrl: string) {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = cdp.contexts()[0];
    if (!context) throw new Error('the browser has no default context');
    const page = await context.newPage();
    const me = await signIn(driver(page), baseUrl);
    await page.close();
    return me;
  } finally {
    await cdp.close();
  }
}

export async function run(): Promise<Array<{ name: string; ratio: number; detail: string }>> {
  let app: Sandbox | null = null;
  let floorServer: Sandbox | null = null;
  let browser: Browser | null = null;
  const floorDir = await mkdtemp(join(tmpdir(), 'kestrova-floor-'));
  try {
    await buildFloor(floorDir);
    [app, floorServer] = await Promise.all([startSandbox({ staticDir: DIST }), startSandbox({ staticDir: floorDir })]);
    const port = await freePort();
    browser = await launchBrowser([`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1']);
    const me = await signInForLighthouse(port, app.url);
    const peer = await createUser(app.url);
    for (let i = 0; i < PEER_MESSAGES; i++) await sendAs(app.url, peer, me, `第${i + 1}条消息`);

    const floor = await medianRun(floorServer.url + '/', port);
    const screens: Array<[string, string, number]> = [
      ['feed', '/', BUDGET.feed],
      ['message tab', '/#/pages/message/message', BUDGET.linked],
      [`chat, ${PEER_MESSAGES} messages`, `/#/pages/chat/chat?to_username=${peer.loopUsername}&to_accountNumber=${peer.accountNumber}`, BUDGET.linked],
      ["a user's page", `/#/pages/taMain/taMain?accountNumber=${peer.accountNumber}`, BUDGET.linked],
      ['publish', '/#/pages/fabu/fabu', BUDGET.linked],
      ['search results', `/#/pages/search/searchRes?keyword=${encodeURIComponent('西湖')}`, BUDGET.linked],
      ['my tab', '/#/pages/my/my', BUDGET.linked],
    ];
    const results = [];
    const floorLcp = floor.median.lcp;
    for (const [name, path, budget] of screens) {
      // A screen Lighthouse cannot measure says so; the others are still measured.
      const r = await medianRun(app.url + path, port).catch((err: unknown) => (err instanceof Error ? err : new Error(String(err))));
      if (r instanceof Error) {
        results.push({ name: `Lighthouse mobile, opened by link, ${name}: (LCP / floor) / ${budget}`, ratio: Number.NaN, detail: `not measured: ${r.message}` });
        continue;
      }
      const ratio = r.median.lcp / floorLcp;
      results.push({
        name: `Lighthouse mobile, opened by link, ${name}: (LCP / floor) / ${budget}`,
        ratio: ratio / budget,
        detail: `LCP ${Math.round(r.median.lcp)} ms = ${ratio.toFixed(2)} × the floor's ${Math.round(floorLcp)} ms (runs ${r.runs.map((f) => Math.round(f.lcp)).join(', ')}; floor runs ${floor.runs.map((f) => Math.round(f.lcp)).join(', ')}); medians of ${r.runs.length}, cold cache, signed in`,
      });
    }
    return results;
  } finally {
    await browser?.close();
    await Promise.all([app?.close(), floorServer?.close()]);
    await rm(floorDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const r of await run()) console.log(`${r.name}: ratio ${r.ratio.toFixed(3)} — ${r.detail}`);
}
