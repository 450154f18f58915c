// Launch consent: the app runs only once the user has agreed to the privacy terms.

import { routeUrl } from '@/core/routes';
import { PageBase } from '@/static/tool/page';
import { HOME_ROUTE } from '@/static/tool/common';

export const AGREE_COLOR = '#1D82FE';
export const DISAGREE_COLOR = '#dedede';

export class QidongPage extends PageBase {
  goUserXieyi(): void {
    this.app.nav.push(routeUrl('pages/tongYong/userxieyi'));
  }

  goYinsi(): void {
    this.app.nav.push(routeUrl('pages/tongYong/yinsi'));
  }

  agree(): void {
    this.app.consent.agree();
    this.app.nav.relaunch(HOME_ROUTE);
  }

  /** Restarting brings the consent screen back, since nothing was agreed. */
  disagree(): void {
    this.app.runtime.restart();
  }
}
