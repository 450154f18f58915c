/*
 * Drives the place picker on a fake app with a scripted device position and two scripted AMap
 * answers, one for places around the position and one for typed tips. Loading fills arr from the
 * first, typing fills arr2 from the second, and choosing emits checkAddress on the bus and goes
 * back. The open helper returns before the loading requests are answered, so tests call settle
 * before reading the lists.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { FabuPositionPage } from '@/pages/fabu/position';
import type { HttpRequest } from '@/platform/ports';
import { AMAP_BASE, makeFakeApp, recordEvents, settle } from '../../../fakes/appContext';
import { jsonResponse } from '../../../fakes/index';

const AROUND = AMAP_BASE + '/v3/place/around';
const TIPS = AMAP_BASE + '/v3/assistant/inputtips';
const poi = (id: string, name: string) => ({ id, name, pname: '浙江省', cityname: '杭州市', adname: '西湖区', address: '龙井路1号', location: '120.141,30.256' });
const tip = (id: string, name: string) => ({ id, name, district: '浙江省杭州市西湖区', location: '120.14,30.25' });

function open(id: string, opts: { located?: boolean; around?: unknown } = {}) {
  const f = makeFakeApp();
  if (opts.located === false) f.location.fail();
  else f.location.position = { longitude: 120.13, latitude: 30.27, altitude: null };
  // A given around value replaces the whole answer body, infocode included, which is how a test
  // scripts a refused request.
  f.http.on(AROUND, () => jsonResponse(opts.around ?? { infocode: '10000', pois: [poi('P1', '西湖风景名胜区'), poi('P2', '杭州植物园')] }));
  // Each tip repeats the keywords it was asked with, so the names in arr2 show which request
  // filled the list.
  f.http.on(TIPS, (req: HttpRequest) => jsonResponse({ infocode: '10000', tips: [tip('T-' + req.query?.keywords, String(req.query?.keywords))] }));
  const page = reactive(new FabuPositionPage(f.app)) as FabuPositionPage;
  page.onLoad({ id });
  const asked = (url: string) => f.http.requests.filter((r) => r.url === url).map((r) => r.query);
  return { f, page, asked };
}

describe('the place picker', () => {
  it('lists the places around the device, and ticks the one chosen before', async () => {
    const { page, asked } = open('P2');
    await settle();
    // Longitude comes first: 120.13 and 30.27 are sent as "120.13,30.27".
    expect(asked(AROUND)).toEqual([expect.objectContaining({ location: '120.13,30.27' })]);
    expect(page.arr.map((p) => [p.name, page.poiLine(p), page.isChosen(p)])).toEqual([
      ['西湖风景名胜区', '浙江省杭州市西湖区', false],
      ['杭州植物园', '浙江省杭州市西湖区', true],
    ]);
  });

  it('an answer other than infocode "10000" leaves the list as it was', async () => {
    const { page } = open('', { around: { infocode: '10001', info: 'INVALID_USER_KEY' } });
    await settle();
    expect(page.arr).toEqual([]);
  });

  it('without a position asks for no places, and tips go with empty coordinates', async () => {
    const { page, asked } = open('notShow', { located: false });
    await settle();
    expect(asked(AROUND)).toEqual([]);
    page.input('西湖');
    await settle();
    expect(asked(TIPS)).toEqual([expect.objectContaining({ keywords: '西湖', location: '' })]);
  });

  it('typing asks for tips on every change except blank ones, and tips replace the places while typed', async () => {
    const { page, asked } = open('');
    await settle();
    // Three spaces switch to the tips view but send no request, so the keywords checked below
    // start with "西".
    page.input('   ');
    expect(page.showTips).toBe(true);
    page.input('西');
    page.input('西湖 ');
    await settle();
    // The trailing space of "西湖 " is sent as typed. Both requests go out, and the list ends up
    // holding the tip of the later one.
    expect(asked(TIPS).map((q) => q?.keywords)).toEqual(['西', '西湖 ']);
    expect(page.arr2.map((t) => t.name)).toEqual(['西湖 ']);
    page.input('');
    expect(page.showTips).toBe(false);
  });

  it('不显示位置 sends 1, a row sends its record; either way back', async () => {
    const { f, page } = open('notShow');
    const events = recordEvents(f.bus, ['checkAddress']);
    await settle();
    // The fake navigator only records "back", so the same page can take a second choice.
    page.chooseNone();
    page.choose(page.arr[0]!);
    expect(events).toEqual([
      ['checkAddress', 1],
      ['checkAddress', poi('P1', '西湖风景名胜区')],
    ]);
    expect(f.nav.calls).toEqual(['back', 'back']);
  });
});
