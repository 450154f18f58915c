// The shell's adapters of the device-facing ports, over the plugins' registered objects.
// Loaded only inside the shell: the plugins' code never reaches a browser's first load.

import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Device as DevicePlugin } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar as StatusBarPlugin } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { NativeSettings } from 'capacitor-native-settings';
import type { NativePorts, WebBase } from './nativePorts';
import { NativeAppState } from './app';
import { NativeDialer, NativeLinkLauncher, NativeMapOpener } from './appLauncher';
import { NativeClipboard } from './clipboard';
import { NativeDevice } from './device';
import { NativeLocation } from './location';
import { NativeMedia } from './media';
import { NativePermissions } from './permissions';
import { NativeStatusBar } from './statusBar';
import { followSystemTextSize } from './textZoom';

export type DeviceAdapters = Pick<NativePorts, 'device' | 'media' | 'location' | 'permissions' | 'statusBar' | 'clipboard' | 'dialer' | 'mapOpener' | 'launcher'>;

/**
 * Builds them over the web view's own device and media, which keep what no plugin does
 * (insets, recordings, video frames, picture reading), and starts following the system's
 * text size. `ui` offers the choice between a picture and a video where the camera asks for one.
 */
export async function deviceAdapters(web: WebBase): Promise<DeviceAdapters> {
  const device = await NativeDevice.open({ device: DevicePlugin, keyboard: Keyboard }, web.device);
  followSystemTextSize(TextZoom, new NativeAppState(App));
  return {
    device,
    media: new NativeMedia({ camera: Camera, filePicker: FilePicker, fileSrc: (path) => Capacitor.convertFileSrc(path) }, web.media, {
      platform: device.platform(),
      ui: web.ui,
    }),
    location: new NativeLocation(Geolocation),
    permissions: new NativePermissions({ geolocation: Geolocation, camera: Camera, settings: NativeSettings }),
    statusBar: new NativeStatusBar(StatusBarPlugin),
    clipboard: new NativeClipboard(ClipboardPlugin),
    dialer: new NativeDialer(AppLauncher),
    mapOpener: new NativeMapOpener(AppLauncher, device.platform()),
    launcher: new NativeLinkLauncher(AppLauncher),
  };
}
