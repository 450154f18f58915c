// Registration, first step: the mobile number. The server says whether it may register;
// a number already registered is answered by the request client with the way to log in.

import { checkNumberFree } from '@/api/account';
import { routeUrl } from '@/core/routes';
import { PageBase } from '@/static/tool/page';
import { RequestGuard } from '@/static/tool/requestGuard';
import { AGREEMENT_REQUIRED, openAgreement, type AgreementDocument } from './shared';

export const PHONE_LENGTH = 11;

export class RegisterPage extends PageBase {
  form = { phone: '' };
  /** The agreement is asked for again on every visit, whatever earlier logins accepted. */
  check = false;
  readonly submitSend = new RequestGuard();

  /** "立即注册" is active exactly at 11 characters; the format is the server's business. */
  get canUse(): boolean {
    return this.form.phone.length === PHONE_LENGTH;
  }

  toggleCheck(): void {
    this.check = !this.check;
  }

  openAgreement(which: AgreementDocument): void {
    openAgreement(this.app, which);
  }

  submit(): void {
    if (!this.canUse) return;
    if (!this.check) return this.app.common.showToast(AGREEMENT_REQUIRED);
    const phone = this.form.phone;
    // Guarded while the check runs: a double tap would open the code screen twice, and send two codes.
    void this.submitSend.run(async () => {
      const ok = await checkNumberFree(this.app.common, phone);
      if (ok) this.app.nav.push(routeUrl('pages/login/registerCode', { phone }));
      return ok;
    });
  }
}
