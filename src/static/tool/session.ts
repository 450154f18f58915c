// Where a session begins and how it ends on this device. Every login (by password, by SMS
// code, right after registration) runs `startSession`; logout, password change, phone
// change and cancellation run `endSession` with their own set of keys.

import type { AppContext } from '@/appContext';
import type { LoginResult } from '@/api/records/account';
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
import { createClock } from './clock';
import { HOME_ROUTE, LOGIN_ROUTE, TOAST_FOLLOW_UP_MS } from './common';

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

/**
 * An ending the server has accepted, run once its toast has been read: a screen holds one and
 * calls `leave()` when it unloads, so that leaving before the toast's delay is over ends the
 * session at once instead of losing an ending the server has made.
 */
export class AcceptedEnding {
  private pending = false;
  private readonly clock = createClock();

  constructor(
    private readonly app: AppContext,
    private readonly ending: SessionEnding,
  ) {}

  /** The server accepted: shows `text`, and ends the session after it. */
  accept(text: string): void {
    this.pending = true;
    this.app.common.showToast(text);
    this.clock.after(() => this.run(), TOAST_FOLLOW_UP_MS);
  }

  /** The screen goes: an accepted ending still waiting runs now. */
  leave(): void {
    this.clock.clearAll();
    this.run();
  }

  private run(): void {
    if (!this.pending) return;
    // Cleared first: the login screen's relaunch unloads the screen again.
    this.pending = false;
    void endSession(this.app, this.ending);
  }
}
