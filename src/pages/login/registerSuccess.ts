// Registration, last step: the new account logs in with what the profile screen handed
// over, and session start takes it to the home feed.

import type { Query } from '@/core/navigator';
import { loginByPassword, type PasswordLogin } from '@/api/account';
import { PageBase } from '@/static/tool/page';
import { RequestGuard } from '@/static/tool/requestGuard';
import { startSession } from '@/static/tool/session';
import { CredentialKeys, Keys, readText } from '@/store/keys';
import { loginClient } from './shared';

export class RegisterSuccessPage extends PageBase {
  form: PasswordLogin = { username: '', password: '', cid: '', systemEnum: 'ANDROID' };
  readonly loginSend = new RequestGuard();

  /** The password comes from the credential store, which answers later. */
  private ready: Promise<void> = Promise.resolve();

  override onLoad(_query: Query): void {
    Object.assign(this.form, loginClient(this.app));
    this.form.username = readText(this.app.kv, Keys.regUsername);
    this.ready = this.app.credentials.get(CredentialKeys.regPassword).then((password) => {
      this.form.password = password;
    });
  }

  /** "去登录": once, until the login has failed. */
  async goLogin(): Promise<void> {
    await this.loginSend.run(async () => {
      await this.ready;
      const form = { ...this.form };
      const result = await loginByPassword(this.app.common, form);
      if (result) await startSession(this.app, result, form.password, { afterRegistration: true });
      return result !== null;
    }, true);
  }
}
