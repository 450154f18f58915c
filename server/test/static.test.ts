/*
 * Starts one server on a temporary client directory and a temporary data directory, then checks
 * the HTTP answers: which encoding is sent, how long it may be cached, which security headers it
 * carries, and which paths are refused. The setup writes the client files before building the
 * server, and the groups below share that one instance. Requests are mostly injected without a
 * socket; those whose path must arrive untouched, and the upload, go to the listening port
 * instead. The expected values in the tables depend on which files the setup wrote and on the page
 * origins it passed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildServer } from '../app';
import { png1x1 } from './media';

// The client's files as a build leaves them: text files with .br and .gz copies beside them
// (some without), hashed names under assets/.

const html = '<!doctype html><title>Kestrova</title><script type="module" src="/assets/app-Ab12Cd34.js"></script>';
/**
 * 17 characters repeated 20 times, 340 bytes in all; the range test at the end relies on the file
 * being far shorter than 99999 bytes.
 */
const script = 'console.log("x");'.repeat(20);

let dist: string;
let data: string;
let app: Awaited<ReturnType<typeof buildServer>>;
let port: number;
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'kestrova-static-'));
  data = await mkdtemp(join(tmpdir(), 'kestrova-static-data-'));
  await mkdir(join(dist, 'assets'));
  await mkdir(join(dist, 'static'));
  await mkdir(join(dist, 'icons'));
  // The gaps are deliberate: x.js has both copies, the hashed script only .br and the stylesheet
  // neither, so the encoding table can reach each fallback. The text in .env is what the
  // forbidden-path test looks for in refused answers.
  const files: Record<string, string | Buffer> = {
    'index.html': html,
    'index.html.br': brotliCompressSync(html),
    'index.html.gz': gzipSync(html),
    'assets/x.js': script,
    'assets/x.js.gz': gzipSync(script),
    'assets/x.js.br': brotliCompressSync(script),
    'assets/app-Ab12Cd34.js': script,
    'assets/app-Ab12Cd34.js.br': brotliCompressSync(script),
    'assets/style-Zz_9-8Yy.css': 'body{}',
    'static/avatar-default.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    '.env': 'SECRET=1',
  };
  for (const [name, body] of Object.entries(files)) await writeFile(join(dist, name), body);
  // Both origins must match `extra` in the policy test, in the same order, since arrays are
  // compared element by element.
  app = await buildServer({ dataDir: data, staticDir: dist, pageOrigins: ['https://cdn.example.test', 'wss://im.example.test:8443'] });
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  // The server is closed first, so that its data directory is not removed while still in use.
  await app.close();
  await rm(dist, { recursive: true, force: true });
  await rm(data, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });

/** A request sent as written, so no client tidies the path first. */
const raw = (path: string) =>
  new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    // Without this a failed connection would raise an unhandled error event and leave the promise
    // pending.
    req.on('error', reject);
    req.end();
  });

