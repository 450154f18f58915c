/*
 * Follows the choice of a region from the first screen through cities to districts, with position,
 * reverse geocoding and the region list all scripted. A choice is stored, put into the recent
 * list, sent over the bus and followed by a switch to the home tab. The first screen's opener
 * settles, so the provinces and the locating attempt are done before a test acts. Any failure has
 * to be scripted before the page loads. The city and district pages get their parent's code and
 * names as page parameters.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { LOCATING, PositionPage } from '@/pages/position/position';
import { Position2Page } from '@/pages/position/position2';
import { Position3Page } from '@/pages/position/position3';
import type { Json } from '@/platform/ports';
import { Keys } from '@/store/keys';
import { AMAP_BASE, makeFakeApp, ok, recordEvents, settle, type FakeApp } from '../../../fakes/appContext';
import { jsonResponse } from '../../../fakes/index';

const REGEO = AMAP_BASE + '/v3/geocode/regeo';
/**
 * The stored form of a choice. The geocoder says district where this says region, so the page has
 * to translate between the two.
 */
const c = (province: string, city: string, region: string) => ({ province, city, region });
const node = (code: number, fullName: string, initial: string) => ({ code, name: fullName, fullName, initial, level: 1, parentCode: 0 });

/**
 * A null address makes the geocoder answer with status 500 while the position itself still works,
 * which keeps the two kinds of failure apart.
 */
function app(stored: Record<string, Json> = {}, address: Json | null = { province: '浙江省', city: '杭州市', district: '西湖区' }) {
  const f = makeFakeApp({ stored });
  f.http.on(REGEO, () => (address === null ? { status: 500, text: '' } : jsonResponse({ status: '1', regeocode: { addressComponent: address } })));
  // A code without an entry answers with an empty list, not an error. The table stands further
  // down but is read only when a request comes, after it has been set.
  f.server.on('/api/region/site', (q) => ok(TREE[Number(q.code)] ?? []));
  return f;
}

/**
 * Children by parent code. The provinces are deliberately not in letter order, so a page that
 * sorted them would fail the first test. Ningbo's code has no entry and serves as the city without
 * districts.
 */
const TREE: Record<number, Json[]> = {
  100000: [node(330000, '浙江省', 'Z'), node(110000, '北京市', 'B'), node(340000, '安徽省', 'A'), node(350000, '福建省', 'F'), node(120000, '天津市', 'T'), node(130000, '河北省', 'H'), node(810000, '香港特别行政区', 'X')],
  330000: [node(330100, '杭州市', 'H'), node(330200, '宁波市', 'N')],
  330100: [node(330106, '西湖区', 'X'), node(330102, '上城区', 'S')],
  810000: [node(810001, '中西区', 'Z')],
};

/**
 * Loads and then shows, as the platform does on opening a page, and settles so that both the list
 * and the position have been dealt with.
 */
async function first(f: FakeApp) {
  const page = reactive(new PositionPage(f.app)) as PositionPage;
  page.onLoad({});
  page.onShow();
  await settle();
  return page;
}

