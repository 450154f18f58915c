/*
 * Checks the feed in a browser against a sandbox server: where its banner, tab strip and list sit,
 * how long posts are cut, which icon font files are requested, and when posts and pictures are
 * drawn. The tests share one phone set up by usePhone, whose reported position matches the XIHU
 * region. They reach the feed through openFeed, which stores a region, signs in and waits for a
 * post. Request listeners, the frame recorder and seeded posts go in before the load they observe,
 * since what happens earlier would be missed.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { createUser, regionKeys, screen, signIn, storeKeys, tabBar, usePhone } from './support';

const FEED = 'pages/index/index';
// The sandbox's AMap stand-in places these coordinates in 西湖区.
const WEST_LAKE = { longitude: 120.13, latitude: 30.27 };
/**
 * The located district. Storing this region agrees with the reported position, while storing
 * PUDONG disagrees with it, which is how the first test gets the switch banner to show.
 */
const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };
const PUDONG = { province: '上海市', city: '上海市', region: '浦东新区' };
/**
 * 26 characters repeated 8 times give 208, enough to pass six lines once unfolded, which the
 * long-post test relies on.
 */
const LONG = '周末去西湖边走了一圈，断桥边人好多，湖面上全是游船。'.repeat(8);

const env = usePhone({ geolocation: WEST_LAKE });

/**
 * The region is stored before signing in. Resolves only when the first tab holds a post, so
 * callers can measure or count at once.
 */
async function openFeed(region: typeof XIHU): Promise<Locator> {
  await storeKeys(env.page, env.server.url, regionKeys(region));
  await signIn(env.page, env.server.url);
  const feed = screen(env.page, FEED);
  await feed.locator('.feed-list[data-tab="0"] article.post').first().waitFor();
  return feed;
}

