// The device's position through the geolocation plugin (WGS-84, as the browser's).

import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { Location, Position } from '../ports';
import { POSITION_TIMEOUT_MS } from '../web/location';

/** The plugin's answer, on both platforms, while the device's location service is off. */
const SERVICE_OFF = 'OS-PLUG-GLOC-0007';

export function isServiceOff(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === SERVICE_OFF;
}

export class NativeLocation implements Location {
  constructor(
    private readonly geolocation: Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions'>,
    private readonly timeout = POSITION_TIMEOUT_MS,
  ) {}

  async getPosition(): Promise<Position> {
    const { coords } = await this.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: this.timeout, maximumAge: 0 });
    if (!Number.isFinite(coords.longitude) || !Number.isFinite(coords.latitude)) throw new Error('position unavailable');
    return { longitude: coords.longitude, latitude: coords.latitude, altitude: coords.altitude ?? null };
  }

  /**
   * The plugin has no switch query: it refuses a permission check with its own code while the
   * service is off. Any other refusal leaves the question to the permission and position steps.
   */
  async serviceEnabled(): Promise<boolean> {
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (err) {
      return !isServiceOff(err);
    }
  }
}
