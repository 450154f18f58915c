/*
 * Drives the region, place and album pickers and the search screens on a phone page, following
 * each choice to the screen that receives it. Tests begin with `signedIn`, which also stores a
 * region; album tests then reload the app as iOS through `asIos`. The hook given to `usePhone`
 * records post-list requests in `listRequests`, so a test can check what was asked for as well as
 * what was drawn. Pictures are compared by mean colour, since their bytes may change on the way to
 * the publish screen.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { operatorHeaders } from '../../server/testing';
import { createUser, findings, openRoute, regionKeys, screen, signIn, usePhone } from './support';

const FEED = 'pages/index/index';
// The sandbox's AMap stand-in places these coordinates in 西湖区.
const WEST_LAKE = { longitude: 120.13, latitude: 30.27 };
/**
 * Stored at sign-in as the current region. It names the same district as the coordinates above, so
 * the located and the stored region agree when a test starts.
 */
const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };
/**
 * Resolved from this module's own location, so the tests find the fixtures whatever directory they
 * are started from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`../../server/fixtures/${name}`, import.meta.url));

/** Bodies of the post-list requests the page sent, in order. */
let listRequests: Array<Record<string, unknown>>;

/**
 * The callback receives the page before a test uses it, so the listener is in place for the
 * requests of the first load too.
 */
const env = usePhone({
  geolocation: WEST_LAKE,
  beforeEachPage(p) {
    // A new array for each page keeps requests of an earlier test out of the assertions.
    listRequests = [];
    p.on('request', (r: Request) => {
      // Recorded when the request is sent, not when it is answered, so an entry may be here before
      // its posts are on the screen.
      if (r.url().includes('/api/api/article/listPage')) listRequests.push(r.postDataJSON() as Record<string, unknown>);
    });
  },
});

/**
 * `undefined` leaves the account to the default of `signIn`. Keys in `extra` are spread last and
 * win over the region keys of the same name.
 */
async function signedIn(extra: Record<string, unknown> = {}) {
  return signIn(env.page, env.server.url, undefined, { ...regionKeys(XIHU), ...extra });
}

async function noFindings(route: string): Promise<void> {
  expect(await findings(env.page, route)).toEqual([]);
}

describe('region picker', () => {
  // Goes down three screens, one for each level, and returns to the feed by choosing a district.
  // Every level is a separate route, so each has its own locator.
  it('province, city and district: the feed shows the district and asks for its posts; the choice is among the recent ones', async () => {
    await signedIn();
    const feed = screen(env.page, FEED);
    await feed.getByRole('button', { name: '西湖区', exact: true }).click();

    const first = screen(env.page, 'pages/position/position');
    await first.getByText('您正在看：西湖区').waitFor();
    // Located in 西湖区 by the stand-in, and the stored recent region beside it.
    await first.getByRole('button', { name: '定位：西湖区' }).waitFor();
    // Exact, because 定位：西湖区 contains the same name; a substring match would count that button as
    // well and give 2.
    await expect.poll(() => first.getByRole('button', { name: '西湖区', exact: true }).count()).toBe(1);
    await noFindings('pages/position/position');
    await first.getByRole('button', { name: '浙江省' }).click();

    const cities = screen(env.page, 'pages/position/position2');
    await cities.getByRole('button', { name: '杭州市' }).click();
    const districts = screen(env.page, 'pages/position/position3');
    await districts.getByRole('button', { name: '上城区' }).waitFor();
    await noFindings('pages/position/position3');
    // Taken just before the choice. `slice(before)` then looks only at later requests: with 3
    // recorded so far, the search starts at index 3, and an earlier request cannot satisfy it.
    const before = listRequests.length;
    await districts.getByRole('button', { name: '上城区' }).click();

    await feed.getByRole('button', { name: '上城区', exact: true }).waitFor();
    await expect.poll(() => listRequests.slice(before).some((r) => r.region === '上城区' && r.province === '浙江省' && r.pageNo === 1)).toBe(true);

    // Back on the first screen the new region is the one shown, in front of the recent ones.
    await feed.getByRole('button', { name: '上城区', exact: true }).click();
    await first.getByText('您正在看：上城区').waitFor();
    const chips = first.locator('.chips button');
    // The located district leads, followed by the recent ones with the newest in front. 西湖区
    // therefore appears twice, once as the location and once as the earlier choice. The text is
    // trimmed because `textContent` keeps the template's white space.
    await expect.poll(async () => (await chips.allTextContents()).map((t) => t.trim())).toEqual(['西湖区', '上城区', '西湖区']);
  });

  // Province and city level carry the same name here, so the same button text is pressed on two
  // screens; scoping each locator to its screen keeps them apart.
  it('Hong Kong lists its one entry, and its districts come from the server', async () => {
    await signedIn();
    await openRoute(env.page, '/pages/position/position');
    await screen(env.page, 'pages/position/position').getByRole('button', { name: '香港特别行政区' }).click();
    const cities = screen(env.page, 'pages/position/position2');
    await cities.getByRole('button', { name: '香港特别行政区' }).waitFor();
    await noFindings('pages/position/position2');
    await cities.getByRole('button', { name: '香港特别行政区' }).click();
    const districts = screen(env.page, 'pages/position/position3');
    // Polled because the districts arrive after the screen does. More than one is asked for, since
    // a single button could be something other than a district.
    await expect.poll(() => districts.getByRole('button').count()).toBeGreaterThan(1);
  });
});

