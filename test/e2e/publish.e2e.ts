/*
 * Drives the client in a phone-sized page through publishing posts, the moderation that follows,
 * reordering channels and switching platform. Tests act on the page as a user does, while
 * `operator` calls the sandbox server straight from the test process to list pending posts and
 * approve or reject them. Page and storage are new for each test, but one server lasts for the
 * whole file, so posts outlive the test that made them and are looked up by a text no other test
 * uses. Helpers read `env` at call time, because hooks fill its fields only once the tests run.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { operatorHeaders } from '../../server/testing';
import { findings, regionKeys, screen, signIn, stored, storeKeys, usePhone, type SandboxUser } from './support';

const FEED = 'pages/index/index';
const FABU = 'pages/fabu/fabu';
const PICKER = 'pages/fabu/fabuPinDao';
const PLACE = 'pages/fabu/position';
const MANAGER = 'pages/index/pinDao';
const FATIE = 'pages/message/fatiezhuangtai';
const ALBUM = 'pages/xiangce/xiangce';
// The sandbox's AMap stand-in places these coordinates in 西湖区.
const WEST_LAKE = { longitude: 120.13, latitude: 30.27 };
/**
 * Serves twice: stored as the feed region before sign-in, and spread into the expected fields of a
 * published post. Changing it changes both sides.
 */
const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };
/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) => fileURLToPath(new URL(`../../server/fixtures/${name}`, import.meta.url));
const PICTURES = ['clip-1.jpg', 'clip-2.jpg', 'clip-3.jpg'].map(fixture);

const env = usePhone({ geolocation: WEST_LAKE });

interface Pending {
  articleId: number;
  content: string;
  channelName: string;
  resourceType: string;
  resources: string[];
  province: string;
  region: string;
  selectAddress: string;
}

/**
 * Leaving out `body` makes a GET, as `pending` does; passing one makes a JSON POST, as `review`
 * does. The reply is cast to `T` without being checked, and it has to be JSON even where the
 * caller ignores it.
 */
async function operator<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(env.server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? { 'x-sandbox-operator': '1' } : operatorHeaders,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // `fetch` resolves on HTTP error statuses too, so without this a refused review would only show
  // later as a puzzling feed or list assertion.
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as T;
}

const pending = () => operator<Pending[]>('/dev/articles/pending');
const review = (articleId: number, decision: 'approve' | 'reject') => operator(`/dev/articles/${articleId}/review`, { decision });

/** Signed in with the feed region chosen, on the feed with its first posts drawn. */
async function openFeed(): Promise<{ feed: Locator; me: SandboxUser }> {
  // The region has to be stored before `signIn`, whose reload is the start at which the app reads
  // it.
  await storeKeys(env.page, env.server.url, regionKeys(XIHU));
  const me = await signIn(env.page, env.server.url);
  const feed = screen(env.page, FEED);
  await feed.locator('.feed-list[data-tab="0"] article.post').first().waitFor();
  return { feed, me };
}

/**
 * Returns right after the tap, without waiting for what the entry opens. Callers wait for the
 * publish screen themselves, or start listening for the file chooser before calling.
 */
async function publishMenu(feed: Locator, entry: string): Promise<void> {
  await feed.getByRole('button', { name: '发布', exact: true }).click();
  await env.page.getByRole('menuitem', { name: entry }).click();
}

/** Uploads crawl, so that each tile's progress can be seen before its address comes. */
async function slowUploads(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  // The throttle belongs to this DevTools session, so the returned function reuses it to lift the
  // limit; -1 means unlimited. Only the page is slowed: `operator` requests leave from the test
  // process.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  };
}

/**
 * A tab's position in this row doubles as the `data-tab` number that `firstPost` takes, with 推荐 at
 * 0.
 */
const tabs = (feed: Locator) => feed.locator('.tab-strip__row').getByRole('tab');
const firstPost = (feed: Locator, tab: number) => feed.locator(`.feed-list[data-tab="${tab}"] article.post`).first();

/**
 * Expects a publish screen with no channel chosen yet, since it looks for the button by its 选择频道
 * label. Once a channel is picked a button carries the channel's name, and waiting for it shows
 * that the choice has arrived. `audit` adds an accessibility check of the picker.
 */
async function chooseChannel(fabu: Locator, name: string, audit = false): Promise<void> {
  await fabu.getByRole('button', { name: '选择频道' }).click();
  const picker = screen(env.page, PICKER);
  await picker.getByRole('option').first().waitFor();
  // Has to run while the picker is open and its options are drawn, so it sits between the wait and
  // the choice.
  if (audit) expect(await findings(env.page, PICKER)).toEqual([]);
  await picker.getByRole('option', { name }).click();
  await fabu.getByRole('button', { name }).waitFor();
}

