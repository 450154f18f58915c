// Small media files built byte by byte, for the sniffer and upload tests: each is the start of
// a real structure (or a deliberately broken one) without any picture or video in it.

export const png1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const u16 = (n: number) => Buffer.from([n >> 8, n & 0xff]);

/** A marker segment: FF, marker, length (which counts itself), data. */
export const segment = (marker: number, data: Buffer, length = data.length + 2) => Buffer.concat([Buffer.from([0xff, marker]), u16(length), data]);

/** A baseline frame header of the given size and components. */
export const sof = (width: number, height: number, components = 3, marker = 0xc0) =>
  segment(marker, Buffer.concat([Buffer.from([8]), u16(height), u16(width), Buffer.from([components]), Buffer.alloc(3 * components, 0x11)]));

/** SOI, JFIF, an optional metadata segment of `exif` bytes, tables, the frame, a scan and EOI. */
export function jpeg(o: { frame?: Buffer; exif?: number; before?: Buffer } = {}): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    o.exif ? segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0'), Buffer.alloc(o.exif - 6, 0x20)])) : Buffer.alloc(0),
    o.before ?? Buffer.alloc(0),
    segment(0xdb, Buffer.alloc(65, 1)),
    o.frame ?? sof(640, 360),
    segment(0xc4, Buffer.alloc(28, 2)),
    segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
    Buffer.alloc(40, 0x55),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A PNG head: signature and an IHDR chunk, its CRC right unless `crc` is given. */
export function pngHead(o: { width?: number; height?: number; depth?: number; colour?: number; length?: number; crc?: number } = {}): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(o.width ?? 4, 0);
  data.writeUInt32BE(o.height ?? 3, 4);
  data[8] = o.depth ?? 8;
  data[9] = o.colour ?? 6;
  const typed = Buffer.concat([Buffer.from('IHDR'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(o.crc ?? crc32(typed));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(o.length ?? 13);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), length, typed, crc, Buffer.from('\0\0\0\0IEND\xaeB`\x82', 'latin1')]);
}

function crc32(b: Buffer): number {
  let c = ~0;
  for (const byte of b) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

/** An ISO media box; `size` overrides the true size to make an inconsistent one. */
export function box(type: string, body: Buffer | number, size?: number): Buffer {
  const content = typeof body === 'number' ? Buffer.alloc(body) : body;
  const head = Buffer.alloc(8);
  head.writeUInt32BE(size ?? content.length + 8);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, content]);
}

export const ftyp = (brand: string) => box('ftyp', Buffer.from(`${brand}\0\0\0\0isommp41`, 'latin1'));

/** ftyp of the brand, then media data making the file `size` bytes long. */
export function isoFile(brand: string, size = 128): Buffer {
  const head = ftyp(brand);
  return Buffer.concat([head, box('mdat', size - head.length - 8)]);
}
