// The shell's adapters in Chromium, through the web implementations their plugins ship
// (camera, file picker, geolocation, device, clipboard, app launcher, App, the keystore, file
// transfer, SQLite over sql.js); of the plugins without one, the in-app browser and the file
// opener are seen to refuse, push, keyboard, status bar and text zoom are held to their
// fakes' tests.

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../browser';

/**
 * Given to the browser as its position and expected back from the adapter, so both sides of the
 * comparison stay equal if it is changed.
 */
const WEST_LAKE = { longitude: 120.13, latitude: 30.27 };
const fixture = (name: string) => fileURLToPath(new URL(`../../server/fixtures/${name}`, import.meta.url));
const PICTURES = [fixture('clip-1.jpg'), fixture('clip-2.jpg')];
const VIDEO = fixture('clip-1.mp4');

/**
 * The server, its cache folder and the browser serve the whole file; the context, page and error
 * list are replaced before each test.
 */
let vite: ViteDevServer;
let cache = '';
let base = '';
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];

// Starts a Vite server for the `native` folder and then the browser. The project's own
// configuration is not loaded, so the `@` alias and `__APP_VERSION__` that the sources may need
// are given here. Port 0 lets the system choose a free one, which is why the address is known only
// after `listen`.
beforeAll(async () => {
  cache = mkdtempSync(join(tmpdir(), 'kestrova-native-'));
  vite = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('./native', import.meta.url)),
    cacheDir: cache,
    logLevel: 'silent',
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    define: { __APP_VERSION__: JSON.stringify('0.0.0') },
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await vite.listen();
  base = vite.resolvedUrls!.local[0]!;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: what was never started is skipped
  // and the first error stays visible. The cache folder goes last, after the server that uses it
  // has closed.
  await browser?.close();
  await vite?.close();
  if (cache) rmSync(cache, { recursive: true, force: true });
});
beforeEach(async () => {
  // A new context gives each test empty storage and its own permissions.
  context = await phoneContext(browser, { geolocation: WEST_LAKE });
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: new URL(base).origin });
  page = await context.newPage();
  pageErrors = [];
  // Attached before the page is opened, so errors thrown while it loads are collected too.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(base);
  await page.waitForFunction(() => 'adapters' in window);
  // Awaits the promise the harness puts on the window, so adapters that cannot be built fail here
  // and not inside a test.
  await page.evaluate(() => window.adapters);
});
afterEach(async () => {
  // A plugin without a web implementation refuses quietly: nothing is left unhandled.
  expect(pageErrors).toEqual([]);
  await context?.close();
});

/** Sizes of the files behind the web view's paths, read back as the upload reads them. */
function sizesOf(paths: string[]): Promise<number[]> {
  // The paths are fetched inside the page because they need only be valid there. `Promise.all`
  // keeps the order, so sizes can be compared position by position.
  return page.evaluate((ps) => Promise.all(ps.map(async (p) => (await (await fetch(p)).blob()).size)), paths);
}

describe('device adapters through the plugins web implementations', () => {
  it('picks album pictures through the camera plugin, takes a shot with it, and picks a video through the file picker, each readable by the web view', async () => {
    let chooser = page.waitForEvent('filechooser');
    // Left unawaited on purpose: the call settles only after files have been chosen, so awaiting
    // it here would block the line that chooses them.
    const pictures = page.evaluate(async () => (await window.adapters).media.pickImages(6));
    await (await chooser).setFiles(PICTURES);
    const picked = (await pictures)!;
    // Equal sizes in equal order show that both pictures arrived whole and in the order they were
    // chosen.
    expect(await sizesOf(picked)).toEqual(PICTURES.map((f) => statSync(f).size));

    // A shot on Android, the page's sheet answering "拍照": the camera plugin takes it.
    chooser = page.waitForEvent('filechooser');
    const shot = page.evaluate(async () => (await window.adapters).media.capture({ maxDuration: 20 }));
    const camera = await chooser;
    expect(camera.isMultiple()).toBe(false);
    await camera.setFiles(PICTURES[0]!);
    const taken = (await shot)!;
    expect(taken.kind).toBe('image');
    expect(await sizesOf([taken.path])).toEqual([statSync(PICTURES[0]!).size]);

    chooser = page.waitForEvent('filechooser');
    const video = page.evaluate(async () => {
      const { media } = await window.adapters;
      const path = await media.pickVideo();
      // Null stands for no choice, and then no duration is asked for.
      return path === null ? null : { path, seconds: await media.videoDuration(path) };
    });
    await (await chooser).setFiles(VIDEO);
    const got = (await video)!;
    expect(await sizesOf([got.path])).toEqual([statSync(VIDEO).size]);
    expect(got.seconds).toBeGreaterThan(0);
  });

  it('locates through the geolocation plugin, with the permission read from it', async () => {
    const answer = await page.evaluate(async () => {
      const { location, permissions } = await window.adapters;
      // `serviceEnabled` and `locationGranted` are asked beside the position, so all three answers
      // come from the same page state.
      return { position: await location.getPosition(), on: await location.serviceEnabled(), granted: await permissions.locationGranted() };
    });
    expect(answer).toMatchObject({ position: WEST_LAKE, on: true, granted: true });
  });

  it('copies through the clipboard plugin', async () => {
    const copied = await page.evaluate(async () => {
      await (await window.adapters).clipboard.setText('0571-8888 8888');
      // Read back through the browser's own clipboard interface, so the adapter is not checked
      // against itself.
      return navigator.clipboard.readText();
    });
    expect(copied).toBe('0571-8888 8888');
  });

  it('opens the store page through the app launcher, and the device plugin answering "web" leaves the build platform', async () => {
    // The wait for the new page starts before the launcher runs. The target is the test server's
    // own address, so no outside host is needed.
    const popup = context.waitForEvent('page');
    const platform = await page.evaluate(async (url) => {
      const adapters = await window.adapters;
      await adapters.launcher.open(url);
      return adapters.device.platform();
    }, base + '?store');
    expect([(await popup).url(), platform]).toEqual([base + '?store', 'android']);
  });
});

