/*
 * Covers the splitting of the icon font: first the helper that writes a unicode-range, then a real
 * build with the plugin, whose CSS, font files and page are checked against each other.
 */
import { describe, expect, it } from 'vitest';
import { localIconFont, unicodeRange } from '../../../build/iconFont.ts';
import { buildFixture, LAUNCH } from './harness';

describe('the icon font', () => {
  it('writes a code point range with runs of neighbours as one', () => {
    // The input is unsorted and holds e728 twice; the result is sorted, without the duplicate, and
    // e601 to e603 become one run.
    expect(unicodeRange([0xe728, 0xe601, 0xe602, 0xe603, 0xe728, 0xe700])).toBe('U+e601-e603,U+e700,U+e728');
  });

  it('becomes two files from the app itself: the glyphs any screen names, preloaded, and the rest; no outside copy is named', async () => {
    const built = await buildFixture(
      {
        ...LAUNCH,
        // The start draws the "success" icon; only a later screen draws "fire"; nothing names "gift".
        'src/main.ts': `import 'vant/es/icon/index.css';\n${LAUNCH['src/main.ts']}document.body.className = 'van-icon-success';\n`,
        'src/pages/b/b.ts': `${LAUNCH['src/pages/b/b.ts']}document.body.className = 'van-icon-fire';\n`,
      },
      [localIconFont()],
    );
    const fonts = built.named(/\.woff2$/);
    expect(fonts).toHaveLength(2);
    const css = built.named(/\.css$/).map((f) => built.text(f)).join('\n');
    expect(css).not.toMatch(/url\((https?:)?\/\//);
    expect(css).not.toContain('base64');
    const faces = [...css.matchAll(/@font-face\s*\{[^}]*\}/g)].map((m) => m[0]);
    expect(faces).toHaveLength(2);
    /** The code points a face's unicode-range covers. */
    const pointsOf = (file: string) => {
      const range = faces.find((f) => f.includes(file))!.match(/unicode-range:\s*([^;}]+)/)![1]!;
      const points = new Set<number>();
      for (const run of range.split(',')) {
        // 'U+e601-e603' loses its 'U+' and splits into both ends; a single point such as 'U+e700'
        // has no second part, so its end defaults to its start.
        const [from, to = from] = run.trim().slice(2).split('-').map((h) => parseInt(h, 16));
        for (let p = from!; p <= to!; p++) points.add(p);
      }
      return points;
    };
    // Exactly eight characters may follow the prefix, so this pattern cannot match the rest file,
    // whose name has 'rest-' before its hash.
    const [first] = built.named(/vant-icon-[\w-]{8}\.woff2$/);
    const [rest] = built.named(/vant-icon-rest-[\w-]{8}\.woff2$/);
    const success = 0xe728;
    const fire = 0xe6b6;
    const gift = 0xe6c6;
    expect(pointsOf(first!).has(success)).toBe(true);
    // An icon named only by a later screen still belongs in the first file.
    expect(pointsOf(first!).has(fire)).toBe(true);
    expect(pointsOf(first!).has(gift)).toBe(false);
    expect(pointsOf(rest!).has(gift)).toBe(true);
    expect(pointsOf(rest!).has(fire)).toBe(false);
    expect(built.files.get(first!)!.length).toBeLessThan(built.files.get(rest!)!.length);
    expect(built.text('index.html')).toMatch(new RegExp(`<link rel="preload" as="font" type="font/woff2" href="/${first}"`));
  });
});
