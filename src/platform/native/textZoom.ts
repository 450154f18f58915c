// Inside the shell the app's text follows the system's text size, read through the text zoom
// plugin. The web view's own zoom is held at 1: it would scale the letters but not the rem
// heights that hold them, and it would count the size a second time.

import type { TextZoomPlugin } from '@capacitor/text-zoom';
import { setTextScale } from '../textScale';

export interface TextZoomOptions {
  apply?: (scale: number) => void;
  doc?: Document;
}

/** Applies the system's size now and each time the app comes back (the user may have changed it meanwhile); returns the stop. */
export function followSystemTextSize(zoom: Pick<TextZoomPlugin, 'getPreferred' | 'set'>, options: TextZoomOptions = {}): () => void {
  const apply = options.apply ?? ((scale: number) => setTextScale(scale));
  const doc = options.doc ?? document;
  const follow = async () => {
    try {
      const [{ value }] = await Promise.all([zoom.getPreferred(), zoom.set({ value: 1 })]);
      apply(value);
    } catch {
      // The size stays as it was: the app's own default is readable.
    }
  };
  const shown = () => {
    if (doc.visibilityState === 'visible') void follow();
  };
  void follow();
  doc.addEventListener('visibilitychange', shown);
  return () => doc.removeEventListener('visibilitychange', shown);
}
