// A page holding the shell's device adapters as the shell builds them, over the plugins'
// registered objects: in a browser those are the plugins' own web implementations.

import { deviceAdapters, type DeviceAdapters } from '@/platform/native/deviceAdapters';
import { WebDevice } from '@/platform/web/device';
import { WebMedia } from '@/platform/web/media';
import type { UiFeedback } from '@/platform/ports';

declare global {
  interface Window {
    adapters: Promise<DeviceAdapters>;
  }
}

/** A shot's kind is asked for on Android: the page answers a picture. */
const ui: Pick<UiFeedback, 'actionSheet'> = { actionSheet: async () => 0 };

window.adapters = deviceAdapters({ device: new WebDevice('android'), media: new WebMedia(), ui, pushService: false });
