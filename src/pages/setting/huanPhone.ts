// Changing the mobile number: the new number and the code sent to it. The account's name is
// its number, so once the server accepts, the session on this device ends.

import { changeNumber } from '@/api/account';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';
import { RequestGuard } from '@/static/tool/requestGuard';
import { AcceptedEnding } from '@/static/tool/session';
import { COUNTDOWN_FROM, FILL_CODE, FILL_PHONE, askForCode } from '@/static/tool/smsCode';

export const NUMBER_CHANGED = '修改成功，退出中，请重新登录';

export class HuanPhonePage extends PageBase {
  form = { username: '', code: '' };
  miao = COUNTDOWN_FROM;
  counting = false;
  readonly codeSend = new RequestGuard();
  readonly submitSend = new RequestGuard();

  /** Once the server accepts, the session on this device ends after the toast has been read. */
  private readonly ending = new AcceptedEnding(this.app, 'phoneChange');
  private readonly clock = createClock();

  /** Leaving before the toast's delay is over ends the session at once: the server has changed it. */
  onUnload(): void {
    this.clock.clearAll();
    this.ending.leave();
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
      this.ending.accept(NUMBER_CHANGED);
      return true;
    }, true);
  }
}