describe('the shell\'s own adapters through the plugins\' web implementations', () => {
  it('keeps the passwords through the keystore plugin', async () => {
    const read = await page.evaluate(async () => {
      const { credentials } = await window.shell;
      await credentials!.set('loginPassword', 'pa55 word');
      const kept = await credentials!.get('loginPassword');
      await credentials!.remove('loginPassword');
      return [kept, await credentials!.get('loginPassword')];
    });
    // A password that was removed reads back as an empty string, not as null or an error.
    expect(read).toEqual(['pa55 word', '']);
  });

  it('hears the app going to the background and back through the App plugin', async () => {
    const seen = await page.evaluate(async () => {
      const { appState } = await window.shell;
      const changes: boolean[] = [];
      const stop = appState!.onChange((foreground) => changes.push(foreground));
      // The plugin loads its web implementation, then adds the listener.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const show = (hidden: boolean) => {
        // `hidden` is a read-only property inherited by the document, so an own property is
        // defined over it. It must be configurable, or the second call could not replace the
        // first.
        Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      show(true);
      show(false);
      // After `stop`, one more change is sent. A listener still attached would add a third entry
      // to the expected false, true.
      stop();
      await new Promise((resolve) => setTimeout(resolve, 0));
      show(true);
      return changes;
    });
    expect(seen).toEqual([false, true]);
  });

  it('downloads with its progress through the file transfer plugin; a download the network stopped fails', async () => {
    const result = await page.evaluate(async (url) => {
      const { http } = await window.shell;
      const progress: number[] = [];
      const got = await http!.download({ url, timeout: 60000, onProgress: (n) => progress.push(n) });
      // The rejection is turned into the error's name inside the page; left alone, it would make
      // the whole `evaluate` fail and lose the first download's result.
      const failed = await http!.download({ url: 'http://127.0.0.1:9/kestrova.apk', timeout: 60000 }).then(
        () => 'downloaded',
        (e: Error) => e.name,
      );
      return { got, progress, failed };
    }, `${base}@fs${VIDEO}`);
    expect(result.got.status).toBe(200);
    // The local name is the update's own, although the source here is a video called clip-1.mp4.
    expect(result.got.file).toContain('update.apk');
    expect(result.progress.at(-1)).toBe(100);
    // Equality with a sorted copy means progress never went back, while repeated values are
    // allowed. The comparison is numeric because the default sort orders as text and would put 100
    // before 20.
    expect(result.progress).toEqual([...result.progress].sort((a, b) => a - b));
    expect(result.failed).toBe('TransportError');
  });

  it('the in-app browser and the file opener, which a browser lacks, refuse instead of pretending', async () => {
    const refusals = await page.evaluate(async () => {
      const { webView, installer } = await window.shell;
      // Both outcomes become plain words, so one refusal does not hide the other.
      const refused = (p: Promise<void>) => p.then(() => 'done', () => 'refused');
      return [await refused(webView!.show('https://127.0.0.1:9/api/kefu.html')), await refused(installer!.install('/CACHE/update.apk'))];
    });
    expect(refusals).toEqual(['refused', 'refused']);
  });

  it('keeps the keys and the chat histories in SQLite through the plugin\'s web store, there again after a reload', async () => {
    // The wasm of the sql.js that jeep-sqlite bundles (package.json pins that version).
    const sqlJs = fileURLToPath(new URL('../../node_modules/sql.js/dist', import.meta.url));
    await page.goto(`${base}?wasm=${encodeURIComponent(`/@fs${sqlJs}`)}`);
    await page.waitForFunction(() => 'openShellStorage' in window);
    await page.evaluate(async () => {
      const { kv, histories } = await window.openShellStorage();
      kv.set('app-token', 't1');
      kv.set('hisPindao', [{ id: 3, name: '同城生活' }]);
      for (const id of ['m1', 'm2', 'm3']) await histories.append('hispeer_imme_im', id, { id, data: `text ${id}` });
      // An id already in the history is appended with other text. The read after the reload still
      // expects `text m2`, so the first record stays and no second one is added.
      await histories.append('hispeer_imme_im', 'm2', { id: 'm2', data: 'again' });
      // The keys are written soon after, and at once when the app goes to the background.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Without this the reload would lose the data, since the web store holds the database in
      // memory until it is saved.
      await window.saveShellStorage();
    });
    // A reload keeps the query, so the wasm folder is still known.
    await page.reload();
    await page.waitForFunction(() => 'openShellStorage' in window);
    const back = await page.evaluate(async () => {
      const { kv, histories } = await window.openShellStorage();
      const tail = await histories.tail('hispeer_imme_im', 2);
      // The tail of two holds m2 and m3, oldest first. Its cursor marks where they begin, so
      // asking for two earlier records finds only m1.
      const older = await histories.before('hispeer_imme_im', tail.cursor!, 2);
      return { token: kv.get('app-token'), channels: kv.get('hisPindao'), tail: tail.records, older: older.records };
    });
    expect(back).toEqual({
      token: 't1',
      channels: [{ id: 3, name: '同城生活' }],
      tail: [{ id: 'm2', data: 'text m2' }, { id: 'm3', data: 'text m3' }],
      older: [{ id: 'm1', data: 'text m1' }],
    });
  });
});
