// Browser-test support: Chromium from the machine (PATH or CHROMIUM_PATH) at a phone's
// size with touch, against a fresh sandbox server serving the built client.

import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { launchBrowser, phoneContext, type PhoneOptions } from '../browser';
import { operatorHeaders, startSandbox } from '../../server/testing';
import type { Envelope } from '../../src/static/tool/common';

export { launchBrowser, phoneContext, PHONE, type PhoneOptions } from '../browser';

const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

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

/** An application endpoint's data, read as the app reads it; any other code fails the test. */
export async function apiData<T>(baseUrl: string, path: string, token = ''): Promise<T> {
  const res = await fetch(baseUrl + '/api/api' + path, { headers: { 'app-token': token } });
  const answer = (await res.json()) as Envelope<T>;
  if (answer.errorCode !== '00000') throw new Error(`${path} answered ${answer.errorCode} ${answer.errorMessage}`);
  return answer.data;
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
    headers: operatorHeaders,
    body: JSON.stringify(fields),
  });
  if (!res.ok) throw new Error(`/dev/users answered ${res.status}`);
  return (await res.json()) as SandboxUser;
}

/**
 * Agrees to the privacy terms and stores a session the way a login does, then reloads:
 * the app starts signed in.
 */
export async function signIn(page: Page, baseUrl: string, user?: SandboxUser, extra: Record<string, unknown> = {}): Promise<SandboxUser> {
  const who = user ?? (await createUser(baseUrl));
  await storeKeys(page, baseUrl, {
    'app-token': who.token,
    loopUsername: who.loopUsername,
    username: who.username,
    accountNumber: who.accountNumber,
    loginCheck: true,
    areadyLogin: true,
    guoqiNeedReload: true,
    ...extra,
  });
  await page.evaluate(() => localStorage.setItem('kestrova-privacy-consent', '1'));
  await page.reload();
  await screen(page, 'pages/index/index').waitFor();
  return who;
}

/**
 * Writes stored keys in the app's own storage layout (one record per key), for the app to
 * read on its next start. Opens the app first when the page is elsewhere.
 */
export async function storeKeys(page: Page, baseUrl: string, values: Record<string, unknown>): Promise<void> {
  if (!page.url().startsWith(baseUrl)) await page.goto(baseUrl);
  await appStarted(page);
  await page.evaluate(async (vals) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kestrova', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction('kv', 'readwrite');
    for (const [k, v] of Object.entries(vals)) tx.objectStore('kv').put({ t: 'v', v }, [k]);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, values);
}

const ext = { to_avatar: '', to_name: '', to_accountNumber: '', me_avatar: '', me_name: '对方', me_accountNumber: '' };

/** A chat message from `from` to `to`, delivered by the sandbox's IM as if `from` had sent it. */
export async function sendAs(baseUrl: string, from: SandboxUser, to: SandboxUser, msg: string): Promise<void> {
  const send = () =>
    fetch(baseUrl + '/dev/im/messages', {
      method: 'POST',
      headers: operatorHeaders,
      body: JSON.stringify({ from: from.username, to: to.username, message: { type: 'txt', msg, ext } }),
    });
  // A kept-alive connection to a server that was restarted fails once.
  const res = await send().catch(send);
  if (!res.ok) throw new Error(`/dev/im/messages answered ${res.status}`);
}

/** A stored key as the app's store keeps it: whole, or in chunks. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kestrova', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const store = db.transaction('kv', 'readonly').objectStore('kv');
    const all = await new Promise<unknown[]>((resolve) => {
      const req = store.getAll(IDBKeyRange.bound([k], [k, []]));
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    const [head, ...chunks] = all as Array<{ t: string; v?: unknown }>;
    if (!head) return null;
    return head.t === 'v' ? head.v : chunks.flat();
  }, key);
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

/**
 * One browser and one fresh sandbox for a test file, and a new phone-sized page for each
 * test. Read the fields inside tests and hooks.
 */
export function usePhone(options: PhoneOptions & { beforeEachPage?(page: Page): void | Promise<void> } = {}) {
  const env = {} as { browser: Browser; server: Awaited<ReturnType<typeof sandbox>>; context: BrowserContext; page: Page };
  beforeAll(async () => {
    [env.browser, env.server] = await Promise.all([launchBrowser(), sandbox()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.close();
  });
  beforeEach(async () => {
    env.context = await phoneContext(env.browser, options);
    env.page = await env.context.newPage();
    await options.beforeEachPage?.(env.page);
  });
  afterEach(async () => {
    await env.context?.close();
  });
  return env;
}

// The app's two brand colours are fixed by design; contrast findings on them are accepted.
const FIXED_COLOURS = new Set(['#1d82fe', '#3db160']);

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

function involvesFixedColour(node: { any: Array<{ data?: unknown }> }): boolean {
  return node.any.some((check) => {
    const d = check.data as { fgColor?: string; bgColor?: string } | null | undefined;
    return FIXED_COLOURS.has(String(d?.fgColor).toLowerCase()) || FIXED_COLOURS.has(String(d?.bgColor).toLowerCase());
  });
}

/**
 * Serious and critical findings on the visible screen of `route`. A screen that frames a page
 * allowed to run nothing (no script, a test's probe included) is checked without its frames.
 */
export async function findings(page: Page, route: string, opts: { frames?: boolean } = {}): Promise<Finding[]> {
  await screen(page, route).waitFor();
  const builder = new AxeBuilder({ page }).include(`section.page[data-route="${route}"]:not(.hidden)`);
  if (opts.frames === false) builder.options({ iframes: false }).setLegacyMode(true);
  const result = await builder.analyze();
  const out: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && involvesFixedColour(node)) continue;
      out.push({ rule: v.id, impact: v.impact, target: node.target.join(' '), detail: node.failureSummary ?? '' });
    }
  }
  return out;
}
