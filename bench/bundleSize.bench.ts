// The JavaScript a phone downloads before the first screen: the entry script of the built
// page and the chunks it preloads (the first screens' own), gzip-compressed, against the
// 80 KB budget. The installed web app's worker registration loads with the start too (once
// the first screen has had its time): it is counted in, and its own share is held to 5 KB.

import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const BUDGET = 80 * 1024;
const WORKER_BUDGET = 5 * 1024;

const gzipOf = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

export async function run() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    // A classic script the page loads (a worker registration some tools add) counts too.
    ...html.matchAll(/<script(?![^>]+type="module")[^>]+src="([^"]+)"/g),
  ].map((m) => m[1]!.replace(/^\//, ''));
  // The chunk that registers the worker, loaded by the entry at start.
  const registration = readdirSync(join(DIST, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`)
    .filter((f) => readFileSync(join(DIST, f), 'utf8').includes('serviceWorker.register('));
  // Data the page holds in a script element (the table of each route's files) never runs.
  const inlineScripts = [...html.matchAll(/<script(?![^>]*\bsrc=)(?![^>]*type="application\/json")[^>]*>([\s\S]*?)<\/script>/g)].map((m) => Buffer.from(m[1]!));
  let raw = 0;
  let gz = 0;
  for (const f of new Set([...files, ...registration])) {
    const bytes = readFileSync(join(DIST, f));
    raw += bytes.length;
    gz += gzipOf(bytes);
  }
  for (const s of inlineScripts) {
    raw += s.length;
    gz += gzipOf(s);
  }
  const ownShare = registration.filter((f) => !files.includes(f)).reduce((n, f) => n + gzipOf(readFileSync(join(DIST, f))), 0);
  const worker = existsSync(join(DIST, 'sw.js')) ? gzipOf(readFileSync(join(DIST, 'sw.js'))) : 0;
  return [
    {
      name: 'initial JS gzip / 80 KB budget',
      ratio: gz / BUDGET,
      detail: `${new Set([...files, ...registration]).size} file(s) with the worker registered, ${(gz / 1024).toFixed(1)} KB gzip (${(raw / 1024).toFixed(1)} KB raw)`,
    },
    {
      name: 'worker registration in the first screen\'s script / 5 KB',
      ratio: ownShare / WORKER_BUDGET,
      detail: registration.length
        ? `${(ownShare / 1024).toFixed(2)} KB gzip in ${registration.join(', ')}; the worker itself ${(worker / 1024).toFixed(1)} KB gzip, fetched by the browser apart from the page`
        : 'no worker registration found in the build',
    },
  ];
}
