// Journey steps that do not depend on the browser driver: the sandbox's operator calls, and
// the app's storage read and written from inside the page. Chromium's suite (Playwright) and
// WebKit's (WebDriver) both run them, each through a small adapter of its own page.

import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { operatorHeaders, startSandbox } from '../server/testing';
import type { SmsCaps } from '../server/routes/accounts';
import type { Envelope } from '../src/static/tool/common';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

/** A fresh sandbox serving the built client. */
export async function sandbox(opts: { smsCaps?: Partial<SmsCaps> } = {}) {
  return startSandbox({ staticDir: DIST, smsCaps: opts.smsCaps });
}

/** What a journey step needs of a page, whichever driver holds it. */
export interface PageDriver {
  url(): Promise<string>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with one serialisable argument; a returned promise is awaited. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Waits until an element matching the CSS selector is in the page, or shown. */
  waitFor(css: string, state: 'attached' | 'visible'): Promise<void>;
}

/** The visible screen of the given route, as a CSS selector. */
export function screenCss(route: string): string {
  return `section.page[data-route="${route}"]:not(.hidden)`;
}

/**
 * The app boots after the load event. Tests that change its storage wait for it first, or a
 * late boot would read the half-changed storage and open screens of its own.
 */
export async function appStarted(page: PageDriver): Promise<void> {
  await page.waitFor('section.page', 'attached');
}

/** An application endpoint's data, read as the app reads it; any other code fails the test. */
export async function apiData<T>(baseUrl: string, path: string, token = ''): Promise<T> {
  const res = await fetch(baseUrl + '/api/api' + path, { headers: { 'app-token': token } });
  const answer = (await res.json()) as Envelope<T>;
  if (answer.errorCode !== '00000') throw new Error(`${path} answered ${answer.errorCode} ${answer.errorMessage}`);
  return answer.data;
}

/** A sandbox operator call: a GET without a body, a POST with one. */
export async function dev<T>(baseUrl: string, path: string, body?: Record<string, unknown>): Promise<T> {
  const res = await fetch(baseUrl + path, body ? { method: 'POST', headers: operatorHeaders, body: JSON.stringify(body) } : { headers: operatorHeaders });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/** Waits until the sandbox sent the number a code after `since` (a time in ms), and gives it. */
export async function smsCodeAfter(baseUrl: string, username: string, since: number): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await fetch(`${baseUrl}/dev/sms?username=${username}`, { headers: operatorHeaders });
      if (!res.ok) return false;
      const c = (await res.json()) as { code: string; createTime: number };
      code = c.code;
      return c.createTime > since;
    })
    .toBe(true);
  return code;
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
  return dev<SandboxUser>(baseUrl, '/dev/users', fields);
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

/** In the page: writes keys in the app's storage layout (one record per key); the app has made its database. */
async function putKeys(vals: Record<string, unknown>): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('kestrova');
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
}

/** In the page: a chat history's records as the app keeps them, one per message, oldest first. */
async function putHistory([k, list]: [string, Array<{ id: string }>]): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('kestrova');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const tx = db.transaction('chat', 'readwrite');
  list.forEach((r, s) => tx.objectStore('chat').put({ k, s, id: r.id, r }));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * In the page: a stored key as the app's store keeps it, whole or in chunks; a chat history
 * ("his" key) as its records, oldest first; null when missing.
 */
