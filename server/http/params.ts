import type { FastifyRequest } from 'fastify';
import { badParam, missingParam } from '../lib/envelope';

// Request fields arrive as query texts (GET) or JSON values (POST); these readers accept both
// forms and refuse anything else with a validation envelope.

type Fields = Record<string, unknown>;

export function fieldsOf(value: unknown): Fields {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badParam('请求参数格式不正确');
  return value as Fields;
}

/** A text field; absent, null and empty all read as "". */
export function text(fields: Fields, name: string, maxLength = 1000): string {
  const v = fields[name];
  if (v === undefined || v === null) return '';
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw badParam(`参数${name}格式不正确`);
  if (v.length > maxLength) throw badParam(`参数${name}过长`);
  return v;
}

/** An integer field, or `fallback` when absent or empty. */
export function int(fields: Fields, name: string, fallback: number, min: number, max: number): number {
  const v = fields[name];
  if (v === undefined || v === null || v === '') return fallback;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw badParam(`参数${name}格式不正确`);
  return n;
}

export function requiredInt(fields: Fields, name: string): number {
  const v = fields[name];
  if (v === undefined || v === null || v === '') throw missingParam(name);
  return int(fields, name, 0, 0, Number.MAX_SAFE_INTEGER);
}

/** Identifiers joined by ",", as the client sends lists of posts. Empty gives []. */
export function idList(fields: Fields, name: string, maxCount = 5000): number[] {
  const raw = text(fields, name, 200000).trim();
  if (raw === '') return [];
  const parts = raw.split(',').map((p) => p.trim()).filter((p) => p !== '');
  if (parts.length > maxCount) throw badParam(`参数${name}过长`);
  return parts.map((p) => {
    if (!/^\d{1,15}$/.test(p)) throw badParam(`参数${name}格式不正确`);
    return Number(p);
  });
}

export function paging(fields: Fields): { pageNo: number; pageSize: number } {
  return {
    pageNo: int(fields, 'pageNo', 1, 1, 100000),
    pageSize: int(fields, 'pageSize', 10, 1, 1000),
  };
}

/** A numeric path segment, e.g. the post of /article/:articleId. */
export function pathId(req: FastifyRequest, name: string): number {
  const raw = (req.params as Record<string, string>)[name];
  if (!/^\d{1,15}$/.test(raw ?? '')) throw badParam(`参数${name}格式不正确`);
  return Number(raw);
}
