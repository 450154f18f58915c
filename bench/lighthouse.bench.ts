// The first load as a phone user meets it: Lighthouse 12.2.3 with its mobile preset and
// default (simulated) throttling against a fresh sandbox, on the consent screen of a first
// launch and on the feed once consent is given, each with a cold cache. Every figure is set
// against its budget so that a ratio of 1 or less is met.

import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';
import { CONSENT_KEY } from '../src/platform/web/consent';
import { launchBrowser } from '../test/browser';
import { startSandbox, type Sandbox } from '../server/testing';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
/** Runs per screen; each figure is its median over them, the spread of LCP shown beside it. */
const RUNS = 5;
const BUDGET = { score: 95, lcp: 2000, tbt: 50, cls: 0.01, fcp: 1200 };

export interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  erroredAudits: number;
}

export async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as { port: number };
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

async function audit(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const metric = (id: string) => {
    const v = lhr.audits[id]?.numericValue;
    if (typeof v !== 'number') throw new Error(`Lighthouse measured no ${id} on ${url}: ${lhr.audits[id]?.errorMessage ?? 'missing'}`);
    return v;
  };
  const score = lhr.categories.performance?.score;
  if (typeof score !== 'number') throw new Error(`no performance score for ${url}`);
  return {
    score: Math.round(score * 100),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    // On Debian's Chromium a few diagnostics error (frame_sequence); the metrics do not.
    erroredAudits: Object.values(lhr.audits).filter((a) => a.scoreDisplayMode === 'error').length,
  };
}

export async function medianRun(url: string, port: number): Promise<{ median: Figures; runs: Figures[] }> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(url, port));
  const mid = (pick: (f: Figures) => number) => [...runs].map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
  return {
    median: {
      score: mid((f) => f.score),
      fcp: mid((f) => f.fcp),
      lcp: mid((f) => f.lcp),
      tbt: mid((f) => f.tbt),
      cls: mid((f) => f.cls),
      erroredAudits: Math.max(...runs.map((f) => f.erroredAudits)),
    },
    runs,
  };
}

/**
 * Lighthouse's storage reset keeps localStorage, so consent agreed once in the browser's
 * default profile holds for every later run, as it does on a phone.
 */
export async function giveConsent(port: number, baseUrl: string): Promise<void> {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = cdp.contexts()[0];
    if (!context) throw new Error('the browser has no default context');
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.locator('section.page').first().waitFor({ state: 'attached' });
    await page.evaluate((key) => localStorage.setItem(key, '1'), CONSENT_KEY);
    // The app now opens on the feed.
    await page.reload();
    await page.locator('section.page[data-route="pages/index/index"]').waitFor();
    await page.close();
  } finally {
    // Only drops this connection; the browser stays for Lighthouse.
    await cdp.close();
  }
}

const ms = (v: number) => `${Math.round(v)} ms`;

export async function run(): Promise<Array<{ name: string; ratio: number; detail: string }>> {
  let server: Sandbox | null = null;
  let browser: Browser | null = null;
  try {
    server = await startSandbox({ staticDir: DIST });
    const port = await freePort();
    browser = await launchBrowser([`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1']);
    const url = server.url + '/';

    const consent = await medianRun(url, port);
    await giveConsent(port, server.url);
    const feed = await medianRun(url, port);

    const f = feed.median;
    const runs = (r: { runs: Figures[] }) =>
      `medians of ${RUNS} runs (scores ${r.runs.map((f) => f.score).join(', ')}; LCP ${r.runs.map((f) => Math.round(f.lcp)).join(', ')} ms)`;
    const feedDetail = `feed, consent given, cold cache; ${runs(feed)}; ${f.erroredAudits} diagnostic audit(s) errored`;
    return [
      {
        name: 'Lighthouse mobile, feed: performance score budget / score (95 / score)',
        ratio: BUDGET.score / Math.max(1, f.score),
        detail: `score ${f.score} (the budget over the score, so 1 or less meets it); ${feedDetail}`,
      },
      { name: 'Lighthouse mobile, feed: LCP / 2000 ms', ratio: f.lcp / BUDGET.lcp, detail: `LCP ${ms(f.lcp)}, FCP ${ms(f.fcp)}; ${feedDetail}` },
      { name: 'Lighthouse mobile, feed: TBT / 50 ms', ratio: f.tbt / BUDGET.tbt, detail: `TBT ${ms(f.tbt)}; ${feedDetail}` },
      { name: 'Lighthouse mobile, feed: CLS / 0.01', ratio: f.cls / BUDGET.cls, detail: `CLS ${f.cls.toFixed(3)}; ${feedDetail}` },
      {
        name: 'Lighthouse mobile, consent screen: FCP / 1200 ms',
        ratio: consent.median.fcp / BUDGET.fcp,
        detail:
          `FCP ${ms(consent.median.fcp)}, score ${consent.median.score}, LCP ${ms(consent.median.lcp)}, TBT ${ms(consent.median.tbt)}, ` +
          `CLS ${consent.median.cls.toFixed(3)}; first launch, cold cache; ${runs(consent)}`,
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
