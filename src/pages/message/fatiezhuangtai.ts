// Post status: the outcome of each review of the user's posts. A rejection leads to the publish
// screen to edit the post and publish it again, an approval to the post itself.

import { systemMessageRead } from '@/api/message';
import type { Subscriptions } from '@/core/eventBus';
import { routeUrl } from '@/core/routes';
import { NoticeList } from './noticeList';
import { SYSTEM_NOTICE, openSystemDetail, systemMessages, type SystemMessageRow, type SystemPageSet } from './systemNotices';

/** Words the server writes into a post-status message's content. */
export const REJECTED = '拒绝';
export const APPROVED = '成功';

/** Where a post-status message leads: the rejection test comes first. */
export type StatusTarget = 'fabu' | 'tiezi' | 'detail';

export function statusTarget(content: string): StatusTarget {
  if (content.includes(REJECTED)) return 'fabu';
  if (content.includes(APPROVED)) return 'tiezi';
  return 'detail';
}

/** "发帖状态". */
export class FatiezhuangtaiPage extends NoticeList<SystemMessageRow, SystemPageSet> {
  readonly paged = systemMessages(this.app, 0, (r) => r.content);
  protected readonly kind = SYSTEM_NOTICE;

  protected override listen(subs: Subscriptions): void {
    // A rejected post was published again and its message deleted: the list anew.
    subs.on('resetFatie', () => {
      this.paged.arr = [];
      void this.paged.loadPagination(true);
    });
  }

  /** Marks the message read and opens the post, or the message when it names no outcome. */
  tap(r: SystemMessageRow): void {
    if (!this.press.tapped()) return;
    r.ifRead = 1;
    void systemMessageRead(this.app.common, r.systemMessageId);
    const target = statusTarget(r.content);
    if (target === 'fabu') {
      this.app.nav.push(routeUrl('pages/fabu/fabu', { articleId: r.uniques, systemMessageId: r.systemMessageId }));
    } else if (target === 'tiezi') {
      this.app.nav.push(routeUrl('pages/message/hdMessageTiezi', { articleId: r.uniques }));
    } else {
      openSystemDetail(this.app, r);
    }
  }
}

