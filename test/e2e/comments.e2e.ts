/*
 * Drives the comments screen in a browser page and compares what it draws with what the server's
 * API returns. Each test takes a seeded post, opens the screen by an address that carries the
 * post's id and comment count, waits for the list, acts on it, and polls until the page shows the
 * expected state. The starting count is kept, so later header checks are that number plus the
 * comments made so far. Where a test reads the server after publishing or deleting, it first waits
 * for the header to change, because that change shows the request has been answered.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiData, holdTouch, openRoute, screen, signIn, usePhone } from './support';

const ROUTE = 'pages/test/test';

interface ServerComment {
  commentId: number;
  content: string;
  /**
   * 0 on a top-level comment, 1 on a reply to it; the publishing test checks both.
   */
  commentLink: number;
  /**
   * For a reply made directly to a top-level comment, this and `oneCommentId` both hold that
   * comment's id.
   */
  parentCommentId: number;
  oneCommentId: number;
  commentResult?: ServerComment[];
}

const env = usePhone({
  beforeEachPage: async (p: Page) => {
    await signIn(p, env.server.url);
  },
});

/**
 * The server address is read when a call is made, not when this line runs, so the helper can be
 * declared ahead of the tests.
 */
const api = <T>(path: string) => apiData<T>(env.server.url, path);

/** The first seeded post whose first thread has several replies, with its count. */
async function seededPost(): Promise<{ articleId: number; commentNum: number }> {
  for (let id = 1; id <= 10; id++) {
    const post = await api<{ articleId: number; commentNum: number } | null>(`/article/${id}`);
    if (!post) continue;
    const list = await api<ServerComment[]>(`/comment/lists?articleId=${id}&pageNo=1&pageSize=10`);
    // Three replies leave two behind the fold, so the first test has something to open. A comment
    // without `commentResult` counts as 0 replies and is passed over.
    if (list.some((c) => (c.commentResult?.length ?? 0) >= 3)) return { articleId: post.articleId, commentNum: post.commentNum };
  }
  throw new Error('no seeded post with a reply thread');
}

/**
 * The returned sheet is on screen, but its list may still be empty; callers wait for the first
 * comment themselves before touching it.
 */
async function openComments(articleId: number, commentNum: number): Promise<Locator> {
  await openRoute(env.page, `/${ROUTE}?articleId=${articleId}&index=0&commentNum=${commentNum}`, env.server.url);
  const sheet = screen(env.page, ROUTE);
  await sheet.waitFor();
  return sheet;
}

/** Waits until `read` gives `expected` (or matches it, for a pattern). */
async function seen<T>(read: () => Promise<T>, expected: T | RegExp): Promise<void> {
  // The page changes some time after a tap, so a single read could catch the old state. This reads
  // again every 50 ms and gives up after 10 seconds.
  const check = expect.poll(read, { timeout: 10000, interval: 50 });
  if (expected instanceof RegExp) await check.toMatch(expected);
  else await check.toEqual(expected);
}

/**
 * A locator is looked up afresh at each use, so `.first()` follows the list as comments are added
 * or removed.
 */
const comments = (sheet: Locator) => sheet.locator('.comment');
const header = (sheet: Locator) => sheet.locator('.head .count');