/** A touch held on `from` until the grid lets it move, dragged in steps onto `to`. */
async function touchDrag(page: Page, from: Locator, to: Locator): Promise<void> {
  // Both boxes are measured once, before the touch begins. The drag therefore ends where `to`
  // stood at the start, even if cells shift under the finger on the way. An element that is not
  // visible has no box, and the next reads of it would throw.
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // The constant `id` makes all the events one continuous finger.
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const [x0, y0, x1, y1] = [a.x + a.width / 2, a.y + a.height / 2, b.x + b.width / 2, b.y + b.height / 2];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0, y0) });
  await page.waitForTimeout(400);
  // Twelve even steps, the last landing exactly on the target: from x 340 to x 40, step 3 is at
  // 340 - 300 * 3 / 12 = 265 and step 12 at 40. With the hold before and the rest after, the
  // gesture takes at least 400 + 360 + 200 = 960 ms.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + ((x1 - x0) * i) / 12, y0 + ((y1 - y0) * i) / 12) });
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(200);
  // A touch end carries no points; the finger lifts where the last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('publishing', () => {
  it('three pictures with a channel and a nearby place: progress on the tiles, approved it leads its channel and 推荐', async () => {
    const { feed, me } = await openFeed();
    // Set before any file is chosen, since at full speed the uploads could finish before the polls
    // below see a progress bar.
    const restore = await slowUploads(env.page, 12 * 1024);
    // Not awaited here: the chooser opens only on the tap inside `publishMenu`, so awaiting now
    // would hang, and listening only after the tap could miss the event.
    const chooser = env.page.waitForEvent('filechooser');
    await publishMenu(feed, '选择照片');
    await (await chooser).setFiles(PICTURES);
    const fabu = screen(env.page, FABU);
    const bars = fabu.getByRole('progressbar');
    await expect.poll(() => bars.count()).toBeGreaterThan(0);
    // Some tile reports a part of its file gone out before its address came.
    await expect
      .poll(async () => (await bars.evaluateAll((els) => els.map((e) => Number(e.getAttribute('aria-valuenow'))))).some((p) => p > 0 && p <= 100), { timeout: 15000, interval: 50 })
      .toBe(true);
    expect(await fabu.getByText('上传中...').count()).toBeGreaterThan(0);
    await restore();
    // Zero bars means finished only because the polls above have already seen some; on its own
    // this would also pass before the first tile was drawn.
    await expect.poll(() => bars.count(), { timeout: 20000 }).toBe(0);
    expect(await fabu.getByRole('button', { name: /^查看第\d张图片$/ }).count()).toBe(3);

    const text = '周末西湖边的早市，新鲜水果很多';
    await fabu.getByRole('textbox', { name: '帖子内容' }).fill(text);
    await chooseChannel(fabu, '美食探店', true);
    await fabu.getByRole('button', { name: '所在位置' }).click();
    const place = screen(env.page, PLACE);
    // The place may be matched as a button, as plain text or as both, and `first()` keeps the
    // click from failing on several matches.
    const nearby = place.getByRole('button', { name: /文三路菜场/ }).or(place.getByText('文三路菜场'));
    await nearby.first().click();
    await fabu.getByRole('button', { name: '文三路菜场' }).waitFor();
    expect(await findings(env.page, FABU)).toEqual([]);
    await fabu.getByRole('button', { name: '发布', exact: true }).click();
    await env.page.getByText('发布成功').waitFor();
    await screen(env.page, FEED).waitFor();

    // With no match `post` is undefined and the next assertion fails, so the `!` that follow it
    // are never reached without a post.
    const [post] = (await pending()).filter((p) => p.content === text);
    expect(post).toMatchObject({ channelName: '美食探店', resourceType: 'IMAGE', selectAddress: '文三路菜场', ...XIHU });
    expect(post!.resources).toHaveLength(3);
    // Approved before the reload, so that the feed fetched afterwards can contain the post.
    await review(post!.articleId, 'approve');

    await env.page.reload();
    await feed.waitFor();
    await expect.poll(() => firstPost(feed, 0).locator('.post__content').innerText(), { timeout: 15000 }).toContain('周末西湖边');
    expect(await firstPost(feed, 0).locator('.post__place').innerText()).toContain('杭州市·文三路菜场');
    await tabs(feed).filter({ hasText: '美食探店' }).click();
    // Turns the label into the `data-tab` number: in the default order 美食探店 comes sixth, giving 5.
    // A missing tab would give -1, which matches no list, and the poll below would time out.
    const channelTab = (await tabs(feed).allInnerTexts()).indexOf('美食探店');
    await expect.poll(() => firstPost(feed, channelTab).innerText(), { timeout: 15000 }).toContain('周末西湖边');
    expect(me.username).not.toBe('');
  });

  it('a text-only post from "文字" goes out without media; the feed rebuilds on "publish"', async () => {
    const { feed } = await openFeed();
    let lists = 0;
    env.page.on('request', (r) => {
      if (r.url().includes('/api/article/listPage')) lists++;
    });
    await publishMenu(feed, '文字');
    const fabu = screen(env.page, FABU);
    await fabu.waitFor();
    expect(await fabu.getByRole('button', { name: '添加图片或视频' }).count()).toBe(0);
    const publish = fabu.getByRole('button', { name: '发布', exact: true });
    // An empty text alone disables the button. Once text is there it is enabled even without a
    // channel, and the missing channel is reported only on the tap.
    expect(await publish.getAttribute('aria-disabled')).toBe('true');
    await fabu.getByRole('textbox', { name: '帖子内容' }).fill('只有文字的一条');
    expect(await publish.getAttribute('aria-disabled')).toBe('false');
    await publish.click();
    await env.page.getByText('请选择频道').waitFor();
    await chooseChannel(fabu, '同城生活');
    // The refused tap holds the double-tap guard for half a second.
    await env.page.waitForTimeout(600);
    // Taken just before publishing, so list requests made earlier, while the feed was opening,
    // cannot satisfy the check for a rebuild.
    const before = lists;
    // Two quick taps publish once.
    await publish.click();
    // `force` skips the wait for the button to be actionable, and a failure is swallowed because
    // the first tap may already have closed the screen. The count of pending posts below is what
    // decides the test.
    await publish.click({ force: true }).catch(() => undefined);
    await screen(env.page, FEED).waitFor();
    await expect.poll(() => lists).toBeGreaterThan(before);
    const mine = (await pending()).filter((p) => p.content === '只有文字的一条');
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ resourceType: 'EMPTY', resources: [], channelName: '同城生活' });
  });

  it('a rejected post published again from its status message: "重新发布", the message goes, both events take effect', async () => {
    const { feed } = await openFeed();
    await publishMenu(feed, '文字');
    const fabu = screen(env.page, FABU);
    await fabu.getByRole('textbox', { name: '帖子内容' }).fill('会被拒绝的帖子');
    await chooseChannel(fabu, '招聘求职');
    await fabu.getByRole('button', { name: '发布', exact: true }).click();
    await screen(env.page, FEED).waitFor();
    const [post] = (await pending()).filter((p) => p.content === '会被拒绝的帖子');
    await review(post!.articleId, 'reject');

    await env.page.goto(`${env.server.url}/#/${FATIE}`);
    const list = screen(env.page, FATIE);
    const rejected = list.getByRole('button', { name: /拒绝/ });
    await rejected.first().waitFor();
    await rejected.first().click();
    await fabu.waitFor();
    const again = fabu.getByRole('button', { name: '重新发布' });
    await again.waitFor();
    // Polled because the old text may be filled in after the screen appears. The wait below checks
    // that the channel is carried over as well.
    await expect.poll(() => fabu.getByRole('textbox', { name: '帖子内容' }).inputValue()).toBe('会被拒绝的帖子');
    await fabu.getByRole('button', { name: '招聘求职' }).waitFor();
    expect(await findings(env.page, FABU)).toEqual([]);
    await again.click();
    await env.page.getByText('发布成功').waitFor();
    // Back on the status list, reloaded by "resetFatie": the message is gone.
    await list.waitFor();
    await expect.poll(() => list.getByRole('button', { name: /拒绝/ }).count(), { timeout: 10000 }).toBe(0);
    // The rejected post has left the pending list, so exactly one entry is expected, under a new
    // article id: publishing again creates a post rather than reviving the old one.
    const anew = (await pending()).filter((p) => p.content === '会被拒绝的帖子');
    expect(anew).toHaveLength(1);
    expect(anew[0]!.articleId).not.toBe(post!.articleId);
  });

  it('a file the upload refuses shows "处理失败" on its tile and blocks publishing until removed', async () => {
    const { feed } = await openFeed();
    const chooser = env.page.waitForEvent('filechooser');
    await publishMenu(feed, '选择照片');
    // The second file has a JPEG name and type but plain text for content, so it gets through the
    // picker and fails only at the upload.
    await (await chooser).setFiles([
      { name: 'good.jpg', mimeType: 'image/jpeg', buffer: readFileSync(PICTURES[0]!) },
      { name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') },
    ]);
    const fabu = screen(env.page, FABU);
    await fabu.getByText('处理失败').first().waitFor();
    // Both tiles have settled by now, one uploaded and one failed, so the refusal below comes from
    // the failed tile and not from an upload still running.
    await expect.poll(() => fabu.getByRole('progressbar').count()).toBe(0);
    await fabu.getByRole('textbox', { name: '帖子内容' }).fill('一张好图一张坏图');
    await chooseChannel(fabu, '同城生活');
    await fabu.getByRole('button', { name: '发布', exact: true }).click();
    await env.page.getByText('图片还未上传完成').waitFor();
    // Labels count from 1, so this removes fake.jpg, and the single resource checked at the end is
    // the good picture.
    await fabu.getByRole('button', { name: '删除第2张图片' }).click();
    expect(await fabu.getByText('处理失败').count()).toBe(0);
    // Past the double-tap guard's half second.
    await env.page.waitForTimeout(600);
    await fabu.getByRole('button', { name: '发布', exact: true }).click();
    await screen(env.page, FEED).waitFor();
    const [post] = (await pending()).filter((p) => p.content === '一张好图一张坏图');
    expect(post!.resources).toHaveLength(1);
  });

  it('leaving with something typed asks first', async () => {
    const { feed } = await openFeed();
    await publishMenu(feed, '文字');
    const fabu = screen(env.page, FABU);
    await fabu.getByRole('textbox', { name: '帖子内容' }).fill('草稿');
    await fabu.getByRole('button', { name: '返回' }).click();
    const dialog = env.page.getByRole('dialog').filter({ hasText: '是否确认退出?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => fabu.isVisible()).toBe(true);
    // Leaves a second time, now through browser history instead of the screen's own button; the
    // same question has to come up. The `dialog` locator is looked up afresh on each use, so it
    // finds the new dialog.
    await env.page.goBack();
    await dialog.getByRole('button', { name: /确认|确定/ }).click();
    await screen(env.page, FEED).waitFor();
  });
});

describe('channel manager', () => {
  it('a touch drag in edit mode reorders; after "完成" the feed\'s tabs follow', async () => {
    const { feed } = await openFeed();
    await expect.poll(() => tabs(feed).count()).toBe(7);
    // 推荐 leads the strip but is not among the manager's cells, hence seven tabs here and six cells
    // below.
    expect(await tabs(feed).allInnerTexts()).toEqual(['推荐', '同城生活', '二手闲置', '招聘求职', '房屋租售', '美食探店', '寻人寻物']);
    await feed.getByRole('button', { name: '频道', exact: true }).click();
    const manager = screen(env.page, MANAGER);
    const cells = manager.locator('li.cell');
    await expect.poll(() => cells.count()).toBe(6);
    expect(await findings(env.page, MANAGER)).toEqual([]);
    await manager.getByRole('button', { name: '编辑' }).click();
    await manager.getByText('长按拖动可排序').waitFor();
    // Moves the last cell to the front. The expected order is an insertion, with the others each
    // shifting back by one; a swap would have left 同城生活 at the end.
    await touchDrag(env.page, cells.nth(5), cells.nth(0));
    await expect.poll(() => cells.allInnerTexts()).toEqual(['寻人寻物', '同城生活', '二手闲置', '招聘求职', '房屋租售', '美食探店']);
    expect(await findings(env.page, MANAGER)).toEqual([]);
    await manager.getByRole('button', { name: '完成' }).click();
    await manager.getByText('点击进入频道').waitFor();
    // A tap opens that channel's tab on the feed, whose tabs now follow the new order.
    await manager.getByRole('button', { name: '二手闲置' }).click();
    await feed.waitFor();
    await expect
      .poll(() => tabs(feed).allInnerTexts())
      .toEqual(['推荐', '寻人寻物', '同城生活', '二手闲置', '招聘求职', '房屋租售', '美食探店']);
    // Index 3 in the new order: 推荐 0, 寻人寻物 1, 同城生活 2, 二手闲置 3. Before the drag the same channel was
    // at 2.
    await expect.poll(() => tabs(feed).nth(3).getAttribute('aria-selected')).toBe('true');
  });
});

describe('platform roads in one build', () => {
  it('?platform=ios on a load takes the iOS road for the rest of the session: the album picker, not the system picker', async () => {
    await env.page.goto(`${env.server.url}/?platform=ios`);
    await openFeed();
    await expect.poll(() => stored(env.page, 'platform')).toBe('ios');
    // A later load without it stays on iOS.
    await env.page.goto(`${env.server.url}/#/${FABU}`);
    const fabu = screen(env.page, FABU);
    await fabu.getByRole('button', { name: '添加图片或视频' }).click();
    let chooserOpened = false;
    // Listening starts before the tap, and the flag is read only once the album screen is
    // attached, so a system picker opened by the tap has had time to show itself.
    env.page.on('filechooser', () => (chooserOpened = true));
    await env.page.getByRole('button', { name: '相册选择照片' }).click();
    await screen(env.page, ALBUM).waitFor({ state: 'attached' });
    expect(chooserOpened).toBe(false);

    // An explicit parameter replaces the remembered platform, so the stored value changes from ios
    // to android.
    await env.page.goto(`${env.server.url}/?platform=android`);
    await screen(env.page, FEED).waitFor();
    await expect.poll(() => stored(env.page, 'platform')).toBe('android');
  });
});