describe('place picker', () => {
  it('lists nearby places and tips for a typed address; a place goes to the publish screen, 不显示位置 clears it', async () => {
    await signedIn();
    await openRoute(env.page, '/pages/fabu/fabu?type=1');
    const fabu = screen(env.page, 'pages/fabu/fabu');
    // `nth` counts from zero, so this is the second row. It is found by position because its text
    // changes with the chosen place.
    const placeRow = fabu.locator('.rows .row').nth(1);
    await expect.poll(async () => (await placeRow.textContent())!.trim()).toBe('所在位置');
    await placeRow.click();

    const picker = screen(env.page, 'pages/fabu/position');
    await picker.getByRole('button', { name: /西湖风景名胜区/ }).waitFor();
    await noFindings('pages/fabu/position');
    await picker.getByRole('textbox', { name: '请输入要定位的地址' }).fill('河坊');
    // The pattern is anchored at the start only: the button's name must begin with 河坊街 but may go
    // on with further text.
    await picker.getByRole('button', { name: /^河坊街/ }).waitFor();
    // While a keyword is typed the nearby places are hidden.
    await expect.poll(() => picker.getByRole('button', { name: /西湖风景名胜区/ }).count()).toBe(0);
    await picker.getByRole('button', { name: /^河坊街/ }).click();

    await expect.poll(async () => (await placeRow.textContent())!.trim()).toBe('河坊街');
    await placeRow.click();
    // The chosen tip is ticked again only among tips; nearby places show without a keyword.
    await picker.getByRole('button', { name: /西湖风景名胜区/ }).waitFor();
    await picker.getByRole('button', { name: '不显示位置' }).click();
    await expect.poll(async () => (await placeRow.textContent())!.trim()).toBe('不显示位置');
    await placeRow.click();
    // Opening the picker once more shows that the refusal is remembered as a choice of its own,
    // marked as pressed, and not treated as having chosen nothing.
    await expect.poll(() => picker.getByRole('button', { name: '不显示位置', pressed: true }).count()).toBe(1);
  });
});

/** The mean colour of a drawn picture, to recognise it again after re-encoding. */
async function meanColour(img: Locator): Promise<number[]> {
  return img.evaluate(async (el: HTMLImageElement) => {
    // Waits until the picture can be drawn. Drawing an image that is still loading would leave the
    // canvas empty, and every mean would be zero.
    await el.decode();
    const c = document.createElement('canvas');
    // Drawing into 8 x 8 lets the browser do most of the averaging and evens out the small
    // differences that compression makes.
    c.width = 8;
    c.height = 8;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(el, 0, 0, 8, 8);
    const d = ctx.getImageData(0, 0, 8, 8).data;
    const sum = [0, 0, 0];
    // Pixels lie as four bytes, red, green, blue and alpha; `i` steps from pixel to pixel and `k`
    // stops before alpha. There are 64 pixels, so a plain picture of (200, 100, 50) sums to 12800,
    // 6400 and 3200 and divides back to the same colour.
    for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k]! += d[i + k]!;
    return sum.map((s) => s / 64);
  });
}

