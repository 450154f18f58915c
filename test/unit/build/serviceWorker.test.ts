/*
 * Builds an app with the serviceWorker plugin and runs the written sw.js in a Node vm context
 * whose browser globals are made by hand. runWorker collects the handlers the script registers;
 * request and lifecycle then fire them as a browser would. Bodies tell where an answer came from:
 * "kept:" for copies stored by addAll, "network:" for those from fetch. Tests that look at stored
 * copies must run install first.
 */
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { serviceWorker } from '../../../build/serviceWorker.ts';
import { buildFixture, PAGE } from './harness';

const SOURCE = 'src/worker/sw.ts';
/**
 * Resolved from this test's own place, so the real worker source is read whatever the working
 * directory.
 */
const WORKER = new URL('../../../src/worker/sw.ts', import.meta.url);

/** A build with a style, a lazy chunk, a chunk of the real IM service only, and the public files. */
async function buildApp(opts: { page?: string; env?: string; at?: string } = {}) {
  const { readFileSync } = await import('node:fs');
  // Vite puts in the value of VITE_IM_ADAPTER at build time, so without the env file that import
  // is dead code and no SDK chunk is made. The Capacitor check runs in the browser, so the native
  // chunk is built each time and the worker's list has to leave it out.
  return buildFixture(
    {
      'index.html': opts.page ?? PAGE,
      ...(opts.env ? { '.env': opts.env } : {}),
      [SOURCE]: readFileSync(WORKER, 'utf8'),
      'src/main.ts': `import './look.css';\nvoid import('./later');\nif (import.meta.env.VITE_IM_ADAPTER === 'easemob') void import('./easemobSdk');\nif ('Capacitor' in globalThis) void import('./platform/native/index');\n`,
      'src/platform/native/index.ts': `console.log('shell');\n`,
      'src/look.css': '.a { color: red }',
      'src/later.ts': `console.log('later');\n`,
      'src/easemobSdk.ts': `console.log('sdk');\n`,
      'public/manifest.webmanifest': '{}',
      'public/icons/icon-192.png': 'png',
    },
    [serviceWorker({ source: SOURCE, publicFiles: ['manifest.webmanifest', 'icons/icon-192.png'], fontNames: [] })],
    {},
    opts.at,
  );
}

type Handler = (event: unknown) => void;
interface Build {
  version: string;
  base: string;
  shell: string[];
}

