// Customer service: the help centre, a chat with the service account and the feedback form.

import { routeUrl } from '@/core/routes';
import { PageBase } from '@/static/tool/page';

export const ROWS = {
  help: '帮助中心',
  chat: '在线客服',
  feedback: '用户反馈',
} as const;

export class KefuPage extends PageBase {
  goHelp(): void {
    this.app.nav.push(routeUrl('pages/kefu/help'));
  }

  /** The chat with the service account from the build settings, as with any other user. */
  goKefuChat(): void {
    const { config } = this.app;
    this.app.nav.push(
      routeUrl('pages/chat/chat', {
        to_username: config.customerServiceAccount,
        to_accountNumber: config.customerServiceAccountNumber,
        unread_num: 1,
      }),
    );
  }

  goFankui(): void {
    this.app.nav.push(routeUrl('pages/kefu/fankui'));
  }
}
