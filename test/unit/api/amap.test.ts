/*
 * Checks the map client from createAmap and the three functions that turn an address component
 * into texts, with no network involved. Each client test queues replies in a fake Http, calls the
 * client, then compares either the requests recorded or the value returned. Failed or unusable
 * answers are expected to resolve to null instead of rejecting, while an empty place list stays an
 * empty list. The address mappings are pure and are compared side by side on the same components.
 */
import { describe, expect, it } from 'vitest';
import type { Http, HttpRequest, HttpResponse } from '@/platform/ports';
import { TransportError } from '@/platform/ports';
import {
  type AddressComponent,
  createAmap,
  gaodeImgAddress,
  homeFeedAddress,
  publishAddress,
  regionPickerAddress,
} from '@/api/amap';

const KEY = '0123456789abcdef0123456789abcdef';
const BASE = 'http://127.0.0.1:9/amap';
const SPOT = '113.943,22.541';

/**
 * A response is returned to the client; an Error is thrown, so the request rejects with it.
 */
type Reply = HttpResponse | Error;

/** Answers every request with the next reply given, and keeps what was asked. */
function fakeHttp(...replies: Reply[]): Http & { asked: HttpRequest[] } {
  const asked: HttpRequest[] = [];
  return {
    asked,
    async request(req) {
      // Recorded before the reply is chosen, so requests that fail are kept too.
      asked.push(req);
      // Replies are consumed in order, one per request. Once they run out, a further request fails
      // as a transport failure instead of hanging.
      const reply = replies.shift() ?? new TransportError('no reply');
      if (reply instanceof Error) throw reply;
      return reply;
    },
    upload: () => Promise.reject(new Error('not used')),
    download: () => Promise.reject(new Error('not used')),
  };
}

const ok = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) });
/**
 * Each call builds its own client and reply queue, so nothing carries over between tests.
 */
const amap = (...replies: Reply[]) => {
  const http = fakeHttp(...replies);
  return { http, client: createAmap({ http, base: BASE, key: KEY }) };
};

describe('requests', () => {
  it('go to the service as GET with the key and the coordinates text unchanged', async () => {
    // One reply per call below; empty bodies will do, since only the requests are examined.
    const { http, client } = amap(ok({}), ok({}), ok({}));
    await client.regeo(SPOT);
    await client.inputtips(' 科技 园 ', SPOT);
    await client.around(SPOT);
    expect(http.asked.map(({ url, method, query }) => ({ url, method, query }))).toEqual([
      { url: BASE + '/v3/geocode/regeo', method: 'GET', query: { key: KEY, location: SPOT } },
      { url: BASE + '/v3/assistant/inputtips', method: 'GET', query: { keywords: ' 科技 园 ', key: KEY, location: SPOT } },
      { url: BASE + '/v3/place/around', method: 'GET', query: { key: KEY, location: SPOT } },
    ]);
    expect(http.asked[0].timeout).toBe(60000);
  });

  it('the static map address ends in an empty location for the caller to fill', () => {
    const expected = BASE + '/v3/staticmap?key=' + KEY + '&zoom=15&location=';
    // The base here ends in a slash and the expected address has just one before "v3", so a
    // trailing slash in the base must make no difference.
    expect(createAmap({ http: fakeHttp(), base: BASE + '/', key: KEY }).gaodeImg).toBe(expected);
    expect(gaodeImgAddress(BASE, KEY) + SPOT).toBe(expected + SPOT);
  });
});

describe('regeo', () => {
  it('gives the address component', async () => {
    // The township must be dropped, but the empty city list has to come through as it is: the
    // address functions tested further down decide what it becomes.
    const component = { province: '北京市', city: [], district: '朝阳区', township: '望京街道' };
    const { client } = amap(ok({ status: '1', regeocode: { addressComponent: component, formatted_address: 'x' } }));
    expect(await client.regeo(SPOT)).toEqual({ province: '北京市', city: [], district: '朝阳区' });
  });

  // The status 500 row carries a body with a readable addressComponent, so the status alone must
  // lead to null. The plain Error row shows that rejections other than TransportError are absorbed
  // as well.
  it.each<[string, Reply]>([
    ['transport failure', new TransportError('timed out')],
    ['any other rejection', new Error('adapter bug')],
    ['status 500', { status: 500, text: '{"regeocode":{"addressComponent":{}}}' }],
    ['HTML', { status: 200, text: '<html>502 Bad Gateway</html>' }],
    ['truncated JSON', { status: 200, text: '{"regeocode":{"addressCompo' }],
    ['JSON null', { status: 200, text: 'null' }],
    ['no regeocode', ok({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })],
    ['regeocode is a list', ok({ regeocode: [] })],
    ['no addressComponent', ok({ regeocode: { formatted_address: [] } })],
  ])('%s resolves to null', async (_label, reply) => {
    const { client } = amap(reply);
    await expect(client.regeo(SPOT)).resolves.toBeNull();
  });
});

