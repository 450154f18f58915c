// Chat across an outage, in the built app on two phones: 100 texts typed while the sandbox's
// IM is stopped, the app restarted, the IM started again; how many reached the peer other
// than exactly once and in order.

import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { operatorHeaders, startSandbox } from '../server/testing';
import { launchBrowser, phoneContext } from '../test/browser';
import { signIn, stored, type SandboxUser } from '../test/e2e/support';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const TEXTS = 100;
/**
 * Matches the chat only while it is the visible screen; a hidden page stays in the document under
 * the same route.
 */
const CHAT = 'section.page[data-route="pages/chat/chat"]:not(.hidden)';

/**
 * Goes to the chat by changing the hash, without a reload, and returns once the message log is
 * visible.
 */
async function openChat(page: Page, peer: SandboxUser): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/pages/chat/chat?to_username=${peer.loopUsername}&to_accountNumber=${peer.accountNumber}`);
  // Leaves out the section while it carries an "enter-" class, so typing starts only after that
  // class is gone.
  await page.locator(`${CHAT}:not([class*="enter-"])`).getByRole('log', { name: '聊天记录' }).waitFor();
}

export async function run(): Promise<Array<{ name: string; ratio: number; detail: string }>> {
  const sandbox = await startSandbox({ staticDir: DIST });
  const browser = await launchBrowser();
  const im = async (action: 'stop' | 'start') => {
    const res = await fetch(`${sandbox.url}/dev/im/${action}`, { method: 'POST', headers: operatorHeaders, body: '{}' });
    // If the stop were refused unnoticed, the texts would go out over a running IM and the outage
    // would not be measured at all.
    if (!res.ok) throw new Error(`/dev/im/${action} answered ${res.status}`);
  };
  try {
    // Two contexts, so each phone has its own storage and sign-in: the first sends, the second
    // receives.
    const [pa, pb] = [await (await phoneContext(browser)).newPage(), await (await phoneContext(browser)).newPage()];
    const a = await signIn(pa, sandbox.url);
    const b = await signIn(pb, sandbox.url);
    // The chat is opened while the IM still runs; only the sending falls into the outage.
    await openChat(pa, b);
    await im('stop');
    const texts = Array.from({ length: TEXTS }, (_, i) => `停机时第 ${i} 条`);
    const box = pa.locator(CHAT).getByRole('textbox', { name: '输入消息' });
    const send = pa.locator(CHAT).getByRole('button', { name: '发送' });
    for (const t of texts) {
      await box.fill(t);
      await send.click();
    }
    // Long enough for the outbox to reach the disk; then the app starts again.
    await pa.waitForTimeout(1000);
    // The reload throws away everything held in memory, so only texts that were kept in storage
    // can still be sent.
    await pa.reload();
    await pa.locator('section.page[data-route="pages/index/index"]').waitFor();
    const t0 = performance.now();
    await im('start');
    // The sender's name comes before the receiver's: this is the conversation as the second phone
    // stores it.
    const key = 'his' + a.loopUsername + b.loopUsername;
    // A conversation with nothing stored yet reads as an empty list.
    const got = async () => (((await stored(pb, key)) ?? []) as Array<{ data: string }>).map((r) => r.data);
    let list = await got();
    // Polls every 250 ms for at most 120 seconds and stops on the number of records alone; whether
    // they are the right ones is checked afterwards.
    for (const until = Date.now() + 120_000; list.length < TEXTS && Date.now() < until; list = await got()) await pb.waitForTimeout(250);
    const ms = performance.now() - t0;
    // Anything late or doubled would land meanwhile.
    await pb.waitForTimeout(2000);
    // Read again after the pause, because the loop ended as soon as 100 records were there.
    list = await got();
    let inOrder = 0;
    while (inOrder < list.length && list[inOrder] === texts[inOrder]) inOrder++;
    // Texts outside the unbroken run plus records beyond 100. One extra copy at the very end gives
    // 0 + 1 = 1; a copy of text 3 right after the first stops the run at 4 and gives 96 + 1 = 97.
    const wrong = TEXTS - inOrder + Math.max(0, list.length - TEXTS);
    return [
      {
        name: 'chat: 100 texts sent while the IM is stopped, the app restarted, the IM started; lost, doubled or out of order / 100',
        ratio: wrong / TEXTS,
        detail: `${list.length} at the peer, ${inOrder} in order from the first, all within ${ms.toFixed(0)} ms of the IM's start; budget 0`,
      },
    ];
  } finally {
    await browser.close();
    await sandbox.close();
  }
}
