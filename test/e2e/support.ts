// Browser-test support: Chromium from the machine (PATH or CHROMIUM_PATH) at a phone's
// size with touch, against a fresh sandbox server serving the built client.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, ElementHandle, Locator, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { launchBrowser, phoneContext, type PhoneOptions } from '../browser';
import * as steps from '../steps';
import { centreRowIn, sandbox, screenCss, type PageDriver, type SandboxUser } from '../steps';

export { launchBrowser, phoneContext, PHONE, type PhoneOptions } from '../browser';
export { apiData, createUser, sandbox, sendAs, type SandboxUser } from '../steps';

/** A Playwright page as the shared journey steps drive it. */
export function driverOf(page: Page): PageDriver {
  return {
    url: async () => page.url(),
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    // The steps pass plain data, which Playwright hands over unchanged.
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => page.evaluate<R, unknown>(fn as (a: unknown) => R | Promise<R>, arg),
    waitFor: (css, state) => page.locator(css).first().waitFor({ state }),
  };
}

/** The visible screen of the given route. */
export function screen(page: Page, route: string) {
  return page.locator(screenCss(route));
}

/** A real finger held on the element for `ms`, across its middle and at most 20 px below its top. */
export async function holdTouch(target: Locator, ms = 700): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 20) };
  const page = target.page();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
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
export const appStarted = (page: Page): Promise<void> => steps.appStarted(driverOf(page));

/** "确认支付" on the payment screen: the sandbox's provider page opens in a popup. */
export async function openPayProvider(page: Page): Promise<Page> {
  const popup = page.waitForEvent('popup');
  await screen(page, 'pages/my/pay').getByRole('button', { name: '确认支付' }).click();
  const provider = await popup;
  await provider.waitForLoadState();
  return provider;
}

/** The stored keys of a feed region chosen before, as on every start after the first. */
export function regionKeys(region: { province: string; city: string; region: string }): Record<string, unknown> {
  return {
    history_region: region,
    history_region_list: [region],
    provinceTiezi: region.province,
    cityTiezi: region.city,
    regionTiezi: region.region,
  };
}

/**
 * Agrees to the privacy terms and stores a session the way a login does, then reloads:
 * the app starts signed in.
 */
export const signIn = (page: Page, baseUrl: string, user?: SandboxUser, extra: Record<string, unknown> = {}): Promise<SandboxUser> =>
  steps.signIn(driverOf(page), baseUrl, user, extra);

/**
 * Writes stored keys in the app's own storage layout (one record per key), for the app to
 * read on its next start. Opens the app first when the page is elsewhere.
 */
export const storeKeys = (page: Page, baseUrl: string, values: Record<string, unknown>): Promise<void> => steps.storeKeys(driverOf(page), baseUrl, values);

/** A stored key as the app's store keeps it: whole, or in chunks. */
export const stored = (page: Page, key: string): Promise<unknown> => steps.stored(driverOf(page), key);

/** A chat history stored on the device as the app keeps it, for the app to read at its next opening of the chat. */
export const storeHistory = (page: Page, baseUrl: string, key: string, records: Array<{ id: string }>): Promise<void> => steps.storeHistory(driverOf(page), baseUrl, key, records);

