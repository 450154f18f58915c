// Permissions in a browser. Only location has a state the page can read; camera,
// microphone and files are asked for by the browser's own file input when it opens, so
// they count as granted here. A browser has no app settings page to send the user to.

import type { PermissionOutcome, Permissions } from '../ports';

export type BrowserPermissionState = 'granted' | 'denied' | 'prompt';

export interface PermissionEnv {
  permissions?: { query(d: { name: PermissionName }): Promise<{ state: PermissionState }> };
  geolocation?: Geolocation;
}

function defaultEnv(): PermissionEnv {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return { permissions: nav?.permissions, geolocation: nav?.geolocation };
}

/** The page's geolocation permission; 'prompt' when the browser cannot tell. */
export async function geolocationState(env: PermissionEnv): Promise<BrowserPermissionState> {
  if (!env.permissions) return 'prompt';
  try {
    const status = await env.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'prompt';
  }
}

const LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const PROMPT_TIMEOUT_MS = 30000;

export class WebPermissions implements Permissions {
  constructor(private readonly env: PermissionEnv = defaultEnv()) {}

  /** A permission the browser will still ask for counts: asking is how a page gets it. */
  async locationGranted(): Promise<boolean> {
    if (!this.env.geolocation) return false;
    return (await geolocationState(this.env)) !== 'denied';
  }

  async request(permission: string): Promise<PermissionOutcome> {
    if (permission !== LOCATION) return 'granted';
    const geo = this.env.geolocation;
    if (!geo) return 'deniedForever';
    const state = await geolocationState(this.env);
    if (state === 'granted') return 'granted';
    // A blocked site is not asked again: only the browser's site settings can lift it.
    if (state === 'denied') return 'deniedForever';
    return this.askThroughPosition(geo);
  }

  /** Pass-through: a browser tab has no settings page of its own to open. */
  openAppSettings(): void {}

  // The Permissions API cannot ask; a position request shows the browser's prompt.
  private askThroughPosition(geo: Geolocation): Promise<PermissionOutcome> {
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        (err) => {
          // Any failure but a refusal means the permission itself was given.
          if (err.code !== err.PERMISSION_DENIED) return resolve('granted');
          void geolocationState(this.env).then((s) => resolve(s === 'denied' ? 'deniedForever' : 'denied'));
        },
        { enableHighAccuracy: false, timeout: PROMPT_TIMEOUT_MS, maximumAge: Infinity },
      );
    });
  }
}
