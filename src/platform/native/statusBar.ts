import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBar } from '../ports';

export class NativeStatusBar implements StatusBar {
  constructor(private readonly statusBar: Pick<StatusBarPlugin, 'setStyle'>) {}

  /** The plugin names the background: light content is the style for a dark bar. */
  setStyle(content: 'light' | 'dark'): void {
    void this.statusBar.setStyle({ style: content === 'light' ? Style.Dark : Style.Light }).catch(() => undefined);
  }
}
