// The account screen: account number, mobile number (with the way to change it) and the
// password change. The profile is read again each time the screen shows.

import { ownProfile } from '@/api/account';
import type { OwnProfile } from '@/api/records/account';
import { routeUrl } from '@/core/routes';
import { PageBase } from '@/static/tool/page';

export const YOUR_NUMBER = '你的手机号';
export const CHANGE_NUMBER = '更换手机号';

export class UsernamePage extends PageBase {
  /** The own profile once loaded. */
  data: OwnProfile | null = null;
  /** The phone sheet is open. */
  showPhone = false;

  override onShow(): void {
    super.onShow();
    void ownProfile(this.app.common, false).then((profile) => {
      this.data = profile;
    });
  }

  /** The sheet's first entry: the number once the profile is here. */
  get phoneEntry(): string {
    return this.data ? `${YOUR_NUMBER} ${this.data.username}` : YOUR_NUMBER;
  }

  /** "手机账号". */
  openPhone(): void {
    this.showPhone = true;
  }

  closePhone(): void {
    this.showPhone = false;
  }

  /** A sheet entry: 0 the number, which only closes the sheet; 1 "更换手机号". */
  choosePhone(index: number): void {
    this.showPhone = false;
    if (index === 1) this.app.nav.push(routeUrl('pages/setting/huanPhone'));
  }

  /** "修改密码". */
  goChangePass(): void {
    this.app.nav.push(routeUrl('pages/login/changePass'));
  }
}