async function readKey(k: string): Promise<unknown> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('kestrova');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // The fixed keys that also begin with "his" are key-value records.
  if (k.startsWith('his') && !['hisPindao', 'history_region', 'history_region_list'].includes(k)) {
    const rows = await new Promise<Array<{ r: unknown }>>((resolve, reject) => {
      const req = db.transaction('chat', 'readonly').objectStore('chat').getAll(IDBKeyRange.bound([k, -Infinity], [k, Infinity]));
      req.onsuccess = () => resolve(req.result as Array<{ r: unknown }>);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return rows.length === 0 ? null : rows.map((row) => row.r);
  }
  const store = db.transaction('kv', 'readonly').objectStore('kv');
  const all = await new Promise<unknown[]>((resolve) => {
    const req = store.getAll(IDBKeyRange.bound([k], [k, []]));
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  const [head, ...chunks] = all as Array<{ t: string; v?: unknown }>;
  if (!head) return null;
  return head.t === 'v' ? head.v : chunks.flat();
}

/**
 * Writes stored keys in the app's own storage layout, for the app to read on its next start.
 * Opens the app first when the page is elsewhere.
 */
export async function storeKeys(page: PageDriver, baseUrl: string, values: Record<string, unknown>): Promise<void> {
  if (!(await page.url()).startsWith(baseUrl)) await page.goto(baseUrl);
  await appStarted(page);
  await page.evaluate(putKeys, values);
}

/** A stored key as the app's store keeps it: whole, or in chunks; a chat history as its records. */
export function stored(page: PageDriver, key: string): Promise<unknown> {
  return page.evaluate(readKey, key);
}

/** Stores a chat history for the app to read at its next opening of the chat. Opens the app first when the page is elsewhere. */
export async function storeHistory(page: PageDriver, baseUrl: string, key: string, records: Array<{ id: string }>): Promise<void> {
  if (!(await page.url()).startsWith(baseUrl)) await page.goto(baseUrl);
  await appStarted(page);
  await page.evaluate(putHistory, [key, records] as [string, Array<{ id: string }>]);
}

/**
 * Agrees to the privacy terms and stores a session the way a login does, then reloads:
 * the app starts signed in.
 */
export async function signIn(page: PageDriver, baseUrl: string, user?: SandboxUser, extra: Record<string, unknown> = {}): Promise<SandboxUser> {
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
  await page.evaluate(() => localStorage.setItem('kestrova-privacy-consent', '1'), null);
  await page.reload();
  await page.waitFor(screenCss('pages/index/index'), 'visible');
  return who;
}

/** In the page: keys of the inline videos that are playing now. */
export function playingVideos(): string[] {
  return [...document.querySelectorAll<HTMLVideoElement>('video[data-video-key]')].filter((v) => !v.paused).map((v) => v.dataset.videoKey!);
}

/** In the page: whether the entry holding the video with this key lies across the screen's centre now. */
export function videoAcrossCentre(key: string): boolean {
  const r = document.querySelector(`video[data-video-key="${key}"]`)!.closest('article')!.getBoundingClientRect();
  return r.top < innerHeight / 2 && innerHeight / 2 < r.bottom;
}

/** In the page: how many entries the windowed list inside the element `list` (CSS) holds, mounted or not. */
export function heldRowsIn(list: string): number {
  return Number(document.querySelector(`${list} .windowed-rows`)?.getAttribute('data-rows') ?? 0);
}

/**
 * In the page: scrolls the windowed list `list` (its scrolling element, or a CSS selector of it)
 * a screen at a time until the entry at `position` is mounted, then puts that entry's middle at
 * the screen's centre.
 */
export async function centreRowIn({ list, position }: { list: string | HTMLElement; position: number }): Promise<void> {
  const el = typeof list === 'string' ? document.querySelector<HTMLElement>(list)! : list;
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const row = () => el.querySelector<HTMLElement>(`.windowed-rows__row[data-index="${position}"]`);
  // The way to go is told by the entry at the list's middle: entries kept mounted elsewhere
  // (the one playing, say) are no guide.
  const middle = () => {
    const box = el.getBoundingClientRect();
    const y = box.top + box.height / 2;
    for (const r of el.querySelectorAll<HTMLElement>('.windowed-rows__row')) {
      const b = r.getBoundingClientRect();
      if (b.top <= y && y < b.bottom) return Number(r.dataset.index);
    }
    return Number(el.querySelector('.windowed-rows__row')?.getAttribute('data-index') ?? 0);
  };
  for (let i = 0; i < 400 && !row(); i++) {
    el.scrollBy(0, position < middle() ? -el.clientHeight : el.clientHeight);
    await frame();
  }
  const r = row()!.getBoundingClientRect();
  el.scrollBy(0, r.top + r.height / 2 - innerHeight / 2);
  await frame();
}

/** What one element of a text that must show whole measures in the page. */
export interface MeasuredText {
  text: string;
  fontSize: number;
  /** Nothing of the text is cut off inside its own box. */
  whole: boolean;
  /** The box lies inside its container (the tab bar's labels inside the bar). */
  inside: boolean;
}

const FEED_SCREEN = screenCss('pages/index/index');
const MY_SCREEN = screenCss('pages/my/my');
const USER_SCREEN = screenCss('pages/taMain/taMain');

/**
 * Texts of the feed, tab bar, my tab and user page that must show whole at any text size, for
 * a user named 对门的王阿姨家 in 西湖区: where they are drawn, what they say, and their size at the
 * default text size.
 */
const WHOLE_TEXTS = [
  ['the feed’s region', FEED_SCREEN, '.feed__region-text', ['西湖区'], 15],
  ['the feed’s search box', FEED_SCREEN, '.feed__search-text', ['搜索你想要的内容'], 14],
  ['the tab bar', 'nav[aria-label="标签栏"]', '.tab-text', ['首页', '通讯录', '消息', '我的'], 11],
  ['the my tab’s name', MY_SCREEN, '.my__name', ['对门的王阿姨家'], 19],
  ['the my tab’s account and address', MY_SCREEN, '.my__line', [/^账号：\d+$/, /^地址：浙江省杭州市西湖区$/], 13],
  ['the user page’s name', USER_SCREEN, '.ta-head__name', ['对门的王阿姨家'], 19],
  ['the user page’s account and address', USER_SCREEN, '.ta-head__line', [/^账号：\d+$/, /^地址：浙江省杭州市西湖区$/], 13],
] as const;

/** In the page: every element matching `selector` inside `within` (null when it is not drawn). */
export function measureTexts({ within, selector }: { within: string; selector: string }): MeasuredText[] | null {
  const box = document.querySelector(within);
  if (!box) return null;
  const outer = box.getBoundingClientRect();
  return [...box.querySelectorAll<HTMLElement>(selector)].map((el) => {
    const r = el.getBoundingClientRect();
    return {
      text: el.textContent!.trim(),
      fontSize: parseFloat(getComputedStyle(el).fontSize),
      whole: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1,
      inside: r.left >= outer.left - 0.5 && r.right <= outer.right + 0.5 && r.top >= outer.top - 0.5 && r.bottom <= outer.bottom + 0.5,
    };
  });
}

/** Measures the texts of every screen part drawn now that `seen` does not hold yet. */
export async function readWholeTexts(page: PageDriver, seen: Map<string, MeasuredText[]>): Promise<void> {
  for (const [name, within, selector] of WHOLE_TEXTS) {
    if (seen.has(name)) continue;
    const got = await page.evaluate(measureTexts, { within, selector });
    if (got) seen.set(name, got);
  }
}

/** Every part was measured, says what it should, whole and inside its container, at `scale` times its default size. */
export function expectWholeTexts(seen: Map<string, MeasuredText[]>, scale: number): void {
  for (const [name, , , texts, size] of WHOLE_TEXTS) {
    const got = seen.get(name) ?? [];
    expect(got.map((m) => m.text), name).toEqual(texts.map((t) => (typeof t === 'string' ? t : expect.stringMatching(t))));
    expect(got.map((m) => [m.fontSize, m.whole, m.inside]), name).toEqual(got.map(() => [size * scale, true, true]));
  }
}
