// The basic readers of everything that comes from outside (server answers, AMap answers,
// values read back from the device's storage), over which each domain's records are read
// once, where they enter, into their declared types. Nothing here throws: a field of the
// wrong kind becomes its empty value. This file imports nothing of the app.

export type Raw = Record<string, unknown>;

/** Identifiers are opaque: compared, put into paths and queries, joined with ",". */
export type Id = string | number;

// ---------------------------------------------------------------- primitives

/** A JSON object; lists and null are not records. */
export function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text field: a string as sent, a finite number as its decimal text, anything else empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * Only a string; anything else is empty text. For AMap's address fields, which come as an
 * empty list when the service has no value, and where a number is no place name.
 */
export function textOnly(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A number or a numeric text ("12", " 1.5 "); NaN for anything else, blank text included. */
export function numeric(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** A count: a number or numeric text, truncated; 0 for anything else. */
export function integer(v: unknown): number {
  const n = numeric(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** An amount (a price): a number or numeric text; 0 for anything else. */
export function decimal(v: unknown): number {
  const n = numeric(v);
  return Number.isFinite(n) ? n : 0;
}

/** 1 for true and for a number or text that is exactly one ("1", "1.0"); 0 for anything else, 1.5 included. */
export function flag(v: unknown): 0 | 1 {
  return v === true || numeric(v) === 1 ? 1 : 0;
}

/** A non-blank string, kept as sent, or a finite number; null for anything else. */
export function identifier(v: unknown): Id | null {
  if (typeof v === 'string') return v.trim() === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
}

/**
 * Only web addresses reach an img or video element or a link: an absolute http or https
 * address, trimmed. Anything else (javascript:, data:, relative and protocol-relative paths)
 * is empty text.
 */
export function safeUrl(v: unknown): string {
  if (typeof v !== 'string') return '';
  const s = v.trim();
  if (!/^https?:\/\//i.test(s)) return '';
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? s : '';
  } catch {
    return '';
  }
}

/** The records of a list that the reader accepts; a value that is no list gives none. */
export function readEach<T>(v: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  // Mapped, the list holds exactly its records: grown by pushes it would keep room for a dozen
  // more, in every post of a long feed.
  const out = v.map((item) => read(item));
  return out.includes(null) ? out.filter((r): r is T => r !== null) : (out as T[]);
}

/**
 * The one copy of a short text that many records repeat (an author's name and picture, a
 * region's name), so that a long list holds it once rather than once per record. The table is
 * emptied when it grows past a few authors' worth.
 */
const sharedTexts = new Map<string, string>();
const SHARED_TEXTS = 2000;

export function shared(s: string): string {
  if (s === '' || s.length > 200) return s;
  const known = sharedTexts.get(s);
  if (known !== undefined) return known;
  if (sharedTexts.size >= SHARED_TEXTS) sharedTexts.clear();
  sharedTexts.set(s, s);
  return s;
}

/** An identifier, its text shared (`shared`); empty text when there is none. */
export const sharedId = (v: unknown): Id => {
  const id = identifier(v) ?? '';
  return typeof id === 'string' ? shared(id) : id;
};

// ---------------------------------------------------------------- pages

/**
 * One page of a paged list. `received` counts the entries the server sent, dropped ones
 * included: a list ends when the server sent fewer than a page, not when fewer were usable.
 */
export interface Page<T> {
  list: T[];
  received: number;
}

export function readPage<T>(v: unknown, read: (item: unknown) => T | null): Page<T> {
  return { list: readEach(v, read), received: Array.isArray(v) ? v.length : 0 };
}
