/*
 * Answers reverse geocoding, keyword tips, nearby search and a drawn map picture from the imported
 * places. Each handler checks the key first and the parameters next, so a wrong key is reported
 * even when the parameters are bad too. Refusals are returned as ordinary answers with status '0'
 * rather than thrown, so they leave with HTTP 200. Coordinates come in through parseLocation and
 * go out through fmt, longitude first both ways.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { areaOf, distance, locate, places, type Area, type Place } from '../seed/places';

// Stand-in for the AMap web services at <origin>/amap/v3/...: the same answer forms (texts for
// numbers, an empty list where a component has no value), over the fixture geography.

type Query = Record<string, string | undefined>;

const amapError = (info: string, infocode: string) => ({ status: '0', info, infocode });

/**
 * Returns null for missing, malformed or out-of-range input, leaving the choice of error code to
 * the caller. "120.15, 30.28" passes, while "120.,30" fails because a decimal point must be
 * followed by digits.
 */
function parseLocation(raw: string | undefined): { lng: number; lat: number } | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(raw ?? '');
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  // The pattern alone would admit 999,99, so the range needs its own check. Exactly 180 and 90 are
  // still accepted.
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

/**
 * toFixed guarantees a decimal point, so stripping zeros cannot eat into a whole number: 100
 * becomes "100.000000", then "100.", then "100".
 */
const fmt = (n: number) => n.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
const orEmpty = (v: string | null) => (v === null ? [] : v);

/**
 * A null area still yields a successful answer of the same shape with every leaf an empty list, so
 * clients can read the fields without a special case.
 */
function regeocode(area: Area | null) {
  if (!area) {
    const none: never[] = [];
    return {
      formatted_address: none,
      addressComponent: {
        country: none, province: none, city: none, citycode: none, district: none, adcode: none,
        township: none, towncode: none, neighborhood: { name: none, type: none }, building: { name: none, type: none },
        streetNumber: { street: none, number: none, direction: none, distance: none }, businessAreas: none,
      },
    };
  }
  // A null city or district must drop out of the joined address here, whereas the separate fields
  // below turn it into an empty list.
  return {
    formatted_address: `${area.province}${area.city ?? ''}${area.district ?? ''}${area.township}`,
    addressComponent: {
      country: '中国',
      province: area.province,
      city: orEmpty(area.city),
      citycode: area.citycode,
      district: orEmpty(area.district),
      adcode: area.adcode,
      township: area.township,
      towncode: `${area.adcode}001000`,
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: { street: [], number: [], direction: [], distance: [] },
      businessAreas: [],
    },
  };
}

/**
 * A missing city or district falls back to the next wider name. The tips handler relies on this:
 * equal neighbouring names tell it which parts to leave out.
 */
function placeFields(p: Place) {
  const a = areaOf(p.adcode);
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    typecode: p.typecode,
    address: p.address,
    location: `${fmt(p.lng)},${fmt(p.lat)}`,
    pname: a.province,
    cityname: a.city ?? a.province,
    adname: a.district ?? a.city ?? a.province,
    adcode: p.adcode,
    citycode: a.citycode,
  };
}

function staticMapSvg(lng: number, lat: number, zoom: number, w: number, h: number): string {
  // A street-grid look whose offsets follow the coordinates, with a marker at the centre.
  const step = Math.max(24, 8 * (zoom - 8));
  // The remainder shifts the grid by less than one step. For longitude 120.15 at zoom 15 the step
  // is 56 and 1802250 % 56 is 2, so the first vertical line stands at x = -2.
  const ox = Math.round((lng * 1000 * zoom) % step);
  const oy = Math.round((lat * 1000 * zoom) % step);
  const lines: string[] = [];
  for (let x = -ox; x < w; x += step) lines.push(`<line x1="${x}" y1="0" x2="${x}" y2="${h}"/>`);
  for (let y = -oy; y < h; y += step) lines.push(`<line x1="0" y1="${y}" x2="${w}" y2="${y}"/>`);
  const cx = w / 2;
  const cy = h / 2;
  // The marker path starts at the centre and rises from there, so the pin's tip, not its head,
  // marks the coordinates.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="100%" height="100%" fill="#eef1e6"/>` +
    `<rect x="${cx * 0.2}" y="${cy * 1.2}" width="${w * 0.3}" height="${h * 0.25}" fill="#cde6c3"/>` +
    `<g stroke="#ffffff" stroke-width="5">${lines.join('')}</g>` +
    `<path d="M${cx} ${cy} l-9 -16 a10 10 0 1 1 18 0 z" fill="#e5484d" stroke="#ffffff" stroke-width="2"/>` +
    `<circle cx="${cx}" cy="${cy - 19}" r="3.5" fill="#ffffff"/>` +
    `<text x="6" y="${h - 8}" font-size="12" fill="#555">${fmt(lng)},${fmt(lat)} z${zoom}</text>` +
    `</svg>`
  );
}

