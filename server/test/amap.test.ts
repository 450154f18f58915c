/*
 * Sends real HTTP requests to the AMap-style endpoints of a sandbox server and compares the
 * answers with the fixture areas, places and seeded regions. One client, started before the tests
 * and closed after them, supplies the server's URL, and a small helper turns a path and parameters
 * into the parsed body the tests assert on. Several tests chain calls, feeding the location of a
 * found place back into reverse geocoding, so the endpoints must agree with one another and not
 * just with the fixtures. The last group builds a separate server with a key of its own and
 * queries it in-process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { areas, places } from '../seed/places';
import { regionSeeds } from '../seed/regions';
import { client, type Client } from './helpers';

const key = '0123456789abcdef0123456789abcdef';
let c: Client;
beforeAll(async () => {
  c = await client();
});
afterAll(() => c.sandbox.close());

/**
 * URLSearchParams escapes the values, so Chinese text, a bare % or markup arrives as typed. The
 * HTTP status is not looked at, because success and failure are told by status and infocode in the
 * body.
 */
const amap = async (path: string, params: Record<string, string>) => {
  const res = await fetch(`${c.sandbox.url}/amap${path}?${new URLSearchParams(params)}`);
  return res.json();
};

describe('reverse geocoding', () => {
  // Locations are longitude first. A level that does not apply comes back as an empty list, not as
  // null or an empty text, and toMatchObject accepts [] for an empty array alone, so these rows
  // pin that shape down.
  it.each([
    ['a Hangzhou point', '120.13,30.27', { province: '浙江省', city: '杭州市', district: '西湖区' }],
    ['a Shanghai point (municipality: city is an empty list)', '121.49,31.23', { province: '上海市', city: [], district: '黄浦区' }],
    ['a Dongguan point (no district level)', '113.75,23.02', { province: '广东省', city: '东莞市', district: [] }],
    ['a point far from everything', '10.5,-40.25', { province: [], city: [], district: [] }],
  ])('maps %s', async (_name, location, component) => {
    const body = await amap('/v3/geocode/regeo', { key, location });
    expect(body).toMatchObject({ status: '1', infocode: '10000' });
    expect(body.regeocode.addressComponent).toMatchObject(component);
  });

  // A missing location (20001) is told apart from an unusable one (20000), whether the separator
  // is wrong or the longitude of 200 lies beyond 180. An absent key and a wrong key share 10001.
  it.each([
    ['a wrong key', { key: 'ffffffffffffffffffffffffffffffff', location: '120.13,30.27' }, '10001'],
    ['no key', { location: '120.13,30.27' }, '10001'],
    ['no location', { key }, '20001'],
    ['a malformed location', { key, location: '120.13;30.27' }, '20000'],
    ['an out-of-range location', { key, location: '200,30' }, '20000'],
  ])('answers %s like AMap does', async (_name, params, infocode) => {
    const body = await amap('/v3/geocode/regeo', params);
    expect(body.status).toBe('0');
    expect(body.infocode).toBe(infocode);
    expect(body).not.toHaveProperty('regeocode');
  });
});

describe('place search', () => {
  it('lists places around a point, nearest first, with the fields the pickers read', async () => {
    const body = await amap('/v3/place/around', { key, location: '120.13,30.27' });
    expect(body).toMatchObject({ status: '1', infocode: '10000' });
    expect(body.pois.length).toBeGreaterThanOrEqual(3);
    for (const p of body.pois) {
      expect(p).toMatchObject({ pname: '浙江省', cityname: '杭州市' });
      expect(p.location).toMatch(/^\d+(\.\d+)?,\d+(\.\d+)?$/);
      expect(typeof p.id).toBe('string');
      expect(typeof p.adname).toBe('string');
    }
    // The distances are texts in the answer. Compared as text, "1000" would sort before "200",
    // hence the conversion to numbers.
    const distances = body.pois.map((p: { distance: string }) => Number(p.distance));
    // The copy matters: sort works in place, so without it the list would be compared with itself
    // and pass in whatever order it came.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    // A place's location fed back to reverse geocoding lands in its district.
    const back = await amap('/v3/geocode/regeo', { key, location: body.pois[0].location });
    expect(back.regeocode.addressComponent.district).toBe(body.pois[0].adname);
  });

  it('finds nothing around a point with no fixture places, still with infocode 10000', async () => {
    expect(await amap('/v3/place/around', { key, location: '10.5,-40.25' })).toMatchObject({ infocode: '10000', pois: [] });
  });

  it('gives input tips matching the typed text, nearest first when a location is given', async () => {
    const body = await amap('/v3/assistant/inputtips', { key, keywords: '公园', location: '121.54,31.22' });
    expect(body).toMatchObject({ status: '1', infocode: '10000' });
    const names = body.tips.map((t: { name: string }) => t.name);
    // The location ranks the tips without filtering them: from a point in Shanghai the Shanghai
    // park leads, while the one in Beijing is still in the list.
    expect(names[0]).toBe('世纪公园');
    expect(names).toContain('天坛公园');
    for (const t of body.tips) expect(Object.keys(t)).toEqual(expect.arrayContaining(['id', 'name', 'district', 'location']));
    expect((await amap('/v3/assistant/inputtips', { key, keywords: '不存在的地方' })).tips).toEqual([]);
    expect((await amap('/v3/assistant/inputtips', { key: 'bad', keywords: '公园' })).status).toBe('0');
  });
});

