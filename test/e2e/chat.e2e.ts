/*
 * Checks what reaches a signed-in page that has no chat open: stored history and preview, the tab
 * badge, a system notice, and delivery across a server restart. Peers are accounts without a page;
 * `sendAs` or a direct request acts for them, and the result is read from the page's storage, its
 * badge or the recorded notices. The first two cases share `env`, while the restart case owns its
 * server, browser and data directory because it closes the server under a live page.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildServer } from '../../server/app';
import { createUser, launchBrowser, phoneContext, sendAs, signIn, stored, tabBar, usePhone } from './support';

const env = usePhone({
  // A system notification shown by the page is recorded instead.
  beforeEachPage: async (page) => {
    await page.addInitScript(() => {
      const shown: Array<{ title: string; body: string }> = [];
      // The page global and the class below hold the same array, so notices pushed later are
      // visible to the test's `evaluate` calls.
      (window as unknown as { __notices: typeof shown }).__notices = shown;
      class RecordedNotification {
        /**
         * Code that checks the permission before showing a notice finds it granted, and no browser
         * prompt is involved.
         */
        static permission = 'granted';
        onclick: unknown = null;
        constructor(title: string, options: { body: string }) {
          shown.push({ title, body: options.body });
        }
        close() {}
      }
      Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
    });
  },
});

const messageTab = (page: Page) => tabBar(page).getByRole('tab', { name: /消息/ });

describe('chat messages and push notices', () => {
  it('stores a message sent to the user under both IM names with its preview, and raises the message tab badge', async () => {
    const me = await signIn(env.page, env.server.url);
    const peer = await createUser(env.server.url);
    await sendAs(env.server.url, peer, me, '你好呀');
    await expect.poll(() => messageTab(env.page).locator('.tab-badge').textContent(), { timeout: 10000 }).toBe('1');
    // For an incoming message the key is sender, then receiver. `toMatchObject` tolerates extra
    // fields on the record but not extra records, so a message stored twice fails here.
    await expect.poll(() => stored(env.page, 'his' + peer.loopUsername + me.loopUsername)).toMatchObject([{ data: '你好呀', from: peer.loopUsername, to: me.loopUsername, contentsType: 'TEXT' }]);
    await expect.poll(() => stored(env.page, 'resetHuihua' + peer.loopUsername + me.loopUsername)).toBe('你好呀');
  });

  it('reports open 0 when the page is hidden, and a push notice then arrives', async () => {
    const me = await signIn(env.page, env.server.url);
    const peer = await createUser(env.server.url, { nickname: '推送者' });
    await env.page.evaluate(() => {
      // An own property on `document` shadows the browser's getter. Nothing really changed
      // visibility, so the event has to be dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The peer's chat screen asks for the push after sending.
    await expect
      .poll(async () => {
        // The request is repeated in each round, because the page's report of being hidden may not
        // have reached the server at the first one. Several notices can therefore pile up, which
        // is why the count is only checked to be above zero and just the first notice is compared.
        const res = await fetch(`${env.server.url}/api/api/common/app-push?username=${me.loopUsername}&content=${encodeURIComponent('[图片]')}`, { headers: { 'app-token': peer.token } });
        expect(((await res.json()) as { errorCode: string }).errorCode).toBe('00000');
        return env.page.evaluate(() => (window as unknown as { __notices: unknown[] }).__notices.length);
      }, { timeout: 10000 })
      .toBeGreaterThan(0);
    expect(await env.page.evaluate(() => (window as unknown as { __notices: unknown[] }).__notices[0])).toEqual({ title: '推送者', body: '[图片]' });
  });
});

describe('a sandbox restarted mid-session', () => {
  it('is reconnected to by itself, and a message sent meanwhile arrives once', async () => {
    const DIST = fileURLToPath(new URL('../../dist', import.meta.url));
    const dataDir = await mkdtemp(join(tmpdir(), 'kestrova-restart-'));
    let app = await buildServer({ dataDir, staticDir: DIST });
    // Port 0 lets the system pick a free port. The number is kept because the second server must
    // listen on it: the open page goes on using the same address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const url = `http://127.0.0.1:${port}`;
    const browser = await launchBrowser();
    try {
      const page = await (await phoneContext(browser)).newPage();
      const me = await signIn(page, url);
      const peer = await createUser(url);
      await sendAs(url, peer, me, 'before');
      const key = 'his' + peer.loopUsername + me.loopUsername;
      await expect.poll(() => stored(page, key), { timeout: 10000 }).toHaveLength(1);
      await app.close();
      // Built on the same data directory, so the accounts made before the restart can still send
      // and receive. Reassigning `app` also makes the cleanup below close the server that is
      // running.
      app = await buildServer({ dataDir, staticDir: DIST });
      await app.listen({ host: '127.0.0.1', port });
      await sendAs(url, peer, me, 'meanwhile');
      await expect.poll(() => stored(page, key), { timeout: 20000 }).toHaveLength(2);
      // Two records satisfy the poll above at once. The extra second gives a repeated delivery
      // time to show up before the exact comparison.
      await page.waitForTimeout(1000);
      expect(((await stored(page, key)) as Array<{ data: string }>).map((r) => r.data)).toEqual(['before', 'meanwhile']);
    } finally {
      await browser.close();
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
