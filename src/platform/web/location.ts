// Device position through the browser's geolocation, which reports WGS-84 coordinates.

import type { Location, Position } from '../ports';
import type { PermissionEnv } from './permissions';

/** How long a position request may take before it fails, ms. */
export const POSITION_TIMEOUT_MS = 15000;

export interface LocationOptions {
  /** How long a position request may take before it fails. */
  timeout?: number;
  env?: PermissionEnv;
}

export class WebLocation implements Location {
  private readonly timeout: number;
  private readonly env: PermissionEnv;

  constructor(options: LocationOptions = {}) {
    this.timeout = options.timeout ?? POSITION_TIMEOUT_MS;
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    this.env = options.env ?? { permissions: nav?.permissions, geolocation: nav?.geolocation };
  }

  getPosition(): Promise<Position> {
    const geo = this.env.geolocation;
    if (!geo) return Promise.reject(new Error('geolocation unavailable'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        ({ coords }) =>
          resolve({ longitude: coords.longitude, latitude: coords.latitude, altitude: coords.altitude ?? null }),
        (err) => reject(new Error(err.message || 'position unavailable')),
        { enableHighAccuracy: true, timeout: this.timeout, maximumAge: 0 },
      );
    });
  }

  /**
   * A browser has no location switch: the service is there whenever geolocation is. A site
   * the user blocked is a refusal of the permission, which the permission dialog handles.
   */
  async serviceEnabled(): Promise<boolean> {
    return this.env.geolocation !== undefined;
  }
}
