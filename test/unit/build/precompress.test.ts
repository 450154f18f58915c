/*
 * Builds a small app with the precompress plugin, then unpacks the copies it wrote and compares
 * them byte for byte with the files they stand beside.
 */
import { describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../../build/precompress.ts';
import { buildFixture } from './harness';

describe('the precompressed copies', () => {
  it('writes brotli and gzip copies beside each text file worth it, equal to it once unpacked; none for pictures or where a copy saves nothing', async () => {
    const built = await buildFixture(
      {
        'src/main.ts': `console.log(${JSON.stringify('a long and repeated line of text. '.repeat(200))});\n`,
        'public/tiny.svg': '<svg/>',
        'public/picture.png': 'not really a picture, but named as one '.repeat(20),
      },
      [precompress()],
    );
    const [script] = built.named(/^assets\/.*\.js$/);
    for (const file of [script!, 'index.html']) {
      expect(brotliDecompressSync(built.files.get(`${file}.br`)!).equals(built.files.get(file)!)).toBe(true);
      expect(gunzipSync(built.files.get(`${file}.gz`)!).equals(built.files.get(file)!)).toBe(true);
    }
    // The svg is six bytes, too short for packing to save anything. The picture's repeated phrase
    // would shrink well, so it is left out for its kind, not its size.
    expect(built.named(/^(tiny\.svg|picture\.png)\.(br|gz)$/)).toEqual([]);
  });
});
