import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style';
import type { ImagePreview } from '../ports';

export class VantImagePreview implements ImagePreview {
  show(urls: string[], start: number): void {
    if (urls.length === 0) return;
    const startPosition = Math.min(Math.max(0, Math.trunc(start) || 0), urls.length - 1);
    showImagePreview({ images: urls, startPosition, closeable: true });
  }
}
