import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError, Codes, badParam } from '../lib/envelope';
import { fieldsOf, int, requiredInt, text } from './params';
import { kindOfExtension, type MediaKind } from '../lib/sniff';
import { checkArticleShape, isResourceType, type NewArticle } from '../services/articles';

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

/**
 * A publish record from the app: every picture, the video and its cover must be files this
 * server's upload stored, of the kind their place needs; they are kept as paths.
 */
export function readPublished(body: unknown, origin: string, uploadDir: string): NewArticle {
  const a = readNewArticle(body);
  checkArticleShape(a);
  const mismatch = { picture: '图片帖子只能包含图片', video: '视频帖子请上传视频文件', cover: '视频封面请上传图片' };
  const stored = (value: string, place: keyof typeof mismatch, what: string): string => {
    const u = ownUpload(value.trim(), origin, uploadDir);
    if ('refused' in u) throw badParam(u.refused === 'missing' ? `${what}不存在，请重新上传` : `${what}不是本站上传的文件`);
    if (u.kind.video !== (place === 'video')) throw badParam(mismatch[place]);
    return u.path;
  };
  const video = a.resourceType === 'VIDEO';
  return {
    ...a,
    resourceDOS: a.resourceDOS.map((url) => (video ? stored(url, 'video', '视频') : stored(url, 'picture', '图片'))),
    fengImg: video && a.fengImg.trim() !== '' ? stored(a.fengImg, 'cover', '视频封面') : '',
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

export type OwnUpload = { path: string; kind: MediaKind } | { refused: 'foreign' | 'missing' };

/**
 * A file this server's upload stored: its address (on the origin the caller reached us by) or
 * its path, kept as the path. The upload named it after the kind its bytes showed, so the
 * extension can be trusted.
 */
export function ownUpload(value: string, origin: string, uploadDir: string): OwnUpload {
  const path = value.startsWith(`${origin}/`) ? value.slice(origin.length) : value;
  const m = uploadPath.exec(path);
  const kind = m ? kindOfExtension(m[2]!) : undefined;
  if (!m || !kind) return { refused: 'foreign' };
  if (!existsSync(join(uploadDir, `${m[1]}.${m[2]}`))) return { refused: 'missing' };
  return { path, kind };
}

/** An evidence picture: the address of a picture uploaded to this server (a video or anything else is refused). */
function evidence(f: Record<string, unknown>, origin: string, uploadDir: string): string {
  const v = text(f, 'image', 1000).trim();
  if (v === '') return '';
  const u = ownUpload(v, origin, uploadDir);
  if ('refused' in u) throw badParam(u.refused === 'missing' ? '证明材料不存在，请重新上传' : '证明材料请上传图片');
  if (u.kind.video) throw badParam('证明材料请上传图片');
  return u.path;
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
