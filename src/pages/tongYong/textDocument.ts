// The three legal texts: one server document each, shown as sanitised rich text.

import type { AppContext } from '@/appContext';
import { textInfo, type TextDocumentId } from '@/api/info';
import { PageBase } from '@/static/tool/page';
import { sanitizeHtml } from '@/static/tool/richText';

export class TextDocumentPage extends PageBase {
  /** Empty until the answer arrives. */
  content = '';

  constructor(app: AppContext, private readonly id: TextDocumentId) {
    super(app);
  }

  override onLoad(): void {
    this.app.common.showLoading();
    void textInfo(this.app.common, this.id).then((doc) => {
      this.content = sanitizeHtml(doc?.content);
    });
  }
}
