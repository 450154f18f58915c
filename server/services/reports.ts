/*
 * Keeps the reasons a report can give and the reports users file about other accounts. Seeding
 * fills the reason table, and from then on the reason list and the existence check read that table
 * rather than the constant array. Adding a report stores its values as passed and does not look
 * the reason up itself; reportReasonExists answers that beforehand. The operator's listing joins
 * the reports back to reason texts and account numbers.
 */
import type { Db } from '../store/db';
import { absolute } from '../lib/urls';

export interface ReportReason {
  reportManagementId: number;
  describes: string;
}

export const defaultReportReasons = ['垃圾广告', '色情低俗', '违法违规', '诈骗信息', '人身攻击', '侵犯隐私', '冒充他人', '其他'];

/** The reasons a report can give; filled once for a data file that has none yet. */
export function seedReportReasons(db: Db): void {
  db.transaction(() => {
    // A single existing row is enough to stop, so a reason edited or removed later is not brought
    // back by another run.
    if (db.prepare('SELECT 1 FROM report_reasons LIMIT 1').get()) return;
    const put = db.prepare('INSERT INTO report_reasons (id, describes, sort) VALUES (?, ?, ?)');
    // Ids and sort values follow the array order from 1, so the first text gets 1 and the eighth
    // gets 8.
    defaultReportReasons.forEach((d, i) => put.run(i + 1, d, i + 1));
  })();
}

export function reportReasons(db: Db): ReportReason[] {
  return db.prepare('SELECT id AS reportManagementId, describes FROM report_reasons ORDER BY sort, id').all() as ReportReason[];
}

export function reportReasonExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM report_reasons WHERE id = ?').get(id) !== undefined;
}

export interface NewReport {
  reasonId: number;
  type: number;
  targetId: number;
  uniqueKey: string;
  content: string;
  image: string;
}

export function addReport(db: Db, userId: number, r: NewReport, now: number): number {
  return Number(
    db
      .prepare('INSERT INTO reports (user_id, reason_id, type, target_id, unique_key, content, image, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(userId, r.reasonId, r.type, r.targetId, r.uniqueKey, r.content, r.image, now).lastInsertRowid,
  );
}

/** Stored reports, newest first, as the sandbox's operator reads them. */
export function listReports(db: Db, origin: string) {
  // These are inner joins, so a report is listed only while its reason and both user rows exist.
  const rows = db
    .prepare(
      `SELECT r.id, r.type, r.unique_key, r.content, r.image, r.create_time, r.reason_id, w.describes,
              me.account_number AS reporter, t.account_number AS target
       FROM reports r JOIN report_reasons w ON w.id = r.reason_id JOIN users me ON me.id = r.user_id JOIN users t ON t.id = r.target_id
       ORDER BY r.id DESC`,
    )
    .all() as {
    id: number; type: number; unique_key: string; content: string; image: string; create_time: number;
    reason_id: number; describes: string; reporter: string; target: string;
  }[];
  return rows.map((r) => ({
    reportId: r.id,
    reporter: r.reporter,
    accountNumber: r.target,
    uniqueKey: r.unique_key,
    type: r.type,
    reportManagementId: r.reason_id,
    describes: r.describes,
    content: r.content,
    image: absolute(origin, r.image),
    createTime: r.create_time,
  }));
}
