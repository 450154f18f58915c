// Password recovery, first step: the number and the SMS code sent to it. A code the server
// accepts leads to the new password, carrying number and code along.

import { checkSmsCode } from '@/api/account';
import { routeUrl } from '@/core/routes';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';
import { RequestGuard } from '@/static/tool/requestGuard';
import { COUNTDOWN_FROM, FILL_CODE, FILL_PHONE, askForCode } from '@/static/tool/smsCode';

export class ForgetPassPage extends PageBase {
  form = { username: '', code: '' };
  miao = COUNTDOWN_FROM;
  counting = false;
  readonly codeSend = new RequestGuard();
  readonly nextSend = new RequestGuard();

  private readonly clock = createClock();

  onUnload(): void {
    this.clock.clearAll();
  }

  getCode(): void {
    askForCode(this.app, this, this.clock, this.form.username);
  }

  /** "下一步". */
  next(): void {
    const { app } = this;
    const { username, code } = this.form;
    if (!username) return app.common.showToast(FILL_PHONE);
    if (!code) return app.common.showToast(FILL_CODE);
    void this.nextSend.run(async () => {
      const ok = await checkSmsCode(app.common, username, code);
      if (ok) app.nav.push(routeUrl('pages/login/forgetPassNext', { username, code }));
      return ok;
    });
  }
}
