// Password change of a signed-in user: number, old password, new one twice. The server
// judges number and old password; once it accepts, the session on this device ends.

import { changePassword } from '@/api/account';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';
import { RequestGuard } from '@/static/tool/requestGuard';
import { AcceptedEnding } from '@/static/tool/session';
import { FILL_PHONE } from '@/static/tool/smsCode';

export const CHANGE_MISMATCH = '两次密码输入不一致';
export const CHANGE_DONE = '修改成功,退出中...';

export class ChangePassPage extends PageBase {
  /** `code` stays empty: the screen has no code field, and the request sends '' anyway. */
  form = { username: '', code: '', oldPassword: '', password: '', password2: '' };

  /** Once the server accepts, the session on this device ends after the toast has been read. */
  private readonly ending = new AcceptedEnding(this.app, 'passwordChange');
  readonly submitSend = new RequestGuard();
  private readonly clock = createClock();

  /** Leaving before the toast's delay is over ends the session at once: the server has changed it. */
  onUnload(): void {
    this.clock.clearAll();
    this.ending.leave();
  }

  /** "提交". */
  submit(): void {
    const { app } = this;
    const { username, oldPassword, password, password2 } = this.form;
    if (!username) return app.common.showToast(FILL_PHONE);
    if (!app.common.checkPass(password)) return;
    // An empty confirmation is a mismatch too, not a prompt of its own.
    if (password !== password2) return app.common.showToast(CHANGE_MISMATCH);
    void this.submitSend.run(async () => {
      if (!(await changePassword(app.common, { username, oldPassword, password, password2 }))) return false;
      this.ending.accept(CHANGE_DONE);
      return true;
    }, true);
  }
}