describe('the first screen', () => {
  it('lists the provinces under their letters in the order the letters first occur', async () => {
    const page = await first(app());
    expect(page.indexList).toEqual(['Z', 'B', 'A', 'F', 'T', 'H', 'X']);
    expect(page.groups.map((g) => g.nodes.map((n) => n.fullName))).toEqual([['浙江省'], ['北京市'], ['安徽省'], ['福建省'], ['天津市'], ['河北省'], ['香港特别行政区']]);
  });

  // The address parts may be empty lists instead of strings. An empty city takes the province's
  // name, an empty district the city's.
  it.each<[string, Json, [string, string, string]]>([
    ['a city with districts', { province: '浙江省', city: '杭州市', district: '西湖区' }, ['浙江省', '杭州市', '西湖区']],
    ['a municipality: the city comes as an empty list and is the province', { province: '上海市', city: [], district: '浦东新区' }, ['上海市', '上海市', '浦东新区']],
    ['no district: the city names the chip', { province: '广东省', city: '东莞市', district: [] }, ['广东省', '东莞市', '东莞市']],
  ])('the located chip, %s', async (_label, address, [province, city, region]) => {
    const f = app({}, address);
    const page = await first(f);
    expect([page.province, page.city, page.region]).toEqual([province, city, region]);
    // Tapping stores the filled-in values, so for the municipality the stored city is 上海市 and not
    // an empty list.
    page.tapLocated();
    expect(f.kv.get(Keys.historyRegion)).toEqual(c(province, city, region));
  });

  it('a failed position offers the retry; a failed reverse geocoding keeps "定位中..." and tapping it says so', async () => {
    const failed = app();
    // Has to come before the page opens, since locating starts on its own then.
    failed.location.fail();
    expect((await first(failed)).locateFailed).toBe(true);

    const f = app({}, null);
    const page = await first(f);
    // Here the position was found and only its name is missing, so the chip keeps the waiting
    // text, and a tap must not store that text as a region.
    expect(page.region).toBe(LOCATING);
    page.tapLocated();
    expect(f.ui.toastTitles).toEqual(['定位中...']);
    expect(f.nav.calls).toEqual([]);
  });

  it('shows the first eight of nine recent regions and the region the feed shows', async () => {
    // Named 区0 to 区8, so the cut after eight shows as a missing 区8.
    const recent = Array.from({ length: 9 }, (_, i) => c('浙江省', '杭州市', '区' + i));
    const page = await first(app({ [Keys.historyRegionList]: recent, [Keys.historyRegion]: c('浙江省', '杭州市', '区3') }));
    expect(page.shownRecent.map((r) => page.chipText(r))).toEqual(['区0', '区1', '区2', '区3', '区4', '区5', '区6', '区7']);
    expect(page.watching).toBe('区3');
  });

  it.each<[string, Json[], Json[]]>([
    ['a new region goes in front', [c('北京市', '北京市', '朝阳区')], [c('浙江省', '杭州市', '西湖区'), c('北京市', '北京市', '朝阳区')]],
    [
      'a region already there keeps its place and is not added again',
      [c('北京市', '北京市', '朝阳区'), c('浙江省', '杭州市', '西湖区')],
      [c('北京市', '北京市', '朝阳区'), c('浙江省', '杭州市', '西湖区')],
    ],
  ])('choosing a recent chip: %s; stored, sent and home', async (_label, before, after) => {
    const f = app({ [Keys.historyRegionList]: before });
    const events = recordEvents(f.bus, ['positionFinish']);
    const page = await first(f);
    // A new object with the same values as the stored one, so a region already in the list has to
    // be recognised by its fields, not by identity.
    page.tapRecent(c('浙江省', '杭州市', '西湖区'));
    expect(f.kv.get(Keys.historyRegionList)).toEqual(after);
    expect(f.kv.get(Keys.historyRegion)).toEqual(c('浙江省', '杭州市', '西湖区'));
    expect(events).toEqual([['positionFinish', c('浙江省', '杭州市', '西湖区')]]);
    expect(f.nav.calls).toEqual(['switchTab /pages/index/index']);
  });

  it('a province opens its cities', async () => {
    const f = app();
    const page = await first(f);
    page.tapProvince(page.arr[0]!);
    // The name is percent-encoded, as it travels in the page's address.
    expect(f.nav.pushedUrls).toEqual(['/pages/position/position2?code=330000&sheng=' + encodeURIComponent('浙江省')]);
  });

  describe('the retry', () => {
    // Opens the screen with a failing position and mends it afterwards, so what the retry does
    // depends on the options alone.
    async function retried(opts: { service?: boolean; ios?: boolean; granted?: boolean; outcome?: 'granted' | 'denied' | 'deniedForever'; confirm?: boolean }) {
      const f = app(opts.ios ? { [Keys.platform]: 'ios' } : {});
      f.location.fail();
      const page = await first(f);
      f.location.position = { longitude: 120.13, latitude: 30.27, altitude: null };
      // Left-out options mean that all is well. The ?? keeps an explicit false, which || would
      // turn into true.
      f.location.service = opts.service ?? true;
      f.permissions.location = opts.granted ?? true;
      if (opts.outcome) f.permissions.outcomes['android.permission.ACCESS_FINE_LOCATION'] = opts.outcome;
      // Queued before the retry, as the settings dialog is answered from here; left out, the
      // answer is yes.
      f.ui.answers = [opts.confirm ?? true];
      await page.retry();
      await settle();
      return { f, page };
    }

    it('with the location service off says so', async () => {
      const { f, page } = await retried({ service: false });
      expect(f.ui.toastTitles).toEqual(['请先打开手机定位']);
      // The flag stays up although a position could be had by now, which shows that the retry
      // stopped at the service check.
      expect(page.locateFailed).toBe(true);
    });

    it('on iOS without permission explains it, without a cancel button', async () => {
      const { f, page } = await retried({ ios: true, granted: false });
      expect(f.ui.modalOptions).toEqual([{ title: '提示', content: '您还未开启位置权限，无法获取定位。', showCancel: false }]);
      expect(page.locateFailed).toBe(true);
    });

    it('on Android refused for good offers the settings', async () => {
      const { f } = await retried({ outcome: 'deniedForever' });
      expect(f.ui.modalOptions).toEqual([{ title: '提示', content: '未开启位置权限,去开启?', showCancel: true }]);
      // Opened once because the default answer confirms the dialog.
      expect(f.permissions.settingsOpened).toBe(1);
    });

    it.each([
      ['iOS with permission', { ios: true }],
      ['Android granted', { outcome: 'granted' as const }],
    ])('%s locates again at once', async (_label, opts) => {
      const { page } = await retried(opts);
      // The district comes from the geocoder, so both the position and its name were fetched anew.
      expect(page.region).toBe('西湖区');
    });
  });
});

