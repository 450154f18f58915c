/*
 * Plays conversations on the chat screen with one or two phones, each a browser context of its
 * own, against a server that also relays messages, uploads and blocks. A test signs its users in,
 * opens the chat by route or through the app, acts on one phone and checks the drawn bubbles
 * together with the history and preview in the phone's storage. Drawing and storing do not happen
 * at the same moment, so stored values are mostly polled. Older histories are written straight
 * into storage, followed by a reload, before the chat is opened.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { operatorHeaders } from '../../server/testing';
import { createUser, findings, holdTouch, openRoute, screen, sendAs, signIn, storeHistory, stored, tabBar, usePhones, type SandboxUser } from './support';

const PICTURE = fileURLToPath(new URL('../../server/fixtures/clip-1.jpg', import.meta.url));
const VIDEO = fileURLToPath(new URL('../../server/fixtures/clip-1.mp4', import.meta.url));
const CHAT = 'pages/chat/chat';
// Near the sandbox's seeded places in Hangzhou.
const HANGZHOU = { longitude: 120.13, latitude: 30.27 };

const env = usePhones();

async function phone(): Promise<Page> {
  const context = await env.phone({ geolocation: HANGZHOU } as never);
  // Granted up front so that choosing a place does not stop at a permission question nobody
  // answers.
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  return context.newPage();
}

const chatUrl = (peer: SandboxUser) => `${CHAT}?to_username=${peer.loopUsername}&to_accountNumber=${peer.accountNumber}`;
const chat = (page: Page) => screen(page, CHAT);
/**
 * Counts records of every kind, while `texts` below finds text bubbles only. A conversation with a
 * text, a picture and a place has three of the first and one of the second.
 */
const bubbles = (page: Page) => chat(page).locator('.row');
const texts = (page: Page) => chat(page).locator('.bubble--text');

/**
 * `fill` replaces whatever the box held, so a draft left there would not be sent along.
 */
async function type(page: Page, text: string): Promise<void> {
  await chat(page).getByRole('textbox', { name: '输入消息' }).fill(text);
  await chat(page).getByRole('button', { name: '发送' }).click();
}

/**
 * Returns only once the panel is there, so callers can tap its buttons straight away. The test of
 * a blocked sender does not use it, because there the panel must stay shut.
 */
async function openPanel(page: Page): Promise<void> {
  await chat(page).getByRole('button', { name: '更多功能' }).first().click();
  await chat(page).getByRole('group', { name: '更多功能' }).waitFor();
}

/** Holds a finger on the record for 600 ms (the menu opens at 500), once the screen has slid in. */
async function longPress(page: Page, row: Locator): Promise<void> {
  // A finger put down while the screen is still moving would not rest on the record.
  await page.locator(`section.page[data-route="${CHAT}"]:not(.hidden):not([class*="enter-"])`).waitFor();
  await holdTouch(row.locator('.row__body'), 600);
}

/**
 * The preview of a conversation is stored apart from its history, with the same order of names:
 * the peer first, then the phone's owner.
 */
const previewKey = (peer: SandboxUser, me: SandboxUser) => 'resetHuihua' + peer.loopUsername + me.loopUsername;
const historyKey = (peer: SandboxUser, me: SandboxUser) => 'his' + peer.loopUsername + me.loopUsername;

