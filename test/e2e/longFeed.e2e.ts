import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { operatorHeaders } from '../../server/testing';
import { bringRow, createUser, heldRows, screen, scrollToEnd, signIn, usePhone } from './support';

// A feed scrolled through a thousand posts keeps a few screens of them mounted, and comes
// back to its top as it was: the first post in its place, an unfolded text still unfolded,
// exactly one video playing at the centre.
const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };
const POSTS = 1000;
const LONG = '周末去西湖边走了一圈，断桥边人好多，湖面上全是游船。'.repeat(8);
const env = usePhone({ geolocation: { longitude: 120.13, latitude: 30.27 } });

/** Every fifth post a video (positions 1, 6, 11 ...), the first a long text, the rest pictures. */
async function seed(): Promise<void> {
  const user = await createUser(env.server.url);
  const now = Date.now();
  const post = (i: number) => {
    const kind = i === 0 ? 'EMPTY' : i % 5 === 1 ? 'VIDEO' : 'IMAGE';
    return {
      username: user.username,
      ...XIHU,
      channelId: 1 + (i % 6),
      content: i === 0 ? `长文：${LONG}` : `第${i}条`,
      resourceType: kind,
      resourceDOS: kind === 'VIDEO' ? ['/uploads/seed/clip-1.mp4'] : kind === 'IMAGE' ? [`/uploads/seed/post-${1 + (i % 30)}-1.svg`] : [],
      fengImg: kind === 'VIDEO' ? '/uploads/seed/clip-1.jpg' : '',
      createTime: now - i * 1000,
    };
  };
  for (let i = 0; i < POSTS; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, POSTS - i) }, (_, k) =>
        fetch(env.server.url + '/dev/articles', { method: 'POST', headers: operatorHeaders, body: JSON.stringify(post(i + k)) }).then((r) => {
          if (!r.ok) throw new Error(`/dev/articles answered ${r.status}`);
        }),
      ),
    );
  }
}

const playing = () =>
  env.page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('video[data-video-key]')].filter((v) => !v.paused).map((v) => v.dataset.videoKey!));

async function centre(l: Locator, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  await l.evaluate((el, by) => el.scrollBy(0, by), box.y + box.height / 2 - env.page.viewportSize()!.height / 2);
}

describe('a long feed', () => {
  it('scrolls through a thousand posts with a few mounted and comes back to its top as it was', { timeout: 120000 }, async () => {
    await seed();
    await signIn(env.page, env.server.url, undefined, { history_region: XIHU, history_region_list: [XIHU], provinceTiezi: XIHU.province, cityTiezi: XIHU.city, regionTiezi: XIHU.region });
    const l = screen(env.page, 'pages/index/index').locator('.feed-list[data-tab="0"]');
    const top = await bringRow(l, 0);
    await top.getByText('长文：', { exact: false }).waitFor();
    await top.getByRole('button', { name: '展开', exact: true }).click();
    await top.getByRole('button', { name: '收起', exact: true }).waitFor();
    const firstBox = (await top.boundingBox())!;

    let held = await heldRows(l);
    for (let round = 0; held < POSTS && round < 400; round++) {
      await scrollToEnd(l);
      await expect.poll(() => heldRows(l), { timeout: 10000 }).toBeGreaterThan(held);
      held = await heldRows(l);
      // Whatever the length, only the entries about the screen are mounted.
      if (round % 20 === 0) expect(await l.locator('article.post').count()).toBeLessThanOrEqual(12);
    }
    expect(held).toBeGreaterThanOrEqual(POSTS);

    // Far down the list the centre rule still plays the one video across the centre.
    await centre(l, await bringRow(l, 996));
    await expect.poll(playing, { timeout: 10000 }).toEqual(['0+996']);

    await l.evaluate((el) => el.scrollTo(0, 0));
    const back = await bringRow(l, 0);
    await expect.poll(async () => (await back.boundingBox())!.y).toBeCloseTo(firstBox.y, 0);
    expect((await back.boundingBox())!.height).toBeCloseTo(firstBox.height, 0);
    await back.getByRole('button', { name: '收起', exact: true }).waitFor();
    expect(await l.evaluate((el) => el.scrollTop)).toBe(0);

    await centre(l, await bringRow(l, 6));
    await expect.poll(playing, { timeout: 10000 }).toEqual(['0+6']);
  });
});
