// The shell's pickers: the camera plugin takes pictures and picks album pictures, the file
// picker picks album videos (the camera plugin picks pictures only). A recording goes through
// the web view's capture input, which the shell answers with the system camera, since the
// camera plugin cannot record; video length, frames, picture reading and compression stay the
// web view's.

import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { FilePickerPlugin, PickedFile } from '@capawesome/capacitor-file-picker';
import type { CaptureResult, Media, PictureReady, PlatformName, PreparedPicture, UiFeedback, VideoCompression } from '../ports';

export interface NativeMediaPlugins {
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;
  filePicker: Pick<FilePickerPlugin, 'pickVideos'>;
  /** A device path as the web view can load it (`Capacitor.convertFileSrc`). */
  fileSrc(path: string): string;
}

export interface ShotChoice {
  platform: PlatformName;
  /** Where the user chooses between a picture and a video. */
  ui: Pick<UiFeedback, 'actionSheet'>;
}

/** The sheet's entries, in the order of the capture's kinds. */
export const SHOT_KINDS = ['拍照', '录像'] as const;

/** The plugins reject a closed picker; the port answers it with null. */
async function unlessClosed<T>(picked: Promise<T>): Promise<T | null> {
  try {
    return await picked;
  } catch (err) {
    if (/cancel/i.test(err instanceof Error ? err.message : String(err))) return null;
    throw err;
  }
}

export class NativeMedia implements Media {
  constructor(
    private readonly plugins: NativeMediaPlugins,
    private readonly web: Media,
    private readonly shot: ShotChoice,
  ) {}

  /**
   * iOS's camera offers both a picture and a video to the capture input. Android's shell turns
   * an input that takes videos into the video recorder alone, so the user chooses first.
   */
  async capture(options: { maxDuration: number }): Promise<CaptureResult | null> {
    if (this.shot.platform === 'ios') return this.web.capture(options);
    const kind = await this.shot.ui.actionSheet([...SHOT_KINDS]);
    if (kind === 1) return this.web.capture(options);
    if (kind !== 0) return null;
    const path = await this.takePicture();
    return path === null ? null : { kind: 'image', path };
  }

  async takePicture(): Promise<string | null> {
    const photo = await unlessClosed(this.plugins.camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, saveToGallery: false }));
    return photo?.webPath || null;
  }

  async pickImages(count: number): Promise<string[] | null> {
    // Android's picker takes a limit of two or more (one lets any number through): the intake
    // keeps the first `count`.
    const picked = await unlessClosed(this.plugins.camera.pickImages({ limit: count }));
    const paths = (picked?.photos ?? []).map((p) => p.webPath).filter((p) => typeof p === 'string' && p !== '');
    return paths.length > 0 ? paths : null;
  }

  async pickVideo(): Promise<string | null> {
    const picked = await unlessClosed(this.plugins.filePicker.pickVideos({ limit: 1 }));
    const file = picked?.files[0];
    return file ? this.webPath(file) : null;
  }

  videoDuration(path: string): Promise<number> {
    return this.web.videoDuration(path);
  }

  frameGrab(path: string, position: number): Promise<string> {
    return this.web.frameGrab(path, position);
  }

  preparePicture(path: string, options: { quality?: number; onPreview?(ready: PictureReady): void }): Promise<PreparedPicture> {
    return this.web.preparePicture(path, options);
  }

  compressVideo(path: string, options: VideoCompression): Promise<string> {
    return this.web.compressVideo(path, options);
  }

  /** A device file as its path; the web implementation hands the file itself. */
  private webPath(file: PickedFile): string | null {
    if (file.path) return this.plugins.fileSrc(file.path);
    return file.blob ? URL.createObjectURL(file.blob) : null;
  }
}
