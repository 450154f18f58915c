// The map at a point through AMap's marker page; a native shell opens the map app instead.

import type { MapOpener } from '../ports';

const MARKER_PAGE = 'https://uri.amap.com/marker';

export type Place = Parameters<MapOpener['open']>[0];

/** Coordinates come from peers' messages: only real numbers reach an address. */
export function isPoint(place: Place): boolean {
  return Number.isFinite(place.longitude) && Number.isFinite(place.latitude);
}

/** AMap's page of the point (AMap's coordinates), which hands over to its app where there is one. */
export function markerPageUrl(place: Place): string {
  const query = new URLSearchParams({ position: `${place.longitude},${place.latitude}`, name: place.name, src: 'kestrova', coordinate: 'gaode', callnative: '1' });
  return `${MARKER_PAGE}?${query.toString()}`;
}

export class WebMapOpener implements MapOpener {
  constructor(private readonly openUrl: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener')) {}

  open(place: Place): void {
    if (isPoint(place)) this.openUrl(markerPageUrl(place));
  }
}
