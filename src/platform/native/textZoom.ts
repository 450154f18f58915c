// Inside the shell the app's text follows the system's text size, read through the text zoom
// plugin. The web view's own zoom is held at 1: it would scale the letters but not the rem
// heights that hold them, and it would count the size a second time.

import type { TextZoomPlugin } from '@capacitor/text-zoom';
import type { AppState } from '../ports';
import { setTextScale } from '../textScale';

/**
 * Applies the system's size now and each time the app comes to the foreground (the user may
 * have changed it meanwhile); returns the stop.
 */
export function followSystemTextSize(
  zoom: Pick<TextZoomPlugin, 'getPreferred' | 'set'>,
  appState: AppState,
  apply: (scale: number) => void = (scale) => setTextScale(scale),
): () => void {
  const follow = async () => {
    try {
      const [{ value }] = await Promise.all([zoom.getPreferred(), zoom.set({ value: 1 })]);
      apply(value);
    } catch {
      // The size stays as it was: the app's own default is readable.
    }
  };
  void follow();
  return appState.onChange((foreground) => {
    if (foreground) void follow();
  });
}