describe('the comments screen', () => {
  it('shows the count before the list, then the threads folded to one reply', async () => {
    const { articleId, commentNum } = await seededPost();
    const sheet = await openComments(articleId, commentNum);
    await seen(() => header(sheet).innerText(), `${commentNum}条评论`);
    // The list request leaves half a second after opening: the header is there first.
    expect(await comments(sheet).count()).toBe(0);
    await comments(sheet).first().waitFor({ state: 'visible' });

    const list = await api<ServerComment[]>(`/comment/lists?articleId=${articleId}&pageNo=1&pageSize=10`);
    await seen(() => comments(sheet).count(), list.length);
    // The same condition as in `seededPost`, so a thread is found. The index is then used on the
    // page too, which relies on the screen keeping the server's order.
    const i = list.findIndex((c) => (c.commentResult?.length ?? 0) >= 3);
    const n = list[i]!.commentResult!.length;
    const thread = comments(sheet).nth(i);
    await seen(() => thread.locator('.reply-row').count(), 1);
    // The row already shown is not counted: with 3 replies the button reads 展开2条回复.
    await thread.getByRole('button', { name: `展开${n - 1}条回复` }).click();
    await seen(() => thread.locator('.reply-row').count(), n);
    await thread.getByRole('button', { name: '收起回复' }).click();
    await seen(() => thread.locator('.reply-row').count(), 1);
    // The end of a complete list is marked by its picture.
    await sheet.locator('svg.end-mark').waitFor({ state: 'visible' });
  });

  it('publishes a comment and a reply to it; the count rises by one each and the server has both', async () => {
    const { articleId, commentNum } = await seededPost();
    const sheet = await openComments(articleId, commentNum);
    await comments(sheet).first().waitFor();
    const input = sheet.locator('textarea');
    const send = sheet.getByRole('button', { name: '发送' });

    // The colour tells whether there is something to send: this grey for an empty field, the green
    // checked below once text is filled in.
    expect(await send.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(118, 118, 118)');
    // Spaces alone must count as empty. If they were published, the header would be one too high
    // at the next count check.
    await input.fill('   ');
    await send.click();
    await env.page.getByText('评论不可为空').waitFor({ state: 'visible' });

    // The tags must come back as literal text. Were the content rendered as HTML, `innerText`
    // would lose them and the comparison would fail.
    const text = '<b>不是标签</b> 第一条评论';
    await input.fill(text);
    expect(await send.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(61, 177, 96)');
    await send.click();
    await seen(() => header(sheet).innerText(), `${commentNum + 1}条评论`);
    const mine = comments(sheet).first();
    await seen(() => mine.locator('.content').first().innerText(), text);
    await seen(() => input.inputValue(), '');

    // A tap on the content aims the input at this comment. Waiting for the placeholder and the
    // focus before typing keeps the text from going out as a new top-level comment.
    await mine.locator('.content').first().click();
    await seen(() => input.getAttribute('placeholder'), /^回复 @.+ :$/);
    await seen(() => input.evaluate((el) => el === document.activeElement), true);
    await input.fill('这是回复');
    await input.press('Enter');
    await seen(() => header(sheet).innerText(), `${commentNum + 2}条评论`);
    await seen(() => mine.locator('.reply-row').count(), 1);
    await seen(() => mine.locator('.reply-row .content').innerText(), '这是回复');
    // The default placeholder is back, so the input no longer points at the comment just answered.
    await seen(() => input.getAttribute('placeholder'), '友爱评论，说点好听的~');

    const list = await api<ServerComment[]>(`/comment/lists?articleId=${articleId}&pageNo=1&pageSize=10`);
    const top = list[0]!;
    expect(top).toMatchObject({ content: text, commentLink: 0 });
    expect(top.commentResult).toHaveLength(1);
    expect(top.commentResult![0]).toMatchObject({
      content: '这是回复',
      commentLink: 1,
      parentCommentId: top.commentId,
      oneCommentId: top.commentId,
    });
    // The row's id is built from the id the server gave the reply: a `commentId` of 57 would make
    // `msg57`.
    await seen(() => mine.locator('.reply-row').getAttribute('id'), `msg${top.commentResult![0]!.commentId}`);
    const post = await api<{ commentNum: number }>(`/article/${articleId}`);
    expect(post.commentNum).toBe(commentNum + 2);
  });

  it('a long press on an own comment offers "删除", which removes it with its replies', async () => {
    const { articleId, commentNum } = await seededPost();
    const sheet = await openComments(articleId, commentNum);
    await comments(sheet).first().waitFor();
    const input = sheet.locator('textarea');
    await input.fill('马上删除');
    await sheet.getByRole('button', { name: '发送' }).click();
    await seen(() => header(sheet).innerText(), `${commentNum + 1}条评论`);
    // Gives the comment a reply, so that one deletion has to take the count down by two.
    await comments(sheet).first().locator('.content').first().click();
    await seen(() => input.getAttribute('placeholder'), /^回复 @/);
    await input.fill('回复一下');
    await input.press('Enter');
    await seen(() => header(sheet).innerText(), `${commentNum + 2}条评论`);
    // Someone else's comment offers copying only.
    await holdTouch(comments(sheet).nth(1).locator('.entry').first());
    const sheetMenu = env.page.locator('.van-action-sheet');
    await sheetMenu.getByText('复制', { exact: true }).waitFor({ state: 'visible' });
    // Checked after 复制 is visible; on a menu not yet drawn, a count of 0 would prove nothing.
    await seen(() => sheetMenu.getByText('删除', { exact: true }).count(), 0);
    // A tap near the corner of the overlay dismisses the menu. It must be gone before the next
    // long press, which would otherwise land on the overlay.
    await env.page.locator('.van-overlay').last().click({ position: { x: 20, y: 20 } });
    await sheetMenu.waitFor({ state: 'hidden' });

    await holdTouch(comments(sheet).first().locator('.entry').first());
    await sheetMenu.getByText('删除', { exact: true }).click();
    await env.page.getByText('删除成功').waitFor({ state: 'visible' });
    await seen(() => header(sheet).innerText(), `${commentNum}条评论`);
    await seen(() => sheet.getByText('马上删除').count(), 0);
    await seen(() => sheet.getByText('回复一下').count(), 0);
    const list = await api<ServerComment[]>(`/comment/lists?articleId=${articleId}&pageNo=1&pageSize=10`);
    expect(list.map((c) => c.content)).not.toContain('马上删除');
  });

  it('closes on a tap above the sheet, not on a tap on the sheet', async () => {
    const { articleId, commentNum } = await seededPost();
    const sheet = await openComments(articleId, commentNum);
    await comments(sheet).first().waitFor();
    await sheet.locator('.head').click({ position: { x: 30, y: 20 } });
    await sheet.waitFor({ state: 'visible' });
    await seen(() => sheet.locator('.mask').evaluate((m) => getComputedStyle(m).backgroundColor), 'rgba(0, 0, 0, 0.3)');
    // A point near the top of the page, above the sheet, so the tap falls on the mask.
    await env.page.mouse.click(195, 60);
    await seen(() => screen(env.page, ROUTE).count(), 0);
    await screen(env.page, 'pages/index/index').waitFor({ state: 'visible' });
  });

  // The screen was opened by app link: the browser's back must not open it again.
  it('back with the popup open closes only the popup; the next back closes the screen', async () => {
    const { articleId, commentNum } = await seededPost();
    const sheet = await openComments(articleId, commentNum);
    await comments(sheet).first().waitFor();
    await holdTouch(comments(sheet).first().locator('.entry').first());
    const menu = env.page.locator('.van-action-sheet');
    await menu.waitFor({ state: 'visible' });
    // The first step back is used up by the menu; the sheet has to be still there before the
    // second.
    await env.page.goBack();
    await menu.waitFor({ state: 'hidden' });
    await sheet.waitFor({ state: 'visible' });
    await env.page.goBack();
    await seen(() => screen(env.page, ROUTE).count(), 0);
  });

  it('a drag of the sheet down by more than 30 px closes it', async () => {
    const { articleId, commentNum } = await seededPost();
    const sheet = await openComments(articleId, commentNum);
    await comments(sheet).first().waitFor();
    const box = (await sheet.locator('.list').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    // Playwright's own touchscreen offers taps but no drag, so the touches are sent through the
    // DevTools protocol.
    const cdp = await env.context.newCDPSession(env.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (const dy of [10, 20, 30, 45, 60]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
    }
    // Read while the finger is still down, because the release closes the sheet. The last move was
    // 60 px, and the computed matrix must hold that same 60: the sheet follows the finger one to
    // one.
    expect(await sheet.locator('.thread').evaluate((el) => getComputedStyle(el).transform)).toContain('60');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await seen(() => screen(env.page, ROUTE).count(), 0);
  });
});
