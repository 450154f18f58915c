// Browser-test support: Chromium from the machine (PATH or CHROMIUM_PATH) at a phone's
// size with touch, against a fresh sandbox server serving the built client.

import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startSandbox } from '../../server/testing';

export const PHONE = { width: 390, height: 844 };
const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface PhoneOptions {
  geolocation?: { longitude: number; latitude: number };
}

export async function phoneContext(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
  });
}

export async function sandbox() {
  return startSandbox({ staticDir: DIST });
}

/** The visible screen of the given route. */
export function screen(page: Page, route: string) {
  return page.locator(`section.page[data-route="${route}"]:not(.hidden)`);
}

/** Agrees to the privacy terms on a first launch, landing on the home feed. */
export async function agreeConsent(page: Page): Promise<void> {
  await screen(page, 'pages/qidong/qidong').getByRole('button', { name: '同意', exact: true }).click();
  await screen(page, 'pages/index/index').waitFor();
}

/**
 * The app boots after the load event. Tests that change its storage wait for it first, or a
 * late boot would read the half-changed storage and open screens of its own.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.locator('section.page').first().waitFor({ state: 'attached' });
}

export interface SandboxUser {
  token: string;
  username: string;
  accountNumber: string;
  loopUsername: string;
  nickname: string;
}

/** A new sandbox user with a session. */
export async function createUser(baseUrl: string, fields: Record<string, string> = {}): Promise<SandboxUser> {
  const res = await fetch(baseUrl + '/dev/users', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  if (!res.ok) throw new Error(`/dev/users answered ${res.status}`);
  return (await res.json()) as SandboxUser;
}

/**
 * Agrees to the privacy terms and stores a session the way a login does, then reloads:
 * the app starts signed in. Writes the app's own storage layout (one record per key).
 */
export async function signIn(page: Page, baseUrl: string, user?: SandboxUser): Promise<SandboxUser> {
  const who = user ?? (await createUser(baseUrl));
  if (!page.url().startsWith(baseUrl)) await page.goto(baseUrl);
  await appStarted(page);
  await page.evaluate(async (u) => {
    localStorage.setItem('kestrova-privacy-consent', '1');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kestrova', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction('kv', 'readwrite');
    const store = tx.objectStore('kv');
    const values: Record<string, unknown> = {
      'app-token': u.token,
      loopUsername: u.loopUsername,
      username: u.username,
      accountNumber: u.accountNumber,
      loginCheck: true,
      areadyLogin: true,
      guoqiNeedReload: true,
    };
    for (const [k, v] of Object.entries(values)) store.put({ t: 'v', v }, [k]);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, who);
  await page.reload();
  await screen(page, 'pages/index/index').waitFor();
  return who;
}

/** Opens a screen by app link, over the home feed; the base is the page's own origin unless given. */
export async function openRoute(page: Page, url: string, baseUrl = new URL(page.url()).origin): Promise<void> {
  await page.goto(`${baseUrl}/#${url.startsWith('/') ? url : '/' + url}`);
  const route = url.replace(/^\//, '').split('?')[0]!;
  await screen(page, route).waitFor();
}

/** The app's tab bar at the bottom. */
export function tabBar(page: Page) {
  return page.getByRole('tablist', { name: '标签栏' });
}
