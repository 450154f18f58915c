// The login screen: account and password, or mobile number and SMS code. Both ways end in
// session start; only the server's acceptance writes anything of the session.

import type { AppContext } from '@/appContext';
import type { Query } from '@/core/navigator';
import { loginByCode, loginByPassword, type CodeLogin, type PasswordLogin } from '@/api/account';
import { routeUrl } from '@/core/routes';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';
import { RequestGuard } from '@/static/tool/requestGuard';
import { startSession } from '@/static/tool/session';
import { COUNTDOWN_FROM, FILL_CODE, FILL_PHONE, askForCode } from '@/static/tool/smsCode';
import { CredentialKeys, Keys, readText } from '@/store/keys';
import { AGREEMENT_REQUIRED, loginClient, openAgreement, type AgreementDocument } from './shared';

export const FILL_ACCOUNT = '请填写账号';
export const FILL_PASSWORD = '请填写密码';

export class LoginPage extends PageBase {
  list = ['账号密码登录', '手机验证码登录'];
  /** 0 password login, 1 code login. */
  current = 0;
  // The platform fields are filled on opening, before anything can be sent.
  form: PasswordLogin = { username: '', password: '', cid: '', systemEnum: 'ANDROID' };
  form2: CodeLogin = { username: '', code: '', cid: '', systemEnum: 'ANDROID' };
  miao = COUNTDOWN_FROM;
  counting = false;
  readonly codeSend = new RequestGuard();
  /** The login under way, then the session's start: "登录" sends nothing more meanwhile. */
  readonly loginSend = new RequestGuard();
  check: boolean;

  private readonly clock = createClock();
  private stopKeyboard: (() => void) | null = null;

  constructor(app: AppContext) {
    super(app);
    this.check = app.kv.get(Keys.loginCheck) === true;
  }

  override onLoad(_query: Query): void {
    const client = loginClient(this.app);
    Object.assign(this.form, client);
    Object.assign(this.form2, client);
    const username = readText(this.app.kv, Keys.username);
    if (username) {
      this.form.username = username;
      this.form2.username = username;
    }
    void this.app.credentials.get(CredentialKeys.password).then((password) => {
      // What the user typed meanwhile wins over the remembered password.
      if (password && !this.form.password) this.form.password = password;
    });
    this.stopKeyboard = this.app.device.onKeyboardHeight((height) => {
      if (height <= 0) return;
      this.commonJianpan = height;
      this.app.kv.set(Keys.commonJianpan, height);
    });
  }

  override onShow(): void {
    super.onShow();
    this.app.kv.set(Keys.inLogin, 1);
  }

  onUnload(): void {
    this.clock.clearAll();
    this.stopKeyboard?.();
    this.stopKeyboard = null;
  }

  selectTab(index: number): void {
    this.current = index;
  }

  toggleCheck(): void {
    this.check = !this.check;
  }

  openAgreement(which: AgreementDocument): void {
    openAgreement(this.app, which);
  }

  getCode(): void {
    askForCode(this.app, this, this.clock, this.form2.username);
  }

  /** "登录": refused within the double-tap interval. */
  login(): boolean {
    return this.app.noMultipleClicks(() => this.submit());
  }

  goRegister(): void {
    this.app.nav.push(routeUrl('pages/login/register'));
  }

  goForgetPass(): void {
    this.app.nav.push(routeUrl('pages/login/forgetPass'));
  }

  private submit(): void {
    const { app } = this;
    if (!this.check) return app.common.showToast(AGREEMENT_REQUIRED);
    if (this.current === 0) {
      if (!this.form.username) return app.common.showToast(FILL_ACCOUNT);
      if (!this.form.password) return app.common.showToast(FILL_PASSWORD);
      // The unfreeze application names this account, also after a refused attempt.
      app.kv.set(Keys.usernameDongjie, this.form.username);
      const form = { ...this.form };
      void this.loginSend.run(async () => {
        const result = await loginByPassword(app.common, form);
        if (result) await startSession(app, result, form.password);
        return result !== null;
      }, true);
      return;
    }
    if (!this.form2.username) return app.common.showToast(FILL_PHONE);
    if (!this.form2.code) return app.common.showToast(FILL_CODE);
    void this.loginSend.run(async () => {
      const result = await loginByCode(app.common, { ...this.form2 });
      // The password tab's field is remembered, whatever it holds by then.
      if (result) await startSession(app, result, this.form.password);
      return result !== null;
    }, true);
  }
}
