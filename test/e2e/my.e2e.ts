/*
 * Drives the signed-in user's own screens in a real page: the profile and its editors, the user's
 * posts and the favourites. An edit made on screen is compared with what the server answers for
 * that user's token, so a change that is only drawn does not pass. Posts are made beforehand
 * through an operator request and favourites through the user API, so the list tests start from
 * known contents. The tests share the page and server held by `env`, and the list tests create
 * users of their own, which is what lets them expect exact counts.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { operatorHeaders } from '../../server/testing';
import { apiData, createUser, findings, openRoute, screen, signIn, tabBar, usePhone, type SandboxUser } from './support';

const env = usePhone();

const PICTURE = fileURLToPath(new URL('../../server/fixtures/clip-1.jpg', import.meta.url));

/**
 * Lookups go through a screen's own container because labels repeat: 昵称 is a button on the profile
 * and a text box on the nickname editor.
 */
const my = (page: Page) => screen(page, 'pages/my/my');
const myInfo = (page: Page) => screen(page, 'pages/my/myInfo');

interface Profile {
  name: string;
  photo: string;
  sex: number;
  province: string;
  city: string;
  region: string;
  signature: string;
}

/**
 * Every call is a new request, so `expect.poll` can repeat it until a save has reached the server.
 */
const profileOf = (who: SandboxUser) => apiData<Profile>(env.server.url, '/user/info', who.token);

async function openMyTab(page: Page): Promise<void> {
  await tabBar(page).getByRole('tab', { name: '我的' }).click();
  await my(page).waitFor();
}

/** An item of the app's action sheet. */
async function chooseFromSheet(page: Page, item: string): Promise<void> {
  // A string name matches as a substring, so a short item such as 男 needs the sheet's scope to
  // stay apart from buttons on the screen behind it.
  await page.locator('.van-action-sheet').getByRole('button', { name: item }).click();
}

/** The dialog with `text`, confirmed with "确定". */
async function confirmDialog(page: Page, text: string): Promise<void> {
  // Choosing the dialog by its text makes the wait fail when another question is asked, instead of
  // confirming the wrong one.
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

/**
 * Throws on a bad HTTP status, so failed preparation shows at its own request and not later as a
 * post missing from a list. The answer's shape is only asserted by the cast.
 */
async function operator(path: string, body: Record<string, unknown>): Promise<{ articleId: number }> {
  const res = await fetch(env.server.url + path, { method: 'POST', headers: operatorHeaders, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as { articleId: number };
}

const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };

function postBy(who: SandboxUser, content: string) {
  // `EMPTY` goes with an empty resource list: the post carries text alone.
  return operator('/dev/articles', { username: who.username, channelId: 2, content, resourceType: 'EMPTY', resourceDOS: [], ...XIHU });
}

/**
 * Asks for one page of 50, so the result is complete only for a user with at most 50 posts; the
 * test here makes three. The ids come back as strings.
 */
async function ownPostIds(who: SandboxUser): Promise<string[]> {
  const res = await fetch(env.server.url + '/api/api/article/listPage', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'app-token': who.token },
    body: JSON.stringify({ pageNo: 1, pageSize: 50, isMeArticle: 1, accountNumber: who.accountNumber }),
  });
  // `env1` is the wrapper around the answer's data and has nothing to do with the test environment
  // `env`.
  const env1 = (await res.json()) as { data: Array<{ articleId: number }> };
  return env1.data.map((p) => String(p.articleId));
}

const favourites = (who: SandboxUser) =>
  apiData<Array<{ articleId: number }>>(env.server.url, `/collect/lists?pageNo=1&pageSize=50&accountNumber=${who.accountNumber}`, who.token);

