// Sending the app to the background.

import type { AppSwitcher } from '../ports';

export class WebAppSwitcher implements AppSwitcher {
  /** Pass-through: a browser tab cannot be sent to the background, and the screens keep their state. */
  moveToBackground(): void {}
}
