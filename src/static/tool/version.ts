// Whether the server offers an update, and the check the feed and the version page run.
// Versions are dotted numbers ("1.1.4", version code 114): the server's version of this
// platform is offered only when it is newer than the installed one. Installing an older
// package over a newer one would bring back what the newer fixed, so a lower version is
// never offered, and an answer that is no version is ignored.

import type { AppContext } from '@/appContext';
import { fetchVersion, type VersionInfo } from '@/api/version';
import { routeUrl } from '@/pages/routes';
import { isIos } from '@/store/keys';

export const VERSION_ROUTE = routeUrl('pages/vesion/vesion');

const VERSION = /^\d{1,6}(?:\.\d{1,6}){0,3}$/;

/** The parts of a version text, or null when it is none ("", "abc", "1..2", "-1"). */
export function versionParts(v: string): number[] | null {
  const s = v.trim();
  return VERSION.test(s) ? s.split('.').map(Number) : null;
}

/** Below 0 when a is older than b, 0 when equal (1.2 equals 1.2.0), above 0 when newer; null when either is no version. */
export function compareVersions(a: string, b: string): number | null {
  const pa = versionParts(a);
  const pb = versionParts(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The server's version for this platform. */
export function serverVersion(info: VersionInfo, ios: boolean): string {
  return ios ? info.versionIos : info.versionAndroid;
}

/** Whether the answer offers an update over the installed version. */
export function updateOffered(own: string, info: VersionInfo | null, ios: boolean): boolean {
  if (!info) return false;
  const d = compareVersions(serverVersion(info, ios), own);
  return d !== null && d > 0;
}

/**
 * Asks the server; when an update is offered opens the version screen without animation.
 * Resolves with whether it did; never on a failed request (the request client shows it).
 */
export async function checkVersion(app: AppContext): Promise<boolean> {
  const own = await app.runtime.installedVersion();
  const info = await fetchVersion(app.common);
  const offered = updateOffered(own, info, isIos(app.kv));
  if (offered) app.nav.push(VERSION_ROUTE, { animation: 'none' });
  return offered;
}
