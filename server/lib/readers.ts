import { badParam } from './envelope';
import { fieldsOf, int, requiredInt, text } from './params';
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
