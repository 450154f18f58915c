// The settings screen: the account, general and about rows, the cancellation of the account
// and, apart, logout. Both endings wait for the server; a refused one removes nothing.

import { cancelAccount, logout } from '@/api/account';
import { routeUrl } from '@/core/routes';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';
import { endSession } from '@/static/tool/session';

export const LOGOUT_NOTE = '退出后不会删除任何历史数据，下次登录依然可以使用本账号。';
export const LOGOUT_CONFIRM = '确认退出';
export const ZHUXIAO_TEXT = '注销后我们将删除您的账号信息和所有帖子、评论、点赞和回复，确定要注销吗？';
export const LOGGING_OUT = '退出中...';
export const CANCELLING = '注销中...';
/** Between the server's acceptance and the login screen. */
export const ENDING_DELAY = 1500;

export const SETTING_ROWS = [
  { text: '账号', route: routeUrl('pages/setting/username') },
  { text: '通用', route: routeUrl('pages/tongYong/tongYong') },
  { text: '关于Kestrova', route: routeUrl('pages/tongYong/guanYu') },
] as const;

export class SettingPage extends PageBase {
  readonly rows = SETTING_ROWS;
  /** The logout sheet is open. */
  showLogout = false;
  /** The cancellation dialog is open. */
  showZhuXiao = false;

  /** A logout or cancellation is under way: from sending until the login screen. */
  private ending = false;
  private readonly clock = createClock();

  onUnload(): void {
    this.clock.clearAll();
  }

  /** The platform's back waits for an ending under way: leaving would keep its indicator up for good. */
  onBackPress(): boolean {
    return this.ending;
  }

  open(route: string): void {
    this.app.nav.push(route);
  }

  /** "退出当前账号". */
  openLogout(): void {
    this.showLogout = true;
  }

  closeLogout(): void {
    this.showLogout = false;
  }

  /** A sheet entry: 0 the note, which only closes the sheet; 1 "确认退出". */
  chooseLogout(index: number): void {
    this.showLogout = false;
    if (index === 1) this.logout();
  }

  /** "注销账号". */
  openZhuXiao(): void {
    this.showZhuXiao = true;
  }

  closeZhuXiao(): void {
    this.showZhuXiao = false;
  }

  /** "确定" of the cancellation dialog. */
  confirmZhuXiao(): void {
    this.showZhuXiao = false;
    const { app } = this;
    app.common.showLoading(CANCELLING);
    this.ending = true;
    void cancelAccount(app.common).then((accepted) => {
      if (!accepted) return this.loadingGivesWay();
      this.clock.after(() => {
        app.ui.hideLoading();
        void endSession(app, 'cancellation');
      }, ENDING_DELAY);
    });
  }

  private logout(): void {
    const { app } = this;
    app.common.showLoading(LOGGING_OUT);
    this.ending = true;
    void logout(app.common).then((accepted) => {
      if (!accepted) return this.loadingGivesWay();
      app.im.logout();
      this.clock.after(() => {
        app.ui.hideLoading();
        void endSession(app, 'logout');
      }, ENDING_DELAY);
    });
  }

  /**
   * After a refusal the request client's toast has replaced the indicator already (hiding
   * then leaves that toast alone); a session dialog, or no message at all, would leave it up.
   */
  private loadingGivesWay(): void {
    this.ending = false;
    this.app.ui.hideLoading();
  }
}
