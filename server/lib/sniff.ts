// Recognises the accepted media kinds from their first bytes, so the stored name and the type
// the file is served with never depend on what the client claims. A few magic bytes are easy
// to put in front of anything, so JPEG, PNG and the ISO media files (MP4, QuickTime, HEIC) must
// also show the start of a real structure: JPEG its marker segments up to the frame header, PNG
// a well-formed IHDR chunk, ISO media a chain of known boxes whose sizes fit the file.

import { crc32 } from 'node:zlib';

export interface MediaKind {
  mime: string;
  ext: string;
  video: boolean;
}

const kinds = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg', video: false },
  png: { mime: 'image/png', ext: 'png', video: false },
  gif: { mime: 'image/gif', ext: 'gif', video: false },
  webp: { mime: 'image/webp', ext: 'webp', video: false },
  heic: { mime: 'image/heic', ext: 'heic', video: false },
  mp4: { mime: 'video/mp4', ext: 'mp4', video: true },
  quicktime: { mime: 'video/quicktime', ext: 'mov', video: true },
  webm: { mime: 'video/webm', ext: 'webm', video: true },
} satisfies Record<string, MediaKind>;

/** The kind a stored file's extension names, as the upload gave it. */
export function kindOfExtension(ext: string): MediaKind | undefined {
  return Object.values(kinds).find((k) => k.ext === ext.toLowerCase());
}

const heicBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);
const mp4Brands = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'dash', 'M4V ', 'MSNV', 'f4v ', 'mmp4']);

/** A head this long that still leaves the kind open is refused (a JPEG's metadata comes first). */
export const sniffMaxHead = 512 * 1024;

export interface Sniffed {
  kind: MediaKind;
  /** The file must be at least this long for the structure read from its head to hold. */
  minLength: number;
}

/** A decision, a refusal (null), or 'more' when the head is too short to tell yet. */
type Verdict = Sniffed | 'more' | null;

const found = (kind: MediaKind, minLength: number): Sniffed => ({ kind, minLength });

/** Whether the head begins with `prefix`, as far as it goes. */
function begins(head: Buffer, prefix: Buffer | string, whole: boolean): 'yes' | 'more' | 'no' {
  const p = typeof prefix === 'string' ? Buffer.from(prefix, 'latin1') : prefix;
  const n = Math.min(head.length, p.length);
  if (!head.subarray(0, n).equals(p.subarray(0, n))) return 'no';
  return n === p.length ? 'yes' : whole ? 'no' : 'more';
}

