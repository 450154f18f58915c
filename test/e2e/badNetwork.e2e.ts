// Chat on a bad network, two phones: the IM service stopped and started, the network cut,
// the app restarted between storing and confirming. Nothing sent is lost or arrives twice.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { operatorHeaders } from '../../server/testing';
import { createUser, openRoute, screen, sendAs, signIn, stored, tabBar, usePhones, type SandboxUser } from './support';

/**
 * Resolved from this module's own address, so the working directory does not matter. Its size is
 * also the measure for the uploaded copy further down.
 */
const PICTURE = fileURLToPath(new URL('../../server/fixtures/clip-1.jpg', import.meta.url));
const CHAT = 'pages/chat/chat';

const env = usePhones();

/**
 * Each phone is a browser context of its own, so two phones share no storage. The context is
 * returned as well because the network is cut on it, not on the page.
 */
async function phone(): Promise<{ page: Page; context: BrowserContext }> {
  const context = await env.phone();
  return { page: await context.newPage(), context };
}

/**
 * Acts on the server's IM service, so both phones feel it. Whoever stops it has to start it again
 * in a `finally`.
 */
async function im(action: 'stop' | 'start'): Promise<void> {
  const res = await fetch(`${env.server.url}/dev/im/${action}`, { method: 'POST', headers: operatorHeaders, body: '{}' });
  expect(res.ok).toBe(true);
}

const chatUrl = (peer: SandboxUser) => `${CHAT}?to_username=${peer.loopUsername}&to_accountNumber=${peer.accountNumber}`;
const chat = (page: Page) => screen(page, CHAT);
/**
 * The peer comes first and the phone's owner second. One conversation therefore has two keys:
 * 'his' + B + A on A's phone and 'his' + A + B on B's.
 */
const historyKey = (peer: SandboxUser, me: SandboxUser) => 'his' + peer.loopUsername + me.loopUsername;
const box = (page: Page) => chat(page).getByRole('textbox', { name: '输入消息' });
/**
 * Looks in whichever screen is showing, so the same locator serves the chat and the message tab.
 */
const line = (page: Page) => page.locator('section.page:not(.hidden) .connection');

/** What the peer's device stored of the conversation, as texts (pictures as their kind). */
async function received(page: Page, from: SandboxUser, me: SandboxUser): Promise<string[]> {
  // Nothing stored counts as an empty list, so this can be polled before the first message arrives
  // and compared with [].
  const list = ((await stored(page, historyKey(from, me))) ?? []) as Array<{ contentsType: string; data?: string }>;
  return list.map((r) => (r.contentsType === 'TEXT' ? r.data! : r.contentsType));
}

async function openChat(page: Page, peer: SandboxUser): Promise<void> {
  await openRoute(page, chatUrl(peer));
  // The screen must be showing and have lost its entering class before anything on it is touched.
  await page.locator(`section.page[data-route="${CHAT}"]:not(.hidden):not([class*="enter-"])`).waitFor();
}

/** Two phones signed in, A in the chat with B. */
async function inChat() {
  const [pa, pb] = [await phone(), await phone()];
  const a = await signIn(pa.page, env.server.url);
  const b = await signIn(pb.page, env.server.url);
  await openChat(pa.page, b);
  return { pa, pb, a, b };
}

/**
 * The mark of a failed message is also the button that resends it, so its presence is the state
 * and its click the action.
 */
const failedMark = (page: Page) => chat(page).getByRole('button', { name: '未能发出，点击重发' });

/** A in the chat with B; the network goes while A chooses a picture, which shows failed. */
async function pictureSentOffline() {
  const { pa, pb, a, b } = await inChat();
  await chat(pa.page).getByRole('button', { name: '更多功能' }).first().click();
  // The wait is set up before the click; started afterwards, it could miss the event.
  const chooser = pa.page.waitForEvent('filechooser');
  await chat(pa.page).getByRole('button', { name: '选择照片' }).click();
  const picker = await chooser;
  // Cut only once the chooser is open, so that the upload of the picked file is what meets the
  // dead network.
  await pa.context.setOffline(true);
  await picker.setFiles(PICTURE);
  await failedMark(pa.page).waitFor({ timeout: 10000 });
  return { pa, pb, a, b };
}

