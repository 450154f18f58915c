// The map at a point through AMap's marker page; a native shell opens the map app instead.

import type { MapOpener } from '../ports';

const MARKER_PAGE = 'https://uri.amap.com/marker';

export class WebMapOpener implements MapOpener {
  constructor(private readonly openUrl: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener')) {}

  open(place: { longitude: number; latitude: number; name: string; address: string }): void {
    const { longitude, latitude } = place;
    // Coordinates come from peers' messages: only real numbers reach the address.
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return;
    const query = new URLSearchParams({ position: `${longitude},${latitude}`, name: place.name, src: 'kestrova', coordinate: 'gaode', callnative: '1' });
    this.openUrl(`${MARKER_PAGE}?${query.toString()}`);
  }
}