describe('precompressed client files', () => {
  const unpack = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };
  // An encoding is used only if its copy exists: the hashed script has no .gz, so "gzip" alone
  // gets the plain file, while "gzip, br" gets br. /pages/index/index matches no file and is
  // answered with index.html.
  it.each([
    ['/assets/x.js', 'br, gzip', 'br', script],
    ['/assets/x.js', 'gzip', 'gzip', script],
    ['/assets/x.js', 'identity', 'none', script],
    ['/assets/x.js', '', 'none', script],
    ['/assets/app-Ab12Cd34.js', 'gzip', 'none', script],
    ['/assets/app-Ab12Cd34.js', 'gzip, br', 'br', script],
    ['/assets/style-Zz_9-8Yy.css', 'br, gzip', 'none', 'body{}'],
    ['/', 'br', 'br', html],
    ['/pages/index/index', 'gzip', 'gzip', html],
  ] as const)('serves %s to accept-encoding "%s" as %s', async (path, accept, encoding, text) => {
    const res = await get(path, { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // The raw bytes are unpacked, because reading a compressed body as text first would damage it.
    expect(unpack[encoding](res.rawPayload).toString()).toBe(text);
    // The type must be that of the requested file, not of the .br or .gz copy that supplied the
    // bytes.
    expect(res.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : path.endsWith('.css') ? /text\/css/ : /text\/html/);
    // Expected on plain answers too; otherwise a shared cache could hand a stored variant to a
    // client that cannot decode it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });
});

describe('compressed answers of the api', () => {
  const unpack = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', 'none'],
  ] as const)('sends a page of posts to accept-encoding "%s" as %s', async (accept, encoding) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/api/article/listPage',
      headers: { 'accept-encoding': accept, 'content-type': 'application/json' },
      payload: { pageNo: 1, pageSize: 10 },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    const body = JSON.parse(unpack[encoding](res.rawPayload).toString()) as { errorCode: string; data: unknown };
    expect(body.errorCode).toBe('00000');
    // Nothing here creates posts, so the text comes from what the server puts into a new data
    // directory; an empty page would fail.
    expect(JSON.stringify(body.data)).toContain('西湖');
  });

  it('reads a request body only as sent, never inflating it', async () => {
    // The payload is valid JSON once inflated, so a 400 shows that the gzip bytes themselves were
    // parsed.
    const res = await app.inject({
      method: 'POST',
      url: '/api/api/article/listPage',
      headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
      payload: gzipSync(JSON.stringify({ pageNo: 1, pageSize: 10 })),
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('caching of client files', () => {
  // The directory alone does not decide: x.js lies under assets/ without a hash and must be
  // revalidated, while hashed names are kept for a year (31536000 seconds). The stylesheet's hash
  // itself holds "_" and "-", so such characters must be accepted in one.
  it.each([
    ['/assets/app-Ab12Cd34.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/app-Ab12Cd34.js', '', 'public, max-age=31536000, immutable'],
    ['/assets/style-Zz_9-8Yy.css', '', 'public, max-age=31536000, immutable'],
    ['/assets/x.js', 'br', 'no-cache'],
    ['/static/avatar-default.svg', '', 'no-cache'],
    ['/icons/icon-192.png', '', 'public, max-age=86400'],
    ['/', 'br', 'no-cache'],
    ['/index.html', '', 'no-cache'],
    ['/pages/tongYong/guanYu?x=1', 'gzip', 'no-cache'],
  ])('%s (accept-encoding "%s") is cached as %s', async (path, accept, cache) => {
    const res = await get(path, { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });
});

describe('security headers', () => {
  // The requests are wrapped in functions because this table is built while tests are collected,
  // before the setup has assigned `app`.
  it.each([
    ['a page', () => get('/')],
    ['a script', () => get('/assets/x.js')],
    ['an API answer', () => get('/api/api/common/version')],
    ['an API miss', () => get('/api/api/nothing')],
    ['a bad JSON body', () => app.inject({ method: 'POST', url: '/api/api/article/listPage', headers: { 'content-type': 'application/json' }, payload: '{' })],
    ['a refused /dev request', () => app.inject({ method: 'POST', url: '/dev/users', payload: {} })],
    ['a seeded upload', () => get('/uploads/seed/avatar-0.svg')],
    ['a forbidden path', () => get('/.env')],
  ])('%s carries nosniff', async (_name, send) => {
    expect((await send()).headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives pages, and only pages, a policy fit for the app', async () => {
    for (const path of ['/', '/pages/index/index']) {
      const res = await get(path, { host: `127.0.0.1:${port}` });
      // Turns "img-src 'self' data:" into the key img-src with the list ['self', data:]. The order
      // of directives is therefore free, but the order of sources counts, and an extra directive
      // fails the comparison.
      const policy = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      const extra = ['https://cdn.example.test', 'wss://im.example.test:8443'];
      expect(policy).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...extra],
        'media-src': ["'self'", 'data:', 'blob:', ...extra],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", `ws://127.0.0.1:${port}`, 'blob:', ...extra],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
      });
    }
    for (const path of ['/assets/x.js', '/api/api/common/version']) expect((await get(path)).headers['content-security-policy']).toBeUndefined();
  });

  // Undefined means the header must be absent. Every request carries a token that belongs to no
  // session, so the no-store rule is checked on such answers as well.
  it.each([
    ['a page', '/', 'no-referrer', 'no-cache'],
    ['a screen\'s address', '/pages/taMain/taMain?accountNumber=1', 'no-referrer', 'no-cache'],
    ['an API answer', '/api/api/common/version', undefined, 'no-store'],
    ['an API answer for a session', '/api/api/user/info', undefined, 'no-store'],
    ['an API miss', '/api/api/nothing', undefined, 'no-store'],
    ['a script', '/assets/app-Ab12Cd34.js', undefined, 'public, max-age=31536000, immutable'],
  ])('%s: referrer policy %s, cached as %s', async (_name, path, referrer, cache) => {
    const res = await get(path, { 'app-token': 'not-a-session' });
    expect(res.headers['referrer-policy']).toBe(referrer);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('refuses a configured page origin that is not one', async () => {
    // In turn: no scheme, a semicolon that would begin a new policy directive, a path after the
    // host, and a scheme that names no host.
    for (const bad of ['cdn.example.test', "https://cdn.example.test; script-src *", 'https://cdn.example.test/path', 'javascript:alert(1)']) {
      await expect(buildServer({ dataDir: data, pageOrigins: [bad] })).rejects.toThrow(/origin/);
    }
  });
});

describe('uploaded files', () => {
  it('serves an upload as its sniffed type, inline, and anything else as a download', async () => {
    const form = new FormData();
    // Name and declared type both claim HTML while the bytes are a PNG, so image/png below can
    // only come from the content.
    form.append('file', new Blob([new Uint8Array(png1x1)], { type: 'text/html' }), 'a.html');
    const up = await fetch(`http://127.0.0.1:${port}/api/api/common/upload`, { method: 'POST', body: form });
    const { pathname } = new URL(((await up.json()) as { data: { url: string } }).data.url);
    const picture = await get(pathname);
    expect(picture.headers).toMatchObject({ 'content-type': 'image/png', 'content-disposition': 'inline', 'x-content-type-options': 'nosniff' });
    expect(picture.headers['content-security-policy']).toMatch(/sandbox/);
    // An SVG can carry script, hence the download disposition and the sandbox even for a seeded
    // file.
    const drawing = await get('/uploads/seed/avatar-0.svg');
    expect(drawing.headers).toMatchObject({ 'content-type': expect.stringContaining('image/svg+xml'), 'content-disposition': 'attachment' });
    expect(drawing.headers['content-security-policy']).toMatch(/sandbox/);
  });
});

describe('forbidden static paths', () => {
  it.each([
    '/.env',
    '/assets/.x.js',
    '/assets/../.env',
    '/assets/%2e%2e/.env',
    '/assets/..%2f..%2fetc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/uploads/.part-x',
    '/uploads/seed/.hidden',
    '/uploads/../kestrova.sqlite',
    '/uploads/..%2fkestrova.sqlite',
    '/uploads/%2e%2e%2fkestrova.sqlite',
  ])('answers %s with 403', async (path) => {
    // Sent raw because URL parsing would resolve "..", and also "%2e%2e", before the server saw
    // them.
    const res = await raw(path);
    expect(res.status).toBe(403);
    // Marks of the files aimed at: the header of a SQLite database, the .env written in the setup,
    // and a passwd entry.
    expect(res.body).not.toMatch(/SQLite format|SECRET|root:/);
    expect(JSON.parse(res.body)).toMatchObject({ errorCode: 'A0301', data: null });
  });

  it('answers a malformed escape with 400 and a range past the end with 416, never 500', async () => {
    // The last escape, "%A", has one hex digit instead of two, so the path cannot be decoded.
    expect((await raw('/assets/%E0%A4%A')).status).toBe(400);
    const res = await get('/assets/x.js', { range: 'bytes=99999-100000' });
    expect(res.statusCode).toBe(416);
  });
});
