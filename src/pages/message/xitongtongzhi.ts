// System notices: the operator's messages to the user, each opening its detail.

import { NoticeList } from './noticeList';
import { SYSTEM_NOTICE, openSystemDetail, systemMessages, type SystemMessageRow, type SystemPageSet } from './systemNotices';

/** "系统通知". */
export class XitongtongzhiPage extends NoticeList<SystemMessageRow, SystemPageSet> {
  readonly paged = systemMessages(this.app, 1, (r) => r.title);
  protected readonly kind = SYSTEM_NOTICE;

  /** The detail marks it read and tells this list. */
  tap(r: SystemMessageRow): void {
    if (!this.press.tapped()) return;
    openSystemDetail(this.app, r);
  }
}