// Markers that may come before the frame header: APPn, DQT, DHT, DAC, DRI, COM.
const jpegTables = (m: number) => (m >= 0xe0 && m <= 0xef) || m === 0xdb || m === 0xc4 || m === 0xcc || m === 0xdd || m === 0xfe;
// Start of frame, every coding process: C0-CF less DHT (C4), JPG (C8) and DAC (CC).
const jpegFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpeg(head: Buffer, whole: boolean): Verdict {
  const start = begins(head, Buffer.from([0xff, 0xd8]), whole);
  if (start !== 'yes') return start === 'more' ? 'more' : null;
  const short = whole ? null : 'more';
  let pos = 2;
  for (;;) {
    if (pos >= head.length) return short;
    if (head[pos] !== 0xff) return null;
    while (pos < head.length && head[pos] === 0xff) pos++; // fill bytes
    if (pos + 3 > head.length) return short;
    const marker = head[pos]!;
    const length = head.readUInt16BE(pos + 1);
    if (length < 2) return null;
    const end = pos + 1 + length;
    if (jpegFrame(marker)) {
      if (pos + 9 > head.length) return short;
      const precision = head[pos + 3]!;
      const height = head.readUInt16BE(pos + 4);
      const width = head.readUInt16BE(pos + 6);
      const components = head[pos + 8]!;
      const sane = [8, 12, 16].includes(precision) && height > 0 && width > 0 && components >= 1 && components <= 4 && length === 8 + 3 * components;
      return sane ? found(kinds.jpeg, end) : null;
    }
    if (!jpegTables(marker)) return null;
    pos = end;
  }
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const pngDepths: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

function png(head: Buffer, whole: boolean): Verdict {
  const start = begins(head, pngSignature, whole);
  if (start !== 'yes') return start === 'more' ? 'more' : null;
  // Signature, then IHDR: length 13, type, 13 data bytes, CRC.
  if (head.length < 33) return whole ? null : 'more';
  if (head.readUInt32BE(8) !== 13 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = head.readUInt32BE(16);
  const height = head.readUInt32BE(20);
  const [depth, colour, compression, filter, interlace] = head.subarray(24, 29);
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return null;
  if (!pngDepths[colour!]?.includes(depth!) || compression !== 0 || filter !== 0 || (interlace !== 0 && interlace !== 1)) return null;
  if (crc32(head.subarray(12, 29)) !== head.readUInt32BE(29)) return null;
  return found(kinds.png, 33);
}

// Boxes seen at the top of MP4, QuickTime and HEIF files; a content box ends the check.
const topBoxes = new Set(['moov', 'mdat', 'moof', 'meta', 'free', 'skip', 'wide', 'pnot', 'uuid', 'udta', 'sidx', 'pdin', 'prft', 'mfra']);
const contentBoxes = new Set(['moov', 'mdat', 'moof', 'meta']);
const legacyFirstBoxes = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

function isoMedia(head: Buffer, whole: boolean): Verdict {
  const short = whole ? null : 'more';
  if (head.length < 8) return whole ? null : 'more';
  const first = head.toString('latin1', 4, 8);
  let kind: MediaKind;
  let pos: number;
  if (first === 'ftyp') {
    const size = head.readUInt32BE(0);
    if (size < 16 || size > 1024 || size % 4 !== 0) return null;
    if (head.length < size) return short;
    const major = head.toString('latin1', 8, 12);
    if (heicBrands.has(major)) kind = kinds.heic;
    else if (major === 'qt  ') kind = kinds.quicktime;
    else if (mp4Brands.has(major) || major.startsWith('3g')) kind = kinds.mp4;
    else return null;
    pos = size;
  } else if (legacyFirstBoxes.has(first)) {
    // Older QuickTime files start with a movie or data atom instead of ftyp.
    kind = kinds.quicktime;
    pos = 0;
  } else {
    return null;
  }
  for (let boxes = 0; boxes < 16; boxes++) {
    if (pos + 8 > head.length) return short;
    const type = head.toString('latin1', pos + 4, pos + 8);
    if (!topBoxes.has(type)) return null;
    let size = head.readUInt32BE(pos);
    if (size === 0) {
      // "To the end of the file": only the media data, and nothing to check after it.
      return type === 'mdat' ? found(kind, pos + 8) : null;
    }
    if (size === 1) {
      if (pos + 16 > head.length) return short;
      const large = head.readBigUInt64BE(pos + 8);
      if (large < 16n || large > BigInt(Number.MAX_SAFE_INTEGER)) return null;
      size = Number(large);
    } else if (size < 8) {
      return null;
    }
    pos += size;
    if (contentBoxes.has(type)) return found(kind, pos);
  }
  return null;
}

function gif(head: Buffer, whole: boolean): Verdict {
  const a = begins(head, 'GIF87a', whole);
  const b = begins(head, 'GIF89a', whole);
  if (a === 'yes' || b === 'yes') return found(kinds.gif, 6);
  return a === 'more' || b === 'more' ? 'more' : null;
}

function webp(head: Buffer, whole: boolean): Verdict {
  const riff = begins(head, 'RIFF', whole);
  if (riff !== 'yes') return riff === 'more' ? 'more' : null;
  if (head.length < 12) return whole ? null : 'more';
  return head.toString('latin1', 8, 12) === 'WEBP' ? found(kinds.webp, 12) : null;
}

function webm(head: Buffer, whole: boolean): Verdict {
  const ebml = begins(head, Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), whole);
  if (ebml !== 'yes') return ebml === 'more' ? 'more' : null;
  // The document type sits in the EBML header, within its first few dozen bytes.
  if (head.subarray(0, 64).includes('webm')) return found(kinds.webm, 4);
  return head.length < 64 && !whole ? 'more' : null;
}

const readers = [jpeg, png, gif, webp, isoMedia, webm];

/**
 * Reads the first bytes of a file; `whole` says they are the entire file. Answers 'more' while
 * the head is too short to decide; the caller gives up at `sniffMaxHead` bytes.
 */
export function sniffHead(head: Buffer, whole = false): Verdict {
  let waiting = false;
  for (const read of readers) {
    const v = read(head, whole);
    if (v === 'more') waiting = true;
    else if (v) return v;
  }
  return waiting ? 'more' : null;
}

/** The kind of a whole file, or null when it is none of the accepted ones. */
export function sniff(file: Buffer): MediaKind | null {
  const v = sniffHead(file, true);
  return v && v !== 'more' && v.minLength <= file.length ? v.kind : null;
}
