import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError, Codes, badParam } from './envelope';
import { fieldsOf, int, requiredInt, text } from './params';
import { kindOfExtension } from './sniff';
import { isResourceType, type NewArticle } from '../services/articles';

// Readers of whole request records, shared by the app's endpoints and the sandbox's dev helpers.

/** Channel filters arrive as a number, a numeric text, "" or null; the last two mean "all". */
export function channelFilter(fields: Record<string, unknown>): number | null {
  const v = fields.channelId;
  if (v === undefined || v === null || v === '') return null;
  return int(fields, 'channelId', 0, 1, Number.MAX_SAFE_INTEGER);
}

/** Reads a publish record; `resourceDOS` is a list of address texts (or of { url } entries). */
export function readNewArticle(body: unknown): NewArticle {
  const f = fieldsOf(body);
  const rawList = f.resourceDOS ?? [];
  if (!Array.isArray(rawList)) throw badParam('参数resourceDOS格式不正确');
  const resourceDOS = rawList.map((r) => {
    const url = typeof r === 'string' ? r : r && typeof r === 'object' && typeof (r as { url?: unknown }).url === 'string' ? (r as { url: string }).url : null;
    if (url === null) throw badParam('参数resourceDOS格式不正确');
    return url;
  });
  const channelId = channelFilter(f);
  if (channelId === null) throw badParam('请选择频道');
  const content = text(f, 'content', 2000);
  const resourceType = text(f, 'resourceType', 10);
  if (!isResourceType(resourceType)) throw badParam('参数resourceType格式不正确');
  return {
    channelId,
    content,
    resourceType,
    resourceDOS,
    fengImg: text(f, 'fengImg', 1000),
    province: text(f, 'province', 50),
    city: text(f, 'city', 50),
    region: text(f, 'region', 50),
    selectProvince: text(f, 'selectProvince', 50),
    selectCity: text(f, 'selectCity', 50),
    selectRegion: text(f, 'selectRegion', 50),
    selectAddress: text(f, 'selectAddress', 100),
  };
}

export function readNewComment(body: unknown) {
  const f = fieldsOf(body);
  return {
    articleId: requiredInt(f, 'articleId'),
    content: text(f, 'content', 2000),
    parentCommentId: int(f, 'parentCommentId', 0, 0, Number.MAX_SAFE_INTEGER),
    oneCommentId: int(f, 'oneCommentId', 0, 0, Number.MAX_SAFE_INTEGER),
  };
}

/** An account number naming another user: server-assigned digits, required. */
export function accountNumberField(fields: Record<string, unknown>, name = 'accountNumber'): string {
  const v = text(fields, name, 50).trim();
  if (v === '') throw new ApiError(Codes.missingParam, `缺少参数：${name}`);
  if (!/^\d{1,20}$/.test(v)) throw badParam(`参数${name}格式不正确`);
  return v;
}

export const reportLimits = { content: 200 };

export interface ReportForm {
  reasonId: number;
  type: number;
  accountNumber: string;
  uniqueKey: string;
  content: string;
  /** The evidence picture as a path on this server, or "". */
  image: string;
}

// Names the upload endpoint gives: a random UUID and the extension of the sniffed kind.
const uploadPath = /^\/uploads\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.([a-z0-9]{2,5})$/;

/**
 * An evidence picture: the address of a picture uploaded to this server (a video or anything
 * else is refused), kept as its path. The upload named it after the kind its bytes showed, so
 * the extension can be trusted.
 */
function evidence(f: Record<string, unknown>, origin: string, uploadDir: string): string {
  const v = text(f, 'image', 1000).trim();
  if (v === '') return '';
  const path = v.startsWith(`${origin}/`) ? v.slice(origin.length) : v;
  const m = uploadPath.exec(path);
  if (!m) throw badParam('证明材料请上传图片');
  const kind = kindOfExtension(m[2]!);
  if (!kind || kind.video) throw badParam('证明材料请上传图片');
  if (!existsSync(join(uploadDir, `${m[1]}.${m[2]}`))) throw badParam('证明材料不存在，请重新上传');
  return path;
}

/** A report of a user; the reason and the user are checked against the data by the caller. */
export function readReport(body: unknown, origin: string, uploadDir: string): ReportForm {
  const f = fieldsOf(body);
  const reason = f.reportManagementId;
  if (reason === undefined || reason === null || reason === '') throw new ApiError(Codes.missingParam, '请选择举报理由');
  const reasonId = int(f, 'reportManagementId', 0, 1, Number.MAX_SAFE_INTEGER);
  // Only users are reported.
  const type = int(f, 'type', 0, 0, 0);
  const accountNumber = accountNumberField(f);
  const uniqueKey = text(f, 'uniqueKey', 50).trim();
  if (uniqueKey !== '' && uniqueKey !== accountNumber) throw badParam('参数uniqueKey格式不正确');
  const content = text(f, 'content', 10000);
  if ([...content].length > reportLimits.content) throw badParam(`举报描述最多${reportLimits.content}字`);
  const image = evidence(f, origin, uploadDir);
  if (content === '' && image === '') throw new ApiError(Codes.missingParam, '请描述你遇到的问题');
  return { reasonId, type, accountNumber, uniqueKey: accountNumber, content, image };
}
