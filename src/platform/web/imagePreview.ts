import type { ImagePreview } from '../ports';

type PreviewModule = typeof import('vant/es/image-preview');

// Vant's preview and its styles arrive with the first picture opened, not with the app.
const loadPreview = (): Promise<PreviewModule> =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m);

export class VantImagePreview implements ImagePreview {
  private vant: Promise<PreviewModule> | null = null;
  /** The latest picture asked for: a tap made while the preview loads replaces an earlier one. */
  private asked = 0;

  constructor(private readonly load: () => Promise<PreviewModule> = loadPreview) {}

  show(urls: string[], start: number): void {
    if (urls.length === 0) return;
    const startPosition = Math.min(Math.max(0, Math.trunc(start) || 0), urls.length - 1);
    const ask = ++this.asked;
    this.vant ??= this.load();
    this.vant.then(
      (m) => {
        if (ask === this.asked) m.showImagePreview({ images: urls, startPosition, closeable: true });
      },
      (err: unknown) => {
        this.vant = null;
        console.warn('image preview unavailable', err);
      },
    );
  }
}
