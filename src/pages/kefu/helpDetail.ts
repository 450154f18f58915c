// One help entry: its question and the answer as sanitised rich text.

import { helpFind } from '@/api/help';
import type { Query } from '@/core/navigator';
import { PageBase } from '@/static/tool/page';
import { sanitizeHtml } from '@/static/tool/richText';

export class HelpDetailPage extends PageBase {
  issue = '';
  /** Sanitised markup, empty until the answer arrives. */
  content = '';

  private closed = false;

  override onLoad(query: Query): void {
    this.app.common.showLoading();
    void helpFind(this.app.common, query.helpId ?? '').then((entry) => {
      if (this.closed || !entry) return;
      this.issue = entry.issue;
      this.content = sanitizeHtml(entry.content);
    });
  }

  onUnload(): void {
    this.closed = true;
  }
}
