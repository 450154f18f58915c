/*
 * Displays the introduction the feature list stored before navigating here, read once on load and
 * sanitized.
 */
import { PageBase } from '@/static/tool/page';
import { sanitizeHtml } from '@/static/tool/richText';
import { Keys, readText } from '@/store/keys';

export class GongNengDetailPage extends PageBase {
  content = '';

  override onLoad(): void {
    this.content = sanitizeHtml(readText(this.app.kv, Keys.gongnengDetail));
  }
}