describe('my page and profile', () => {
  it('the photo, nickname, signature, sex and area edited on the profile show on the my page and the own user page after a reload', async () => {
    const me = await signIn(env.page, env.server.url);
    await openMyTab(env.page);
    await my(env.page).getByText(`账号：${me.accountNumber}`).waitFor();
    expect(await findings(env.page, 'pages/my/my')).toEqual([]);

    // The nickname comes from the sign-in, before any edit. The button's name starts with it and
    // holds the account number further on, with `.*` covering what lies between.
    await my(env.page).getByRole('button', { name: new RegExp(`^${me.nickname}.*账号：${me.accountNumber}`) }).click();
    await myInfo(env.page).getByRole('button', { name: /^昵称/ }).waitFor();
    expect(await findings(env.page, 'pages/my/myInfo')).toEqual([]);

    // Photo from the album (the file input), compressed, uploaded and saved.
    const before = (await profileOf(me)).photo;
    await myInfo(env.page).getByRole('button', { name: '头像' }).click();
    // The wait begins before the click that opens the chooser and is awaited after it; started
    // later, it could miss the event.
    const chooser = env.page.waitForEvent('filechooser');
    await chooseFromSheet(env.page, '从相册选择');
    await (await chooser).setFiles(PICTURE);
    await env.page.getByText('修改成功').first().waitFor();
    const uploaded = (await profileOf(me)).photo;
    // Both facts sit in one array, so a failure prints the comparison and the new path together.
    expect([uploaded === before, uploaded]).toEqual([false, expect.stringMatching(/\/uploads\//)]);
    await expect.poll(() => myInfo(env.page).locator('.photo img').getAttribute('src')).toBe(uploaded);

    // Nickname.
    await myInfo(env.page).getByRole('button', { name: /^昵称/ }).click();
    const nick = screen(env.page, 'pages/my/chageNick');
    const nickField = nick.getByRole('textbox', { name: '昵称' });
    // Waits until the current nickname has been filled in. Text typed before that could be
    // overwritten by the late value.
    await expect.poll(() => nickField.inputValue()).not.toBe('');
    expect(await findings(env.page, 'pages/my/chageNick')).toEqual([]);
    // Three spaces count as no nickname: the save is refused with a message and the editor stays
    // open, so the same field takes the next value.
    await nickField.fill('   ');
    await nick.getByRole('button', { name: '保存' }).click();
    await env.page.getByText('请填写昵称').first().waitFor();
    await nickField.fill('湖边看书的人');
    // 湖边看书的人 has six characters, hence 6/20. Waiting for the counter shows that the app has taken
    // the text before it is saved.
    await nick.getByText('6/20').waitFor();
    await nick.getByRole('button', { name: '保存' }).click();
    await myInfo(env.page).getByRole('button', { name: '昵称 湖边看书的人' }).waitFor();

    // Signature.
    await myInfo(env.page).getByRole('button', { name: /^个性签名/ }).click();
    const qian = screen(env.page, 'pages/my/changeQian');
    const qianField = qian.getByRole('textbox', { name: '个性签名' });
    await qianField.waitFor();
    expect(await findings(env.page, 'pages/my/changeQian')).toEqual([]);
    await qianField.fill('周末在断桥');
    await qian.getByText('5/100').waitFor();
    await qian.getByRole('button', { name: '保存' }).click();
    await myInfo(env.page).getByRole('button', { name: '个性签名 周末在断桥' }).waitFor();

    // Sex, saved as chosen.
    await myInfo(env.page).getByRole('button', { name: /^性别/ }).click();
    await chooseFromSheet(env.page, '男');
    await myInfo(env.page).getByRole('button', { name: '性别 男' }).waitFor();

    // Area, from the administrative divisions: the picker's first district.
    await myInfo(env.page).getByRole('button', { name: /^地区/ }).click();
    // The picker is looked up from the page, not from within the profile screen. Confirming it
    // untouched takes the first entry of each column, so 北京市 appears twice, as province and as
    // city.
    const picker = env.page.locator('.region-picker');
    await picker.waitFor();
    await picker.getByRole('button', { name: '确认' }).click();
    await myInfo(env.page).getByRole('button', { name: '地区 北京市 北京市 东城区' }).waitFor();

    // 男 is stored as 1. The poll gives the last save time to arrive, and `toMatchObject` leaves
    // the other profile fields out of the comparison.
    await expect.poll(() => profileOf(me)).toMatchObject({ name: '湖边看书的人', signature: '周末在断桥', sex: 1, province: '北京市', city: '北京市', region: '东城区' });
    const photo = (await profileOf(me)).photo;

    // The reload drops what the page held in memory, so the values seen afterwards were stored.
    // The app comes back on the feed, hence the second trip to the tab.
    await env.page.reload();
    await screen(env.page, 'pages/index/index').waitFor();
    await openMyTab(env.page);
    await my(env.page).getByText('湖边看书的人').waitFor();
    // This line joins the three area names without spaces, while the profile row above separates
    // them.
    await my(env.page).getByText('地址：北京市北京市东城区').waitFor();
    expect(await my(env.page).locator('.my__avatar img').getAttribute('src')).toBe(photo);

    await my(env.page).getByRole('button', { name: '粉丝' }).click();
    await screen(env.page, 'pages/contact/contact').waitFor();

    await openRoute(env.page, `/pages/taMain/taMain?accountNumber=${me.accountNumber}`);
    const own = screen(env.page, 'pages/taMain/taMain');
    await own.getByText('湖边看书的人').first().waitFor();
    await own.getByText('周末在断桥').waitFor();
    await own.getByText('地址：北京市北京市东城区').waitFor();
  });

  it('signed out, the my tab offers "去登录", which opens the login', async () => {
    // Local storage belongs to an origin, so the app's address has to be open before the consent
    // key can be written. The reload then starts the app with the key present.
    await env.page.goto(env.server.url);
    await env.page.evaluate(() => localStorage.setItem('kestrova-privacy-consent', '1'));
    await env.page.reload();
    await screen(env.page, 'pages/index/index').waitFor();
    await openMyTab(env.page);
    // The request client asks first; declined, the header stays the way to log in.
    const prompt = env.page.getByRole('dialog').filter({ hasText: '您还未登录，请登录' });
    await prompt.waitFor();
    await prompt.getByRole('button', { name: '取消' }).click();
    await my(env.page).getByRole('button', { name: '去登录' }).last().click();
    await screen(env.page, 'pages/login/login').waitFor();
  });
});

describe('own posts and favourites', () => {
  it('own posts: two deleted from the selection, then the rest by "一键删除", each behind its dialog', async () => {
    const me = await createUser(env.server.url);
    for (const content of ['第一条', '第二条', '第三条']) await postBy(me, content);
    await signIn(env.page, env.server.url, me);
    await openRoute(env.page, '/pages/my/publish');
    const list = screen(env.page, 'pages/my/publish');
    await list.getByText('第三条').waitFor();
    expect(await findings(env.page, 'pages/my/publish')).toEqual([]);

    await list.getByRole('button', { name: '编辑' }).click();
    // With nothing ticked the button leads to a message, not to the confirmation dialog.
    await list.getByRole('button', { name: '删除（0）' }).click();
    await env.page.getByText('请选择删除的对象').first().waitFor();
    const marks = list.locator('.post__check');
    await marks.nth(0).click();
    await marks.nth(1).click();
    expect(await findings(env.page, 'pages/my/publish')).toEqual([]);
    // The number in the name follows the ticks, so finding this button also proves that both marks
    // were counted.
    await list.getByRole('button', { name: '删除（2）' }).click();
    await confirmDialog(env.page, '确认要删除吗？');
    await env.page.getByText('删除成功').first().waitFor();
    // Three posts less two leave one, first on the screen and then on the server.
    await expect.poll(() => list.locator('article.post').count()).toBe(1);
    expect(await ownPostIds(me)).toHaveLength(1);
    // Selection mode ended with the deletion.
    await list.getByRole('button', { name: '编辑' }).click();
    // This deletion needs no ticks. Its question differs from the one for selected posts, so
    // `confirmDialog` cannot take one for the other.
    await list.getByRole('button', { name: '一键删除' }).click();
    await confirmDialog(env.page, '确认要一键删除吗？');
    await list.getByText('暂无内容').waitFor();
    expect(await ownPostIds(me)).toEqual([]);
  });

  it('favourites: one taken out from its card goes, then "一键取消收藏" clears the rest after "确定要清空吗？"', async () => {
    // The posts belong to one user and the favourites to another, so clearing favourites is tested
    // on posts that are not the user's own.
    const author = await createUser(env.server.url);
    const me = await createUser(env.server.url);
    for (const content of ['收藏甲', '收藏乙', '收藏丙']) {
      const { articleId } = await postBy(author, content);
      await apiData(env.server.url, `/collect/collect/${articleId}`, me.token);
    }
    // Checked before the browser signs in, so a failed preparation is not mistaken for a fault of
    // the screen.
    expect(await favourites(me)).toHaveLength(3);
    await signIn(env.page, env.server.url, me);
    await openRoute(env.page, '/pages/my/shouCang');
    const list = screen(env.page, 'pages/my/shouCang');
    await list.getByText('收藏乙').waitFor();
    expect(await findings(env.page, 'pages/my/shouCang')).toEqual([]);

    // Taken out from its card: the list, read again, no longer holds it.
    const first = list.locator('article.post').filter({ hasText: '收藏乙' });
    // `first` finds the card by its text, not its position, and is looked up anew each time; it
    // therefore counts as detached once no card holds 收藏乙.
    await first.getByRole('button', { name: '收藏' }).click();
    await first.waitFor({ state: 'detached' });
    expect(await favourites(me)).toHaveLength(2);

    await list.getByRole('button', { name: '编辑' }).click();
    await list.getByRole('button', { name: '取消收藏（0）' }).click();
    await env.page.getByText('请选择对象').first().waitFor();
    await list.getByRole('button', { name: '一键取消收藏' }).click();
    await confirmDialog(env.page, '确定要清空吗？');
    await list.getByText('暂无收藏').waitFor();
    await env.page.getByText('清空成功').first().waitFor();
    expect(await favourites(me)).toEqual([]);
    // The edit button being back shows that clearing the list also ended edit mode.
    await list.getByRole('button', { name: '编辑' }).waitFor();
  });
});