describe('chat with the IM service down', () => {
  it('says so in a line on the chat and the message tab; a double tap sends one message, in order, once the service is back', async () => {
    const { pa, pb, a, b } = await inChat();
    await im('stop');
    try {
      await line(pa.page).waitFor({ timeout: 10000 });
      expect((await line(pa.page).textContent())!.trim()).not.toBe('');
      await box(pa.page).fill('第一条');
      const send = chat(pa.page).getByRole('button', { name: '发送' });
      // The double tap may add only one message: with 第二条 the count below is 2, and a second copy
      // of 第一条 would make it 3.
      await send.dblclick();
      await box(pa.page).fill('第二条');
      await send.click();
      // Both show at once, waiting, and the box is free.
      await expect.poll(() => chat(pa.page).getByRole('img', { name: '发送中' }).count()).toBe(2);
      expect(await box(pa.page).inputValue()).toBe('');
      await pa.page.screenshot({ path: '/tmp/chat-offline.png' });
      // The message tab says it too.
      await tabBar(pb.page).getByRole('tab', { name: /消息/ }).click();
      await line(pb.page).waitFor({ timeout: 10000 });
    } finally {
      // Runs even when an expectation above throws, so the service is not left stopped.
      await im('start');
    }
    await expect.poll(() => received(pb.page, a, b), { timeout: 30000 }).toEqual(['第一条', '第二条']);
    await expect.poll(() => chat(pa.page).getByRole('img', { name: '发送中' }).count(), { timeout: 10000 }).toBe(0);
    await line(pb.page).waitFor({ state: 'detached', timeout: 30000 });
    // The poll above ends at the first match, and a second copy could still be on its way. The
    // list is read again after a pause to catch it.
    await pa.page.waitForTimeout(500);
    expect(await received(pb.page, a, b)).toEqual(['第一条', '第二条']);
  });

  it('a text sent while the service is down survives a restart of the app and arrives once', async () => {
    const { pa, pb, a, b } = await inChat();
    await im('stop');
    try {
      await box(pa.page).fill('关机前发的');
      await chat(pa.page).getByRole('button', { name: '发送' }).click();
      await chat(pa.page).getByRole('img', { name: '发送中' }).waitFor();
      // Leaves time for the message to be written to storage; a reload straight after the tap
      // could come before that.
      await pa.page.waitForTimeout(500);
      await pa.page.reload();
      await screen(pa.page, 'pages/index/index').waitFor();
      await openChat(pa.page, b);
      // Still there after the restart, still waiting.
      await chat(pa.page).getByRole('img', { name: '发送中' }).waitFor({ timeout: 10000 });
    } finally {
      await im('start');
    }
    await expect.poll(() => received(pb.page, a, b), { timeout: 30000 }).toEqual(['关机前发的']);
    // This reads A's own phone under 'his' + B + A: the sender's history must hold the text once
    // too.
    await expect.poll(() => received(pa.page, b, a), { timeout: 10000 }).toEqual(['关机前发的']);
    // Another start is another chance to send the text again, and B must still hold one copy.
    await pa.page.reload();
    await screen(pa.page, 'pages/index/index').waitFor();
    await pa.page.waitForTimeout(1000);
    expect(await received(pb.page, a, b)).toEqual(['关机前发的']);
  });

  it('a picture sent without a network shows failed, and arrives once after a tap on resend', async () => {
    const { pa, pb, a, b } = await pictureSentOffline();
    const resend = failedMark(pa.page);
    await pa.page.waitForTimeout(500);
    expect(await received(pb.page, a, b)).toEqual([]);
    // The network is back but the upload service is not: the upload that goes by itself fails
    // again, and the tap sends it once the service answers.
    let refused!: () => void;
    // The executor runs at once, so `refused` is set before the route handler can call it. It is
    // called after the abort, which makes `tried` mean that an upload really was turned away.
    const tried = new Promise<void>((resolve) => (refused = resolve));
    await pa.page.route('**/api/common/upload**', async (route) => {
      await route.abort('connectionrefused');
      refused();
    });
    await pa.context.setOffline(false);
    // The failed mark from the offline attempt may still be showing, so waiting for the mark alone
    // could pass too early. The route would then be lifted before the automatic upload, which
    // would succeed without the tap.
    await tried;
    await resend.waitFor({ timeout: 10000 });
    await pa.page.unroute('**/api/common/upload**');
    await resend.click();
    await expect.poll(() => received(pb.page, a, b), { timeout: 30000 }).toEqual(['IMAGE']);
    await expect.poll(() => resend.count()).toBe(0);
    await pa.page.waitForTimeout(1000);
    expect(await received(pb.page, a, b)).toEqual(['IMAGE']);
  });
});

