// What the two lists of system messages share (post status and system notices). Titles and
// contents are the server's markup, sanitised once when a page lands.

import type { Id } from '@/api/article';
import type { Page } from '@/api/decode';
import { systemMessageDel, systemMessageList, type SystemMessageKind, type SystemMessageRecord } from '@/api/message';
import { routeUrl } from '@/core/routes';
import type { Settled } from '@/static/tool/common';
import { sanitizeHtml } from '@/static/tool/richText';
import { NoticeList } from './noticeList';

/** A listed message with the markup its row draws, sanitised. */
export interface SystemMessageRow extends SystemMessageRecord {
  html: string;
}

export interface SystemPageSet {
  pageNo: number;
  pageSize: number;
  type: SystemMessageKind;
}

export abstract class SystemNoticeList extends NoticeList<SystemMessageRow, SystemPageSet> {
  protected readonly readEvent = 'updateXt' as const;
  /** The field a row shows. */
  protected abstract shownOf(r: SystemMessageRecord): string;

  protected fetch(pageSet: SystemPageSet): Promise<Settled<Page<SystemMessageRow>>> {
    return systemMessageList(this.app.common, pageSet).then((s) =>
      s.ok ? { ok: true, value: { ...s.value, list: s.value.list.map((r) => ({ ...r, html: sanitizeHtml(this.shownOf(r)) })) } } : s,
    );
  }

  protected idOf(r: SystemMessageRecord): Id {
    return r.systemMessageId;
  }

  protected remoteDelete(id: Id): Promise<void> {
    return systemMessageDel(this.app.common, id);
  }

  protected openDetail(r: SystemMessageRecord): void {
    this.app.nav.push(routeUrl('pages/message/xtMessageDetail', { systemMessageId: r.systemMessageId }));
  }
}

