// Small generated pictures for seeded avatars and posts: each a gradient with a few shapes and a
// caption, different for every seed number, so lists look like real content and stay tiny.

const palettes: [string, string, string][] = [
  ['#ff9a8b', '#ff6a88', '#ffe29f'],
  ['#a1c4fd', '#c2e9fb', '#5b8def'],
  ['#84fab0', '#8fd3f4', '#2f9e72'],
  ['#fbc2eb', '#a6c1ee', '#8a5cf6'],
  ['#fddb92', '#d1fdff', '#e8a317'],
  ['#f6d365', '#fda085', '#c2410c'],
  ['#96fbc4', '#f9f586', '#4d7c0f'],
  ['#cfd9df', '#e2ebf0', '#475569'],
];

/**
 * Writes numeric references, so "&" becomes "&#38;" and "<" becomes "&#60;". The single pass does
 * not escape the ampersands it has just produced.
 */
const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A pseudo-random sequence fixed by the seed, so a picture is the same on every run. */
function rng(seed: number) {
  // The multiplication spreads neighbouring seeds apart, and the shift folds the product into 32
  // unsigned bits. State 0 would stay 0 through every xor step, so seed 0 starts from 1 instead.
  let x = (seed * 2654435761) >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The xor steps leave a signed number; the shift makes it unsigned, and the division brings it
    // into the range from 0 up to but not including 1.
    return (x >>> 0) / 4294967296;
  };
}

export function postPicture(seed: number, caption: string, w = 720, h = 720): string {
  const r = rng(seed);
  // The seed must be a whole number of 0 or more, or no palette is found and the destructuring
  // throws. With eight palettes, seed 10 takes index 2.
  const [a, b, c] = palettes[seed % palettes.length];
  const shapes: string[] = [];
  // Odd turns draw circles from four random numbers, even turns rectangles from five, the fifth
  // being the rotation. Adding or reordering a draw changes the later shapes of every picture.
  for (let i = 0; i < 6; i++) {
    const cx = Math.round(r() * w);
    const cy = Math.round(r() * h);
    // At the default width of 720 this gives 40 to 198.
    const rad = Math.round(40 + r() * w * 0.22);
    const op = (0.15 + r() * 0.35).toFixed(2);
    shapes.push(i % 2 ? `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="${c}" opacity="${op}"/>` : `<rect x="${cx - rad}" y="${cy - rad / 2}" width="${rad * 2}" height="${rad}" rx="${rad / 4}" fill="#ffffff" opacity="${op}" transform="rotate(${Math.round(r() * 90 - 45)} ${cx} ${cy})"/>`);
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${shapes.join('')}` +
    `<text x="50%" y="${h - 48}" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(w / 14)}" fill="#ffffff" stroke="#00000033" stroke-width="1">${escapeXml(caption)}</text>` +
    `</svg>`
  );
}

/**
 * Uses no random numbers: seeds 1 and 9 with the same letter give identical pictures.
 */
export function avatarPicture(seed: number, letter: string): string {
  const [a, b] = palettes[seed % palettes.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="200" height="200" fill="url(#g)"/>` +
    `<text x="100" y="128" text-anchor="middle" font-family="sans-serif" font-size="84" fill="#ffffff">${escapeXml(letter)}</text>` +
    `</svg>`
  );
}
