// Recognises the accepted media kinds from their first bytes, so the stored name and the type
// the file is served with never depend on what the client claims.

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

const heicBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);
const mp4Brands = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'dash', 'M4V ', 'MSNV', 'f4v ', 'mmp4']);

/** Bytes needed to decide. */
export const sniffLength = 64;

export function sniff(head: Buffer): MediaKind | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return kinds.jpeg;
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return kinds.png;
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return kinds.gif;
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return kinds.webp;
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') {
    const major = ascii(8, 12);
    if (heicBrands.has(major)) return kinds.heic;
    if (major === 'qt  ') return kinds.quicktime;
    if (mp4Brands.has(major) || major.startsWith('3g')) return kinds.mp4;
    return null;
  }
  // Older QuickTime files start with a movie or data atom instead of ftyp.
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(4, 8))) return kinds.quicktime;
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.includes(Buffer.from('webm'))) return kinds.webm;
  return null;
}
