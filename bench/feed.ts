// What the feed benchmarks share: posts seeded through the sandbox's operator routes, the
// trace event shape, and the moment the first post entry is drawn.

import type { BrowserContext, Page } from 'playwright-core';
import type { SandboxUser } from '../test/e2e/support';
import { operatorHeaders } from '../server/testing';

export const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };

/** One event of a Chromium trace, as the frame and task readers use them. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export async function devPost(base: string, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(base + path, { method: 'POST', headers: operatorHeaders, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** A new user with `count` posts in the seeded region; `post(i, now)` gives each one's fields. */
export async function seedPosts(base: string, count: number, post: (i: number, now: number) => Record<string, unknown>): Promise<SandboxUser> {
  const user = (await devPost(base, '/dev/users', {})) as SandboxUser;
  const now = Date.now();
  for (let i = 0; i < count; i++) await devPost(base, '/dev/articles', { username: user.username, ...XIHU, ...post(i, now) });
  return user;
}

/** Every page of the context stamps the moment its first post entry is attached. */
export async function stampFirstPost(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __firstPost?: number };
    new MutationObserver((_m, obs) => {
      if (document.querySelector('article.post')) {
        w.__firstPost = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** When the page's first post entry was attached, in its own clock (ms since navigation). */
export async function firstPostAt(page: Page, timeout: number): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __firstPost?: number }).__firstPost !== undefined, null, { timeout });
  return page.evaluate(() => (window as unknown as { __firstPost: number }).__firstPost);
}

/** How many posts the windowed list under `list` holds, mounted or not. */
export function heldPosts(page: Page, list: string): Promise<number> {
  return page.$eval(`${list} .windowed-rows`, (el) => Number(el.getAttribute('data-rows')));
}

/** Waits until the windowed list under `list` holds more than `n` posts. */
export function morePosts(page: Page, list: string, n: number, timeout: number): Promise<unknown> {
  return page.waitForFunction(([sel, k]) => Number(document.querySelector(`${sel} .windowed-rows`)?.getAttribute('data-rows')) > (k as number), [list, n] as const, { timeout });
}