describe('fixture geography', () => {
  const seeded = regionSeeds();
  const byCode = new Map(seeded.map((r) => [r.code, r]));

  // The feed region a located phone gets must be one the region picker offers, or its feed
  // and the picker's would never meet.
  it.each(areas.map((a) => [a.district ?? a.city, a] as const))('names %s as the seeded regions do', (_name, a) => {
    const code = Number(a.adcode);
    // Rounds a district code down to its province code: 330106 / 10000 is 33.0106, floored to 33,
    // times 10000 gives 330000.
    const province = byCode.get(Math.floor(code / 10000) * 10000);
    expect(province?.fullName).toBe(a.province);
    // For an area without a district the check ends with the province; its own code is not looked
    // up among the seeded regions.
    if (a.district === null) return;
    expect(byCode.get(code)?.fullName).toBe(a.district);
  });

  it.each(areas.map((a) => [a.district ?? a.city, a] as const))('answers the pickers around %s: nearby places of the district and geocoding back to it', async (_name, a) => {
    const location = `${a.lng},${a.lat}`;
    const regeo = await amap('/v3/geocode/regeo', { key, location });
    // A level that is null in the fixtures has to appear as an empty list in the answer.
    expect(regeo.regeocode.addressComponent).toMatchObject({ province: a.province, city: a.city ?? [], district: a.district ?? [] });
    const around = await amap('/v3/place/around', { key, location });
    expect(around).toMatchObject({ status: '1', infocode: '10000' });
    // Places of neighbouring areas may turn up in the same answer, so the area's own ones are
    // picked by adcode before their names are compared. An area added to the fixtures needs at
    // least two places near its centre.
    const own = around.pois.filter((p: { adcode: string }) => p.adcode === a.adcode);
    expect(own.length).toBeGreaterThanOrEqual(2);
    for (const p of around.pois) {
      // Unlike the address levels of reverse geocoding, these fields must be texts even where a
      // level is absent, so an empty list fails here.
      for (const k of ['id', 'name', 'pname', 'cityname', 'adname', 'location']) expect(typeof p[k]).toBe('string');
    }
    for (const p of own) {
      // A municipality names itself as the city; a district-less city names itself as the district.
      expect(p).toMatchObject({ pname: a.province, cityname: a.city ?? a.province, adname: a.district ?? a.city });
      const back = await amap('/v3/geocode/regeo', { key, location: p.location });
      expect(back.regeocode.addressComponent.district).toEqual(a.district ?? []);
    }
  });

  it('geocodes every place to its own district, also a place by a district border', async () => {
    for (const p of places) {
      const back = await amap('/v3/geocode/regeo', { key, location: `${p.lng},${p.lat}` });
      // Relies on each place carrying the adcode of a listed area; a place without one would throw
      // on the next line.
      const a = areas.find((x) => x.adcode === p.adcode)!;
      // The name stands on both sides just so that a failure shows which place went wrong.
      expect([p.name, back.regeocode.addressComponent.district]).toEqual([p.name, a.district ?? []]);
    }
  });

  it.each([
    ['a LIKE wildcard', '%'],
    ['a regular expression', '.*'],
    ['markup', '<script>'],
    ['a quote', "'"],
  ])('gives no tips for %s in the typed text, with infocode 10000', async (_name, keywords) => {
    expect(await amap('/v3/assistant/inputtips', { key, keywords, location: '120.13,30.27' })).toMatchObject({ infocode: '10000', tips: [] });
  });

  // A lone comma counts as no location instead of a malformed one. The expected names are computed
  // from the fixtures, so a missing, extra or reordered tip fails.
  it.each([['no location', {}], ['the empty coordinates of a phone not located', { location: ',' }]])('gives tips with %s, in fixture order', async (_name, extra) => {
    const body = await amap('/v3/assistant/inputtips', { key, keywords: '公园', ...extra });
    expect(body).toMatchObject({ status: '1', infocode: '10000' });
    expect(body.tips.map((t: { name: string }) => t.name)).toEqual(places.filter((p) => p.name.includes('公园')).map((p) => p.name));
  });

  it('gives tips in Hong Kong with the district line the picker shows', async () => {
    const body = await amap('/v3/assistant/inputtips', { key, keywords: '尖沙咀', location: '114.17,22.3' });
    expect(body.tips[0]).toMatchObject({ name: '尖沙咀钟楼', district: '香港特别行政区油尖旺区' });
  });
});

describe('static map', () => {
  it('draws a picture for a location and refuses a wrong key', async () => {
    const res = await fetch(`${c.sandbox.url}/amap/v3/staticmap?key=${key}&zoom=15&location=120.13,30.27`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    // Success answers with an SVG and refusal with JSON, so the content type tells the two apart.
    expect(await res.text()).toMatch(/^<svg[^>]*width="400"/);
    const bad = await fetch(`${c.sandbox.url}/amap/v3/staticmap?key=nope&zoom=15&location=120.13,30.27`);
    expect(bad.headers.get('content-type')).toContain('application/json');
    expect((await bad.json()).infocode).toBe('10001');
  });
});

describe('key setting', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrova-amap-'));
    app = await buildServer({ dataDir: dir, amapKey: 'abcdefabcdefabcdefabcdefabcdefab' });
  });
  afterAll(async () => {
    // The server is closed before its data directory is removed, so that it is no longer working
    // in the directory when that goes.
    await app.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('checks the configured key instead of the default', async () => {
    // inject hands the request to the server without opening a port, so no URL is needed.
    const ask = async (k: string) => (await app.inject({ url: `/amap/v3/geocode/regeo?key=${k}&location=120.13,30.27` })).json().status;
    expect(await ask('abcdefabcdefabcdefabcdefabcdefab')).toBe('1');
    expect(await ask(key)).toBe('0');
  });
});
