// System notices: the operator's messages to the user, each opening its detail.

import type { SystemMessageRecord } from '@/api/message';
import { ListPaging } from '@/static/tool/paging';
import { PAGE_SIZE } from './noticeList';
import { SystemNoticeList, type SystemMessageRow, type SystemPageSet } from './systemNotices';

/** "系统通知". */
export class XitongtongzhiPage extends SystemNoticeList {
  readonly paging = new ListPaging<SystemPageSet>({ pageNo: 1, pageSize: PAGE_SIZE, type: 1 });

  protected shownOf(r: SystemMessageRecord): string {
    return r.title;
  }

  /** The detail marks it read and tells this list. */
  tap(r: SystemMessageRow): void {
    if (!this.press.tapped()) return;
    this.openDetail(r);
  }
}
