/*
 * Checks how choosing a region changes the stored list of recent regions. Each test seeds the
 * key-value store or leaves it unset, passes choices to addToRecent and reads the list back under
 * its key, so the stored value is the one thing judged.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '@/platform/ports';
import { Keys } from '@/store/keys';
import { rig } from './harness';

const c = (province: string, city: string, region: string) => ({ province, city, region });
const NANSHAN = c('广东省', '深圳市', '南山区');

describe('the recent-region list', () => {
  it.each<[string, Json, Json]>([
    ['absent: the choice alone', '', [NANSHAN]],
    ['not a list: started afresh', { province: 'x' }, [NANSHAN]],
    ['a new region goes in front', [c('北京市', '北京市', '朝阳区')], [NANSHAN, c('北京市', '北京市', '朝阳区')]],
    ['same province and region, other city: not added', [c('广东省', '', '南山区')], [c('广东省', '', '南山区')]],
    ['same region name in another province: added', [c('吉林省', '长春市', '南山区')], [NANSHAN, c('吉林省', '长春市', '南山区')]],
    [
      'an existing entry keeps its place',
      [c('北京市', '北京市', '朝阳区'), NANSHAN, c('上海市', '上海市', '浦东新区')],
      [c('北京市', '北京市', '朝阳区'), NANSHAN, c('上海市', '上海市', '浦东新区')],
    ],
  ])('%s', (_label, before, after) => {
    const r = rig({ stored: { [Keys.historyRegionList]: before } });
    r.region.addToRecent(NANSHAN);
    expect(r.kv.get(Keys.historyRegionList)).toEqual(after);
  });

  it('keeps newest first with no length limit', () => {
    const r = rig();
    const districts = Array.from({ length: 40 }, (_, i) => c('广东省', '深圳市', '区' + i));
    for (const d of districts) r.region.addToRecent(d);
    // Entry 5 is already in the list, so this repeat must neither add a copy nor move it forward;
    // the result stays the plain reversal of the 40 choices.
    r.region.addToRecent(districts[5]);
    expect(r.kv.get(Keys.historyRegionList)).toEqual([...districts].reverse());
  });

  it('stores a plain copy, not the caller\'s object', () => {
    const r = rig();
    const choice = { ...NANSHAN, extra: 1 };
    r.region.addToRecent(choice);
    // Changing the object after the call would show in the result if the list still pointed at it;
    // toEqual also fails if extra had been saved.
    choice.region = 'changed';
    expect(r.kv.get(Keys.historyRegionList)).toEqual([NANSHAN]);
  });
});