/**
 * Every channel must differ by less than 12. [120, 80, 60] and [128, 75, 60] differ by 8, 5 and 0
 * and count as the same picture; a difference of exactly 12 in one channel does not.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) < 12);

/**
 * Loads the app anew, so any screen opened before is gone. The origin stays the same, which keeps
 * what `signedIn` put into local storage; hence it is called after that.
 */
async function asIos(page: Page): Promise<void> {
  await page.goto(env.server.url + '/?platform=ios');
  await screen(page, FEED).waitFor();
}

describe('album picker', () => {
  // The pictures are chosen against their grid order, second tile first, so a publish screen that
  // merely kept the grid order would fail.
  it('on iOS two pictures picked in the album grid reach the publish screen in the order they were chosen', async () => {
    await signedIn();
    await asIos(env.page);
    // `%5B%5D` is an encoded `[]`, an empty list of pictures.
    await openRoute(env.page, '/pages/fabu/fabu?type=3&imgs=%5B%5D');
    const fabu = screen(env.page, 'pages/fabu/fabu');
    await fabu.getByRole('button', { name: '添加图片或视频' }).click();
    await env.page.getByRole('button', { name: '相册选择照片' }).click();

    const album = screen(env.page, 'pages/xiangce/xiangce');
    await album.getByText('添加照片').waitFor();
    await album.locator('input[type=file]').setInputFiles([fixture('clip-1.jpg'), fixture('clip-2.jpg')]);
    // Only the beginning of the label is matched, because it grows once the tile is chosen: 照片 1
    // becomes 照片 1，已选第2个.
    const tile = (n: number) => album.getByRole('button', { name: new RegExp(`^照片 ${n}`) });
    await tile(2).waitFor();
    // Nothing chosen yet: it says so and stays.
    await album.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => env.page.getByText('请选择', { exact: true }).count()).toBe(1);

    // Listed in the order of the clicks that follow, tile 2 and then tile 1, so index 0 here
    // belongs to the first picture on the publish screen.
    const colours = [await meanColour(tile(2).locator('img')), await meanColour(tile(1).locator('img'))];
    // Guards the comparison below: if the two fixtures looked alike, a swapped order would pass
    // unnoticed.
    expect(near(colours[0]!, colours[1]!)).toBe(false);
    await tile(2).click();
    await tile(1).click();
    await expect.poll(() => tile(1).getAttribute('aria-label')).toBe('照片 1，已选第2个');
    await noFindings('pages/xiangce/xiangce');
    await album.getByRole('button', { name: '下一步' }).click();

    const shown = fabu.locator('.tile__img');
    await expect.poll(() => shown.count(), { timeout: 10000 }).toBe(2);
    const reached = [await meanColour(shown.nth(0)), await meanColour(shown.nth(1))];
    expect(near(reached[0]!, colours[0]!)).toBe(true);
    expect(near(reached[1]!, colours[1]!)).toBe(true);
  });

  // Here no publish screen is open beforehand, so the picker has to open one instead of returning
  // to it.
  it('from the feed\'s publish menu the picker puts the publish screen in its place, with the pictures in the order chosen', async () => {
    await signedIn();
    await asIos(env.page);
    await screen(env.page, FEED).getByRole('button', { name: '发布' }).click();
    await env.page.getByRole('menuitem', { name: '选择照片' }).click();
    const album = screen(env.page, 'pages/xiangce/xiangce');
    await album.locator('input[type=file]').setInputFiles([fixture('clip-3.jpg'), fixture('clip-4.jpg')]);
    const tile = (n: number) => album.getByRole('button', { name: new RegExp(`^照片 ${n}`) });
    await tile(2).waitFor();
    const colours = [await meanColour(tile(1).locator('img')), await meanColour(tile(2).locator('img'))];
    expect(near(colours[0]!, colours[1]!)).toBe(false);
    await tile(1).click();
    await tile(2).click();
    await album.getByRole('button', { name: '下一步' }).click();

    const shown = screen(env.page, 'pages/fabu/fabu').locator('.tile__img');
    await expect.poll(() => shown.count(), { timeout: 10000 }).toBe(2);
    expect(near(await meanColour(shown.nth(0)), colours[0]!)).toBe(true);
    expect(near(await meanColour(shown.nth(1)), colours[1]!)).toBe(true);
    // The album screen must be gone and not just covered, which is what sets replacing it apart
    // from opening another screen on top.
    expect(await env.page.locator('section.page[data-route="pages/xiangce/xiangce"]').count()).toBe(0);
  });

  it('a video picked in the album grid reaches the publish screen with a cover drawn from it', async () => {
    await signedIn();
    await asIos(env.page);
    await openRoute(env.page, '/pages/fabu/fabu?type=3&imgs=%5B%5D');
    const fabu = screen(env.page, 'pages/fabu/fabu');
    await fabu.getByRole('button', { name: '添加图片或视频' }).click();
    await env.page.getByRole('button', { name: '相册选择视频' }).click();
    const album = screen(env.page, 'pages/xiangce/xiangce');
    await album.getByText('添加视频').waitFor();
    await album.locator('input[type=file]').setInputFiles([fixture('clip-1.mp4')]);
    await album.getByRole('button', { name: /^视频 1/ }).click();
    await album.getByRole('button', { name: '下一步' }).click();
    const play = fabu.getByRole('button', { name: '播放视频' });
    await play.waitFor({ timeout: 15000 });
    // Accepts a local blob as well as a web address, so the check holds whether the cover is shown
    // from the device or from a server.
    await expect.poll(() => play.locator('img').getAttribute('src'), { timeout: 15000 }).toMatch(/^(blob:|https?:)/);
  });

  // A picture is chosen before closing; without it, the empty publish screen would prove nothing
  // about the choice being dropped.
  it('closing the album picker hands nothing back', async () => {
    await signedIn();
    await asIos(env.page);
    await openRoute(env.page, '/pages/fabu/fabu?type=3&imgs=%5B%5D');
    const fabu = screen(env.page, 'pages/fabu/fabu');
    await fabu.getByRole('button', { name: '添加图片或视频' }).click();
    await env.page.getByRole('button', { name: '相册选择照片' }).click();
    const album = screen(env.page, 'pages/xiangce/xiangce');
    await album.locator('input[type=file]').setInputFiles([fixture('clip-1.jpg')]);
    await album.getByRole('button', { name: /^照片 1/ }).click();
    await album.getByRole('button', { name: '关闭' }).click();
    await fabu.waitFor();
    expect(await fabu.locator('.tile__img').count()).toBe(0);
  });
});

