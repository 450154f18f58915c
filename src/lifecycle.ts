// What runs for the app as a whole at launch.

import type { AppContext } from './appContext';
import type { Navigator } from './platform/ports';
import { CONSENT_ROUTE, ENTRY_ROUTE } from './pages/routes';
import { Keys, appLaunchKeys } from './store/keys';

/** Opens the first screen: the home feed once the privacy terms are agreed, else the consent screen. */
export function launch(app: Pick<AppContext, 'kv' | 'consent' | 'device'>, nav: Navigator): void {
  appLaunchKeys(app.kv);
  if (app.consent.isAgreed()) {
    app.kv.set(Keys.platform, app.device.platform());
    nav.relaunch('/' + ENTRY_ROUTE);
  } else {
    nav.relaunch('/' + CONSENT_ROUTE);
  }
}
