// What runs for the app as a whole at launch.

import type { AppContext } from './appContext';
import type { Navigator } from './platform/ports';
import { CONSENT_ROUTE, ENTRY_ROUTE, routeUrl } from './pages/routes';
import { Keys, appLaunchKeys } from './store/keys';

/** Opens the first screen: the home feed once the privacy terms are agreed, else the consent screen. */
export function launch(app: Pick<AppContext, 'kv' | 'consent' | 'device'>, nav: Navigator): void {
  appLaunchKeys(app.kv);
  if (app.consent.isAgreed()) {
    app.kv.set(Keys.platform, app.device.platform());
    nav.relaunch(routeUrl(ENTRY_ROUTE));
  } else {
    nav.relaunch(routeUrl(CONSENT_ROUTE));
  }
}

/**
 * A link into the app ("#/pages/area/screen?query") opens that screen over the first
 * one, once the privacy terms are agreed, as a tapped app link would.
 */
export function openDeepLink(app: Pick<AppContext, 'consent'>, nav: Navigator, hash: string): boolean {
  if (!app.consent.isAgreed() || !hash.startsWith('#/pages/')) return false;
  const url = hash.slice(1);
  const route = url.split('?')[0]!.slice(1);
  if (route === ENTRY_ROUTE) return false;
  nav.push(url);
  return true;
}
