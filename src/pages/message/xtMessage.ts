// The system messages overview: for post status and for system notices, the newest message
// and the unread count, asked again each time the screen shows.

import { systemMessageList, systemNotReadCount, type SystemMessageKind } from '@/api/message';
import type { SystemMessageRecord } from '@/api/records/message';
import { routeUrl } from '@/core/routes';
import { date } from '@/static/tool/filters';
import { PageBase } from '@/static/tool/page';
import { sanitizeHtml } from '@/static/tool/richText';

export const TEXT = {
  fatie: '发帖状态',
  tongzhi: '系统通知',
} as const;

/** One overview row: the newest message of its kind, drawn as sanitised markup, and the unread count. */
export interface KindSummary {
  newest: SystemMessageRecord | null;
  html: string;
  notRead: number;
}

const emptySummary = (): KindSummary => ({ newest: null, html: '', notRead: 0 });

export class XtMessagePage extends PageBase {
  /** By kind: 0 post status, 1 system notices. */
  kinds: [KindSummary, KindSummary] = [emptySummary(), emptySummary()];
  // Each showing asks anew; answers of an earlier showing must not land over later ones.
  private shown = 0;

  override onShow(): void {
    super.onShow();
    const ticket = ++this.shown;
    for (const kind of [0, 1] as const) this.loadKind(kind, ticket);
  }

  private loadKind(kind: SystemMessageKind, ticket: number): void {
    const { common } = this.app;
    void systemMessageList(common, { pageNo: 1, pageSize: 1, type: kind }).then((s) => {
      if (!s.ok || ticket !== this.shown) return;
      const newest = s.value.list[0] ?? null;
      const summary = this.kinds[kind];
      summary.newest = newest;
      summary.html = newest ? sanitizeHtml(kind === 0 ? newest.content : newest.title) : '';
    });
    void systemNotReadCount(common, kind).then((n) => {
      if (ticket === this.shown) this.kinds[kind].notRead = n;
    });
  }

  timeText(kind: SystemMessageKind): string {
    const newest = this.kinds[kind].newest;
    return newest ? date(newest.createTime) : '';
  }

  open(kind: SystemMessageKind): void {
    this.app.nav.push(routeUrl(kind === 0 ? 'pages/message/fatiezhuangtai' : 'pages/message/xitongtongzhi'));
  }
}
