// One system message, its content drawn as sanitised rich text. Reading it marks it read and
// tells the lists.

import { systemMessageInfo, systemMessageRead } from '@/api/message';
import type { Query } from '@/core/navigator';
import { PageBase } from '@/static/tool/page';
import { sanitizeHtml } from '@/static/tool/richText';

export class XtMessageDetailPage extends PageBase {
  systemMessageId = '';
  /** Sanitised markup. */
  content = '';
  loaded = false;
  private gone = false;

  override onLoad(query: Query): void {
    this.systemMessageId = query.systemMessageId ?? '';
    if (this.systemMessageId === '') return;
    const id = this.systemMessageId;
    void systemMessageInfo(this.app.common, id).then((m) => {
      if (this.gone) return;
      this.content = sanitizeHtml(m?.content ?? '');
      this.loaded = true;
      void systemMessageRead(this.app.common, id).then(() => this.app.bus.emit('updateXt', id));
    });
  }

  onUnload(): void {
    this.gone = true;
  }
}
