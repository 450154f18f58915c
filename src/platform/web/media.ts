// Camera capture and the pickers through a hidden file input; the browser asks for the
// camera or the files itself. Results are object URLs of the chosen files. Video duration
// and frame grabs go through a <video> element and a canvas; pictures are read and reduced
// in a worker (`pictures.ts`).

import type { CaptureResult, Media, PictureReady, PreparedPicture, VideoCompression } from '../ports';
import { PictureReducer } from './pictures';

interface PickOptions {
  accept: string;
  capture?: boolean;
  multiple?: boolean;
}

const METADATA_TIMEOUT_MS = 15000;

function pickFiles(doc: Document, options: PickOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files !== null && files.length > 0 ? files : null);
    };
    input.addEventListener('change', () => done(input.files ? Array.from(input.files) : null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

/** A <video> holding the file's metadata; rejects when the file cannot be read as video. */
function loadVideo(doc: Document, url: string): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const video = doc.createElement('video');
    const timer = setTimeout(() => reject(new Error('video metadata timed out')), METADATA_TIMEOUT_MS);
    video.preload = 'metadata';
    video.muted = true;
    video.playsInline = true;
    video.addEventListener('loadedmetadata', () => {
      clearTimeout(timer);
      resolve(video);
    }, { once: true });
    video.addEventListener('error', () => {
      clearTimeout(timer);
      reject(new Error('not a readable video'));
    }, { once: true });
    video.src = url;
  });
}

export class WebMedia implements Media {
  constructor(
    private readonly doc: Document = document,
    private readonly pictures: Pick<PictureReducer, 'prepare' | 'warm'> = new PictureReducer(),
  ) {}

  // A browser cannot cap the recording's length; the publish screen sees the duration.
  async capture(_options: { maxDuration: number }): Promise<CaptureResult | null> {
    const files = await pickFiles(this.doc, { accept: 'image/*,video/*', capture: true });
    const file = files?.[0];
    if (!file) return null;
    const path = URL.createObjectURL(file);
    if (!file.type.startsWith('video/')) return { kind: 'image', path };
    const cover = await this.frameGrab(path, 1).catch(() => undefined);
    return cover === undefined ? { kind: 'video', path } : { kind: 'video', path, cover };
  }

  async takePicture(): Promise<string | null> {
    const files = await pickFiles(this.doc, { accept: 'image/*', capture: true });
    const file = files?.[0];
    return file ? URL.createObjectURL(file) : null;
  }

  // The browser's picker has no upper count: every chosen file comes back, and the caller
  // keeps what it allows.
  async pickImages(count: number): Promise<string[] | null> {
    // The worker loads while the user chooses.
    this.pictures.warm();
    const files = await pickFiles(this.doc, { accept: 'image/*', multiple: count > 1 });
    if (!files) return null;
    return files.map((f) => URL.createObjectURL(f));
  }

  async pickVideo(): Promise<string | null> {
    const files = await pickFiles(this.doc, { accept: 'video/*' });
    const file = files?.[0];
    return file ? URL.createObjectURL(file) : null;
  }

  async videoDuration(path: string): Promise<number> {
    const video = await loadVideo(this.doc, path);
    return video.duration;
  }

  async frameGrab(path: string, position: number): Promise<string> {
    const video = await loadVideo(this.doc, path);
    // A video shorter than the position gives its middle frame.
    const at = Number.isFinite(video.duration) && video.duration < position ? video.duration / 2 : position;
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('seeked', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error('seek failed')), { once: true });
      video.currentTime = at;
    });
    const canvas = this.doc.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx || canvas.width === 0 || canvas.height === 0) throw new Error('no frame to draw');
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    if (!blob) throw new Error('frame could not be encoded');
    return URL.createObjectURL(blob);
  }

  preparePicture(path: string, options: { quality?: number; onPreview?(ready: PictureReady): void }): Promise<PreparedPicture> {
    return this.pictures.prepare(path, options.quality ?? null, options.onPreview);
  }

  // A browser has no video encoder worth the name: the file goes on as chosen.
  async compressVideo(path: string, _options: VideoCompression): Promise<string> {
    return passThroughVideo(path);
  }
}

/** The browser's stand-in for video compression: the same file. */
export function passThroughVideo(path: string): string {
  return path;
}
