// The shell's adapters of the device-facing ports, over the plugins' registered objects.
// Loaded only inside the shell: the plugins' code never reaches a browser's first load.

import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Device as DevicePlugin } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar as StatusBarPlugin } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { Badge } from '@capawesome/capacitor-badge';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { NativeSettings } from 'capacitor-native-settings';
import type { Clipboard, Device, Dialer, LinkLauncher, Location, MapOpener, Media, Permissions, Push, StatusBar } from '../ports';
import { NativeDialer, NativeLinkLauncher, NativeMapOpener } from './appLauncher';
import { NativeClipboard } from './clipboard';
import { NativeDevice } from './device';
import { NativeLocation } from './location';
import { NativeMedia } from './media';
import { NativePermissions } from './permissions';
import { NativePush } from './push';
import { NativeStatusBar } from './statusBar';
import { followSystemTextSize } from './textZoom';

export interface DeviceAdapters {
  device: Device;
  media: Media;
  location: Location;
  permissions: Permissions;
  push: Push;
  statusBar: StatusBar;
  clipboard: Clipboard;
  dialer: Dialer;
  mapOpener: MapOpener;
  launcher: LinkLauncher;
}

/**
 * Builds them over the web view's own device and media, which keep what no plugin does
 * (insets, video frames, picture reading), and starts following the system's text size.
 */
export async function deviceAdapters(web: { device: Device; media: Media }): Promise<DeviceAdapters> {
  const device = await NativeDevice.open({ device: DevicePlugin, keyboard: Keyboard }, web.device);
  followSystemTextSize(TextZoom);
  return {
    device,
    media: new NativeMedia({ camera: Camera, filePicker: FilePicker, fileSrc: (path) => Capacitor.convertFileSrc(path) }, web.media),
    location: new NativeLocation(Geolocation),
    permissions: new NativePermissions({ geolocation: Geolocation, camera: Camera, settings: NativeSettings }),
    push: new NativePush({ push: PushNotifications, badge: Badge }),
    statusBar: new NativeStatusBar(StatusBarPlugin),
    clipboard: new NativeClipboard(ClipboardPlugin),
    dialer: new NativeDialer(AppLauncher),
    mapOpener: new NativeMapOpener(AppLauncher, device.platform()),
    launcher: new NativeLinkLauncher(AppLauncher),
  };
}
