/*
 * Checks the channel list, the region tree and the promotion price endpoints through one shared
 * client. The client and a signed-in owner are made once before the tests, and the sandbox is
 * closed after them. Region tests go through a helper that keeps only the answer's data, while the
 * price tests keep the whole envelope so that they can also check error codes. Price tests publish
 * their own posts, so none depends on a post left by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, post, type Client, type DevUser } from './helpers';

let c: Client;
let owner: DevUser;
beforeAll(async () => {
  c = await client();
  owner = await c.newUser();
});
afterAll(() => c.sandbox.close());

interface RegionNode { code: number; name: string; fullName: string; initial: string; level: number; parentCode: number }
/**
 * Drops the envelope, so a refused request can't be told from its result; the malformed-code test
 * calls the API directly for that reason.
 */
const site = async (code: number | string) => (await c.api<RegionNode[]>('/api/region/site', { fields: { code } })).data;

describe('channels', () => {
  it('lists the channels in the server\'s order without the 推荐 pseudo-channel', async () => {
    const list = (await c.api<{ channelId: number; name: string }[]>('/api/channel/lists')).data;
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list[0]).toEqual({ channelId: 1, name: '同城生活' });
    expect(list.map((x) => x.name)).not.toContain('推荐');
  });
});

describe('region tree', () => {
  it('lists all provinces under 100000, grouped by their index letter', async () => {
    const provinces = await site(100000);
    expect(provinces).toHaveLength(34);
    expect(provinces).toContainEqual({ code: 330000, name: '浙江', fullName: '浙江省', initial: 'Z', level: 1, parentCode: 100000 });
    const letters = provinces.map((p) => p.initial);
    // The copy matters: sort works in place, so sorting letters itself would compare the array
    // with itself and pass in any order.
    expect([...letters].sort()).toEqual(letters);
    expect(provinces.map((p) => p.fullName)).toEqual(expect.arrayContaining(['香港特别行政区', '澳门特别行政区', '上海市', '新疆维吾尔自治区']));
  });

  // Each row holds a parent code, its number of children and part of one expected child.
  // Municipalities such as 310000 have a single level 2 child, 310100, which holds the districts;
  // 810000 and 820000 have their districts directly at level 2.
  it.each([
    [330000, 11, { code: 330100, fullName: '杭州市', level: 2 }],
    [330100, 13, { code: 330106, fullName: '西湖区', level: 3 }],
    [310000, 1, { code: 310100, fullName: '上海市', level: 2 }],
    [310100, 16, { code: 310115, fullName: '浦东新区', level: 3 }],
    [810000, 18, { code: 810001, fullName: '中西区', level: 2 }],
    [820000, 8, { code: 820001, fullName: '花地玛堂区', level: 2 }],
    [120000, 1, { code: 120100, fullName: '天津市', level: 2 }],
    [500100, 38, { code: 500229, fullName: '城口县', level: 3 }],
    [430000, 14, { code: 430100, fullName: '长沙市', level: 2, initial: 'C' }],
    [330200, 10, { code: 330206, fullName: '北仑区', level: 3, initial: 'B' }],
    [650000, 15, { code: 650100, fullName: '乌鲁木齐市', level: 2, initial: 'W' }],
  ])('gives the children of %i with real codes', async (code, n, child) => {
    const list = await site(code);
    expect(list).toHaveLength(n);
    // Adds the parent to the partial child, so the row for 330200 looks for 330206 with parentCode
    // 330200; fields the row leaves out are not compared.
    expect(list).toContainEqual(expect.objectContaining({ ...child, parentCode: code }));
    for (const r of list) expect(r.initial).toMatch(/^[A-Z]$/);
  });

  it('goes down to the districts in every province but Hong Kong and Macau, whose districts are their cities', async () => {
    const provinces = await site(100000);
    for (const p of provinces) {
      const cities = await site(p.code);
      expect(cities.length, p.fullName).toBeGreaterThan(0);
      // Skipped only after the check above, so these two must still have children, just no third
      // level.
      if (p.code === 810000 || p.code === 820000) continue;
      for (const city of cities) expect((await site(city.code)).length, city.fullName).toBeGreaterThan(0);
    }
  });

  it('answers an empty list for a code without children and refuses a malformed code', async () => {
    expect(await site(330106)).toEqual([]);
    // A well-formed code that matches no region is answered like a leaf, not as an error.
    expect(await site(999999)).toEqual([]);
    expect((await c.api('/api/region/site', { fields: { code: '33;0' } })).errorCode).toBe('A0400');
  });
});

describe('promotion prices', () => {
  // The default token is read at each call, after beforeAll has set owner; reading it while the
  // describe body runs would be too early.
  const ask = (fields: Record<string, unknown>, token = owner.token) =>
    c.api<{ priceId: number; priceEnum: string; channelEnum: string; systemEnum: string; price: number; iosId: string; times: number }[]>(
      '/api/popularize/price-config',
      { fields, token },
    );

  it('lists the options of one channel, system and type, fewest units first', async () => {
    const id = (await post(c, owner.token)).articleId;
    for (const type of ['HOT', 'REFRESH']) {
      for (const channelEnum of ['ARTICLE', 'RECOMMEND']) {
        for (const systemEnum of ['IOS', 'ANDROID']) {
          const list = (await ask({ articleId: id, channelEnum, systemEnum, type })).data;
          // Without this an empty list would pass the loop and the order check below.
          expect(list.length).toBeGreaterThan(0);
          for (const o of list) {
            expect(o).toMatchObject({ channelEnum, systemEnum });
            expect(typeof o.price).toBe('number');
            // The type asked for is checked through the prefix of priceEnum.
            expect(o.priceEnum.startsWith(type)).toBe(true);
            if (systemEnum === 'IOS') expect(o.iosId).not.toBe('');
          }
          const times = list.map((o) => o.times);
          // The comparator is needed because the default sort compares text and would put 10
          // before 9. Equal values may stand side by side.
          expect([...times].sort((a, b) => a - b)).toEqual(times);
        }
      }
    }
  });

  it('refuses someone else\'s post, unknown enumerations and a missing post id', async () => {
    const stranger = await c.newUser();
    const id = (await post(c, owner.token)).articleId;
    // A request valid for the owner; the cases below change one thing at a time, so each refusal
    // comes from that change.
    const good = { articleId: id, channelEnum: 'ARTICLE', systemEnum: 'ANDROID', type: 'HOT' };
    expect((await ask(good, stranger.token)).errorCode).toBe('A0301');
    for (const bad of [{ channelEnum: 'ALL' }, { systemEnum: 'WEB' }, { type: 'TOP' }]) {
      expect((await ask({ ...good, ...bad })).errorCode).toBe('A0400');
    }
    // A blank post id has its own code, apart from the A0400 of a bad enumeration value.
    expect((await ask({ ...good, articleId: '' })).errorCode).toBe('A0410');
  });

  it.each([
    ['under review', 0],
    ['rejected', 2],
  ])('refuses a post %s with "帖子审核通过后才能推广"', async (_name, status) => {
    const id = (await post(c, owner.token, { status })).articleId;
    const env = await ask({ articleId: id, channelEnum: 'ARTICLE', systemEnum: 'ANDROID', type: 'HOT' });
    expect(env).toMatchObject({ errorCode: 'A0400', errorMessage: '帖子审核通过后才能推广' });
  });
});
