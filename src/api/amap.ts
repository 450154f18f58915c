// AMap web services: reverse geocoding, input tips, nearby places and the static map.
// These go straight to the service over the Http port, not through the request client:
// they have no envelope, and a failure shows nothing to the user. Every failure (transport,
// status, unreadable body, missing fields) resolves to null so the caller's step ends
// with nothing changed.

import type { Http } from '@/platform/ports';
import { isRecord, text, textOnly, type Raw } from './records/basic';

/** "longitude,latitude", sent and passed on unchanged. */
export type Coordinates = string;

/**
 * Address fields as the service sends them. A field it has no value for arrives as an
 * empty list instead of a text, so each is untrusted until mapped for its caller below.
 */
export interface AddressComponent {
  province: unknown;
  city: unknown;
  district: unknown;
}

export interface AmapTip {
  id: string;
  name: string;
  district: string;
  location: Coordinates;
}

export interface AmapPoi {
  id: string;
  name: string;
  pname: string;
  cityname: string;
  adname: string;
  /** The street address; empty when the service has none. */
  address: string;
  location: Coordinates;
}

export interface AmapOptions {
  http: Http;
  /** Base address of the service, without a trailing path. */
  base: string;
  /** Web-service key, 32 lowercase hex characters. */
  key: string;
  timeout?: number;
}

export interface AmapClient {
  regeo(location: Coordinates): Promise<AddressComponent | null>;
  /** The tips for the typed text, or null when the answer is not to be used. */
  inputtips(keywords: string, location: Coordinates): Promise<AmapTip[] | null>;
  /** The places around a point, or null when the answer is not to be used. */
  around(location: Coordinates): Promise<AmapPoi[] | null>;
  /** Static-map address up to "location="; append "lng,lat". */
  gaodeImg: string;
}

const OK_INFOCODE = '10000';

export function gaodeImgAddress(base: string, key: string): string {
  return trimBase(base) + '/v3/staticmap?key=' + encodeURIComponent(key) + '&zoom=15&location=';
}

function trimBase(base: string): string {
  return base.replace(/\/+$/, '');
}

function toTip(v: unknown): AmapTip | null {
  if (!isRecord(v)) return null;
  return { id: text(v.id), name: text(v.name), district: text(v.district), location: text(v.location) };
}

function toPoi(v: unknown): AmapPoi | null {
  if (!isRecord(v)) return null;
  return {
    id: text(v.id),
    name: text(v.name),
    pname: text(v.pname),
    cityname: text(v.cityname),
    adname: text(v.adname),
    address: textOnly(v.address),
    location: text(v.location),
  };
}

/** A list answer is used only with infocode "10000" and a list under `field`. */
function placeList<T>(answer: Raw | null, field: string, map: (v: unknown) => T | null): T[] | null {
  if (!answer || answer.infocode !== OK_INFOCODE) return null;
  const list = answer[field];
  if (!Array.isArray(list)) return null;
  return list.map(map).filter((x): x is T => x !== null);
}

export function createAmap(options: AmapOptions): AmapClient {
  const base = trimBase(options.base);
  const timeout = options.timeout ?? 60000;

  async function get(path: string, query: Record<string, string>): Promise<Raw | null> {
    try {
      const res = await options.http.request({ url: base + path, method: 'GET', headers: {}, query, timeout });
      if (res.status !== 200) return null;
      const body: unknown = JSON.parse(res.text);
      return isRecord(body) ? body : null;
    } catch {
      return null;
    }
  }

  return {
    async regeo(location) {
      const answer = await get('/v3/geocode/regeo', { key: options.key, location });
      const regeocode = answer?.regeocode;
      if (!isRecord(regeocode) || !isRecord(regeocode.addressComponent)) return null;
      const c = regeocode.addressComponent;
      return { province: c.province, city: c.city, district: c.district };
    },
    async inputtips(keywords, location) {
      const answer = await get('/v3/assistant/inputtips', { keywords, key: options.key, location });
      return placeList(answer, 'tips', toTip);
    },
    async around(location) {
      const answer = await get('/v3/place/around', { key: options.key, location });
      return placeList(answer, 'pois', toPoi);
    },
    gaodeImg: gaodeImgAddress(base, options.key),
  };
}

// How each caller reads an address component. A field the service has no value for
// comes as an empty list; anything that is not a text is treated the same way, except
// where the publish screen tells an empty list apart from other values.

export interface AddressTexts {
  province: string;
  city: string;
  district: string;
}

function nonEmptyText(v: unknown): string | null {
  return textOnly(v) || null;
}

/** Home feed: no province or district gives empty text; no city gives the province. */
export function homeFeedAddress(c: AddressComponent): AddressTexts {
  const province = textOnly(c.province);
  return { province, city: nonEmptyText(c.city) ?? province, district: textOnly(c.district) };
}

/**
 * Publish screen: an empty-list city gives empty text, but any other non-text city
 * gives the province.
 */
export function publishAddress(c: AddressComponent): AddressTexts {
  const province = textOnly(c.province);
  let city: string;
  if (typeof c.city === 'string') city = c.city;
  else if (Array.isArray(c.city) && c.city.length === 0) city = '';
  else city = province;
  return { province, city, district: textOnly(c.district) };
}

/**
 * Region picker: the city falls back to the province (municipalities come without a
 * city); a missing district gives empty text, as the home feed reads it.
 */
export function regionPickerAddress(c: AddressComponent): AddressTexts {
  const province = textOnly(c.province);
  return { province, city: nonEmptyText(c.city) ?? province, district: textOnly(c.district) };
}