/**
 * Reads the server's own record, so the follow is confirmed independently of the label on the
 * button.
 */
async function relations(accountNumber: string): Promise<{ follows: string[] }> {
  const res = await fetch(`${env.server.url}/dev/relations?accountNumber=${accountNumber}`, { headers: operatorHeaders });
  return (await res.json()) as { follows: string[] };
}

describe('search', () => {
  it('a keyword fills the users and posts tabs; a user is followed from the results; the history keeps the keyword', async () => {
    const me = await signedIn();
    const other = await createUser(env.server.url, { nickname: '河坊街老王' });
    const feed = screen(env.page, FEED);
    await feed.getByRole('search').click();

    const search = screen(env.page, 'pages/search/search');
    const field = search.getByRole('searchbox', { name: '请输入关键词' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await search.getByRole('button', { name: '搜索' }).click();
    // The prompt has the same words as the field's name, but `getByText` looks at rendered text
    // and not at accessible names, so only the message is counted.
    await expect.poll(() => env.page.getByText('请输入关键词', { exact: true }).count()).toBe(1);
    await noFindings('pages/search/search');
    await field.fill('老王');
    await field.press('Enter');

    const res = screen(env.page, 'pages/search/searchRes');
    const users = res.getByRole('tabpanel', { name: '用户' });
    const follow = users.getByRole('button', { name: '关注 河坊街老王' });
    await follow.waitFor();
    await noFindings('pages/search/searchRes');
    await follow.click();
    // The wait needs the longer label: 关注 河坊街老王 is part of 已关注 河坊街老王, so the `follow` locator
    // matches both before and after the click.
    await users.getByRole('button', { name: '已关注 河坊街老王' }).waitFor();
    await expect.poll(async () => (await relations(me.accountNumber)).follows).toContain(other.accountNumber);

    // Another keyword in the results' own field: the posts tab fills with posts of it.
    const resField = res.getByRole('searchbox', { name: '搜索你想要的内容' });
    await resField.fill('西湖');
    await resField.press('Enter');
    await res.getByRole('tab', { name: '内容' }).click();
    const posts = res.getByRole('tabpanel', { name: '内容' });
    await expect.poll(() => posts.getByText(/西湖/).count(), { timeout: 10000 }).toBeGreaterThan(0);
    // Read without polling, because posts for the keyword are already on the screen and their
    // request must have been sent by then.
    expect(listRequests.at(-1)).toMatchObject({ keyword: '西湖', pageNo: 1 });
    // Emptying the field empties both tabs at once.
    await resField.fill('');
    // Two matches stand for the two tabs, including the one that is not in view.
    await expect.poll(() => res.getByText('暂无内容').count()).toBe(2);

    await res.getByRole('button', { name: '返回' }).click();
    await search.getByRole('list', { name: '历史搜索' }).getByRole('button', { name: '老王' }).waitFor();

    // Deleting the whole history asks first.
    await search.getByRole('button', { name: '删除历史记录' }).click();
    await search.getByRole('button', { name: '全部删除' }).click();
    const question = env.page.getByRole('dialog').filter({ hasText: '确定删除全部历史记录吗？' });
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => search.getByRole('list', { name: '历史搜索' }).getByRole('button').count()).toBe(0);
  });

  it('the posts tab draws its posts, pictures and all, only once it may come into view', async () => {
    await signedIn();
    await openRoute(env.page, `/pages/search/searchRes?keyword=${encodeURIComponent('西湖')}`);
    const res = screen(env.page, 'pages/search/searchRes');
    await res.getByRole('tabpanel', { name: '用户' }).getByText('西湖边的猫').waitFor();
    // An absence cannot be waited for, so the hidden tab gets half a second in which posts drawn
    // too early would appear.
    await env.page.waitForTimeout(500);
    // Nothing drawn there, so none of its pictures is asked for.
    const posts = res.getByRole('tabpanel', { name: '内容' });
    expect(await posts.locator('article.post, img').count()).toBe(0);

    await res.getByRole('tab', { name: '内容' }).click();
    await posts.locator('article.post img').first().waitFor();
  });

  it('a new search in the results starts both lists at their top and asks for its first page only', async () => {
    await signedIn();
    // The two prefixes differ in their last character, so neither search finds the other's
    // accounts, and 25 names make each list several pages long.
    for (let i = 0; i < 25; i++) await createUser(env.server.url, { nickname: `翻页甲${i}` });
    for (let i = 0; i < 25; i++) await createUser(env.server.url, { nickname: `翻页乙${i}` });
    const userPages: Array<{ keyword: string; pageNo: string }> = [];
    // Attached before the route is opened, so the first page of the first search is counted too.
    // Values come from the query string, which is why `pageNo` is compared as `'1'` and not as a
    // number.
    env.page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/user/search-user')) userPages.push({ keyword: url.searchParams.get('keyword') ?? '', pageNo: url.searchParams.get('pageNo') ?? '' });
    });
    await openRoute(env.page, `/pages/search/searchRes?keyword=${encodeURIComponent('翻页甲')}`);
    const res = screen(env.page, 'pages/search/searchRes');
    const users = res.getByRole('tabpanel', { name: '用户' });
    await users.getByRole('button', { name: /翻页甲/ }).first().waitFor();
    // Down to the end of all three pages.
    for (let n = 0; n < 3; n++) {
      // Each round goes to the bottom as it is at that moment; the list grows with every loaded
      // page, so one jump would not reach the end.
      await users.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await env.page.waitForTimeout(300);
    }
    await expect.poll(() => userPages.filter((p) => p.keyword === '翻页甲').length).toBe(3);
    // Makes sure the list really is scrolled down, since otherwise finding it at the top after the
    // new search would mean nothing.
    expect(await users.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    const field = res.getByRole('searchbox', { name: '搜索你想要的内容' });
    await field.fill('翻页乙');
    await field.press('Enter');
    await users.getByRole('button', { name: /翻页乙/ }).first().waitFor();
    // Leaves time for an unwanted request: a list still standing near its old end would ask for
    // page 2, and the exact comparison below would then find a second entry.
    await env.page.waitForTimeout(800);
    expect(await users.evaluate((el) => el.scrollTop)).toBe(0);
    expect(userPages.filter((p) => p.keyword === '翻页乙')).toEqual([{ keyword: '翻页乙', pageNo: '1' }]);
  });
});
