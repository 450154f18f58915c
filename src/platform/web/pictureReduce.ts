// One picture decoded once, upright (EXIF orientation applied), drawn small for its tile and,
// when asked, drawn at its reduced size for sending, which is encoded as a second step. The
// worker runs it over OffscreenCanvas; a browser without canvases in workers runs it on the
// page with a <canvas>.

import { PREVIEW_EDGE, REDUCED_EDGE } from '../ports';

/** A canvas of either kind, with the one way out this needs. */
export interface Surface {
  context(): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  jpeg(quality: number): Promise<Blob>;
}
export type MakeSurface = (width: number, height: number) => Surface;

export interface ReadPicture {
  preview: Blob;
  /** Pixels of what is sent, upright. */
  width: number;
  height: number;
  /** The reduced copy drawn and waiting to be encoded; null when none was asked for. */
  reduced: Surface | null;
}

/** Why a picture could not be prepared, as the worker sends it back. */
export type ReduceFailure = 'unreadable' | 'unsupported';

const PREVIEW_QUALITY = 0.7;

/** The size that fits the long edge into `edge`; never larger than the picture. */
export function fitEdge(width: number, height: number, edge: number): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function draw(bitmap: ImageBitmap, size: { width: number; height: number }, make: MakeSurface, smoothing: ImageSmoothingQuality): Surface {
  const surface = make(size.width, size.height);
  const ctx = surface.context();
  if (!ctx) throw new Error('no 2d context');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = smoothing;
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  return surface;
}

/**
 * Decodes `blob` once: the preview encoded, the reduced copy drawn (when `reduce`). A file
 * that is no readable picture rejects with 'unreadable'.
 */
export async function readPicture(blob: Blob, reduce: boolean, make: MakeSurface): Promise<ReadPicture> {
  let bitmap: ImageBitmap;
  try {
    if (blob.size === 0) throw new Error('empty file');
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    if (bitmap.width === 0 || bitmap.height === 0) throw new Error('no pixels');
  } catch {
    throw new Error('unreadable' satisfies ReduceFailure);
  }
  try {
    // A tile's preview needs speed more than the finest filter; the copy sent gets the best.
    const small = draw(bitmap, fitEdge(bitmap.width, bitmap.height, PREVIEW_EDGE), make, 'medium');
    if (!reduce) return { preview: await small.jpeg(PREVIEW_QUALITY), width: bitmap.width, height: bitmap.height, reduced: null };
    const size = fitEdge(bitmap.width, bitmap.height, REDUCED_EDGE);
    const reduced = draw(bitmap, size, make, 'high');
    return { preview: await small.jpeg(PREVIEW_QUALITY), ...size, reduced };
  } finally {
    bitmap.close();
  }
}

export const offscreenSurface: MakeSurface = (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  return {
    context: () => canvas.getContext('2d'),
    jpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  };
};

/** Whether this scope can reduce pictures over OffscreenCanvas. */
export function offscreenReady(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
    new OffscreenCanvas(1, 1).getContext('2d') !== null
  );
}
