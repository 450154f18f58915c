// A page holding the shell's device adapters as the shell builds them, over the plugins'
// registered objects: in a browser those are the plugins' own web implementations.

import { deviceAdapters, type DeviceAdapters } from '@/platform/native/deviceAdapters';
import { WebDevice } from '@/platform/web/device';
import { WebMedia } from '@/platform/web/media';

declare global {
  interface Window {
    adapters: Promise<DeviceAdapters>;
  }
}

window.adapters = deviceAdapters({ device: new WebDevice('android'), media: new WebMedia() });