/** The written worker run against stand-ins of its globals: the network's answers are scripted. */
function runWorker(source: string) {
  const handlers = new Map<string, Handler>();
  const stores = new Map<string, Map<string, string>>();
  // Makes the named store on first use, so even a match against an unknown name leaves an empty
  // one in stores.
  const store = (name: string) => stores.get(name) ?? stores.set(name, new Map()).get(name)!;
  const keyOf = (r: string | { url: string }) => new URL(typeof r === 'string' ? r : r.url, 'https://app.test').pathname;
  let online = true;
  const fetched: string[] = [];
  // The body is a plain string that reading does not use up, so clone can return the same object.
  const answer = (url: string) => ({ ok: true, type: 'basic', body: `network:${url}`, clone() { return this; } });
  const cacheOf = (name: string) => ({
    addAll: async (urls: string[]) => urls.forEach((u) => store(name).set(u, `kept:${u}`)),
    put: async (r: string | { url: string }, res: { body: string }) => void store(name).set(keyOf(r), res.body),
    match: async (r: string | { url: string }) => (store(name).has(keyOf(r)) ? { body: store(name).get(keyOf(r)) } : undefined),
  });
  // A vm context brings the language's own built-ins but no web globals. Whatever else the worker
  // comes to use must be added here, or it fails with a ReferenceError.
  const context = {
    self: {
      location: { origin: 'https://app.test' },
      addEventListener: (type: string, h: Handler) => handlers.set(type, h),
      skipWaiting: async () => undefined,
      clients: { claim: async () => undefined },
    },
    caches: {
      open: async (name: string) => cacheOf(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
      match: async (r: string | { url: string }, o: { cacheName: string }) => cacheOf(o.cacheName).match(r),
    },
    fetch: async (r: { url: string }) => {
      fetched.push(keyOf(r));
      // A real fetch also rejects with a TypeError when the network fails.
      if (!online) throw new TypeError('offline');
      return answer(keyOf(r));
    },
    URL,
  };
  // The added last line makes BUILD the script's result. A top-level const would not show up on
  // the context object, but an expression in the same script can read it.
  const build = runInNewContext(`${source}\nBUILD`, context) as Build;
  // Must match the cache name the worker builds, since the tests look up its store by this.
  const cache = `kestrova-shell-${build.version}`;
  /** What the worker answers a request with; undefined when it leaves it to the browser. */
  const request = async (path: string, init: { method?: string; mode?: string; origin?: string } = {}) => {
    let answered: Promise<{ body: string }> | undefined;
    // answered is read as soon as the handler returns, so respondWith has to be called
    // synchronously, as browsers require. A later call would look like a request left to the
    // browser.
    handlers.get('fetch')!({ request: { url: (init.origin ?? 'https://app.test') + path, method: init.method ?? 'GET', mode: init.mode ?? 'cors' }, respondWith: (p: Promise<{ body: string }>) => (answered = p) });
    return answered ? (await answered).body : undefined;
  };
  // Waits for the promise given to waitUntil; if a handler called it twice, only the last would be
  // awaited.
  const lifecycle = async (type: 'install' | 'activate') => {
    let done: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  return { build, cache, stores, fetched, request, lifecycle, goOffline: () => void (online = false) };
}

describe('the installed web app\'s worker', () => {
  it('keeps the page, every chunk and style, the public files named, the real IM service\'s code only in a build that uses it, and never the native shell\'s', async () => {
    const sandbox = runWorker((await buildApp()).text('sw.js')).build;
    const names = (b: Build) => b.shell.map((f) => f.replace(/-[\w-]{8}\./, '.')).sort();
    expect(names(sandbox)).toEqual(['/assets/index.css', '/assets/index.js', '/assets/later.js', '/icons/icon-192.png', '/index.html', '/manifest.webmanifest']);
    const withIm = runWorker((await buildApp({ env: 'VITE_IM_ADAPTER=easemob\n' })).text('sw.js')).build;
    expect(names(withIm)).toContain('/assets/easemobSdk.js');
    // The native shell's module is an index.ts as well, so with the hash gone its chunk would
    // appear as a second /assets/index.js.
    expect(names(withIm).filter((f) => f.includes('index') && f.endsWith('.js'))).toEqual(['/assets/index.js']);
  });

  it('changes its version with the page\'s text, and keeps it for the same build', async () => {
    // Each build gets the same at value, leaving the page's text as the only input that differs.
    const version = async (page?: string) => runWorker((await buildApp({ page, at: 'worker-version' })).text('sw.js')).build.version;
    const first = await version();
    expect(await version()).toBe(first);
    expect(await version(PAGE.replace('<title>t</title>', '<title>u</title>'))).not.toBe(first);
  });

  it('is a plain script with its types taken out', async () => {
    const source = (await buildApp()).text('sw.js');
    // The worker runs as a classic script, where an import or export statement is a syntax error.
    expect(source).not.toMatch(/^\s*(import|export)\b/m);
    expect(source).not.toMatch(/\bas unknown as\b|: Promise<Response>/);
  });

  it('answers each request by its rule, and a start without the network with the kept page', async () => {
    const worker = runWorker((await buildApp()).text('sw.js'));
    // Fills the cache; without it the kept-copy case below would have nothing to find.
    await worker.lifecycle('install');
    const kept = worker.stores.get(worker.cache)!;
    expect([...kept.keys()].sort()).toEqual([...worker.build.shell].sort());
    const asset = worker.build.shell.find((f) => f.startsWith('/assets/later'))!;
    const cases: Array<[string, string, Parameters<typeof worker.request>[1], string | undefined]> = [
      ['a page from the network', '/', { mode: 'navigate' }, 'network:/'],
      ['a build file from its kept copy', asset, {}, `kept:${asset}`],
      ['a build file not kept, from the network', '/assets/gone-1234abcd.js', {}, 'network:/assets/gone-1234abcd.js'],
      ['the manifest from the network', '/manifest.webmanifest', {}, 'network:/manifest.webmanifest'],
      ['the server\'s api left alone', '/api/article/list', {}, undefined],
      ['the IM service left alone', '/im', {}, undefined],
      ['an upload left alone', '/uploads/a.jpg', {}, undefined],
      ['a send left alone', '/assets/x.js', { method: 'POST' }, undefined],
      ['another origin left alone', '/assets/x.js', { origin: 'https://elsewhere.test' }, undefined],
      ['a file of no build left alone', '/robots.txt', {}, undefined],
    ];
    // One worker takes the cases in turn, so the first one, a page load, leaves its answer behind
    // for the offline check.
    for (const [what, path, init, expected] of cases) expect(await worker.request(path, init), what).toBe(expected);
    // The page the network gave is the one kept for a start without it.
    worker.goOffline();
    // The path differs from the one loaded before, yet the same page answers: navigations share
    // one kept page.
    expect(await worker.request('/pages/my/my', { mode: 'navigate' })).toBe('network:/');
    // Still the copy from install, although the network answered for the manifest above: that
    // answer was not stored.
    expect(await worker.request('/manifest.webmanifest')).toBe('kept:/manifest.webmanifest');
  });

  it('keeps only its own build\'s copy once it takes over', async () => {
    const worker = runWorker((await buildApp()).text('sw.js'));
    // Shares the worker's name prefix and must go, while someone-else lacks it and must survive.
    worker.stores.set('kestrova-shell-older', new Map([['/index.html', 'old']]));
    worker.stores.set('someone-else', new Map());
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    expect([...worker.stores.keys()].sort()).toEqual([worker.cache, 'someone-else'].sort());
  });
});
