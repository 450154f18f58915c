// The shell's device adapters in Chromium, through the web implementations their plugins
// ship (camera, file picker, geolocation, device, clipboard, app launcher); the plugins
// without one (push, keyboard, status bar, text zoom) are held to their fakes' tests.

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../browser';

const WEST_LAKE = { longitude: 120.13, latitude: 30.27 };
const fixture = (name: string) => fileURLToPath(new URL(`../../server/fixtures/${name}`, import.meta.url));
const PICTURES = [fixture('clip-1.jpg'), fixture('clip-2.jpg')];
const VIDEO = fixture('clip-1.mp4');

let vite: ViteDevServer;
let cache = '';
let base = '';
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];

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
  await browser?.close();
  await vite?.close();
  if (cache) rmSync(cache, { recursive: true, force: true });
});
beforeEach(async () => {
  context = await phoneContext(browser, { geolocation: WEST_LAKE });
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: new URL(base).origin });
  page = await context.newPage();
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(base);
  await page.waitForFunction(() => 'adapters' in window);
  await page.evaluate(() => window.adapters);
});
afterEach(async () => {
  // A plugin without a web implementation refuses quietly: nothing is left unhandled.
  expect(pageErrors).toEqual([]);
  await context?.close();
});

/** Sizes of the files behind the web view's paths, read back as the upload reads them. */
function sizesOf(paths: string[]): Promise<number[]> {
  return page.evaluate((ps) => Promise.all(ps.map(async (p) => (await (await fetch(p)).blob()).size)), paths);
}

describe('device adapters through the plugins web implementations', () => {
  it('picks album pictures through the camera plugin, takes a shot with it, and picks a video through the file picker, each readable by the web view', async () => {
    let chooser = page.waitForEvent('filechooser');
    const pictures = page.evaluate(async () => (await window.adapters).media.pickImages(6));
    await (await chooser).setFiles(PICTURES);
    const picked = (await pictures)!;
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
      return { position: await location.getPosition(), on: await location.serviceEnabled(), granted: await permissions.locationGranted() };
    });
    expect(answer).toMatchObject({ position: WEST_LAKE, on: true, granted: true });
  });

  it('copies through the clipboard plugin', async () => {
    const copied = await page.evaluate(async () => {
      await (await window.adapters).clipboard.setText('0571-8888 8888');
      return navigator.clipboard.readText();
    });
    expect(copied).toBe('0571-8888 8888');
  });

  it('opens the store page through the app launcher, and the device plugin answering "web" leaves the build platform', async () => {
    const popup = context.waitForEvent('page');
    const platform = await page.evaluate(async (url) => {
      const adapters = await window.adapters;
      await adapters.launcher.open(url);
      return adapters.device.platform();
    }, base + '?store');
    expect([(await popup).url(), platform]).toEqual([base + '?store', 'android']);
  });
});
