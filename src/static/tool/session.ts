// Where a session begins and how it ends on this device. Every login (by password, by SMS
// code, right after registration) runs `startSession`; logout, password change, phone
// change and cancellation run `endSession` with their own set of keys.

import type { AppContext } from '@/appContext';
import type { LoginResult } from '@/api/account';
import {
  Keys,
  accountCancelledKeys,
  logoutKeys,
  passwordChangedKeys,
  phoneChangedKeys,
  registrationHandOverKeys,
  sessionIdentityKeys,
  sessionTokenKeys,
} from '@/store/keys';
import { HOME_ROUTE, LOGIN_ROUTE } from './common';

export const LOGIN_SUCCESS = '登录成功';
/** Between the success toast and the home feed. */
export const SESSION_START_DELAY = 700;

export interface SessionStartOptions {
  /** The registration's hand-over keys go before anything else is stored. */
  afterRegistration?: boolean;
}

/**
 * The one way into the signed-in state. `password` is what the password field held (it is
 * remembered for the next login screen), possibly the empty text.
 */
export async function startSession(app: AppContext, result: LoginResult, password: string, options: SessionStartOptions = {}): Promise<void> {
  const stores = { kv: app.kv, credentials: app.credentials };
  if (options.afterRegistration) await registrationHandOverKeys(stores);
  sessionTokenKeys(app.kv, result);
  app.im.login();
  await sessionIdentityKeys(stores, result, password);
  void app.store.updateNotRead();
  app.store.closeTongzhi();
  app.common.showToast(LOGIN_SUCCESS);
  setTimeout(() => app.nav.relaunch(HOME_ROUTE), SESSION_START_DELAY);
}

export type SessionEnding = 'logout' | 'phoneChange' | 'passwordChange' | 'cancellation';

/**
 * Ends the session after the server accepted the ending, and opens the login screen alone.
 * Logout has closed the chat connection when the server accepted it, before this runs.
 */
export async function endSession(app: AppContext, ending: SessionEnding): Promise<void> {
  const stores = { kv: app.kv, credentials: app.credentials };
  switch (ending) {
    case 'logout':
      logoutKeys(app.kv);
      break;
    case 'phoneChange':
      await phoneChangedKeys(stores);
      app.im.logout();
      break;
    case 'passwordChange':
      await passwordChangedKeys(stores);
      app.im.logout();
      break;
    case 'cancellation':
      await accountCancelledKeys(stores);
      // The platform is the device's, not the account's: the next login and every platform
      // road read it before the app is launched again.
      app.kv.set(Keys.platform, app.device.platform());
      // The account is gone: its chat connection would only be refused from now on.
      app.im.logout();
      break;
  }
  app.nav.relaunch(LOGIN_ROUTE);
}
