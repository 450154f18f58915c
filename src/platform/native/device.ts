// The device inside the shell: its platform from the device plugin, the keyboard from the
// keyboard plugin; the insets, the screen's height and the motion setting are the web view's,
// measured as in a browser (the shell draws the web view under the status bar where the
// system does, and its safe-area inset says so).

import type { DevicePlugin } from '@capacitor/device';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { Device, PlatformName } from '../ports';

export interface NativeDevicePlugins {
  device: Pick<DevicePlugin, 'getInfo'>;
  keyboard: Pick<KeyboardPlugin, 'addListener'>;
  /** The web view's height now, px. */
  viewportHeight?: () => number;
}

export class NativeDevice implements Device {
  /** The platform is asked once, before the app starts: the port answers it at once. */
  static async open(plugins: NativeDevicePlugins, web: Device): Promise<NativeDevice> {
    const info = await plugins.device.getInfo().catch(() => null);
    const platform: PlatformName = info?.platform === 'ios' ? 'ios' : info?.platform === 'android' ? 'android' : web.platform();
    return new NativeDevice(plugins, web, platform);
  }

  private constructor(
    private readonly plugins: NativeDevicePlugins,
    private readonly web: Device,
    private readonly platformName: PlatformName,
  ) {}

  platform(): PlatformName {
    return this.platformName;
  }

  statusBarHeight(): number {
    return this.web.statusBarHeight();
  }

  screenHeight(): number {
    return this.web.screenHeight();
  }

  reducedMotion(): boolean {
    return this.web.reducedMotion();
  }

  /**
   * Reports how much of the web view the keyboard covers. Where the shell shrinks the web view
   * for the keyboard, the page already ends above it: the keyboard covers only what the
   * shrinking left.
   */
  onKeyboardHeight(listener: (height: number) => void): () => void {
    const { keyboard } = this.plugins;
    const viewport = this.plugins.viewportHeight ?? (() => window.innerHeight);
    let rest = viewport();
    let last = 0;
    const report = (height: number) => {
      if (height === last) return;
      last = height;
      listener(height);
    };
    const handles = [
      keyboard.addListener('keyboardWillShow', () => {
        if (last === 0) rest = viewport();
      }),
      keyboard.addListener('keyboardDidShow', (info) => report(Math.max(0, Math.round(info.keyboardHeight - Math.max(0, rest - viewport()))))),
      keyboard.addListener('keyboardWillHide', () => report(0)),
    ].map((h) => h.catch(() => null));
    return () => {
      for (const h of handles) void h.then((handle) => handle?.remove()).catch(() => undefined);
    };
  }
}