describe('cities and districts', () => {
  it.each([
    ['香港特别行政区', 810000, 'X'],
    ['澳门特别行政区', 820000, 'A'],
  ])('%s has one fixed entry and asks nothing', async (sheng, code, initial) => {
    const f = app();
    const page = reactive(new Position2Page(f.app)) as Position2Page;
    page.onLoad({ code: String(code), sheng });
    await settle();
    // The page gets the code as a string and must turn it into a number. The entry repeats the
    // region's own code and name one level down.
    expect(page.arr).toEqual([{ code, name: sheng, fullName: sheng, initial, level: 1, parentCode: 0 }]);
    expect(page.indexList).toEqual([initial]);
    // The script does hold a district under 810000, so a page that asked would show 中西区 and not
    // the fixed entry.
    expect(f.server.calls).toEqual([]);
    page.tapCity(page.arr[0]!);
    // Province and city carry the same name here, since the fixed entry stands for both.
    expect(f.nav.pushedUrls).toEqual([`/pages/position/position3?code=${code}&sheng=${encodeURIComponent(sheng)}&shi=${encodeURIComponent(sheng)}`]);
  });

  it('a province asks for its cities; a district of a city is the choice', async () => {
    const f = app({ [Keys.historyRegionList]: [c('北京市', '北京市', '朝阳区')] });
    const cities = reactive(new Position2Page(f.app)) as Position2Page;
    cities.onLoad({ code: '330000', sheng: '浙江省' });
    await settle();
    expect(cities.arr.map((n) => n.fullName)).toEqual(['杭州市', '宁波市']);
    expect(cities.indexList).toEqual(['H', 'N']);

    const events = recordEvents(f.bus, ['positionFinish']);
    // Uses the same app as the city page, so the requests of both appear in one log and the recent
    // list carries over.
    const districts = reactive(new Position3Page(f.app)) as Position3Page;
    districts.onLoad({ code: '330100', sheng: '浙江省', shi: '杭州市' });
    await settle();
    // The codes go out as numbers although the pages received them as strings.
    expect(f.server.callsTo('/api/region/site').map((q) => q.fields)).toEqual([{ code: 330000 }, { code: 330100 }]);
    districts.tapDistrict(districts.arr[1]!);
    expect(f.kv.get(Keys.historyRegion)).toEqual(c('浙江省', '杭州市', '上城区'));
    // The new choice goes in front of the stored one, as it does from the first screen.
    expect(f.kv.get(Keys.historyRegionList)).toEqual([c('浙江省', '杭州市', '上城区'), c('北京市', '北京市', '朝阳区')]);
    expect(events).toEqual([['positionFinish', c('浙江省', '杭州市', '上城区')]]);
    expect(f.nav.calls).toEqual(['switchTab /pages/index/index']);
  });

  it.each([
    ['a city with districts', '330100', false],
    ['a city the server has none for', '330200', true],
  ])('%s: the empty-list text shows: %s, never before the answer', async (_name, code, empty) => {
    const f = app();
    const districts = reactive(new Position3Page(f.app)) as Position3Page;
    districts.onLoad({ code, sheng: '浙江省', shi: '某市' });
    // Checked before settling: an unanswered request must not look like an empty list.
    expect(districts.empty).toBe(false);
    await settle();
    expect(districts.empty).toBe(empty);
  });

  it('shows no empty-list text after a failed request, whose message the request client shows', async () => {
    const f = app();
    // A failed request is not an empty answer, so the flag must stay down while the network
    // message is the only thing said.
    f.server.fail('/api/region/site', 'a transport error');
    const districts = reactive(new Position3Page(f.app)) as Position3Page;
    districts.onLoad({ code: '330100', sheng: '浙江省', shi: '杭州市' });
    await settle();
    expect([districts.empty, f.ui.toastTitles]).toEqual([false, ['网络错误']]);
  });
});
