// Password recovery, second step: the new password twice. Recovery leaves the session alone;
// only the remembered password of the very account that was reset is forgotten.

import type { Query } from '@/core/navigator';
import { resetPassword } from '@/api/account';
import { createClock } from '@/static/tool/clock';
import { LOGIN_ROUTE, TOAST_FOLLOW_UP_MS } from '@/static/tool/common';
import { PageBase } from '@/static/tool/page';
import { RequestGuard } from '@/static/tool/requestGuard';
import { passwordResetKeys } from '@/store/keys';

export const CONFIRM_PASSWORD = '请确认密码';
export const RESET_MISMATCH = '两次密码不一致';
export const RESET_DONE = '修改成功';
export const PASSWORD_HINT = '至少8个字符，不能全是字母或数字';

export class ForgetPassNextPage extends PageBase {
  form = { username: '', code: '', password: '', password2: '' };
  readonly submitSend = new RequestGuard();

  private readonly clock = createClock();

  override onLoad(query: Query): void {
    // Number and code arrive as route parameters from the first step. A missing one becomes '',
    // and submit() does not check either, so the request would carry the empty string.
    this.form.username = query.username ?? '';
    this.form.code = query.code ?? '';
  }

  onUnload(): void {
    this.clock.clearAll();
  }

  /** "确认修改". */
  submit(): void {
    const { app } = this;
    // Copied before the request, so typing while it runs changes neither what is sent nor the
    // username whose keys are cleared afterwards.
    const form = { ...this.form };
    if (!app.common.checkPass(form.password)) return;
    // Tested before the comparison, so an empty confirmation gets its own prompt instead of the
    // mismatch text.
    if (!form.password2) return app.common.showToast(CONFIRM_PASSWORD);
    if (form.password !== form.password2) return app.common.showToast(RESET_MISMATCH);
    void this.submitSend.run(async () => {
      if (!(await resetPassword(app.common, form))) return false;
      await passwordResetKeys({ kv: app.kv, credentials: app.credentials }, form.username);
      app.common.showToast(RESET_DONE);
      // Scheduled on the page's clock, so leaving during the delay cancels the relaunch through
      // onUnload() and the user is not pulled off the next screen.
      this.clock.after(() => app.nav.relaunch(LOGIN_ROUTE), TOAST_FOLLOW_UP_MS);
      return true;
    }, true);
  }
}
