/*
 * Follows messages from the moment the sandbox gets them to the screens that show, open and delete
 * them. Each test first causes a message, through an operator call, a direct request, a second
 * phone or another user's chat, and then walks the message tab and the screens below it. Unread
 * state is what ties these screens together: opening an entry has to lower the counts on the
 * levels above, so the tests go back step by step and look again. Polls come before the plain
 * reads, because counts and rows arrive some time after a screen opens.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { operatorHeaders } from '../../server/testing';
import { createUser, findings, openRoute, phoneContext, screen, sendAs, signIn, tabBar, usePhone, type SandboxUser } from './support';

const env = usePhone();

const TAB = 'pages/message/message';
const XT = 'pages/message/xtMessage';
const FATIE = 'pages/message/fatiezhuangtai';
const TONGZHI = 'pages/message/xitongtongzhi';
const XT_DETAIL = 'pages/message/xtMessageDetail';
const HD = 'pages/message/hdMessage';
const HD_DETAIL = 'pages/message/hdMessageDetail';
const HD_TIEZI = 'pages/message/hdMessageTiezi';

const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };

/**
 * Throws with the path, status and answer text, so a failed set-up step is reported as such and
 * not as a missing row later. T is the caller's word; the answer is not checked against it.
 */
async function operator<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(env.server.url + path, { method: 'POST', headers: operatorHeaders, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path} answered ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A post of `who`'s, already approved unless `status` says otherwise. */
function postOf(who: SandboxUser, content: string, status = 1): Promise<{ articleId: number }> {
  // Status 0 leaves the post waiting, which the review calls further down depend on; with the
  // default of 1 it is approved from the start.
  return operator('/dev/articles', { username: who.username, channelId: 2, content, resourceType: 'EMPTY', resourceDOS: [], status, ...XIHU });
}

/**
 * Matched by part of the name, since the badge sits inside the tab and can add its count to it.
 */
const messageTab = (page: Page) => tabBar(page).getByRole('tab', { name: /消息/ });

async function openMessageTab(page: Page) {
  await messageTab(page).click();
  return screen(page, TAB);
}

/** A second phone, signed in as `who`, on the same sandbox. */
async function secondPhone(who: SandboxUser): Promise<Page> {
  // A context has its own storage, so this sign-in does not replace the first phone's. The caller
  // closes it through page.context() when done.
  const context = await phoneContext(env.browser);
  const page = await context.newPage();
  await signIn(page, env.server.url, who);
  return page;
}

/** From now on, every toast text the page shows is kept (a toast may be replaced before it is looked at). */
function recordToasts(page: Page): Promise<void> {
  // The list lives on window, so a full page load after this call loses it. Each text is kept
  // once, however often it shows, and a toast already up is noticed only at the next change in the
  // body.
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.van-toast')) if (t.textContent && !seen.includes(t.textContent)) seen.push(t.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * recordToasts must have run on this document first; without its array the map() call throws.
 */
const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.map((t) => t.trim()));

/** Popups have faded in: colours are measured as they stay. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

describe('system messages', () => {
  it('a notice shows in the overview with its count, and its detail draws hostile markup as harmless text', async () => {
    const me = await signIn(env.page, env.server.url);
    // The title, script, image handler and link each write a different word to window.__ran, so a
    // failing check at the end tells which of them ran.
    await operator('/dev/system-messages', {
      username: me.username,
      type: 1,
      title: '<b>重要</b>通知<script>window.__ran = "title"</script>',
      content:
        '<p>欢迎<strong>使用</strong></p><script>window.__ran = "script"</script><img src="x" alt="图" onerror="window.__ran = \'img\'">' +
        '<form action="https://evil.test"><input name="pw" placeholder="密码"><button>提交</button></form>' +
        '<iframe src="https://evil.test"></iframe><a href="javascript:window.__ran=\'link\'">点我</a>',
    });
    const tab = await openMessageTab(env.page);
    const xtEntry = tab.getByRole('button', { name: /系统消息/ });
    await expect.poll(() => xtEntry.locator('.count').textContent()).toBe('1');
    await expect.poll(() => messageTab(env.page).locator('.tab-badge').textContent()).toBe('1');

    await xtEntry.click();
    const xt = screen(env.page, XT);
    const tongzhiRow = xt.getByRole('button', { name: /系统通知/ });
    // The label joins the count, the row's name, the time, the title and the unread note. The
    // title is down to 重要通知, with its tags and the script's text gone. Once read, the same row is
    // 系统通知刚刚重要通知, without the count and the note.
    await expect.poll(() => tongzhiRow.getAttribute('aria-label')).toBe('1系统通知刚刚重要通知，1条未读');
    expect(await xt.getByRole('button', { name: /^发帖状态/ }).getAttribute('aria-label')).toBe('发帖状态');
    expect(await findings(env.page, XT)).toEqual([]);

    await tongzhiRow.click();
    const list = screen(env.page, TONGZHI);
    const row = list.getByRole('button', { name: /重要通知/ });
    await row.waitFor();
    expect(await row.getAttribute('aria-label')).toBe('重要通知刚刚，未读');
    expect(await findings(env.page, TONGZHI)).toEqual([]);

    await row.click();
    const detail = screen(env.page, XT_DETAIL);
    await detail.getByText('使用').waitFor();
    expect(await detail.locator('.rich-text').innerText()).toContain('欢迎使用');
    expect(await detail.locator('.rich-text').locator('form, input, button, iframe, script, [onerror]').count()).toBe(0);
    // A script or an image handler would act as the content is drawn, but the link acts only on a
    // click, so __ran is read after this one.
    await detail.getByText('点我').click();
    expect(await env.page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    expect(await findings(env.page, XT_DETAIL)).toEqual([]);

    // Back on the list the row reads as read; the overview and the tab count it no more.
    await env.page.goBack();
    // The way back is detail, list, overview, tab. The locators made on the way in are looked up
    // afresh on each poll, so they show what the screen reads now.
    await expect.poll(() => row.getAttribute('aria-label')).toBe('重要通知刚刚，已读');
    await env.page.goBack();
    await expect.poll(() => tongzhiRow.getAttribute('aria-label')).toBe('系统通知刚刚重要通知');
    await env.page.goBack();
    // At zero the count element is gone altogether; it does not stay with a 0 in it.
    await expect.poll(() => xtEntry.locator('.count').count()).toBe(0);
    await expect.poll(() => messageTab(env.page).locator('.tab-badge').count()).toBe(0);
  });

  it('a rejected post leads from its status message to the publish screen; a held press deletes a message', async () => {
    const me = await signIn(env.page, env.server.url);
    const rejected = await postOf(me, '等待审核的帖子', 0);
    const review = await fetch(`${env.server.url}/dev/articles/${rejected.articleId}/review`, {
      method: 'POST',
      headers: operatorHeaders,
      body: JSON.stringify({ decision: 'reject' }),
    });
    expect(review.ok).toBe(true);
    const approved = await postOf(me, '通过的帖子', 0);
    await fetch(`${env.server.url}/dev/articles/${approved.articleId}/review`, { method: 'POST', headers: operatorHeaders, body: JSON.stringify({ decision: 'approve' }) });

    await openRoute(env.page, '/' + FATIE);
    const list = screen(env.page, FATIE);
    const rows = list.locator('.rows .row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await findings(env.page, FATIE)).toEqual([]);

    const rejectedRow = list.getByRole('button', { name: /拒绝/ });
    await rejectedRow.click();
    // The publish screen opens on the rejected post, to edit and publish it again.
    const fabu = screen(env.page, 'pages/fabu/fabu');
    await expect.poll(() => fabu.getByLabel('帖子内容').inputValue()).toBe('等待审核的帖子');
    await env.page.goBack();
    // Leaving the publish screen with the post's text in it raises a question first; only after 确定
    // does the list come back.
    await env.page.getByRole('dialog').filter({ hasText: '是否确认退出?' }).getByRole('button', { name: '确定' }).click();
    await list.waitFor();
    await expect.poll(() => rejectedRow.getAttribute('aria-label')).toMatch(/，已读$/);
    // A press held on the other row opens "删除"; the message goes on the server and in the list.
    const other = list.locator('.rows .row').filter({ hasNot: env.page.getByRole('button', { name: /拒绝/ }) });
    // The touch ends only after the popup has opened, so the press lasts as long as the screen
    // requires and no hold time has to be repeated here.
    await other.dispatchEvent('touchstart');
    const popup = env.page.getByRole('dialog', { name: '消息操作' });
    await popup.waitFor();
    await other.dispatchEvent('touchend');
    await settled(env.page);
    expect(await findings(env.page, FATIE)).toEqual([]);
    await popup.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    const all = (await (await fetch(`${env.server.url}/dev/messages?username=${me.username}`, { headers: { 'x-sandbox-operator': '1' } })).json()) as {
      systemMessages: Array<{ content: string; deleted: boolean }>;
    };
    // The sandbox keeps deleted messages with a flag. Exactly one is flagged, and its text has 成功,
    // so the approval message went and the rejection stayed.
    expect(all.systemMessages.filter((m) => m.deleted).map((m) => m.content)).toEqual([expect.stringContaining('成功')]);
  });
});

describe('interaction messages', () => {
  it("a like by another phone raises the count, and the row leads to the post", async () => {
    const author = await signIn(env.page, env.server.url);
    const { articleId } = await postOf(author, '我家的猫咪 13812345678');
    const fan = await createUser(env.server.url, { nickname: '点赞的人' });
    const other = await secondPhone(fan);
    await openRoute(other, `/pages/taMain/taMain?accountNumber=${author.accountNumber}`);
    const like = screen(other, 'pages/taMain/taMain').locator(`article.post[data-article-id="${articleId}"] .post__like`);
    await like.click();
    // The count is awaited before the phone is closed, as closing a context cuts off requests
    // still under way.
    await expect.poll(() => like.innerText()).toBe('1');
    await other.context().close();

    const tab = await openMessageTab(env.page);
    const hdEntry = tab.getByRole('button', { name: /互动消息/ });
    await expect.poll(() => hdEntry.locator('.count').textContent()).toBe('1');
    expect(await findings(env.page, TAB)).toEqual([]);

    await hdEntry.click();
    const list = screen(env.page, HD);
    const row = list.getByRole('button', { name: /点赞的人点赞了你的帖子/ });
    await row.waitFor();
    expect(await findings(env.page, HD)).toEqual([]);
    await row.click();
    const post = screen(env.page, HD_TIEZI).locator(`article.post[data-article-id="${articleId}"]`);
    await post.getByText('我家的猫咪').waitFor();
    expect(await findings(env.page, HD_TIEZI)).toEqual([]);

    await env.page.goBack();
    await env.page.goBack();
    await expect.poll(() => hdEntry.locator('.count').count()).toBe(0);
  });

  it('a post deleted since shows "此帖子已删除"; the interaction detail shows who did what', async () => {
    const author = await signIn(env.page, env.server.url);
    const { articleId } = await postOf(author, '很快删除');
    const fan = await createUser(env.server.url, { nickname: '路人' });
    // The like is sent straight to the API with the other user's token, so this test needs no
    // second phone.
    await fetch(`${env.server.url}/api/api/praise/praise/${articleId}`, { headers: { 'app-token': fan.token } });
    const all = (await (await fetch(`${env.server.url}/dev/messages?username=${author.username}`, { headers: { 'x-sandbox-operator': '1' } })).json()) as {
      interactions: Array<{ interactionId: number }>;
    };
    await openRoute(env.page, `/${HD_DETAIL}?interactionId=${all.interactions[0]!.interactionId}`);
    await screen(env.page, HD_DETAIL).getByText('路人点赞了你的帖子').waitFor();
    expect(await findings(env.page, HD_DETAIL)).toEqual([]);

    await fetch(`${env.server.url}/api/api/article/del?ids=${articleId}`, { headers: { 'app-token': author.token } });
    // Recording starts before the route opens, or a toast shown and replaced during loading would
    // be missed.
    await recordToasts(env.page);
    await openRoute(env.page, `/${HD_TIEZI}?articleId=${articleId}`);
    await expect.poll(() => toastsSeen(env.page)).toContain('此帖子已删除');
    expect(await screen(env.page, HD_TIEZI).locator('article.post').count()).toBe(0);
  });
});

describe('conversations', () => {
  it("a message from another user shows with preview, time and badge; opening it clears the badge; a long press deletes it", async () => {
    const me = await signIn(env.page, env.server.url);
    const peer = await createUser(env.server.url, { nickname: '发消息的人' });
    const tab = await openMessageTab(env.page);
    // Sent while the message tab is already open, so the row has to appear on a screen in view and
    // not only on one freshly opened.
    await sendAs(env.server.url, peer, me, '周末一起爬山？');
    const row = tab.locator(`li.row--chat[data-peer="${peer.loopUsername}"]`);
    await row.waitFor();
    await expect.poll(() => row.locator('.row__preview').textContent()).toBe('周末一起爬山？');
    expect(await row.locator('.row__time').textContent()).toBe('刚刚');
    await expect.poll(() => row.locator('.count--avatar').textContent()).toBe('1');
    await expect.poll(() => messageTab(env.page).locator('.tab-badge').textContent()).toBe('1');
    expect(await findings(env.page, TAB)).toEqual([]);

    await row.locator('.row__main').click();
    // The message must be on screen before going back, since it is the opened conversation that
    // clears the badge.
    await screen(env.page, 'pages/chat/chat').getByText('周末一起爬山？').waitFor();
    await env.page.goBack();
    await expect.poll(() => row.locator('.count--avatar').count()).toBe(0);
    await expect.poll(() => messageTab(env.page).locator('.tab-badge').count()).toBe(0);

    // The conversation row opens its menu on contextmenu, the event a long press raises in a
    // browser, where the status list above is driven by touchstart.
    await row.dispatchEvent('contextmenu');
    const popup = env.page.getByRole('dialog', { name: '会话操作' });
    await popup.waitFor();
    await settled(env.page);
    expect(await findings(env.page, TAB)).toEqual([]);
    await popup.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => row.count()).toBe(0);
  });
});