describe('place lists', () => {
  it('tips are used with infocode "10000"; untrusted fields become texts and non-records are dropped', async () => {
    const { client } = amap(ok({
      infocode: '10000',
      tips: [
        { id: 'B1', name: '科技园', district: '广东省深圳市南山区', location: '113.95,22.54', adcode: '440305' },
        { id: [], name: '科技园站(地铁)', district: [], location: [] },
        'junk',
        null,
      ],
    }));
    expect(await client.inputtips('科技园', SPOT)).toEqual([
      { id: 'B1', name: '科技园', district: '广东省深圳市南山区', location: '113.95,22.54' },
      { id: '', name: '科技园站(地铁)', district: '', location: '' },
    ]);
  });

  it('nearby places are used with infocode "10000"', async () => {
    const poi = { id: 'P1', name: '深圳湾公园', pname: '广东省', cityname: '深圳市', adname: '南山区', address: '滨海大道', location: '113.94,22.52' };
    // A place without a street address has an empty list there.
    const bare = { ...poi, id: 'P2', address: [] };
    // Two replies for two calls: the second has no places and must give an empty list, which a
    // caller can tell from the null of a failure.
    const { client } = amap(ok({ infocode: '10000', pois: [{ ...poi, type: '风景名胜' }, bare] }), ok({ infocode: '10000', pois: [] }));
    expect(await client.around(SPOT)).toEqual([poi, { ...bare, address: '' }]);
    expect(await client.around(SPOT)).toEqual([]);
  });

  // Rows with a usable list fill both tips and pois, so one reply serves both methods and only the
  // infocode can be the cause of null. The number 10000 must not pass for the text "10000".
  it.each<[string, Reply]>([
    ['another infocode', ok({ infocode: '10003', tips: [{ id: 'x' }], pois: [{ id: 'x' }] })],
    ['infocode as a number', ok({ infocode: 10000, tips: [{ id: 'x' }], pois: [{ id: 'x' }] })],
    ['no list', ok({ infocode: '10000' })],
    ['list field not a list', ok({ infocode: '10000', tips: {}, pois: 'x' })],
    ['transport failure', new TransportError('refused')],
    ['not JSON', { status: 200, text: 'oops' }],
  ])('%s resolves to null so the caller keeps its list', async (_label, reply) => {
    // Each method gets its own client because the queue holds a single reply. A second request on
    // the same client would meet the fallback transport failure and give null whatever the row
    // says.
    const tips = amap(reply);
    await expect(tips.client.inputtips('a', SPOT)).resolves.toBeNull();
    const around = amap(reply);
    await expect(around.client.around(SPOT)).resolves.toBeNull();
  });
});

describe('empty-list mapping per caller', () => {
  // The parts are unknown because the service may put a list where a text is expected.
  const c = (province: unknown, city: unknown, district: unknown): AddressComponent => ({ province, city, district });
  const t = (province: string, city: string, district: string) => ({ province, city, district });

  // Expected columns are home, publish and picker. They differ only for an empty city list under a
  // known province: 北京市 with [] gives 北京市 for home and picker but '' for publish. An object or a
  // non-empty list as city gives the province in all three, and a district that is not text
  // becomes ''.
  it.each([
    ['all given', c('广东省', '深圳市', '南山区'), t('广东省', '深圳市', '南山区'), t('广东省', '深圳市', '南山区'), t('广东省', '深圳市', '南山区')],
    ['municipality: city empty', c('北京市', [], '朝阳区'), t('北京市', '北京市', '朝阳区'), t('北京市', '', '朝阳区'), t('北京市', '北京市', '朝阳区')],
    ['no district', c('广东省', '东莞市', []), t('广东省', '东莞市', ''), t('广东省', '东莞市', ''), t('广东省', '东莞市', '')],
    ['nothing known', c([], [], []), t('', '', ''), t('', '', ''), t('', '', '')],
    ['city some other non-text', c('上海市', { x: 1 }, '浦东新区'), t('上海市', '上海市', '浦东新区'), t('上海市', '上海市', '浦东新区'), t('上海市', '上海市', '浦东新区')],
    ['city a non-empty list', c('天津市', ['滨海'], []), t('天津市', '天津市', ''), t('天津市', '天津市', ''), t('天津市', '天津市', '')],
    ['fields missing', c(undefined, undefined, 7), t('', '', ''), t('', '', ''), t('', '', '')],
  ])('%s', (_label, component, home, publish, picker) => {
    expect(homeFeedAddress(component)).toEqual(home);
    expect(publishAddress(component)).toEqual(publish);
    expect(regionPickerAddress(component)).toEqual(picker);
  });
});