describe('a picture sent without a network, then the app restarted', () => {
  it('goes up by itself from its kept copy once the network is back, and arrives once', async () => {
    const { pa, pb, a, b } = await pictureSentOffline();
    // The app starts again while uploads still cannot get through (the page itself has to
    // load: this phone has no installed shell), then the network goes and comes back.
    await pa.page.waitForTimeout(500);
    // Blocked before the network returns, so no upload can slip through between the two steps. The
    // block belongs to the page and outlasts the reload.
    await pa.page.route('**/api/common/upload**', (route) => route.abort('internetdisconnected'));
    await pa.context.setOffline(false);
    await pa.page.reload();
    await screen(pa.page, 'pages/index/index').waitFor();
    await openChat(pa.page, b);
    await failedMark(pa.page).waitFor({ timeout: 10000 });
    // The network goes first and the block second. The other way round, an upload could get
    // through before the cut, and coming back online would no longer be what sends the picture.
    await pa.context.setOffline(true);
    await pa.page.unroute('**/api/common/upload**');
    await failedMark(pa.page).waitFor({ timeout: 10000 });
    expect(await received(pb.page, a, b)).toEqual([]);
    await pa.context.setOffline(false);
    await expect.poll(() => received(pb.page, a, b), { timeout: 30000 }).toEqual(['IMAGE']);
    await expect.poll(() => failedMark(pa.page).count(), { timeout: 10000 }).toBe(0);
    await pa.page.screenshot({ path: '/tmp/chat-picture-restarted.png' });
    // The stored copy of the picture is the one the peer sees.
    const list = (await stored(pb.page, historyKey(a, b))) as Array<{ url: string }>;
    const res = await fetch(list[0]!.url);
    // An equal byte count shows that the copy kept over the restart went up whole.
    expect([res.ok, (await res.arrayBuffer()).byteLength]).toEqual([true, (await import('node:fs')).statSync(PICTURE).size]);
    await pa.page.reload();
    await screen(pa.page, 'pages/index/index').waitFor();
    await pa.page.waitForTimeout(1500);
    expect(await received(pb.page, a, b)).toEqual(['IMAGE']);
  });
});

describe('a restart between storing a message and confirming it', () => {
  it('keeps one record of it when it is delivered again', async () => {
    const pb = await phone();
    const b = await signIn(pb.page, env.server.url);
    // A needs no phone here: the text is sent on A's behalf with `sendAs`.
    const a = await createUser(env.server.url);
    // The confirmation never reaches the service: it delivers the message again at the next connection.
    let dropped = 0;
    // Only sockets opened after this call are routed. The one from signing in is already open,
    // which is why the page is reloaded next.
    await pb.page.routeWebSocket(/\/im$/, (ws) => {
      const real = ws.connectToServer();
      // With this handler set, frames from the page are no longer passed on by themselves: each is
      // either counted and dropped or sent by hand. Frames from the service still reach the page.
      ws.onMessage((m) => {
        if (typeof m === 'string' && m.includes('"received"')) dropped++;
        else real.send(m);
      });
    });
    await pb.page.reload();
    await screen(pb.page, 'pages/index/index').waitFor();
    await sendAs(env.server.url, a, b, '只存一次');
    await expect.poll(() => received(pb.page, a, b), { timeout: 10000 }).toEqual(['只存一次']);
    await expect.poll(() => dropped).toBeGreaterThan(0);
    await pb.page.reload();
    await screen(pb.page, 'pages/index/index').waitFor();
    // A second dropped confirmation proves that the message was delivered again. Without it,
    // finding one record below would say nothing about duplicates.
    await expect.poll(() => dropped, { timeout: 10000 }).toBeGreaterThan(1);
    await pb.page.waitForTimeout(500);
    expect(await received(pb.page, a, b)).toEqual(['只存一次']);
    await openChat(pb.page, a);
    await expect.poll(() => chat(pb.page).locator('.bubble--text').count()).toBe(1);
  });
});

describe('drafts', () => {
  it('a text typed and not sent survives a reload, and the conversation list shows it as "[草稿]"', async () => {
    const [pa] = [await phone()];
    const a = await signIn(pa.page, env.server.url);
    const b = await createUser(env.server.url);
    // A received text gives the conversation a record of its own besides the draft.
    await sendAs(env.server.url, b, a, '在吗');
    await openChat(pa.page, b);
    await box(pa.page).fill('还没写完');
    // Gives the draft time to be stored before the reload.
    await pa.page.waitForTimeout(500);
    await pa.page.reload();
    await screen(pa.page, 'pages/index/index').waitFor();
    await openChat(pa.page, b);
    await expect.poll(() => box(pa.page).inputValue(), { timeout: 10000 }).toBe('还没写完');
    await pa.page.goBack();
    await tabBar(pa.page).getByRole('tab', { name: /消息/ }).click();
    const row = pa.page.locator(`[data-peer="${b.loopUsername}"]`);
    // The row's text holds more than its preview, so only the draft part is looked for.
    await expect.poll(() => row.textContent(), { timeout: 10000 }).toContain('[草稿]还没写完');
    await pa.page.screenshot({ path: '/tmp/chat-draft.png' });
  });
});
