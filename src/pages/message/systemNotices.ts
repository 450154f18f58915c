// What the two lists of system messages share (post status and system notices). Titles and
// contents are the server's markup, sanitised once when a page lands.

import type { AppContext } from '@/appContext';
import type { Page } from '@/api/records/basic';
import { systemMessageDel, systemMessageList, type SystemMessageKind } from '@/api/message';
import type { SystemMessageRecord } from '@/api/records/message';
import { routeUrl } from '@/core/routes';
import type { Settled } from '@/static/tool/common';
import { PagedList } from '@/static/tool/pagedList';
import { sanitizeHtml } from '@/static/tool/richText';
import { PAGE_SIZE, type NoticeKind } from './noticeList';

/** A listed message with the markup its row draws, sanitised. */
export interface SystemMessageRow extends SystemMessageRecord {
  html: string;
}

export interface SystemPageSet {
  pageNo: number;
  pageSize: number;
  type: SystemMessageKind;
}

export const SYSTEM_NOTICE: NoticeKind<SystemMessageRecord> = {
  readEvent: 'updateXt',
  idOf: (r) => r.systemMessageId,
  remoteDelete: (app, id) => systemMessageDel(app.common, id),
};

/** The messages of one kind, each row drawing the field `shownOf` picks. */
export function systemMessages(
  app: AppContext,
  type: SystemMessageKind,
  shownOf: (r: SystemMessageRecord) => string,
): PagedList<SystemMessageRow, SystemPageSet> {
  const fetch = (pageSet: SystemPageSet): Promise<Settled<Page<SystemMessageRow>>> =>
    systemMessageList(app.common, pageSet).then((s) =>
      s.ok ? { ok: true, value: { ...s.value, list: s.value.list.map((r) => ({ ...r, html: sanitizeHtml(shownOf(r)) })) } } : s,
    );
  return new PagedList({ pageNo: 1, pageSize: PAGE_SIZE, type }, fetch);
}

export function openSystemDetail(app: AppContext, r: SystemMessageRecord): void {
  app.nav.push(routeUrl('pages/message/xtMessageDetail', { systemMessageId: r.systemMessageId }));
}
