/*
 * Checks reporting a user, the blacklist and the contacts lists from the screen through to the
 * stored result. The tests create the users they need, so relations start empty; one user is
 * signed in in the page, while the other acts by direct requests or in a second browser context.
 * The outcome is then read from the sandbox's `/dev` endpoints or seen on the other user's side.
 * Several screen states are also passed to `findings`, which must return an empty list.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { operatorHeaders } from '../../server/testing';
import { apiData, createUser, findings, openRoute, phoneContext, screen, sendAs, signIn, tabBar, usePhone } from './support';

const env = usePhone();

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const PICTURE = fileURLToPath(new URL('../../server/fixtures/clip-1.jpg', import.meta.url));

/**
 * Relations as seen from one account, each list holding account numbers: `blacklist` has those it
 * blocked.
 */
interface Relations {
  follows: string[];
  fans: string[];
  blacklist: string[];
  blockedBy: string[];
}

async function relations(baseUrl: string, accountNumber: string): Promise<Relations> {
  // This endpoint is asked with the operator headers and an account number, so no user's token is
  // needed.
  const res = await fetch(`${baseUrl}/dev/relations?accountNumber=${accountNumber}`, { headers: operatorHeaders });
  return (await res.json()) as Relations;
}

const contacts = (page: Page) => screen(page, 'pages/contact/contact');
/**
 * A tab's name ends with its count and has no number when the list is empty. Anchored patterns
 * tell these apart: /^粉丝$/ matches only without fans, /^粉丝1$/ only with one.
 */
const contactsTab = (page: Page, name: RegExp) => contacts(page).getByRole('tablist', { name: '通讯录' }).getByRole('tab', { name });

async function openContacts(page: Page): Promise<void> {
  await tabBar(page).getByRole('tab', { name: '通讯录' }).click();
  await contacts(page).waitFor();
}

describe('report', () => {
  it('a report with a reason, a description and a picture is stored as sent, and the screen goes back', async () => {
    const me = await signIn(env.page, env.server.url);
    const other = await createUser(env.server.url);
    await openRoute(env.page, `/pages/taMain/juBao?accountNumber=${other.accountNumber}`);
    const report = screen(env.page, 'pages/taMain/juBao');
    const reasons = report.getByRole('radio');
    await reasons.first().waitFor();
    // The second reason is taken, so a report that fell back to the first one would fail the
    // comparison with the stored text.
    const reason = reasons.nth(1);
    const describes = (await reason.textContent())!.trim();
    // Submitting without a reason must bring the message and leave the form open for the steps
    // below.
    await report.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => env.page.getByText('请选择举报理由').count()).toBe(1);
    await reason.click();
    await expect.poll(() => reason.getAttribute('aria-checked')).toBe('true');

    await report.getByRole('textbox', { name: '举报描述' }).fill('在评论里发广告');
    // The description has seven characters, and the counter shows them against the limit of 200.
    await expect.poll(() => report.getByText('7/200').count()).toBe(1);
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = env.page.waitForEvent('filechooser');
    await report.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(PICTURE);
    const picture = report.getByRole('img', { name: '证明材料图片' });
    await picture.waitFor();
    const address = await picture.getAttribute('src');
    // The shown picture is already the uploaded one, with an address on the server. The stored
    // report must hold this same address.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);

    await report.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => env.page.getByText('提交成功').count()).toBe(1);
    await screen(env.page, 'pages/index/index').waitFor();
    const stored = await (await fetch(env.server.url + '/dev/reports', { headers: operatorHeaders })).json();
    expect(stored[0]).toMatchObject({
      reporter: me.accountNumber,
      accountNumber: other.accountNumber,
      uniqueKey: other.accountNumber,
      type: 0,
      describes,
      content: '在评论里发广告',
      image: address,
    });
  });
});

