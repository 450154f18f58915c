// The feed after a failed answer: the request client shows why, the list ends its spinner
// with a retry line, and a tap asks again. The sandbox is made to fail once by answering
// its first request to an endpoint in the browser.

import { describe, expect, it } from 'vitest';
import type { Locator, Route } from 'playwright-core';
import { heldRows, regionKeys, screen, signIn, storeKeys, usePhone } from './support';

const FEED = 'pages/index/index';
const RETRY = '加载失败，点击重试';
// The sandbox's AMap stand-in places these coordinates in 西湖区, the stored region.
const WEST_LAKE = { longitude: 120.13, latitude: 30.27 };
const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };

const env = usePhone({ geolocation: WEST_LAKE });

/** The first request to the endpoint gets `answer`; the later ones reach the sandbox. Returns the count seen. */
async function failFirst(path: string, answer: (route: Route) => Promise<void>): Promise<() => number> {
  let seen = 0;
  await env.page.route(`**/api/api${path}`, async (route) => {
    seen++;
    if (seen === 1) await answer(route);
    else await route.continue();
  });
  return () => seen;
}

async function openFeed(): Promise<Locator> {
  await storeKeys(env.page, env.server.url, regionKeys(XIHU));
  await signIn(env.page, env.server.url);
  return screen(env.page, FEED);
}

const firstList = (feed: Locator) => feed.locator('.feed-list[data-tab="0"]');

describe('a failed answer on the feed', () => {
  it('a failed page of posts ends the spinner with the retry line; a tap on it brings the posts', async () => {
    const seen = await failFirst('/article/listPage', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html>oops</html>' }));
    const feed = await openFeed();
    const list = firstList(feed);
    const retry = list.getByRole('button', { name: RETRY });
    await retry.waitFor({ state: 'visible' });
    expect(await list.locator('.feed-list__loading').count()).toBe(0);
    expect(await list.locator('article.post').count()).toBe(0);
    expect(seen()).toBe(1);

    await retry.click();
    await expect.poll(() => heldRows(list), { timeout: 10000 }).toBe(10);
    expect(await retry.count()).toBe(0);
    expect(seen()).toBe(2);
  });

  it('a broken channel list leaves the top bar and "推荐" with the retry line; a tap builds the tabs', async () => {
    const seen = await failFirst('/channel/lists', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '{"errorCode":"00000","data":[' }),
    );
    const feed = await openFeed();
    const retry = firstList(feed).getByRole('button', { name: RETRY });
    await retry.waitFor({ state: 'visible' });
    expect(await feed.locator('.tab-strip__tab').allInnerTexts()).toEqual(['推荐']);
    await feed.getByRole('search').waitFor({ state: 'visible' });

    await retry.click();
    await expect.poll(() => feed.locator('.tab-strip__tab').count(), { timeout: 10000 }).toBeGreaterThan(1);
    await firstList(feed).locator('article.post').first().waitFor();
    expect(await retry.count()).toBe(0);
    expect(seen()).toBe(2);
  });
});
