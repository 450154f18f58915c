// Changing the mobile number: the new number and the code sent to it. The account's name is
// its number, so once the server accepts, the session on this device ends.

import { changeNumber } from '@/api/account';
import { createClock } from '@/static/tool/clock';
import { TOAST_FOLLOW_UP_MS } from '@/static/tool/common';
import { PageBase } from '@/static/tool/page';
import { RequestGuard } from '@/static/tool/requestGuard';
import { endSession } from '@/static/tool/session';
import { COUNTDOWN_FROM, FILL_CODE, FILL_PHONE, askForCode } from '@/static/tool/smsCode';

export const NUMBER_CHANGED = '修改成功，退出中，请重新登录';

export class HuanPhonePage extends PageBase {
  form = { username: '', code: '' };
  miao = COUNTDOWN_FROM;
  counting = false;
  readonly codeSend = new RequestGuard();
  readonly submitSend = new RequestGuard();

  /** The server accepted: the session on this device ends once the toast has been read. */
  private ending = false;
  private readonly clock = createClock();

  /** Leaving before the toast's delay is over ends the session at once: the server has changed it. */
  onUnload(): void {
    this.clock.clearAll();
    this.end();
  }

  getCode(): void {
    askForCode(this.app, this, this.clock, this.form.username);
  }

  /** "提交". */
  submit(): void {
    const { app } = this;
    const { username, code } = this.form;
    if (!username) return app.common.showToast(FILL_PHONE);
    if (!code) return app.common.showToast(FILL_CODE);
    void this.submitSend.run(async () => {
      if (!(await changeNumber(app.common, username, code))) return false;
      this.ending = true;
      app.common.showToast(NUMBER_CHANGED);
      this.clock.after(() => this.end(), TOAST_FOLLOW_UP_MS);
      return true;
    }, true);
  }

  private end(): void {
    if (!this.ending) return;
    // Cleared first: the login screen's relaunch unloads this screen again.
    this.ending = false;
    void endSession(this.app, 'phoneChange');
  }
}
