/*
 * Feeds the sniffer shipped fixtures and hand-built byte sequences, and checks the type it reports
 * or that it refuses them. Whole files go through sniff, which answers with a kind or null.
 * Partial files go through sniffHead, which can also ask for more bytes and, for a clip, names the
 * length the file must reach. Several refused inputs differ from an accepted one in a single
 * field, so a failure points at the check concerned.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { sniff, sniffHead } from '../lib/sniff';
import { box, ftyp, isoFile, jpeg, pngHead, png1x1, segment, sof } from './media';

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * "fixtures" instead of going into it.
 */
const fixtures = new URL('../fixtures/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, fixtures));

/** A box header with a 64-bit size. */
const largeBox = (type: string, size: number) => {
  // A 32-bit size of 1 says that the real size follows the type as 64 bits. That size counts this
  // 16-byte header too, so largeBox('mdat', 100) needs 84 bytes after it.
  const b = Buffer.alloc(16);
  b.writeUInt32BE(1);
  b.write(type, 4, 'latin1');
  b.writeBigUInt64BE(BigInt(size), 8);
  return b;
};

describe('the file sniffer', () => {
  // The folder is read while tests are collected, so an added .mp4 or .jpg fixture gets its own
  // case without a change here.
  it.each(readdirSync(fixtures).filter((f) => /\.(mp4|jpg)$/.test(f)))('accepts the shipped fixture %s', (name) => {
    expect(sniff(fixture(name))?.mime).toBe(name.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg');
  });

  // A size field of zero means that the box runs to the end of the file. It is accepted here for
  // mdat and refused below for a free box.
  it.each([
    ['a JPEG with tables and a frame header', jpeg(), 'image/jpeg'],
    ['a JPEG with 60 KB of metadata first', jpeg({ exif: 60_000 }), 'image/jpeg'],
    ['a progressive JPEG with fill bytes', jpeg({ before: Buffer.from([0xff, 0xff]), frame: sof(100, 80, 1, 0xc2) }), 'image/jpeg'],
    ['a 1x1 PNG', png1x1, 'image/png'],
    ['a PNG head of grey 16-bit', pngHead({ depth: 16, colour: 0 }), 'image/png'],
    ['an MP4 with the movie first', Buffer.concat([ftyp('isom'), box('moov', 64), box('mdat', 32)]), 'video/mp4'],
    ['an MP4 with free space before the data', Buffer.concat([ftyp('mp42'), box('free', 0), box('mdat', 200)]), 'video/mp4'],
    ['an MP4 whose data runs to the end', Buffer.concat([ftyp('avc1'), Buffer.from([0, 0, 0, 0]), Buffer.from('mdat'), Buffer.alloc(50)]), 'video/mp4'],
    ['an MP4 with a 64-bit data size', Buffer.concat([ftyp('isom'), largeBox('mdat', 100), Buffer.alloc(84)]), 'video/mp4'],
    ['a 3GP file', isoFile('3gp4'), 'video/mp4'],
    ['a QuickTime movie', isoFile('qt  '), 'video/quicktime'],
    ['an old QuickTime movie without ftyp', Buffer.concat([box('wide', 0), box('mdat', 40), box('moov', 40)]), 'video/quicktime'],
    ['a HEIC picture', Buffer.concat([ftyp('heic'), box('meta', 40), box('mdat', 100)]), 'image/heic'],
    ['a GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]), 'image/gif'],
    ['a WebP', Buffer.concat([Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1'), Buffer.alloc(20)]), 'image/webp'],
  ])('accepts %s', (_name, file, mime) => {
    expect(sniff(file)?.mime).toBe(mime);
  });

  // The frame whose length disagrees declares 3 components but carries 3 bytes of component data,
  // enough for one, where 9 are needed. A JPEG segment length counts its own two bytes, so 1 is
  // impossible. PNG colour type 2 allows depths 8 and 16, not 4. The ftyp claiming 5000 bytes is
  // followed by 5000 more, so its claim does not run past the end of the file.
  it.each([
    ['three JPEG bytes', Buffer.from([0xff, 0xd8, 0xff])],
    ['JPEG bytes before zeros', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100)])],
    ['a JPEG scan before any frame header', Buffer.concat([Buffer.from([0xff, 0xd8]), segment(0xda, Buffer.alloc(10)), Buffer.alloc(20)])],
    ['a JPEG frame of width 0', jpeg({ frame: sof(0, 360) })],
    ['a JPEG frame of height 0', jpeg({ frame: sof(640, 0) })],
    ['a JPEG frame of five components', jpeg({ frame: sof(640, 360, 5) })],
    ['a JPEG frame whose length disagrees with its components', jpeg({ frame: segment(0xc0, Buffer.from([8, 0, 10, 0, 10, 3, 1, 1, 1])) })],
    ['a JPEG segment of length 1', Buffer.concat([Buffer.from([0xff, 0xd8]), segment(0xe0, Buffer.alloc(20), 1)])],
    ['a JPEG cut inside its metadata', jpeg({ exif: 60_000 }).subarray(0, 30_000)],
    ['an unknown JPEG marker before the frame', jpeg({ before: segment(0x02, Buffer.alloc(4)) })],
    ['a PNG signature alone', png1x1.subarray(0, 8)],
    ['a PNG whose IHDR is 12 bytes long', pngHead({ length: 12 })],
    ['a PNG of width 0', pngHead({ width: 0 })],
    ['a PNG of height 0', pngHead({ height: 0 })],
    ['a PNG of a depth its colour type lacks', pngHead({ depth: 4, colour: 2 })],
    ['a PNG whose IHDR checksum is wrong', pngHead({ crc: 0x12345678 })],
    ['ftyp alone', ftyp('isom')],
    ['ftyp of 8 bytes', Buffer.concat([box('ftyp', 0), box('mdat', 20)])],
    ['ftyp claiming 5000 bytes', Buffer.concat([box('ftyp', Buffer.from('isom\0\0\0\0', 'latin1'), 5000), Buffer.alloc(5000)])],
    ['ftyp of an odd size', Buffer.concat([box('ftyp', Buffer.from('isom\0\0\0\0x', 'latin1')), box('mdat', 20)])],
    ['ftyp of an unknown brand', isoFile('abcd')],
    ['ftyp then zeros', Buffer.concat([ftyp('isom'), Buffer.alloc(64)])],
    ['ftyp then an unknown box', Buffer.concat([ftyp('isom'), box('evil', 20), box('mdat', 20)])],
    ['media data claiming more than the file', Buffer.concat([ftyp('isom'), box('mdat', 100, 100_000)])],
    ['a box of size 4', Buffer.concat([ftyp('isom'), box('free', 0, 4), box('mdat', 20)])],
    ['a free box running past the end', Buffer.concat([ftyp('isom'), box('free', 10, 1000)])],
    ['a movie atom claiming more than the file', box('moov', 30, 9000)],
    ['a size-0 box other than the data', Buffer.concat([ftyp('isom'), box('free', 10, 0)])],
    ['plain text', Buffer.from('hello world, not a picture at all, just some words in a file....')],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>')],
  ])('refuses %s', (_name, file) => {
    expect(sniff(file)).toBeNull();
  });

  it('asks for more bytes while a head could still become a file, and decides once it can', () => {
    const file = jpeg({ exif: 60_000 });
    expect(sniffHead(file.subarray(0, 1))).toBe('more');
    expect(sniffHead(file.subarray(0, 30_000))).toBe('more');
    // These are the same bytes as in the line above; the flag says that no more will come, so an
    // undecided head turns into a refusal.
    expect(sniffHead(file.subarray(0, 30_000), true)).toBeNull();
    expect(sniffHead(file)).toMatchObject({ kind: { mime: 'image/jpeg' } });
    expect(sniffHead(Buffer.from('<!doctype html>'))).toBeNull();
    // The head of a clip decides before its end, and names the length the file must reach.
    const clip = fixture('clip-1.mp4');
    // Sixty-four bytes are enough to name the type but not to hold the clip. The required length
    // must therefore exceed 64, yet not exceed the real file, or the whole clip would be turned
    // down.
    const v = sniffHead(clip.subarray(0, 64));
    expect(v).toMatchObject({ kind: { mime: 'video/mp4' } });
    // If v were 'more' or null, the expression would be false, which is not a number, and the
    // assertion would fail.
    expect(v !== 'more' && v !== null && v.minLength).toBeGreaterThan(64);
    expect(v !== 'more' && v !== null && v.minLength).toBeLessThanOrEqual(clip.length);
  });
});