describe('two phones in one conversation', () => {
  it("B, on the message tab, gets A's text, picture and place as one conversation with preview, time and badge; opening it shows all three and clears the badge", async () => {
    const [pa, pb] = await Promise.all([phone(), phone()]);
    const a = await signIn(pa, env.server.url, await createUser(env.server.url, { nickname: '丙' }));
    const b = await signIn(pb, env.server.url, await createUser(env.server.url, { nickname: '丁' }));
    const messageTab = tabBar(pb).getByRole('tab', { name: /消息/ });
    // B goes to the list before A writes, so the row, its preview and the badge have to appear
    // while the list is on screen.
    await messageTab.click();
    const list = screen(pb, 'pages/message/message');
    await list.waitFor();

    await openRoute(pa, chatUrl(b));
    await type(pa, '在吗？');
    await openPanel(pa);
    // The wait for the chooser starts before the click, which could otherwise open it unnoticed.
    const chooser = pa.waitForEvent('filechooser');
    await chat(pa).getByRole('button', { name: '选择照片' }).click();
    await (await chooser).setFiles(PICTURE);
    // The picture has to be in the chat before the place is sent. The order decides the preview,
    // which shows the last message.
    await chat(pa).locator('.bubble--picture img').waitFor();
    await openPanel(pa);
    await chat(pa).getByRole('button', { name: '位置' }).click();
    const sheet = pa.getByRole('dialog', { name: '选择位置' });
    await sheet.locator('.van-action-sheet__item').first().click();
    await chat(pa).locator('.bubble--place').waitFor();

    const row = list.locator(`li.row--chat[data-peer="${a.loopUsername}"]`);
    // The row appears and changes as the three messages come in; the preview settles on the place,
    // which was sent last.
    await expect.poll(() => row.locator('.row__preview').textContent(), { timeout: 10000 }).toBe('[位置]');
    expect(await row.locator('.row__time').textContent()).toBe('刚刚');
    // One text, one picture and one place, none opened yet, make 3 on the row and on the tab.
    await expect.poll(() => row.locator('.count--avatar').textContent()).toBe('3');
    await expect.poll(() => messageTab.locator('.tab-badge').textContent()).toBe('3');

    await row.locator('.row__main').click();
    await texts(pb).filter({ hasText: '在吗？' }).waitFor();
    await chat(pb).locator('.bubble--picture img').waitFor();
    await chat(pb).locator('.bubble--place').waitFor();
    await pb.goBack();
    // With nothing unread the badge is gone from the page, not drawn with a 0.
    await expect.poll(() => messageTab.locator('.tab-badge').count()).toBe(0);
    expect(await row.locator('.count--avatar').count()).toBe(0);
  });

  it("A opens B's chat from B's page and sends a text, a picture and a place; B, with the chat open, sees each at once and replies; A sees the reply at once", async () => {
    const [pa, pb] = await Promise.all([phone(), phone()]);
    const a = await signIn(pa, env.server.url, await createUser(env.server.url, { nickname: '甲' }));
    const b = await signIn(pb, env.server.url, await createUser(env.server.url, { nickname: '乙' }));
    // B's chat is open before A sends anything, so the messages must be added to a screen already
    // drawn.
    await openRoute(pb, chatUrl(a));

    // A comes in through B's page and its button here, which also tests that the button hands over
    // the right peer.
    await openRoute(pa, `pages/taMain/taMain?accountNumber=${b.accountNumber}`);
    await screen(pa, 'pages/taMain/taMain').getByRole('button', { name: '私信' }).click();
    await chat(pa).waitFor();
    // The title is the peer's name.
    await expect.poll(() => pa.locator(`section.page[data-route="${CHAT}"]:not(.hidden) .nav-title`).textContent()).toBe('乙');

    await type(pa, '你好，乙');
    await texts(pb).filter({ hasText: '你好，乙' }).waitFor({ timeout: 10000 });
    await expect.poll(() => chat(pa).getByRole('textbox', { name: '输入消息' }).inputValue()).toBe('');

    await openPanel(pa);
    const chooser = pa.waitForEvent('filechooser');
    await chat(pa).getByRole('button', { name: '选择照片' }).click();
    await (await chooser).setFiles(PICTURE);
    await chat(pb).locator('.bubble--picture img').waitFor({ timeout: 10000 });
    // The address must be an http one on the test server. A blob address made on A's phone would
    // mean nothing on B's.
    expect(await chat(pb).locator('.bubble--picture img').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);

    await openPanel(pa);
    await chat(pa).getByRole('button', { name: '位置' }).click();
    const sheet = pa.getByRole('dialog', { name: '选择位置' });
    await sheet.waitFor();
    // The name is read from the sheet before the tap, since the sheet closes, and is then looked
    // for in B's bubble.
    const place = (await sheet.locator('.van-action-sheet__name').first().textContent())!.trim();
    // Checked while the sheet is open, so its own controls are covered as well.
    expect(await findings(pa, CHAT)).toEqual([]);
    await sheet.locator('.van-action-sheet__item').first().click();
    await chat(pb).locator('.bubble--place .place__name', { hasText: place }).waitFor({ timeout: 10000 });
    const map = await chat(pb).locator('.bubble--place img').getAttribute('src');
    // Two numbers divided by a comma have to end the address; 120.13,30.27 would fit, while an
    // undefined or missing coordinate would not.
    expect(map).toMatch(/\/amap\/v3\/staticmap\?key=[0-9a-f]{32}&zoom=15&location=-?[\d.]+,-?[\d.]+$/);
    // The preview is written to storage just after the bubble is drawn.
    await expect.poll(() => stored(pa, previewKey(b, a))).toBe('[位置]');
    await expect.poll(() => stored(pb, previewKey(a, b))).toBe('[位置]');

    await type(pb, '收到，谢谢');
    await texts(pa).filter({ hasText: '收到，谢谢' }).waitFor({ timeout: 10000 });
    // The text, the picture, the place and B's reply make 4; a message drawn twice on A's side
    // would show up here.
    expect(await bubbles(pa).count()).toBe(4);

    // Both sides with messages and the attachment panel open: nothing serious for axe.
    await openPanel(pa);
    expect(await findings(pa, CHAT)).toEqual([]);
    await chat(pb).getByRole('button', { name: '表情' }).click();
    expect(await findings(pb, CHAT)).toEqual([]);
  });

  it('a video picked on the phone goes with its cover; the peer plays it', async () => {
    const [pa, pb] = await Promise.all([phone(), phone()]);
    const [a, b] = await Promise.all([signIn(pa, env.server.url), signIn(pb, env.server.url)]);
    await Promise.all([openRoute(pa, chatUrl(b)), openRoute(pb, chatUrl(a))]);
    await openPanel(pa);
    const chooser = pa.waitForEvent('filechooser');
    await chat(pa).getByRole('button', { name: '选择视频' }).click();
    await (await chooser).setFiles(VIDEO);
    // The sender sees its own record at once, the peer the sent one.
    await chat(pa).locator('.bubble--video').waitFor();
    // The image inside the video bubble is the cover, so waiting for it shows that B has both the
    // record and its picture.
    await chat(pb).locator('.bubble--video img').waitFor({ timeout: 15000 });
    expect(await chat(pb).locator('.bubble--video img').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    await chat(pb).getByRole('button', { name: '播放视频' }).click();
    const player = pb.getByRole('dialog', { name: '视频' });
    expect(await player.locator('video').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*\.mp4$/);
    await player.getByRole('button', { name: '关闭视频' }).click();
    // Closing must remove the player from the page, not merely hide it.
    await player.waitFor({ state: 'detached' });
    await expect.poll(() => stored(pa, previewKey(b, a))).toBe('[视频]');
  });

  it('deleting a message and multi-deleting update the preview; deleting them all removes it', async () => {
    const [pa] = await Promise.all([phone()]);
    const a = await signIn(pa, env.server.url);
    const b = await createUser(env.server.url);
    for (const m of ['一', '二', '三']) await sendAs(env.server.url, b, a, m);
    // All three must be stored before the chat is opened, so that the positions used below are
    // settled.
    await expect.poll(() => stored(pa, historyKey(b, a)), { timeout: 10000 }).toHaveLength(3);
    await openRoute(pa, chatUrl(b));
    await expect.poll(() => texts(pa).count()).toBe(3);

    // Positions count from 0 with the oldest first, so this is 三. Once it is deleted, the preview
    // has to fall back to 二.
    await longPress(pa, bubbles(pa).nth(2));
    const menu = chat(pa).getByRole('menu');
    await menu.waitFor();
    await menu.getByRole('menuitem', { name: '删除' }).click();
    await pa.getByText('删除成功').waitFor();
    await expect.poll(() => stored(pa, previewKey(b, a))).toBe('二');

    await longPress(pa, bubbles(pa).nth(0));
    await chat(pa).getByRole('menu').getByRole('menuitem', { name: '多选' }).click();
    const ticks = chat(pa).getByRole('checkbox', { name: '选择这条消息' });
    // One box for each record left, 一 and 二. Starting from a long press on the first must not have
    // removed anything.
    await expect.poll(() => ticks.count()).toBe(2);
    // Ticks 二, although the menu was opened on 一. Only the ticked record may go, which leaves 一 as
    // the preview.
    await ticks.nth(1).check();
    await chat(pa).locator('.chat__multi-delete').click();
    await expect.poll(() => stored(pa, previewKey(b, a))).toBe('一');
    expect(await texts(pa).allTextContents()).toEqual(['一']);

    await longPress(pa, bubbles(pa).nth(0));
    await chat(pa).getByRole('menu').getByRole('menuitem', { name: '删除' }).click();
    // With the last record gone the entry itself is removed: null is expected, not an empty text.
    // The history key below goes the same way.
    await expect.poll(() => stored(pa, previewKey(b, a))).toBe(null);
    expect(await stored(pa, historyKey(b, a))).toBe(null);
    // Reopened, the conversation stays empty.
    await pa.reload();
    await screen(pa, 'pages/index/index').waitFor();
    await openRoute(pa, chatUrl(b));
    // A count of 0 is also what a chat still loading would show, so late records get half a second
    // to turn up.
    await pa.waitForTimeout(500);
    expect(await bubbles(pa).count()).toBe(0);
  });

  it("a keyboard reaches a text's menu: the text takes focus and the menu key opens what a long press opens", async () => {
    const [pa] = await Promise.all([phone()]);
    const a = await signIn(pa, env.server.url);
    const b = await createUser(env.server.url);
    await sendAs(env.server.url, b, a, '按键打开');
    await openRoute(pa, chatUrl(b));
    const text = texts(pa).filter({ hasText: '按键打开' });
    await text.waitFor();
    await text.focus();
    // Calling `focus` on an element that cannot take it does nothing and reports nothing, so the
    // active element is checked before the key is pressed.
    expect(await text.evaluate((el) => el === document.activeElement)).toBe(true);
    await pa.keyboard.press('ContextMenu');
    await chat(pa).getByRole('menu').getByRole('menuitem', { name: '删除' }).waitFor();
  });

  it('a peer who blocked the user: the send and the more button show the block text and nothing is sent, also when the block came after opening', async () => {
    const [pa] = await Promise.all([phone()]);
    const a = await signIn(pa, env.server.url);
    const [b, c] = await Promise.all([createUser(env.server.url), createUser(env.server.url)]);
    // The call is made with the token of `who`, so block(b, a) means that B blocks A. The code in
    // the answer is checked too, so a refused call fails here and not later as a missing toast.
    const block = async (who: SandboxUser, whom: SandboxUser) => {
      const res = await fetch(`${env.server.url}/api/api/blacklist/add-remove?accountNumber=${whom.accountNumber}`, { headers: { 'app-token': who.token } });
      expect(((await res.json()) as { errorCode: string }).errorCode).toBe('00000');
    };
    const toast = pa.locator('.van-toast').filter({ hasText: '对方已把你拉黑，无法发送消息' });

    await block(b, a);
    await openRoute(pa, chatUrl(b));
    // A filled title shows that the peer's details have arrived; before that, a tap would not test
    // the chat as a user meets it.
    await expect.poll(() => pa.locator(`section.page[data-route="${CHAT}"]:not(.hidden) .nav-title`).textContent()).not.toBe('');
    const box = chat(pa).getByRole('textbox', { name: '输入消息' });
    await box.fill('还在吗');
    await chat(pa).getByRole('button', { name: '发送' }).click();
    await toast.waitFor();
    await box.fill('');
    // The first toast has to be gone, or the wait after the next tap would be met by the old one.
    await toast.waitFor({ state: 'hidden' });
    await chat(pa).getByRole('button', { name: '更多功能' }).first().click();
    await toast.waitFor();
    // The toast comes instead of the panel, and nothing of the attempt is drawn or stored.
    expect(await chat(pa).getByRole('group', { name: '更多功能' }).count()).toBe(0);
    expect(await bubbles(pa).count()).toBe(0);
    expect(await stored(pa, historyKey(b, a))).toBe(null);

    // Blocked while the chat is open: the IM service's refusal says the same.
    await openRoute(pa, chatUrl(c));
    // The title must be filled before the block is set, so that this chat opened with a peer who
    // had not blocked the user yet.
    await expect.poll(() => pa.locator(`section.page[data-route="${CHAT}"]:not(.hidden) .nav-title`).textContent()).not.toBe('');
    await block(c, a);
    await chat(pa).getByRole('textbox', { name: '输入消息' }).fill('你好');
    await chat(pa).getByRole('button', { name: '发送' }).click();
    await toast.waitFor();
    // The refused text stays on screen, marked, to be sent again once the block is gone.
    await chat(pa).getByRole('button', { name: '未能发出，点击重发' }).waitFor();
    // Here the text has left the box for the screen, unlike in the first case, where no bubble
    // appears. It counts as one bubble but is kept out of the stored history.
    expect(await chat(pa).getByRole('textbox', { name: '输入消息' }).inputValue()).toBe('');
    expect(await bubbles(pa).count()).toBe(1);
    expect(await stored(pa, historyKey(c, a))).toBe(null);
  });

  it('scrolled to the top, the older page goes in above without moving what was shown', async () => {
    const [pa] = await Promise.all([phone()]);
    const a = await signIn(pa, env.server.url);
    const b = await createUser(env.server.url);
    // The records h0 to h29 are one second apart, oldest first, so an id also tells the place in
    // the history.
    const history = Array.from({ length: 30 }, (_, i) => ({ id: `h${i}`, type: 'chat', contentsType: 'TEXT', from: b.loopUsername, to: a.loopUsername, time: 1.7e12 + i * 1000, data: `旧消息 ${i}` }));
    await storeHistory(pa, env.server.url, historyKey(b, a), history);
    await pa.reload();
    await screen(pa, 'pages/index/index').waitFor();
    await openRoute(pa, chatUrl(b));
    // The chat opens with the newest 15 of the 30, h15 to h29, which makes h15 the topmost record.
    await expect.poll(() => texts(pa).count()).toBe(15);
    await pa.locator(`section.page[data-route="${CHAT}"]:not(.hidden):not([class*="enter-"])`).waitFor();
    const first = chat(pa).locator('[data-msg-id="h15"]');
    const list = chat(pa).getByRole('log', { name: '聊天记录' });
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await pa.waitForTimeout(300);
    // Measured after the scroll has settled but before the older page goes in, so that both
    // readings are of the same record at rest.
    const before = (await first.boundingBox())!.y;
    // The older page brings 8 records: 15 + 8 = 23, so the list now begins at h7, as the last line
    // checks.
    await expect.poll(() => texts(pa).count()).toBe(23);
    await pa.waitForTimeout(300);
    expect(Math.abs((await first.boundingBox())!.y - before)).toBeLessThan(2);
    expect((await texts(pa).first().textContent())!.trim()).toBe('旧消息 7');
  });

  it('a chat of 10,000 records scrolls to its oldest page and back with about three screens of them drawn; the newest comes back where it was', async () => {
    const pa = await phone();
    // Each older page comes 500 ms after the top is reached: the page's clock skips the wait.
    await pa.clock.install();
    const a = await signIn(pa, env.server.url);
    const b = await createUser(env.server.url);
    const COUNT = 10_000;
    // Records with i divisible by 3 come from A, the others from B, and every seventh is long. The
    // row heights therefore differ, and a list that took one height for all of them would lose its
    // place.
    const history = Array.from({ length: COUNT }, (_, i) => ({ id: `h${i}`, type: 'chat', contentsType: 'TEXT', from: i % 3 ? b.loopUsername : a.loopUsername, to: i % 3 ? a.loopUsername : b.loopUsername, time: 1.7e12 + i * 60_000, data: `消息 ${i}` + (i % 7 === 0 ? '，多说几句，'.repeat(8) : '') }));
    await storeHistory(pa, env.server.url, historyKey(b, a), history);
    await pa.reload();
    await screen(pa, 'pages/index/index').waitFor();
    await openRoute(pa, chatUrl(b));
    await pa.locator(`section.page[data-route="${CHAT}"]:not(.hidden):not([class*="enter-"])`).waitFor();
    const list = chat(pa).getByRole('log', { name: '聊天记录' });
    const newest = chat(pa).locator(`[data-msg-id="h${COUNT - 1}"]`);
    await newest.waitFor();
    await pa.clock.runFor(1000);
    // Kept for the end of the test, when the newest record has to be back at this height.
    const newestAt = (await newest.boundingBox())!.y;
    let held = 0;
    let mostDrawn = 0;
    // Up to the top, the page's wait skipped, until the list holds more; then again.
    const toTop = () =>
      list.evaluate((el) => {
        if (el.scrollTop === 0) el.dispatchEvent(new Event('scroll'));
        else el.scrollTo({ top: 0 });
        return new Promise<void>((resolve) => el.addEventListener('scroll', () => resolve(), { once: true }));
      });
    // `held` is the number of records the list knows, taken from its attribute; `drawn` counts the
    // elements really in the page. The test wants the first to reach 10,000 while the second stays
    // small.
    const read = () => list.evaluate((el) => ({ held: Number(el.querySelector('.windowed-rows')!.getAttribute('data-rows')), drawn: el.querySelectorAll('[data-msg-id]').length }));
    /** The record at the top of the view and where it is. */
    const topRow = () =>
      list.evaluate((el) => {
        // The first record whose lower edge lies below the top of the view, so one that is partly
        // scrolled out still counts.
        const row = [...el.querySelectorAll<HTMLElement>('[data-msg-id]')].find((r) => r.getBoundingClientRect().bottom > el.getBoundingClientRect().top)!;
        return { id: row.dataset.msgId!, y: row.getBoundingClientRect().top };
      });
    const moved: number[] = [];
    // The limit of 40,000 passes ends the loop if the list stops growing; the check of `held`
    // after it then fails. At 8 records a page, as in the test before, about 1,250 pages are
    // needed.
    for (let tries = 0; tries < 4 * COUNT && held < COUNT; tries++) {
      await toTop();
      // The position is taken on one pass in fifty, after the scroll and before the clock moves
      // on, so the older page is the only thing that can shift the record.
      const before = tries % 50 === 0 ? await topRow() : null;
      // Just past the 500 ms the screen waits before an older page goes in.
      await pa.clock.runFor(510);
      const state = await read();
      // A page that went in above leaves what was on the screen where it was.
      if (before && state.held > held) {
        const y = await chat(pa).locator(`[data-msg-id="${before.id}"]`).evaluate((r) => r.getBoundingClientRect().top);
        // Rounded to whole pixels, so a shift of 1.4 counts as 1 and is accepted below, while 1.6
        // counts as 2 and fails.
        moved.push(Math.round(Math.abs(y - before.y)));
      }
      mostDrawn = Math.max(mostDrawn, state.drawn);
      held = state.held;
    }
    // Makes sure that enough shifts were measured; the check below would also pass on an empty
    // list.
    expect(moved.length).toBeGreaterThan(5);
    expect(moved.filter((d) => d > 1)).toEqual([]);
    expect(held).toBe(COUNT);
    await toTop();
    await chat(pa).locator('[data-msg-id="h0"]').waitFor();
    // Record 0 is a long one, since 0 is divisible by 7, so its whole text has to be drawn at the
    // very top.
    expect((await texts(pa).first().textContent())!.trim()).toBe(history[0]!.data);
    // About three screens of a 844 px phone, never the whole history.
    expect(mostDrawn).toBeLessThan(80);
    // Goes down in one jump over thousands of records that are not drawn, so the list must draw
    // its end again without passing through the middle.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await pa.clock.runFor(1000);
    await newest.waitFor();
    await expect.poll(async () => Math.abs((await newest.boundingBox())!.y - newestAt)).toBeLessThan(2);
    expect(await chat(pa).locator('[data-msg-id]').count()).toBeLessThan(80);
    await pa.screenshot({ path: '/tmp/chat-10000-back.png' });
  }, 300_000);

  it("a hostile peer's messages stay data: no script address becomes a source, 5,000 characters wrap", async () => {
    const [pa] = await Promise.all([phone()]);
    const a = await signIn(pa, env.server.url);
    const b = await createUser(env.server.url);
    await openRoute(pa, chatUrl(b));
    // Hands the message to the service as it stands, past the app that would normally build it, so
    // the fields can hold things the app's own sender would not write.
    const raw = async (message: Record<string, unknown>) => {
      const r = await fetch(env.server.url + '/dev/im/raw', { method: 'POST', headers: operatorHeaders, body: JSON.stringify({ from: b.username, to: a.username, message }) });
      expect(r.ok).toBe(true);
    };
    await raw({ type: 'chat', contentsType: 'IMAGE', url: 'javascript:alert(1)', width: 10, height: 10, ext: {} });
    await raw({ type: 'chat', contentsType: 'TEXT', data: '<img src=x onerror=alert(1)>' + '长'.repeat(5000), ext: { me_name: '<b>x</b>' } });
    // Both records must be drawn, the odd picture included. The checks below would say little
    // about a message that was dropped.
    await expect.poll(() => bubbles(pa).count(), { timeout: 10000 }).toBe(2);
    // Every image in the chat is looked at. One without a source is read as an empty text, which
    // fails the test for http just as a script address does.
    const sources = await chat(pa).locator('img').evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
    expect(sources.filter((s) => !/^https?:\/\//.test(s))).toEqual([]);
    const text = texts(pa).first();
    // The tag must appear as characters: had it been taken as markup, the bubble would hold an
    // image element.
    expect(await text.locator('img').count()).toBe(0);
    const box = (await text.boundingBox())!;
    // 5,000 characters without a space have to break into lines, so the bubble may not grow wider
    // than 390 pixels.
    expect(box.width).toBeLessThanOrEqual(390);
  });
});
