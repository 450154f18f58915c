/*
 * Runs the feed region's locating from the position request to what the user sees and what ends up
 * stored. Each test builds a rig, often with regions stored beforehand, calls locate() and reads
 * the outcome from the region's fields, the host record and the key-value store. A position goes
 * on to reverse geocoding, and the district that comes back is adopted, which rebuilds the tabs
 * through the host, or offered in a banner, or passed over when it is the stored one already.
 * Banner times run on a fake clock that the tests move themselves, often to one millisecond before
 * a limit and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '@/store/keys';
import { AMAP_BASE, settle } from '../../../fakes/appContext';
import { AMAP_KEY, REGEO, rig } from './harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FUTIAN = { province: '广东省', city: '深圳市', region: '福田区' };
const NANSHAN = { province: '广东省', city: '深圳市', region: '南山区' };

describe('first start, nothing stored', () => {
  it('shows "定位中" and the permission banner, which goes after 5000 ms while locating waits', async () => {
    const r = rig();
    // Holding the position keeps locate() pending, so its promise is kept in done and awaited
    // after release(). Awaiting it sooner would hang the test.
    const release = r.location.hold();
    const done = r.region.locate();
    expect(r.region.history_region).toBe('定位中');
    expect(r.region.showPositionQuanxianTips).toBe(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.region.showPositionQuanxianTips).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.region.showPositionQuanxianTips).toBe(false);
    release();
    await done;
    expect(r.region.history_region).toBe('南山区');
  });

  it('adopts the located district, stores it everywhere and rebuilds the tabs', async () => {
    const older = { province: '北京市', city: '北京市', region: '朝阳区' };
    // The list has an older entry but historyRegion itself is empty, so this still counts as a
    // first start.
    const r = rig({ stored: { [Keys.historyRegionList]: [older] } });
    await r.region.locate();

    // One geocoding request is expected, with longitude before latitude in location.
    expect(r.http.requests.map((a) => [a.url, a.query])).toEqual([
      [AMAP_BASE + '/v3/geocode/regeo', { key: AMAP_KEY, location: '113.943,22.541' }],
    ]);
    expect(r.host).toMatchObject({ province: '广东省', region: '南山区' });
    expect(r.region).toMatchObject({
      history_region: '南山区',
      provinceZanding: '广东省',
      cityZanding: '深圳市',
      regionZanding: '南山区',
      showPosition: false,
      showPositionQuanxianTips: false,
      firstJoinApp: false,
    });
    // adoptRegion adds one entry per call, so a single true means the tabs were rebuilt exactly
    // once.
    expect(r.host.builds).toEqual([true]);
    expect(r.kv.get(Keys.historyRegion)).toEqual(NANSHAN);
    // The adopted region goes in front of the older one.
    expect(r.kv.get(Keys.historyRegionList)).toEqual([NANSHAN, older]);
    expect([Keys.provinceTiezi, Keys.cityTiezi, Keys.regionTiezi].map((k) => r.kv.get(k))).toEqual([
      '广东省',
      '深圳市',
      '南山区',
    ]);

    // The switch banner's time running out later leaves the adopted label alone.
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.region.history_region).toBe('南山区');
    expect(r.region.showPosition).toBe(false);
  });

  it('does not adopt when the label changed while the position was on its way', async () => {
    const r = rig();
    const release = r.location.hold();
    const done = r.region.locate();
    r.region.history_region = '宝安区'; // a region picked meanwhile
    release();
    await done;
    // Adopting here would overwrite the region picked meanwhile. No rebuild happens, firstJoinApp
    // stays set, and the located district is offered in the switch banner instead.
    expect(r.host.builds).toEqual([]);
    expect(r.region.firstJoinApp).toBe(true);
    expect(r.kv.get(Keys.historyRegion)).toBe('');
    expect(r.region.showPosition).toBe(true);
  });

  it('without firstJoinApp the label turns "重新定位" when the switch banner times out', async () => {
    // Clearing firstJoinApp rules out adoption even with nothing stored, so the district is
    // offered and the label waits at "定位中" until the banner's 10000 ms are over.
    const r = rig({ region: { firstJoinApp: false } });
    await r.region.locate();
    expect(r.region.history_region).toBe('定位中');
    expect(r.region.showPosition).toBe(true);
    await vi.advanceTimersByTimeAsync(9999);
    expect(r.region).toMatchObject({ showPosition: true, history_region: '定位中' });
    await vi.advanceTimersByTimeAsync(1);
    expect(r.region).toMatchObject({ showPosition: false, history_region: '重新定位' });
    expect(r.host.builds).toEqual([]);
  });
});

describe('a different region stored', () => {
  const stored = { [Keys.historyRegion]: FUTIAN, [Keys.provinceTiezi]: '广东省', [Keys.cityTiezi]: '深圳市', [Keys.regionTiezi]: '福田区' };

  it('keeps the stored label and offers the located district for 10000 ms', async () => {
    const r = rig({ stored });
    const done = r.region.locate();
    expect(r.region.history_region).toBe('福田区');
    expect(r.region.showPositionQuanxianTips).toBe(true);
    await done;
    // regionZanding carries the located district for the offer, while history_region, the label on
    // screen, does not move.
    expect(r.region).toMatchObject({ showPosition: true, showPositionQuanxianTips: false, regionZanding: '南山区', history_region: '福田区' });
    await vi.advanceTimersByTimeAsync(9999);
    expect(r.region.showPosition).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.host).toMatchObject({ region: '福田区' });
    expect(r.region).toMatchObject({ showPosition: false, history_region: '福田区' });
    expect(r.host.builds).toEqual([]);
    expect(r.kv.get(Keys.historyRegion)).toEqual(FUTIAN);
    // The publish region was stored already: locating does not overwrite it.
    expect(r.kv.get(Keys.regionTiezi)).toBe('福田区');
    expect(r.region.firstJoinApp).toBe(true);
  });

  it('keeps the permission banner while a slow position is awaited', async () => {
    const r = rig({ stored });
    const release = r.location.hold();
    const done = r.region.locate();
    // 8000 ms is past the 5000 ms after which a first start drops this banner. With a region
    // stored that limit does not apply, and the banner goes once the position has arrived.
    await vi.advanceTimersByTimeAsync(8000);
    expect(r.region.showPositionQuanxianTips).toBe(true);
    release();
    await done;
    expect(r.region.showPositionQuanxianTips).toBe(false);
  });

  it('"切换到" switches, stores the region and the publish region, and rebuilds', async () => {
    const r = rig({ stored: { ...stored, [Keys.historyRegionList]: [FUTIAN] } });
    await r.region.locate();
    // The switch takes no argument: it works from the district locate() left on the region, so it
    // has to come after the awaited locating.
    r.region.switchToLocated();
    expect(r.host).toMatchObject({ province: '广东省', region: '南山区' });
    expect(r.region).toMatchObject({ history_region: '南山区', showPosition: false });
    expect(r.host.builds).toEqual([true]);
    expect(r.kv.get(Keys.historyRegion)).toEqual(NANSHAN);
    expect(r.kv.get(Keys.historyRegionList)).toEqual([NANSHAN, FUTIAN]);
    expect([Keys.provinceTiezi, Keys.cityTiezi, Keys.regionTiezi].map((k) => r.kv.get(k))).toEqual([
      '广东省',
      '深圳市',
      '南山区',
    ]);
  });

  it('stores the located region for publishing when no publish region was stored', async () => {
    // With the publish keys empty, locating fills them with 南山区 even though the offer is not
    // accepted and the label stays 福田区.
    const r = rig({ stored: { [Keys.historyRegion]: FUTIAN } });
    await r.region.locate();
    expect(r.kv.get(Keys.regionTiezi)).toBe('南山区');
    expect(r.region.history_region).toBe('福田区');
  });

  it('the same district stored brings no banner', async () => {
    const r = rig({ stored: { [Keys.historyRegion]: NANSHAN } });
    await r.region.locate();
    expect(r.region).toMatchObject({ showPosition: false, history_region: '南山区' });
  });

  it('a second locating restarts the banner time instead of being cut short', async () => {
    const r = rig({ stored });
    await r.region.locate();
    // The first banner would end at 10000 ms. Locating again at 6000 moves the end to 16000, so
    // the banner is still up at 12000 and gone at 16000. A first timer left running would have
    // hidden it at 10000.
    await vi.advanceTimersByTimeAsync(6000);
    await r.region.locate();
    await vi.advanceTimersByTimeAsync(6000);
    expect(r.region.showPosition).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.region.showPosition).toBe(false);
  });

  it('any tap on the screen hides both banners', async () => {
    const r = rig({ stored });
    await r.region.locate();
    // locate() has already cleared this flag when it resolves, so it is set by hand to have both
    // banners up.
    r.region.showPositionQuanxianTips = true;
    r.region.hideBanners();
    expect(r.region).toMatchObject({ showPosition: false, showPositionQuanxianTips: false });
  });
});

describe('failures', () => {
  it.each([
    ['nothing stored', {}, '重新定位'],
    ['a region stored', { [Keys.historyRegion]: FUTIAN }, '福田区'],
  ])('no position with %s: label %s, banner gone, no geocoding', async (_l, stored, label) => {
    const r = rig({ stored });
    r.location.fail();
    await r.region.locate();
    // The label falls back to the stored region if there is one and otherwise to "重新定位", which the
    // publish button takes as a cue to check the permission again.
    expect(r.region).toMatchObject({ history_region: label, showPositionQuanxianTips: false, showPosition: false });
    expect(r.http.requests).toEqual([]);
    expect(r.kv.get(Keys.provinceTiezi)).toBe('');
  });

  it.each([
    ['the service fails', null],
    ['an answer without an address', 'no-regeocode'],
  ])('%s: nothing changes', async (_l, mode) => {
    const r = rig();
    if (mode === null) r.amap.component = null;
    else r.http.json(REGEO, { status: '0', infocode: '10001' });
    await r.region.locate();
    // Unlike a missing position, a failed geocoding leaves the label at "定位中", and firstJoinApp
    // stays set.
    expect(r.region).toMatchObject({ history_region: '定位中', regionZanding: '', showPosition: false, firstJoinApp: true });
    expect(r.host.builds).toEqual([]);
    expect(r.kv.get(Keys.provinceTiezi)).toBe('');
  });
});

describe('address fields the service has no value for (empty lists)', () => {
  // An empty list becomes empty text, except that an empty city takes the province: 北京市 with city
  // [] gives 北京市 twice. In the last row the province is empty too, so the city ends up empty as
  // well.
  it.each([
    ['municipality: no city gives the province', { province: '北京市', city: [], district: '朝阳区' }, ['北京市', '北京市', '朝阳区']],
    ['no district gives empty text', { province: '广东省', city: '东莞市', district: [] }, ['广东省', '东莞市', '']],
    ['no province gives empty text', { province: [], city: [], district: [] }, ['', '', '']],
  ])('%s', async (_l, component, [province, city, region]) => {
    const r = rig();
    r.amap.component = component;
    await r.region.locate();
    expect([r.region.provinceZanding, r.region.cityZanding, r.region.regionZanding]).toEqual([province, city, region]);
    expect([Keys.provinceTiezi, Keys.cityTiezi, Keys.regionTiezi].map((k) => r.kv.get(k))).toEqual([province, city, region]);
  });

  it('a municipality is stored with the province as its city', async () => {
    const r = rig();
    r.amap.component = { province: '上海市', city: [], district: '浦东新区' };
    await r.region.locate();
    expect(r.kv.get(Keys.historyRegion)).toEqual({ province: '上海市', city: '上海市', region: '浦东新区' });
  });
});

describe('dispose', () => {
  it('stops the banner timers', async () => {
    const r = rig({ region: { firstJoinApp: false } });
    await r.region.locate();
    r.region.dispose();
    // 20000 ms is twice the banner time. A timer that outlived dispose() would have hidden the
    // banner and turned the label to "重新定位".
    await vi.advanceTimersByTimeAsync(20000);
    expect(r.region).toMatchObject({ showPosition: true, history_region: '定位中' });
    await settle();
  });
});
