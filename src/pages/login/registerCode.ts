// Registration, second step: a code is sent to the number at once, unless one went to it
// less than a minute ago (back and "立即注册" again), whose time left is shown. Five digits
// typed are checked straight away, and a valid code leads on to the profile. The screen says
// a code went out only once the server accepted one; a refused send leaves "重新发送" ready.

import type { Query } from '@/core/navigator';
import { checkSmsCode } from '@/api/account';
import { routeUrl } from '@/core/routes';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';
import { RequestGuard } from '@/static/tool/requestGuard';
import { COUNTDOWN_FROM, SENDING, codeReady, lastSentAt, sendCode, startCountdown } from '@/static/tool/smsCode';
import type { LoadingMode } from '@/static/tool/common';

export const CODE_LENGTH = 5;
export const RESEND = '重新发送';
export const TEXT = {
  sent: '短信验证码已发至 ',
  sending: '正在发送验证码至 ',
  notSent: '验证码未发送，请重新发送',
} as const;

export class RegisterCodePage extends PageBase {
  form = { phone: '', code: '' };
  miao = COUNTDOWN_FROM;
  counting = false;
  readonly codeSend = new RequestGuard();
  /** The server accepted a code for this number (on this visit, or less than a minute before it). */
  sent = false;

  private readonly clock = createClock();
  /** The code whose check is under way. */
  private checking = '';

  override onLoad(query: Query): void {
    this.form.phone = query.phone ?? '';
    const sentAt = lastSentAt(this.app, this.form.phone);
    if (sentAt === undefined) return this.send(false);
    this.sent = true;
    startCountdown(this, this.clock, sentAt);
  }

  onUnload(): void {
    this.clock.clearAll();
  }

  /** The resend button is active: no send under way and no countdown running. */
  get canUse(): boolean {
    return codeReady(this);
  }

  /** "59s 重新发送" while counting, "发送中..." while a send runs, else "重新发送". */
  get resendText(): string {
    if (this.counting) return `${this.miao}s ${RESEND}`;
    return this.codeSend.busy ? SENDING : RESEND;
  }

  /** The line under the heading: where the code went, only once it did. */
  get sentText(): string {
    if (this.sent) return TEXT.sent + this.form.phone;
    return this.codeSend.busy ? TEXT.sending + this.form.phone : TEXT.notSent;
  }

  resend(): void {
    if (this.canUse) this.send(true);
  }

  /** Every change of the code field; exactly five characters are checked at once. */
  changeCode(code: string): void {
    this.form.code = code;
    if (code.length !== CODE_LENGTH) return;
    // The same code is not checked twice at once; a different one is (edited back to five digits).
    if (code === this.checking) return;
    this.checking = code;
    const { phone } = this.form;
    void checkSmsCode(this.app.common, phone, code).then((ok) => {
      if (this.checking === code) this.checking = '';
      if (ok) this.app.nav.push(routeUrl('pages/login/subInfo', { code, phone }));
    });
  }

  private send(loading: LoadingMode): void {
    void sendCode(this.app, this, this.clock, this.form.phone, loading).then((ok) => {
      if (ok) this.sent = true;
    });
  }
}
