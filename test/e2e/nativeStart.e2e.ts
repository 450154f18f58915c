// The built app on the native shell's road: a page whose bridge says it runs in the shell, as
// the shell's bridge does before any script, so that the start loads the native adapters.
// The plugins answer through their web implementations here, and the storage plugin, whose
// web store this page lacks, is left to the browser's storage.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { agreeConsent, screen, usePhone } from './support';

const errors = new WeakMap<Page, string[]>();
const env = usePhone({
  beforeEachPage: async (page) => {
    const seen: string[] = [];
    errors.set(page, seen);
    page.on('pageerror', (e) => seen.push(e.message));
    await page.addInitScript(() => {
      (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    });
  },
});

describe('the app on the native shell\'s road', () => {
  it('starts with the native adapters, shows the feed, and shows the service page in the platform\'s web view rather than a frame', async () => {
    const chunks: string[] = [];
    env.page.on('request', (r) => chunks.push(new URL(r.url()).pathname));
    await env.page.goto(env.server.url);
    await agreeConsent(env.page);
    await screen(env.page, 'pages/index/index').getByRole('tab', { name: '推荐' }).waitFor();
    expect(chunks.some((p) => /\/assets\/(app|deviceAdapters)-[\w-]+\.js$/.test(p))).toBe(true);

    // The in-app browser has no web implementation: the screen frames nothing and goes back.
    await env.page.goto(`${env.server.url}/#/pages/kefuyun/kefuyun`);
    await screen(env.page, 'pages/index/index').waitFor();
    await screen(env.page, 'pages/kefuyun/kefuyun').waitFor({ state: 'detached' });
    expect(await env.page.locator('iframe[title="客服"]').count()).toBe(0);
    expect(errors.get(env.page)).toEqual([]);
  });
});