/** Opens a screen by app link, over the home feed; the base is the page's own origin unless given. */
export async function openRoute(page: Page, url: string, baseUrl = new URL(page.url()).origin): Promise<void> {
  await page.goto(`${baseUrl}/#${url.startsWith('/') ? url : '/' + url}`);
  const route = url.replace(/^\//, '').split('?')[0]!;
  await screen(page, route).waitFor();
}

/** How many entries the windowed list in `list` holds, mounted or not. */
export async function heldRows(list: Locator): Promise<number> {
  return Number(await list.locator('.windowed-rows').first().getAttribute('data-rows'));
}

/**
 * Scrolls the list in `list` to its end and on until the end stays put or a page comes, as a
 * thumb would: rows drawn at the end are measured as they come, moving the end by what their
 * estimate missed, so the end stays only once no row waits to be drawn.
 */
export async function scrollToEnd(list: Locator): Promise<void> {
  // No functions inside: the benches' loader would name them with a helper the page lacks.
  await list.evaluate(async (el) => {
    const held = el.querySelector('.windowed-rows')?.getAttribute('data-rows');
    for (let i = 0, still = 0; i < 60 && still < 2 && el.querySelector('.windowed-rows')?.getAttribute('data-rows') === held; i++) {
      el.scrollTo(0, el.scrollHeight);
      // A timer rather than frames: a page in the background draws none.
      await new Promise((r) => setTimeout(r, 50));
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && !el.querySelector('.windowed-rows__wait');
      still = atEnd ? still + 1 : 0;
    }
  });
}

/** The entry at a position of the windowed list in the scrolling element `list`, brought to the screen's centre. */
export async function bringRow(list: Locator, position: number): Promise<Locator> {
  const el = (await list.elementHandle()) as ElementHandle<HTMLElement>;
  await list.page().evaluate(centreRowIn, { list: el, position });
  const row = list.locator(`.windowed-rows__row[data-index="${position}"]`);
  await row.waitFor();
  return row;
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

/**
 * One browser and one fresh sandbox for a test file whose tests need several phones:
 * `phone` opens a phone-sized context, closed with the file. Read the fields inside tests and hooks.
 */
export function usePhones() {
  const contexts: BrowserContext[] = [];
  const env = {
    browser: undefined as unknown as Browser,
    server: undefined as unknown as Awaited<ReturnType<typeof sandbox>>,
    async phone(options: PhoneOptions = {}): Promise<BrowserContext> {
      const context = await phoneContext(env.browser, options);
      contexts.push(context);
      return context;
    },
  };
  beforeAll(async () => {
    [env.browser, env.server] = await Promise.all([launchBrowser(), sandbox()]);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await env.browser?.close();
    await env.server?.close();
  });
  return env;
}

// The app's two brand colours are fixed by design, and so is the grey of a read notice row;
// contrast findings on them are accepted.
const FIXED_COLOURS = new Set(['#1d82fe', '#3db160']);
const READ_GREY = '#999999';
const READ_ROWS = '.notice--read, .hd__main--read';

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

function inReadGrey(page: Page, node: { any: Array<{ data?: unknown }>; target: unknown[] }): Promise<boolean> {
  const grey = node.any.some((check) => String((check.data as { fgColor?: string } | null)?.fgColor).toLowerCase() === READ_GREY);
  if (!grey) return Promise.resolve(false);
  return page.evaluate(([target, rows]) => !!document.querySelector(target)?.closest(rows), [node.target.join(' '), READ_ROWS] as const);
}

/**
 * Serious and critical findings on the visible screen of `route`. A screen that frames a page
 * allowed to run nothing (no script, a test's probe included) is checked without its frames.
 */
export async function findings(page: Page, route: string, opts: { frames?: boolean } = {}): Promise<Finding[]> {
  await screen(page, route).waitFor();
  // A screen still sliding in is measured as it stays: colours and visible texts are final
  // (a spinner turns for ever and is no reason to wait).
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  const builder = new AxeBuilder({ page }).include(`section.page[data-route="${route}"]:not(.hidden)`);
  // A visible label the accessible name does not start with (off by default in axe) fails
  // speech users, who say what they see.
  builder.options({ rules: { 'label-content-name-mismatch': { enabled: true } }, ...(opts.frames === false ? { iframes: false } : {}) });
  if (opts.frames === false) builder.setLegacyMode(true);
  const result = await builder.analyze();
  const out: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && (involvesFixedColour(node) || (await inReadGrey(page, node)))) continue;
      out.push({ rule: v.id, impact: v.impact, target: node.target.join(' '), detail: node.failureSummary ?? '' });
    }
  }
  return out;
}
