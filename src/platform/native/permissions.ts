// Runtime permissions through the plugins that use them: location through geolocation, the
// camera through the camera plugin; the app's settings page through the settings plugin.

import type { CameraPlugin } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { PermissionOutcome, Permissions } from '../ports';

export interface NativePermissionPlugins {
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
  camera: Pick<CameraPlugin, 'requestPermissions'>;
  settings: Pick<NativeSettingsPlugin, 'open'>;
}

/**
 * After a request: "denied" is the system's refusal without asking again (Android once the
 * user refused twice or ticked "don't ask again", iOS after any refusal); a prompt still to
 * come is a refusal this time.
 */
export function outcomeOf(state: PermissionState | 'limited'): PermissionOutcome {
  if (state === 'granted' || state === 'limited') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

export class NativePermissions implements Permissions {
  constructor(private readonly plugins: NativePermissionPlugins) {}

  async locationGranted(): Promise<boolean> {
    try {
      return (await this.plugins.geolocation.checkPermissions()).location === 'granted';
    } catch {
      // The location service is off: nothing is granted until it is on.
      return false;
    }
  }

  async request(permission: string): Promise<PermissionOutcome> {
    const { geolocation, camera } = this.plugins;
    try {
      switch (permission) {
        case 'android.permission.ACCESS_FINE_LOCATION':
          return outcomeOf((await geolocation.requestPermissions({ permissions: ['location'] })).location);
        case 'android.permission.CAMERA':
          return outcomeOf((await camera.requestPermissions({ permissions: ['camera'] })).camera);
        case 'android.permission.READ_EXTERNAL_STORAGE':
          // Both pickers are the system's: what the user picks comes with its own grant, and
          // the app reads nothing else of the storage.
          return 'granted';
        case 'android.permission.RECORD_AUDIO':
          // The app never opens the microphone: a recording is made by the system's camera,
          // which the web view's capture input opens and which holds that permission itself.
          return 'granted';
        default:
          return 'denied';
      }
    } catch {
      // A request the plugin could not make (the location service off) asked nothing.
      return 'denied';
    }
  }

  openAppSettings(): void {
    void this.plugins.settings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }).catch(() => undefined);
  }
}
