// The chat screen of the built app, in one Chromium run (chat.bench.ts measures the facade
// and the store underneath; these measure what the user sees):
// 1. opening a conversation whose stored history holds 100,000 records, from the app link to
//    its newest record drawn, against the same with 100 records; once as the first opening
//    after the app's start and once as a second opening;
// 2. a burst of 500 messages from the sandbox into the open chat: how many are not drawn, or
//    drawn out of order.

import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { operatorHeaders, startSandbox } from '../server/testing';
import { launchBrowser, phoneContext } from '../test/browser';
import { createUser, signIn, type SandboxUser } from '../test/e2e/support';
import { seedHistory } from './histories';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const SIZES = { small: 100, large: 100_000 };
const RUNS = 5;
const BURST = 500;

// Given as text: the runner's transform names inner functions with a helper the page lacks.
const OPEN_AND_WAIT = `(async ([hash, newest]) => {
  const t0 = performance.now();
  location.hash = hash;
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    const shown = document.querySelector('section.page[data-route="pages/chat/chat"]:not(.hidden) .chat__list');
    const rows = shown ? shown.querySelectorAll('.bubble--text') : [];
    const last = rows[rows.length - 1];
    if (last && last.textContent === newest && last.getBoundingClientRect().height > 0) return performance.now() - t0;
    if (performance.now() - t0 > 30000) throw new Error('the newest record was not drawn');
  }
})`;

/** Ms from following the app link to the chat until the record with `newest` is drawn. */
function openChat(page: Page, peer: SandboxUser, newest: string): Promise<number> {
  const hash = `#/pages/chat/chat?to_username=${peer.loopUsername}&to_accountNumber=${peer.accountNumber}`;
  return page.evaluate(`${OPEN_AND_WAIT}(${JSON.stringify([hash, newest])})`) as Promise<number>;
}

/** Back to the feed, the chat closed. */
async function leaveChat(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('section.page[data-route="pages/chat/chat"]').waitFor({ state: 'detached' });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const list = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');

export async function run(): Promise<Array<{ name: string; ratio: number; detail: string }>> {
  const results: Array<{ name: string; ratio: number; detail: string }> = [];
  const sandbox = await startSandbox({ staticDir: DIST });
  const browser = await launchBrowser();
  try {
    // 1. Opening, cold and warm, for each size.
    const times: Record<'small' | 'large', { cold: number[]; warm: number[] }> = { small: { cold: [], warm: [] }, large: { cold: [], warm: [] } };
    for (const size of ['small', 'large'] as const) {
      const n = SIZES[size];
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const me = await signIn(page, sandbox.url);
      const peer = await createUser(sandbox.url);
      await seedHistory(page, me.loopUsername, peer.loopUsername, n);
      const newest = 'message text number ' + (n - 1);
      for (let i = 0; i < RUNS; i++) {
        await page.reload();
        await page.locator('section.page[data-route="pages/index/index"]').waitFor();
        times[size].cold.push(await openChat(page, peer, newest));
        await leaveChat(page);
        times[size].warm.push(await openChat(page, peer, newest));
        await leaveChat(page);
      }
      await context.close();
    }
    const { small, large } = times;
    results.push({
      name: "chat screen: open a 100,000-record conversation to its newest record drawn / a 100-record one, first opening after the app's start",
      ratio: median(large.cold) / median(small.cold),
      detail: `median ${median(large.cold).toFixed(0)} ms (${list(large.cold)}) against ${median(small.cold).toFixed(0)} ms (${list(small.cold)}); opening reads only the newest page's records; budget 2`,
    });
    results.push({
      name: 'chat screen: the same, a second opening',
      ratio: median(large.warm) / median(small.warm),
      detail: `median ${median(large.warm).toFixed(0)} ms (${list(large.warm)}) against ${median(small.warm).toFixed(0)} ms (${list(small.warm)}); budget 2`,
    });

    // 2. A burst into the open chat.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const me = await signIn(page, sandbox.url);
    const peer = await createUser(sandbox.url);
    await page.evaluate((hash) => (location.hash = hash), `#/pages/chat/chat?to_username=${peer.loopUsername}&to_accountNumber=${peer.accountNumber}`);
    // The screen's section shows while its code still loads; messages that come before the
    // screen has opened are history, shown from the newest page, not a burst into the chat.
    await page.locator('section.page[data-route="pages/chat/chat"]:not(.hidden)').getByRole('log', { name: '聊天记录' }).waitFor();
    const texts = Array.from({ length: BURST }, (_, i) => `burst ${i}`);
    const t0 = performance.now();
    for (const msg of texts) {
      const res = await fetch(sandbox.url + '/dev/im/messages', {
        method: 'POST',
        headers: operatorHeaders,
        body: JSON.stringify({ from: peer.username, to: me.username, message: { type: 'txt', msg, ext: {} } }),
      });
      if (!res.ok) throw new Error(`/dev/im/messages answered ${res.status}`);
    }
    // The chat draws the records about the screen: how many it holds is its list's count, and
    // each is read where it is drawn, the list walked from its top to its end.
    const chatList = 'section.page[data-route="pages/chat/chat"]:not(.hidden) .chat__list';
    const held = () => page.evaluate((sel) => Number(document.querySelector(`${sel} .windowed-rows`)?.getAttribute('data-rows') ?? 0), chatList);
    for (const until = Date.now() + 20000; (await held()) < BURST && Date.now() < until; ) await page.waitForTimeout(100);
    const ms = performance.now() - t0;
    // The chat's own following of the newest ends before the walk.
    await page.waitForTimeout(1500);
    const got = await page.evaluate(async (sel) => {
      const el = document.querySelector<HTMLElement>(sel)!;
      const byIndex = new Map<number, string>();
      el.scrollTop = 0;
      for (let last = -1; el.scrollTop !== last; ) {
        last = el.scrollTop;
        await new Promise((r) => setTimeout(r, 50));
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        for (const row of el.querySelectorAll<HTMLElement>('.windowed-rows__row')) {
          const text = row.querySelector('.bubble--text');
          if (text) byIndex.set(Number(row.dataset.index), text.textContent ?? '');
        }
        el.scrollTop += Math.round(el.clientHeight / 2);
      }
      return [...byIndex].sort((x, y) => x[0] - y[0]).map(([, t]) => t);
    }, chatList);
    let inOrder = 0;
    while (inOrder < got.length && got[inOrder] === texts[inOrder]) inOrder++;
    results.push({
      name: 'chat screen: burst of 500 messages into the open chat, not drawn or out of order / 500',
      ratio: (BURST - inOrder) / BURST,
      detail: `${got.length} drawn, ${inOrder} in order from the first, all within ${ms.toFixed(0)} ms of the first send; budget 0`,
    });
    await context.close();
    return results;
  } finally {
    await browser.close();
    await sandbox.close();
  }
}
