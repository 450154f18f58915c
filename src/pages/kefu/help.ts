// The help centre: the server's questions in its order, without paging.

import { helpList } from '@/api/help';
import type { HelpEntry } from '@/api/records/help';
import { routeUrl } from '@/core/routes';
import { PageBase } from '@/static/tool/page';

export class HelpPage extends PageBase {
  list: HelpEntry[] = [];
  /** The list has arrived (an empty answer shows that there is nothing). */
  loaded = false;

  private closed = false;

  override onLoad(): void {
    this.app.common.showLoading();
    void helpList(this.app.common).then((list) => {
      if (this.closed) return;
      this.list = list;
      this.loaded = true;
    });
  }

  onUnload(): void {
    this.closed = true;
  }

  goDetail(entry: HelpEntry): void {
    this.app.nav.push(routeUrl('pages/kefu/helpDetail', { helpId: entry.helpId }));
  }
}