describe('the feed as it loads', () => {
  it('draws the location banner over the tab strip and the list, which never move as it comes and goes', async () => {
    // Every distinct place of the tab strip and of the list, frame by frame, from the first one.
    await env.page.addInitScript(() => {
      // The init script runs anew in each document, so the record starts empty on every load and
      // what is read at the end belongs to the last one.
      const w = window as unknown as { __tops: Record<string, number[]> };
      w.__tops = { strip: [], pages: [] };
      const look = () => {
        for (const [key, sel] of [['strip', '.tab-strip'], ['pages', '.feed__pages']] as const) {
          const el = document.querySelector(`section.page[data-route="pages/index/index"] ${sel}`);
          const top = el?.getBoundingClientRect().top;
          // Only a top not yet in the list is added: 88, 88, 140, 88 would be kept as [88, 140]. A
          // missing element adds nothing.
          if (top !== undefined && !w.__tops[key]!.includes(top)) w.__tops[key]!.push(top);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const feed = await openFeed(PUDONG);
    const banner = feed.locator('.banner--switch');
    await banner.waitFor({ state: 'visible' });
    const [bar, strip, drawn] = await Promise.all([feed.locator('.feed__bar').boundingBox(), feed.locator('.tab-strip').boundingBox(), banner.boundingBox()]);
    // The banner's top lies between the bottom of the bar and the bottom of the strip, so it
    // covers the strip rather than pushing it down.
    expect(drawn!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    expect(drawn!.y).toBeLessThan(strip!.y + strip!.height);

    // A tap on the feed puts the banner away.
    await banner.locator('.banner__located').click();
    await banner.waitFor({ state: 'hidden' });
    // Two nested frames let the recorder run at least once after the banner has gone; reading
    // sooner could miss a shift caused by its removal.
    await env.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const tops = await env.page.evaluate(() => (window as unknown as { __tops: Record<string, number[]> }).__tops);
    // Exactly one entry shows both that the strip was found and that it stayed put; an empty list
    // fails too.
    expect(tops.strip).toHaveLength(1);
    expect(tops.pages).toHaveLength(1);
  });

  it('ends the fifth line of a long post with "展开", with or without phone numbers in it; a short one keeps its height', async () => {
    const user = await createUser(env.server.url);
    const now = Date.now();
    // The posts are created before the feed opens, each one second older than the one before, so
    // their times never tie.
    for (const [i, content] of [`纯文字：${LONG}`, `有电话：请打13857100001，${LONG}`, '短文：今天天气不错'].entries()) {
      const res = await fetch(env.server.url + '/dev/articles', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-sandbox-operator': '1' },
        body: JSON.stringify({ username: user.username, channelId: 1, content, resourceType: 'EMPTY', resourceDOS: [], fengImg: '', ...XIHU, createTime: now - i * 1000 }),
      });
      expect(res.ok).toBe(true);
    }
    const feed = await openFeed(XIHU);
    const short = feed.locator('article.post').filter({ hasText: '短文：' }).first().locator('.text-ellipsis__text');
    await short.waitFor();
    // Computed line height is a pixel string, so "22px" becomes 22. Heights are then compared with
    // toBeCloseTo at 0 digits, which allows a difference of under half a pixel.
    const shortLine = await short.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect((await short.boundingBox())!.height).toBeCloseTo(shortLine, 0);
    expect(await feed.locator('article.post').filter({ hasText: '短文：' }).getByRole('button', { name: '展开' }).count()).toBe(0);

    for (const [name, text] of [['plain', '纯文字：'], ['with a phone number', '有电话：']] as const) {
      const post = feed.locator('article.post').filter({ hasText: text }).first();
      const body = post.locator('.text-ellipsis__text');
      const expand = post.getByRole('button', { name: '展开', exact: true });
      await expand.waitFor();
      // Waits until the number has become a link, so the measurements below are of the final text.
      if (name === 'with a phone number') await post.getByRole('link', { name: '13857100001' }).waitFor();
      const lineHeight = await body.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      const [box, label] = [(await body.boundingBox())!, (await expand.boundingBox())!];
      expect(box.height, name).toBeCloseTo(5 * lineHeight, 0);
      // On the last line shown, at its end.
      expect(label.y + label.height, name).toBeGreaterThan(box.y + 4 * lineHeight);
      // With a 20px line, the five-line box is 100px high and the button's bottom must lie more
      // than 80px and at most 101px below its top. The extra pixel absorbs rounding.
      expect(label.y + label.height, name).toBeLessThanOrEqual(box.y + box.height + 1);
      expect(label.x + label.width, name).toBeCloseTo(box.x + box.width, 0);

      await expand.click();
      const collapse = post.getByRole('button', { name: '收起', exact: true });
      await collapse.waitFor();
      const [open, under] = [(await body.boundingBox())!, (await collapse.boundingBox())!];
      // Past six lines, so the text has really unfolded and not just gained a line for the button.
      expect(open.height, name).toBeGreaterThan(6 * lineHeight);
      expect(under.y, name).toBeGreaterThanOrEqual(open.y + open.height - 1);
      await collapse.click();
      await expand.waitFor();
    }
  });

  it('draws the feed’s icons and another screen’s from the small icon file, and never fetches the rest for them', async () => {
    // The icon files asked for, by name without their hash, over the page's loads.
    const fonts = new Set<string>();
    env.page.on('request', (r) => {
      // Drops the dash and eight-character hash: "vant-icon-AbCd1234.woff2" is kept as
      // "vant-icon". The set folds repeated requests for one name.
      if (r.url().endsWith('.woff2')) fonts.add(r.url().split('/').pop()!.replace(/-[\w-]{8}\.woff2$/, ''));
    });
    await openFeed(XIHU);
    // Every icon the feed shows lies in the range of the face it fetched first.
    const outside = await env.page.evaluate(async () => {
      await document.fonts.ready;
      const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon');
      const first = faces.find((f) => f.status === 'loaded');
      // Returning the statuses instead of an empty list makes the assertion below fail with a
      // message that says which faces were there.
      if (!first || faces.length !== 2) return [`faces: ${faces.map((f) => f.status).join(', ')}`];
      // Turns "U+F000-F0FF, U+E001" into [[0xF000, 0xF0FF], [0xE001]]. A single code point has no
      // upper end, so inFirst falls back to the lower one.
      const ranges = first.unicodeRange.split(',').map((r) => r.trim().replace(/^U\+/i, '').split('-').map((h) => parseInt(h, 16)));
      const inFirst = (cp: number) => ranges.some(([lo, hi]) => cp >= lo! && cp <= (hi ?? lo)!);
      const feed = document.querySelector('section.page[data-route="pages/index/index"]')!;
      return [...feed.querySelectorAll('.van-icon')]
        .map((el) => getComputedStyle(el, '::before').content.replace(/"/g, ''))
        .filter((c) => c !== 'none' && c !== '' && !inFirst(c.codePointAt(0)!));
    });
    expect(outside).toEqual([]);
    expect([...fonts]).toEqual(['vant-icon']);

    await tabBar(env.page).getByRole('tab', { name: '我的' }).click();
    await screen(env.page, 'pages/my/my').locator('.my__row-icon').first().waitFor();
    // Drawn: the icon's glyph has its face, and no other file was asked for it.
    const drawn = await env.page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status);
    });
    // The second face still being unloaded shows that no icon on either screen needed a glyph
    // outside the first range.
    expect(drawn).toEqual(['loaded', 'unloaded']);
    expect([...fonts]).toEqual(['vant-icon']);
  });

  it('opened by link under another screen, draws its posts and fetches their pictures only once it is shown', async () => {
    // This first visit leaves the region and the sign-in in the browser, which the cold start
    // below then finds.
    await openFeed(XIHU);
    const media: string[] = [];
    env.page.on('request', (r) => {
      if (/\/uploads\/seed\/(post|clip|avatar)-/.test(r.url())) media.push(r.url());
    });
    // A cold start by app link: the feed is opened first, under the search screen.
    await env.page.goto('about:blank');
    // Forgets the pictures of the first visit. The blank page in between matters as well: going
    // straight to another hash of the same address would not load the document again.
    media.length = 0;
    await env.page.goto(`${env.server.url}/#/pages/search/search`);
    await screen(env.page, 'pages/search/search').waitFor();
    const feedList = env.page.locator('section.page[data-route="pages/index/index"] .feed-list[data-tab="0"]');
    // Ten rows show that the list has its data, so the absence of posts below is not just an
    // answer still on its way.
    await expect.poll(() => feedList.locator('.windowed-rows').getAttribute('data-rows')).toBe('10');
    // Nothing signals that a request will not come, so the test gives stray ones a second to
    // appear.
    await env.page.waitForTimeout(1000);
    expect(await feedList.locator('article.post').count()).toBe(0);
    expect(media).toEqual([]);

    await screen(env.page, 'pages/search/search').getByRole('button', { name: '返回', exact: true }).click();
    await screen(env.page, FEED).locator('article.post').first().waitFor();
    await expect.poll(() => media.length).toBeGreaterThan(0);
  });
});