describe('blacklist', () => {
  it('removing a blocked user in the blacklist lets their messages through again', async () => {
    const me = await signIn(env.page, env.server.url);
    const other = await createUser(env.server.url, { nickname: '被拉黑的人' });
    await apiData(env.server.url, `/blacklist/add-remove?accountNumber=${other.accountNumber}`, me.token);
    // Shows that the block works before it is removed; without this, the successful send at the
    // end would prove nothing.
    await expect(sendAs(env.server.url, other, me, '在吗')).rejects.toThrow(/409/);

    await openRoute(env.page, '/pages/tongYong/heiMingDan');
    const list = screen(env.page, 'pages/tongYong/heiMingDan');
    await list.getByText('被拉黑的人').waitFor();
    expect(await findings(env.page, 'pages/tongYong/heiMingDan')).toEqual([]);
    await list.getByRole('button', { name: '移除 被拉黑的人' }).click();
    const sheet = env.page.getByRole('dialog', { name: '移出黑名单' });
    // The question only closes the sheet.
    await sheet.getByText('确定要把此账号移出黑名单吗？').click();
    await sheet.waitFor({ state: 'hidden' });
    // Closing the sheet without confirming must leave the block in place on the server too.
    expect((await relations(env.server.url, me.accountNumber)).blacklist).toEqual([other.accountNumber]);

    await list.getByRole('button', { name: '移除 被拉黑的人' }).click();
    expect(await findings(env.page, 'pages/tongYong/heiMingDan')).toEqual([]);
    // The exact match is needed because the question in the same sheet also begins with 确定.
    await sheet.getByText('确定', { exact: true }).click();
    await expect.poll(() => env.page.getByText('移除成功').count()).toBe(1);
    await list.getByText('暂无内容').waitFor();
    expect((await relations(env.server.url, me.accountNumber)).blacklist).toEqual([]);

    // The same send that was refused with 409 above; it would throw if the block were still there.
    await sendAs(env.server.url, other, me, '在吗');
    await list.getByRole('button', { name: '返回' }).click();
    await screen(env.page, 'pages/index/index').waitFor();
    // The message reaches the signed-in page as an unread badge, which may take a while to arrive.
    await expect.poll(() => tabBar(env.page).getByRole('tab', { name: /消息/ }).locator('.tab-badge').textContent(), { timeout: 10000 }).toBe('1');
  });

  it('the general settings row "黑名单" leads to the blacklist', async () => {
    await signIn(env.page, env.server.url);
    await openRoute(env.page, '/pages/tongYong/tongYong');
    await screen(env.page, 'pages/tongYong/tongYong').getByText('黑名单').click();
    await screen(env.page, 'pages/tongYong/heiMingDan').getByText('暂无内容').waitFor();
  });
});

describe('contacts', () => {
  it("follows back in one context and the other's contacts count it when shown again", async () => {
    const a = await createUser(env.server.url, { nickname: '甲方' });
    const b = await createUser(env.server.url, { nickname: '乙方' });
    // a follows b: b has a fan to follow back.
    await apiData(env.server.url, `/user/attention-or-cancel?accountNumber=${b.accountNumber}`, a.token);

    await signIn(env.page, env.server.url, a);
    await openContacts(env.page);
    // Nobody follows a yet, so the fans tab carries no number.
    await contactsTab(env.page, /^粉丝$/).waitFor();
    await contacts(env.page).getByText('暂无数据').waitFor();
    expect(await findings(env.page, 'pages/contact/contact')).toEqual([]);
    await contactsTab(env.page, /^关注1$/).click();
    await contacts(env.page).getByText('已关注').waitFor();
    expect(await findings(env.page, 'pages/contact/contact')).toEqual([]);

    // A second context has its own storage, so b can be signed in while a stays signed in in the
    // first page. It is closed even when a check fails.
    const otherContext = await phoneContext(env.browser);
    try {
      const pageB = await otherContext.newPage();
      await signIn(pageB, env.server.url, b);
      await openContacts(pageB);
      await contactsTab(pageB, /^粉丝1$/).waitFor();
      await contacts(pageB).getByRole('button', { name: '回关' }).click();
      await contacts(pageB).getByRole('button', { name: '互相关注' }).first().waitFor();
      // Following back also counts on b's own side: the follow tab goes from no number to 1.
      await contactsTab(pageB, /^关注1$/).waitFor();
    } finally {
      await otherContext.close();
    }

    // Shown again, a's lists are asked again.
    await tabBar(env.page).getByRole('tab', { name: '首页' }).click();
    await openContacts(env.page);
    // The tab had no number on the first visit, so the 1 shows that the lists were loaded again.
    await contactsTab(env.page, /^粉丝1$/).waitFor();
    await contacts(env.page).getByRole('button', { name: '互相关注' }).first().waitFor();
  });
});

describe('accessibility', () => {
  it('the report screen with a reason chosen', async () => {
    // This user only gives the report screen somebody to be about.
    const other = await createUser(env.server.url);
    await signIn(env.page, env.server.url);
    await openRoute(env.page, `/pages/taMain/juBao?accountNumber=${other.accountNumber}`);
    const report = screen(env.page, 'pages/taMain/juBao');
    await report.getByRole('radio').first().click();
    expect(await findings(env.page, 'pages/taMain/juBao')).toEqual([]);
  });
});
