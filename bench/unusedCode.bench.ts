// How much of the app's main bundle goes unused while the consent screen of a first launch is
// drawn, from Chromium's own coverage: the share of the bytes of the page's entry script and of
// its stylesheets that nothing used. Lower is better. The detail names each file, and the
// modules preloaded for the feed, which this screen does not run.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from '../test/browser';
import { startSandbox, type Sandbox } from '../server/testing';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

interface JsEntry {
  url: string;
  source?: string;
  functions: Array<{ ranges: Array<{ startOffset: number; endOffset: number; count: number }> }>;
}

/**
 * Bytes of a script inside functions that ran at least once, counted per function as
 * Lighthouse and the DevTools coverage panel do; an inner function overrides the one holding it.
 */
export function usedJsBytes(entry: JsEntry): number {
  const length = entry.source?.length ?? 0;
  const used = new Uint8Array(length);
  const ranges = entry.functions.flatMap((f) => f.ranges.slice(0, 1));
  ranges.sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const r of ranges) used.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(r.endOffset, length));
  return used.reduce((a, b) => a + b, 0);
}

/** What the built index.html runs and applies before any screen, and what it only preloads. */
function upFront(): { scripts: Set<string>; styles: Set<string>; preloaded: Set<string> } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const all = (re: RegExp) => new Set([...html.matchAll(re)].map((m) => m[1]!));
  return {
    scripts: all(/<script[^>]+src="([^"]+)"/g),
    styles: all(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
    preloaded: all(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  };
}

const INLINE_STYLE = 'index.html (inline)';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function run(): Promise<Array<{ name: string; ratio: number; detail: string }>> {
  let server: Sandbox | null = null;
  let browser: Browser | null = null;
  try {
    server = await startSandbox({ staticDir: DIST });
    browser = await launchBrowser();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.coverage.startCSSCoverage({ resetOnNavigation: false });
    await page.goto(server.url + '/');
    await page.locator('section.page[data-route="pages/qidong/qidong"]').getByRole('button', { name: '同意', exact: true }).waitFor();
    await page.waitForTimeout(1000);
    const js = (await page.coverage.stopJSCoverage()) as JsEntry[];
    const css = await page.coverage.stopCSSCoverage();

    const { scripts, styles, preloaded } = upFront();
    const pathOf = (url: string) => new URL(url).pathname;
    const rows: Array<{ kind: 'JS' | 'CSS'; path: string; total: number; used: number }> = [];
    for (const e of js) {
      if (!e.url.startsWith(server.url)) continue;
      rows.push({ kind: 'JS', path: pathOf(e.url), total: e.source?.length ?? 0, used: usedJsBytes(e) });
    }
    for (const e of css) {
      if (!e.url.startsWith(server.url)) continue;
      const total = e.text?.length ?? 0;
      rows.push({ kind: 'CSS', path: pathOf(e.url) === '/' ? INLINE_STYLE : pathOf(e.url), total, used: e.ranges.reduce((a, r) => a + r.end - r.start, 0) });
    }
    // A preloaded module is fetched but not run until it is imported: all of it is unused.
    for (const path of preloaded) {
      if (rows.some((r) => r.path === path)) continue;
      rows.push({ kind: 'JS', path, total: readFileSync(join(DIST, path.replace(/^\//, ''))).toString('utf8').length, used: 0 });
    }

    const results: Array<{ name: string; ratio: number; detail: string }> = [];
    for (const kind of ['JS', 'CSS'] as const) {
      // The app's own stylesheet is written into the page: it is up front too.
      const front = kind === 'JS' ? scripts : new Set([...styles, INLINE_STYLE]);
      const mine = rows.filter((r) => r.kind === kind && front.has(r.path));
      const later = rows.filter((r) => r.kind === kind && !front.has(r.path) && (!preloaded.has(r.path) || r.used > 0));
      const ahead = rows.filter((r) => r.kind === kind && preloaded.has(r.path) && r.used === 0);
      const aheadBytes = ahead.reduce((a, r) => a + r.total, 0);
      const total = mine.reduce((a, r) => a + r.total, 0);
      const unused = mine.reduce((a, r) => a + r.total - r.used, 0);
      if (total === 0) throw new Error(`the page loaded no ${kind} up front`);
      const each = (xs: typeof rows) => xs.map((r) => `${r.path.replace('/assets/', '')} ${kb(r.total - r.used)} of ${kb(r.total)}`).join(', ');
      results.push({
        name: `consent screen: share of the main bundle's ${kind} unused (unused bytes / loaded bytes)`,
        ratio: unused / total,
        detail:
          `${kb(unused)} of ${kb(total)} unused: ${each(mine)}; then the screen's own: ${each(later) || 'none'}` +
          (kind === 'JS' ? `; preloaded and not run: ${ahead.length} module(s), ${kb(aheadBytes)}` : '') +
          '; characters of uncompressed text',
      });
    }
    return results;
  } finally {
    await browser?.close();
    await server?.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const r of await run()) console.log(`${r.name}: ratio ${r.ratio.toFixed(3)} — ${r.detail}`);
}
