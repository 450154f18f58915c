// Six phone photos (4032 x 3024 JPEGs made for this run, one stored sideways with EXIF
// orientation 6) picked on the publish screen in Chromium at a phone's size slowed 4x: the
// longest main-thread task from the pick until every upload answered, against 50 ms; the
// time from the pick until all six tiles show their pictures, against 1 s; and the bytes the
// sandbox stored per photo as a share of the original, against 0.15.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../test/browser';
import { makePhotos, type Photo } from '../test/e2e/photos';
import { signIn } from '../test/e2e/support';
import { startSandbox, type Sandbox } from '../server/testing';
import { XIHU, type TraceEvent } from './feed';
import { longestTask } from './nextPage.bench';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const PHOTOS = 6;
const CPU_RATE = 4;
const ROUNDS = 3;
const TASK_MS = 50;
const TILES_MS = 1000;
const BYTES_SHARE = 0.15;
const FABU = 'section.page[data-route="pages/fabu/fabu"]';

interface Round {
  longest: number;
  over: number;
  tasks: number;
  tilesMs: number;
  shares: number[];
}

/**
 * In the page: the moment `count` tiles have their pictures drawn, watched frame by frame;
 * answers the page's clock now. A string, so the bundler's helpers stay out of the page.
 */
const watchTiles = (selector: string, count: number) => `(() => {
  const check = () => {
    const imgs = [...document.querySelectorAll(${JSON.stringify(selector)})];
    if (imgs.length >= ${count} && imgs.every((i) => i.complete && i.naturalWidth > 0)) window.__tilesAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  return performance.now();
})()`;

async function oneRound(browser: Browser, server: Sandbox, photos: Photo[], files: string[]): Promise<Round> {
  const context = await phoneContext(browser);
  try {
    const page: Page = await context.newPage();
    await signIn(page, server.url, undefined, {
      history_region: XIHU,
      history_region_list: [XIHU],
      provinceTiezi: XIHU.province,
      cityTiezi: XIHU.city,
      regionTiezi: XIHU.region,
    });
    await page.goto(`${server.url}/?bench=media#/pages/fabu/fabu`);
    await page.locator(FABU).getByRole('button', { name: '添加图片或视频' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册选择照片' }).click();
    const picker = await chooser;
    // The worker's script and the screen settle before the clock starts.
    await page.waitForTimeout(1000);
    const stored: Array<Promise<number>> = [];
    page.on('response', (res) => {
      if (!res.url().endsWith('/api/common/upload')) return;
      stored.push(
        res.json().then(async (body: { data?: { url?: string } }) => {
          const file = await fetch(body.data?.url ?? '');
          return (await file.arrayBuffer()).byteLength;
        }),
      );
    });
    const picked = (await page.evaluate(watchTiles(`${FABU} img.tile__img`, PHOTOS))) as number;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    // Files on disk, as a phone's picker hands them: the browser reads them, not the page.
    await picker.setFiles(files);
    await page.waitForFunction(() => (window as unknown as { __tilesAt?: number }).__tilesAt !== undefined, null, { timeout: 30000 }).catch(async (e) => {
      if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
      throw e;
    });
    for (const end = Date.now() + 60000; stored.length < PHOTOS; ) {
      if (Date.now() > end) throw new Error(`${stored.length} of ${PHOTOS} uploads answered`);
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(500);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const tilesMs = (await page.evaluate(() => (window as unknown as { __tilesAt: number }).__tilesAt)) - picked;
    const sizes = await Promise.all(stored);
    if (sizes.length !== PHOTOS) throw new Error(`${sizes.length} uploads for ${PHOTOS} photos`);
    const originals = photos.map((p) => p.buffer.length);
    const shares = sizes.map((s, i) => s / originals[i]!);
    return { ...longestTask(trace.traceEvents), tilesMs, shares };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Array<{ name: string; ratio: number; detail: string }>> {
  let server: Sandbox | null = null;
  let browser: Browser | null = null;
  let dir: string | null = null;
  try {
    server = await startSandbox({ staticDir: DIST });
    browser = await launchBrowser(['--mute-audio']);
    const photos = await makePhotos(browser, PHOTOS, [2]);
    dir = mkdtempSync(join(tmpdir(), 'kestrova-photos-'));
    const files = photos.map((p) => {
      const file = join(dir!, p.name);
      writeFileSync(file, p.buffer);
      return file;
    });
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(browser, server, photos, files));
    const median = (pick: (r: Round) => number) => [...rounds].map(pick).sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
    const mb = photos.map((p) => (p.buffer.length / 1e6).toFixed(1)).join(', ');
    const worstShare = (r: Round) => Math.max(...r.shares);
    return [
      {
        name: `longest main-thread task while ${PHOTOS} photos are picked and uploaded, CPU slowed ${CPU_RATE}x / ${TASK_MS} ms`,
        ratio: median((r) => r.longest) / TASK_MS,
        detail: `median of ${ROUNDS} rounds: ${rounds.map((r) => `${r.longest.toFixed(1)} ms (${r.over} over ${TASK_MS} ms of ${r.tasks} tasks)`).join(', ')}`,
      },
      {
        name: `time until all ${PHOTOS} tiles show, CPU slowed ${CPU_RATE}x / ${TILES_MS} ms`,
        ratio: median((r) => r.tilesMs) / TILES_MS,
        detail: `median of ${ROUNDS} rounds: ${rounds.map((r) => `${r.tilesMs.toFixed(0)} ms`).join(', ')}`,
      },
      {
        name: `bytes stored per compressed photo / original, worst photo / ${BYTES_SHARE}`,
        ratio: median(worstShare) / BYTES_SHARE,
        detail: `originals ${mb} MB (4032x3024, one with EXIF orientation 6); shares per round ${rounds.map((r) => r.shares.map((s) => s.toFixed(3)).join(' ')).join(' | ')}`,
      },
    ];
  } finally {
    await browser?.close();
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}
