// Phone-sized photos made in the browser at test time: 4032 x 3024 JPEGs with the structure
// of a real picture (gradients, shapes, edges, lines of text), not noise. A marked corner
// shows which way is up; a photo made "sideways" is stored turned a quarter to the left with
// EXIF orientation 6, as a phone held upright stores it, so that it reads upright only when
// the orientation is applied.

import type { Browser } from 'playwright-core';

export const PHOTO = { width: 4032, height: 3024 };

export interface Photo {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The APP1 segment of an EXIF block holding only Orientation = `value`. */
function exifOrientation(value: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(value, 18);
  tiff.writeUInt32BE(0, 22);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The JPEG with an EXIF block right after its start marker. */
export function withOrientation(jpeg: Buffer, value: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  return Buffer.concat([jpeg.subarray(0, 2), exifOrientation(value), jpeg.subarray(2)]);
}

/**
 * `count` photos; those whose index is in `sideways` are stored turned with orientation 6.
 * Each upright scene has a pure red block at its top left corner.
 */
export async function makePhotos(browser: Browser, count: number, sideways: number[] = []): Promise<Photo[]> {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    const photos: Photo[] = [];
    for (let i = 0; i < count; i++) {
      const turned = sideways.includes(i);
      const base64 = await page.evaluate(
        async ({ seed, turned, w, h }) => {
          // The upright scene is w x h; a turned one is stored h x w.
          const up = turned ? { w: h, h: w } : { w, h };
          const scene = new OffscreenCanvas(up.w, up.h);
          const g = scene.getContext('2d')!;
          const sky = g.createLinearGradient(0, 0, up.w * 0.3, up.h);
          sky.addColorStop(0, `hsl(${(seed * 47) % 360} 70% 75%)`);
          sky.addColorStop(0.55, `hsl(${(seed * 47 + 40) % 360} 55% 55%)`);
          sky.addColorStop(1, `hsl(${(seed * 47 + 160) % 360} 45% 25%)`);
          g.fillStyle = sky;
          g.fillRect(0, 0, up.w, up.h);
          // Buildings, windows, poles: hard edges at many scales.
          for (let b = 0; b < 40; b++) {
            const bw = 80 + ((b * 131 + seed * 17) % 260);
            const bh = 400 + ((b * 257 + seed * 29) % 1500);
            const x = (b * 389 + seed * 53) % up.w;
            g.fillStyle = `hsl(${(b * 29 + seed * 13) % 360} ${20 + (b % 5) * 10}% ${25 + (b % 7) * 7}%)`;
            g.fillRect(x, up.h - bh, bw, bh);
            g.fillStyle = `hsl(50 80% ${60 + (b % 3) * 10}%)`;
            for (let wy = up.h - bh + 30; wy < up.h - 40; wy += 46) {
              for (let wx = x + 12; wx < x + bw - 20; wx += 34) if ((wx + wy + b) % 3 !== 0) g.fillRect(wx, wy, 16, 24);
            }
          }
          for (let c = 0; c < 60; c++) {
            g.beginPath();
            g.arc((c * 613 + seed * 97) % up.w, (c * 421 + seed * 31) % (up.h * 0.6), 20 + ((c * 37) % 140), 0, Math.PI * 2);
            g.fillStyle = `hsl(${(c * 71 + seed * 19) % 360} 65% 60% / 0.6)`;
            g.fill();
          }
          g.strokeStyle = 'rgba(20, 20, 20, 0.8)';
          g.lineWidth = 3;
          for (let l = 0; l < 120; l++) {
            g.beginPath();
            g.moveTo((l * 97) % up.w, 0);
            g.lineTo((l * 211 + seed * 7) % up.w, up.h);
            g.stroke();
          }
          g.fillStyle = '#fff';
          g.strokeStyle = '#000';
          g.lineWidth = 4;
          for (let t = 0; t < 34; t++) {
            g.font = `${38 + (t % 4) * 22}px sans-serif`;
            const line = `照片 ${seed + 1} · 第${t + 1}行 Kestrova ${'ABCDEFGH'.repeat(3)} 0123456789`;
            g.strokeText(line, 60 + ((t * 173) % 600), 140 + t * (up.h / 36));
            g.fillText(line, 60 + ((t * 173) % 600), 140 + t * (up.h / 36));
          }
          g.fillStyle = '#ff0000';
          g.fillRect(0, 0, Math.round(up.w * 0.18), Math.round(up.h * 0.12));
          let stored = scene;
          if (turned) {
            // Orientation 6 shows the stored picture turned a quarter to the right: store it a quarter to the left.
            stored = new OffscreenCanvas(w, h);
            const s = stored.getContext('2d')!;
            s.translate(0, h);
            s.rotate(-Math.PI / 2);
            s.drawImage(scene, 0, 0);
          }
          const blob = await stored.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let bin = '';
          for (let k = 0; k < bytes.length; k += 0x8000) bin += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
          return btoa(bin);
        },
        { seed: i, turned, w: PHOTO.width, h: PHOTO.height },
      );
      const jpeg = Buffer.from(base64, 'base64');
      photos.push({ name: `IMG_${1001 + i}.jpg`, mimeType: 'image/jpeg', buffer: turned ? withOrientation(jpeg, 6) : jpeg });
    }
    return photos;
  } finally {
    await context.close();
  }
}
