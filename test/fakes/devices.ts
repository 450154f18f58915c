// Scriptable stand-ins for the device ports: each answers what the test set and keeps a
// record of what it was asked.

import type {
  AppSwitcher,
  CaptureResult,
  Dialer,
  Location,
  MapOpener,
  Media,
  Network,
  PermissionOutcome,
  PictureReady,
  PreparedPicture,
  Permissions,
  Position,
  StatusBar,
  VideoCompression,
} from '@/platform/ports';
import { UnreadablePicture } from '@/platform/ports';

/** The network as the test sets it: `go(false)` drops it, `go(true)` brings it back. */
export class FakeNetwork implements Network {
  private up = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  online(): boolean {
    return this.up;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  go(online: boolean): void {
    this.up = online;
    for (const l of [...this.listeners]) l(online);
  }
  get listening(): number {
    return this.listeners.size;
  }
}

export const SHENZHEN: Position = { longitude: 113.943, latitude: 22.541, altitude: 12 };

export class FakeLocation implements Location {
  /** The position handed out; null makes every request fail. */
  position: Position | null = { ...SHENZHEN };
  /** Whether the device's location service is on. */
  service = true;
  requests = 0;
  private gate: Promise<void> | null = null;

  /** Scripts a failure of every following request. */
  fail(): this {
    this.position = null;
    return this;
  }

  /** Keeps the next requests waiting until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((r) => (release = r));
    return () => {
      this.gate = null;
      release();
    };
  }

  async getPosition(): Promise<Position> {
    this.requests++;
    if (this.gate) await this.gate;
    if (this.position === null) throw new Error('position unavailable');
    return { ...this.position };
  }

  async serviceEnabled(): Promise<boolean> {
    return this.service;
  }
}

export class FakePermissions implements Permissions {
  /** iOS location state. */
  location = true;
  /** Android outcome per permission name; missing names are granted. */
  outcomes: Record<string, PermissionOutcome> = {};
  /** Android permission names in the order they were requested. */
  requests: string[] = [];
  settingsOpened = 0;

  script(outcomes: Record<string, PermissionOutcome>): this {
    Object.assign(this.outcomes, outcomes);
    return this;
  }

  async locationGranted(): Promise<boolean> {
    return this.location;
  }

  async request(permission: string): Promise<PermissionOutcome> {
    this.requests.push(permission);
    return this.outcomes[permission] ?? 'granted';
  }

  openAppSettings(): void {
    this.settingsOpened++;
  }
}

export type MediaCall =
  | { op: 'capture'; maxDuration: number }
  | { op: 'takePicture' }
  | { op: 'preparePicture'; path: string; quality: number | null }
  | { op: 'pickImages'; count: number }
  | { op: 'pickVideo' }
  | { op: 'videoDuration'; path: string }
  | { op: 'frameGrab'; path: string; position: number }
  | { op: 'compressVideo'; path: string; options: VideoCompression };

export class FakeMedia implements Media {
  /** What capture, the pickers and the extractors answer; null is a closed picker. */
  captured: CaptureResult | null = null;
  /** What the camera-only picker answers. */
  picture: string | null = null;
  images: string[] | null = null;
  video: string | null = null;
  /** Seconds, per video path; 10 when not set. */
  durations: Record<string, number> = {};
  /** The frame picture's path, per video path; derived from the path when not set. */
  frames: Record<string, string> = {};
  calls: MediaCall[] = [];

  async capture(options: { maxDuration: number }): Promise<CaptureResult | null> {
    this.calls.push({ op: 'capture', maxDuration: options.maxDuration });
    return this.captured;
  }

  async takePicture(): Promise<string | null> {
    this.calls.push({ op: 'takePicture' });
    return this.picture;
  }

  async pickImages(count: number): Promise<string[] | null> {
    this.calls.push({ op: 'pickImages', count });
    return this.images === null ? null : this.images.slice(0, count);
  }

  async pickVideo(): Promise<string | null> {
    this.calls.push({ op: 'pickVideo' });
    return this.video;
  }

  async videoDuration(path: string): Promise<number> {
    this.calls.push({ op: 'videoDuration', path });
    return this.durations[path] ?? 10;
  }

  async frameGrab(path: string, position: number): Promise<string> {
    this.calls.push({ op: 'frameGrab', path, position });
    return this.frames[path] ?? path + '.frame.jpg';
  }

  /**
   * Reads a picture as a browser would, named after its path: the reduced copy "a.jpg" at 50
   * is "a.jpg.q50.jpg", the preview "a.jpg.preview.jpg"; the size is that of `sizes`. A path
   * set to null in `sizes` is no picture. `held` paths wait until the test calls `release`.
   */
  async preparePicture(path: string, options: { quality?: number; onPreview?(ready: PictureReady): void }): Promise<PreparedPicture> {
    const quality = options.quality ?? null;
    this.calls.push({ op: 'preparePicture', path, quality });
    const size = this.sizes[path];
    if (size === null) throw new UnreadablePicture(path);
    const ready = { preview: `${path}.preview.jpg`, ...(size ?? { width: 300, height: 200 }) };
    // As the worker: the preview first, the copy to send once the test lets it go.
    options.onPreview?.(ready);
    if (this.held.has(path)) await new Promise<void>((resolve) => this.releases.set(path, resolve));
    return { ...ready, file: quality === null ? path : `${path}.q${quality}.jpg` };
  }

  readonly held = new Set<string>();
  private readonly releases = new Map<string, () => void>();

  release(path: string): void {
    this.held.delete(path);
    this.releases.get(path)?.();
    this.releases.delete(path);
  }

  /** Pixels per picture path; 300 by 200 when not set, a rejection for a path set to null. */
  sizes: Record<string, { width: number; height: number } | null> = {};

  /** Names the new file after the original: "v.mp4" is "v.mp4.c.mp4". */
  async compressVideo(path: string, options: VideoCompression): Promise<string> {
    this.calls.push({ op: 'compressVideo', path, options: { ...options } });
    return `${path}.c.mp4`;
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

export class FakeMapOpener implements MapOpener {
  opened: Array<{ longitude: number; latitude: number; name: string; address: string }> = [];
  open(place: { longitude: number; latitude: number; name: string; address: string }): void {
    this.opened.push({ ...place });
  }
}

export class FakeDialer implements Dialer {
  calls: string[] = [];
  call(phone: string): void {
    this.calls.push(phone);
  }
}

export class FakeStatusBar implements StatusBar {
  styles: Array<'light' | 'dark'> = [];
  get current(): 'light' | 'dark' | undefined {
    return this.styles[this.styles.length - 1];
  }
  setStyle(content: 'light' | 'dark'): void {
    this.styles.push(content);
  }
}

export class FakeAppSwitcher implements AppSwitcher {
  backgrounded = 0;
  moveToBackground(): void {
    this.backgrounded++;
  }
}
