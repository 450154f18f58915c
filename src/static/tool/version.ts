// Whether the server offers an update, and the check the feed and the version page run.
// An update is offered exactly when the server's version of this platform differs from the
// installed one: there is no ordering, so a lower version is offered too (that is how a bad
// release is rolled back). An answer whose version is empty or no version text offers nothing.

import type { AppContext } from '@/appContext';
import { fetchVersion } from '@/api/version';
import type { VersionInfo } from '@/api/records/version';
import { routeUrl } from '@/core/routes';
import { isIos } from '@/store/keys';

export const VERSION_ROUTE = routeUrl('pages/vesion/vesion');

const VERSION = /^\d{1,6}(?:\.\d{1,6}){0,3}$/;

/** Whether the text is a dotted version ("1.1.4"); "", "abc", "1..2" and "-1" are not. */
function isVersion(v: string): boolean {
  return VERSION.test(v.trim());
}

/** The server's version for this platform. */
export function serverVersion(info: VersionInfo, ios: boolean): string {
  return ios ? info.versionIos : info.versionAndroid;
}

/** Whether the answer offers an update over the installed version. */
export function updateOffered(own: string, info: VersionInfo | null, ios: boolean): boolean {
  if (!info) return false;
  const offered = serverVersion(info, ios).trim();
  return isVersion(offered) && offered !== own.trim();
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
