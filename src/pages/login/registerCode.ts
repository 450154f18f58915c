// Registration, second step: a code is sent to the number at once; five digits typed are
// checked straight away, and a valid code leads on to the profile.

import type { Query } from '@/core/navigator';
import { checkSmsCode } from '@/api/account';
import { routeUrl } from '@/pages/routes';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';
import { COUNTDOWN_FROM, sendCode } from '@/static/tool/smsCode';
import type { LoadingMode } from '@/static/tool/common';

export const CODE_LENGTH = 5;
export const RESEND = '重新发送';

export class RegisterCodePage extends PageBase {
  form = { phone: '', code: '' };
  miao = COUNTDOWN_FROM;
  /** The resend button is active; never before a countdown has run out. */
  canUse = false;

  private readonly clock = createClock();

  override onLoad(query: Query): void {
    this.form.phone = query.phone ?? '';
    this.send(false);
  }

  onUnload(): void {
    this.clock.clearAll();
  }

  /** "59s 重新发送" while inactive, "60s 重新发送" when the first send failed. */
  get resendText(): string {
    return this.canUse ? RESEND : `${this.miao}s ${RESEND}`;
  }

  resend(): void {
    if (this.canUse) this.send(true);
  }

  /** Every change of the code field; exactly five characters are checked at once. */
  changeCode(code: string): void {
    this.form.code = code;
    if (code.length !== CODE_LENGTH) return;
    const { phone } = this.form;
    void checkSmsCode(this.app.common, phone, code).then(() =>
      this.app.nav.push(routeUrl('pages/login/subInfo', { code, phone })),
    );
  }

  private send(loading: LoadingMode): void {
    // sendCode's step runs first and starts the countdown; this one makes the button inactive.
    void sendCode(this.app, this, this.clock, this.form.phone, loading, () => {
      this.canUse = true;
    }).then(() => {
      this.canUse = false;
    });
  }
}
