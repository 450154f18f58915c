/*
 * Checks that WebMapOpener builds a marker address and hands it to the injected opener function,
 * so no browser window is needed.
 */
import { describe, expect, it } from 'vitest';
import { WebMapOpener } from '@/platform/web/mapOpener';

describe('the map opener in the browser', () => {
  it('opens the marker page at the point with the place name as query data, and nothing for a point that is no number', () => {
    const opened: string[] = [];
    const maps = new WebMapOpener((url) => opened.push(url));
    maps.open({ longitude: 120.13, latitude: 30.27, name: '黄龙&体育<中心>', address: '黄龙路1号' });
    // A NaN or infinite coordinate must be dropped before the opener runs, so the three calls
    // leave one address.
    maps.open({ longitude: Number.NaN, latitude: 30, name: 'x', address: '' });
    maps.open({ longitude: Number.POSITIVE_INFINITY, latitude: 30, name: 'x', address: '' });
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]!);
    // Longitude comes first in position, and the name's & must arrive encoded or the query would
    // split there.
    expect([url.origin + url.pathname, url.searchParams.get('position'), url.searchParams.get('name')]).toEqual(['https://uri.amap.com/marker', '120.13,30.27', '黄龙&体育<中心>']);
  });
});
