// Interactions: who commented on or liked the user's posts, or replied to or liked the
// user's comments, twenty a page; a row opens the post concerned.

import { interactionDel, interactionList, interactionRead } from '@/api/message';
import type { InteractionRecord, InteractionType } from '@/api/records/message';
import { routeUrl } from '@/core/routes';
import { PagedList } from '@/static/tool/pagedList';
import { NoticeList, PAGE_SIZE, type NoticeKind } from './noticeList';

export const ACTION_TEXT: Record<InteractionType, string> = {
  0: '评论了你的帖子',
  1: '回复了你的评论',
  2: '点赞了你的帖子',
  3: '点赞了你的评论',
};

const INTERACTION: NoticeKind<InteractionRecord> = {
  readEvent: 'updateHd',
  idOf: (r) => r.interactionId,
  remoteDelete: (app, id) => interactionDel(app.common, id),
};

export class HdMessagePage extends NoticeList<InteractionRecord> {
  readonly paged = new PagedList<InteractionRecord>({ pageNo: 1, pageSize: PAGE_SIZE }, (pageSet) => interactionList(this.app.common, pageSet));
  protected readonly kind = INTERACTION;

  actionText(r: InteractionRecord): string {
    return ACTION_TEXT[r.type];
  }

  avatarOf(r: InteractionRecord): string {
    return r.photo || this.app.config.defaultAvatar;
  }

  /** The actor's page, behind the login check. */
  tapAvatar(r: InteractionRecord): void {
    if (!this.press.tapped()) return;
    this.goTaMain(r);
  }

  /** Marks it read and opens the post. */
  tap(r: InteractionRecord): void {
    if (!this.press.tapped()) return;
    r.ifRead = 1;
    void interactionRead(this.app.common, r.interactionId);
    this.app.nav.push(routeUrl('pages/message/hdMessageTiezi', { articleId: r.articleId }));
  }
}
