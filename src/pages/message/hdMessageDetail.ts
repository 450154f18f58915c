// One interaction: who did what, and when. Reading it marks it read and tells the list.

import { interactionInfo, interactionRead } from '@/api/message';
import type { InteractionRecord } from '@/api/records/message';
import type { Query } from '@/core/navigator';
import { date } from '@/static/tool/filters';
import { PageBase } from '@/static/tool/page';
import { ACTION_TEXT } from './hdMessage';

export class HdMessageDetailPage extends PageBase {
  interactionId = '';
  info: InteractionRecord | null = null;
  private gone = false;

  override onLoad(query: Query): void {
    this.interactionId = query.interactionId ?? '';
    // Without an id nothing is asked, and both texts stay empty.
    if (this.interactionId === '') return;
    const id = this.interactionId;
    void interactionInfo(this.app.common, id).then((info) => {
      // Closed before the answer came: neither the read mark nor the event goes out.
      if (this.gone) return;
      this.info = info;
      // The list hears of it only once the read call resolves, even if this screen has closed
      // since; its markRead compares ids as strings.
      void interactionRead(this.app.common, id).then(() => this.app.bus.emit('updateHd', id));
    });
  }

  onUnload(): void {
    this.gone = true;
  }

  get actionText(): string {
    // Empty until the answer lands; type 2, for instance, then gives "点赞了你的帖子".
    return this.info ? ACTION_TEXT[this.info.type] : '';
  }

  get timeText(): string {
    return this.info ? date(this.info.createTime) : '';
  }
}
