// The installed web app's worker, written by the build beside the page as sw.js
// (build/serviceWorker.ts). It keeps the page, every code and style file the build runs, the
// icon font, the manifest and icons, so that any screen opens without the network, and
// answers a start without the network with the kept page. The page itself is asked of the
// network first, so a new build shows at the next start; each build's worker keeps only its
// own copy. A classic script of its own: it imports nothing.

/** What the build writes in ahead of this script: its version, base and the shell's files. */
declare const BUILD: { version: string; base: string; shell: string[] };

const worker = self as unknown as ServiceWorkerGlobalScope;

const CACHE_PREFIX = 'kestrova-shell-';
const CACHE = CACHE_PREFIX + BUILD.version;
const BASE = BUILD.base;
const PAGE = BASE + 'index.html';
/** Paths the server answers itself: never the worker's business. */
const SERVER = /^\/(api|amap|dev|uploads|im|im-api)(\/|$)/;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Through the HTTP cache: what the page has just fetched is not fetched again (hashed
      // files and icons), and what the server marks no-cache is checked with it.
      .then((cache) => cache.addAll(BUILD.shell))
      .then(() => worker.skipWaiting()),
  );
});

// Only this build's copy stays; the open page is taken over at once (its files are the
// network's or this copy's, never an older build's).
worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(CACHE_PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || !url.pathname.startsWith(BASE)) return;
  if (SERVER.test('/' + url.pathname.slice(BASE.length))) return;
  if (request.mode === 'navigate') return event.respondWith(page(request));
  if (url.pathname.startsWith(BASE + 'assets/')) return event.respondWith(asset(request));
  if (BUILD.shell.includes(url.pathname)) return event.respondWith(fresh(request));
});

/** The page from the network, kept for the next start without it; else the kept one. */
async function page(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') {
      const cache = await caches.open(CACHE);
      await cache.put(PAGE, response.clone());
    }
    return response;
  } catch (err) {
    const kept = await caches.match(PAGE, { cacheName: CACHE });
    if (kept) return kept;
    throw err;
  }
}

/** Build files never change under their hashed name: the kept copy, else the network's, kept. */
async function asset(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

/** Unhashed shell files (manifest, icons): the network's, else the kept copy. */
async function fresh(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (err) {
    const kept = await caches.match(request, { cacheName: CACHE });
    if (kept) return kept;
    throw err;
  }
}
