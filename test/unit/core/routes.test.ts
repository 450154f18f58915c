import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/core/address';
import { routeUrl } from '@/core/routes';

describe('screen addresses', () => {
  it.each([
    ['no query', routeUrl('pages/search/search'), '/pages/search/search'],
    ['keys in the order given', routeUrl('pages/my/tuiGuang', { articleId: 7, type: 'HOT' }), '/pages/my/tuiGuang?articleId=7&type=HOT'],
    ['undefined values left out', routeUrl('pages/my/pay', { sn: 'A1', price: 9.9, iosId: undefined }), '/pages/my/pay?sn=A1&price=9.9'],
    [
      'a local path encoded whole',
      routeUrl('pages/fabu/fabu', { image: '/tmp/a b&c?d#e+f.jpg', type: 2 }),
      '/pages/fabu/fabu?image=%2Ftmp%2Fa%20b%26c%3Fd%23e%2Bf.jpg&type=2',
    ],
  ])('%s', (_name, url, expected) => {
    expect(url).toBe(expected);
  });

  it('reads back as the page stack parses it', () => {
    const imgs = JSON.stringify(['/a&b.jpg', 'c+d.jpg']);
    expect(parseUrl(routeUrl('pages/fabu/fabu', { type: 3, imgs }))).toEqual({ route: 'pages/fabu/fabu', query: { type: '3', imgs } });
  });
});

// Held by the type-check: an address with a key its screen does not take, or of a screen
// that does not exist, does not compile.
export function wrongAddresses(): string[] {
  return [
    // @ts-expect-error: the comments screen takes no "keyword"
    routeUrl('pages/test/test', { keyword: 'x' }),
    // @ts-expect-error: the search screen takes no query at all
    routeUrl('pages/search/search', { articleId: 1 }),
    // @ts-expect-error: no such screen
    routeUrl('pages/nowhere/nowhere'),
  ];
}