export async function amapRoutes(app: FastifyInstance) {
  const keyOk = (q: Query) => q.key === app.sandbox.amapKey;

  app.get('/amap/v3/geocode/regeo', async (req) => {
    const q = req.query as Query;
    if (!keyOk(q)) return amapError('INVALID_USER_KEY', '10001');
    if (!q.location) return amapError('MISSING_REQUIRED_PARAMS', '20001');
    const loc = parseLocation(q.location);
    if (!loc) return amapError('INVALID_PARAMS', '20000');
    return { status: '1', info: 'OK', infocode: '10000', regeocode: regeocode(locate(loc.lng, loc.lat)) };
  });

  app.get('/amap/v3/assistant/inputtips', async (req) => {
    const q = req.query as Query;
    if (!keyOk(q)) return amapError('INVALID_USER_KEY', '10001');
    const keywords = (q.keywords ?? '').trim().toLowerCase();
    if (!keywords) return amapError('MISSING_REQUIRED_PARAMS', '20001');
    // A phone that could not be located sends its empty coordinates (","): tips without a centre.
    const located = (q.location ?? '').replace(/[\s,]/g, '') !== '';
    const loc = located ? parseLocation(q.location) : null;
    // Text that is present but unreadable is refused; treating it like a blank location would
    // silently lose the ordering by distance.
    if (located && !loc) return amapError('INVALID_PARAMS', '20000');
    // The keyword must occur as one unbroken run in the joined text. Without a centre the
    // comparator returns 0 and the stable sort keeps the order of places. The cut to ten comes
    // after sorting, so the nearest ones survive.
    const found = places
      .map((p) => ({ p, f: placeFields(p) }))
      .filter(({ p, f }) => `${p.name}${p.address}${f.pname}${f.cityname}${f.adname}`.toLowerCase().includes(keywords))
      .sort((a, b) => (loc ? distance(loc.lng, loc.lat, a.p.lng, a.p.lat) - distance(loc.lng, loc.lat, b.p.lng, b.p.lat) : 0))
      .slice(0, 10);
    const tips = found.map(({ f }) => ({
      id: f.id,
      name: f.name,
      district: `${f.pname}${f.cityname === f.pname ? '' : f.cityname}${f.adname === f.cityname ? '' : f.adname}`,
      adcode: f.adcode,
      location: f.location,
      address: f.address,
      typecode: f.typecode,
      city: [],
    }));
    return { status: '1', count: String(tips.length), info: 'OK', infocode: '10000', tips };
  });

  app.get('/amap/v3/place/around', async (req) => {
    const q = req.query as Query;
    if (!keyOk(q)) return amapError('INVALID_USER_KEY', '10001');
    if (!q.location) return amapError('MISSING_REQUIRED_PARAMS', '20001');
    const loc = parseLocation(q.location);
    if (!loc) return amapError('INVALID_PARAMS', '20000');
    // Missing, non-numeric and zero values all take the default before clamping: radius=0 gives
    // 5000, radius=-5 gives 1 and radius=90000 gives 50000.
    const radius = Math.min(Math.max(Number(q.radius) || 5000, 1), 50000);
    // The offset parameter is the page size here, not a starting position.
    const pageSize = Math.min(Math.max(Number(q.offset) || 20, 1), 25);
    const page = Math.max(Number(q.page) || 1, 1);
    // Distances are rounded before the filter, so a place at 5000.4 still counts as inside a
    // radius of 5000.
    const near = places
      .map((p) => ({ p, d: Math.round(distance(loc.lng, loc.lat, p.lng, p.lat)) }))
      .filter((x) => x.d <= radius)
      .sort((a, b) => a.d - b.d);
    // Page 2 with a size of 20 takes entries 20 to 39. A page past the end gives an empty list,
    // not an error.
    const pois = near
      .slice((page - 1) * pageSize, page * pageSize)
      .map(({ p, d }) => ({ ...placeFields(p), distance: String(d) }));
    // The count covers all matches within the radius, not just this page, so a client can work out
    // how many pages there are.
    return { status: '1', count: String(near.length), info: 'OK', infocode: '10000', suggestion: { keywords: [], cities: [] }, pois };
  });

  app.get('/amap/v3/staticmap', async (req, reply: FastifyReply) => {
    const q = req.query as Query;
    if (!keyOk(q)) return amapError('INVALID_USER_KEY', '10001');
    const loc = parseLocation(q.location);
    if (!loc) return amapError(q.location ? 'INVALID_PARAMS' : 'MISSING_REQUIRED_PARAMS', q.location ? '20000' : '20001');
    // A fractional zoom is rounded because the grid and the caption both use it: 15.6 becomes 16.
    const zoom = Math.min(Math.max(Math.round(Number(q.zoom) || 15), 1), 17);
    const size = /^(\d{1,4})\*(\d{1,4})$/.exec(q.size ?? '');
    // A size that does not match the pattern falls back to 400 by 400, while a matching one is
    // clamped per side: "5*2000" gives 16 by 1024. The cap also bounds the number of grid lines.
    const w = size ? Math.min(Math.max(Number(size[1]), 16), 1024) : 400;
    const h = size ? Math.min(Math.max(Number(size[2]), 16), 1024) : 400;
    // The picture depends on nothing but coordinates, zoom and size, so caching it for a day
    // cannot show stale content.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(staticMapSvg(loc.lng, loc.lat, zoom, w, h));
  });
}
