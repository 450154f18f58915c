// Display formatters used inside screen texts. Templates reach them by name through
// `filters` (registered on the app at start-up); screen logic may import them directly.

import { parseServerTime, relativeTimeFormat, weChatTimeFormat } from './wxformat';

export type TimeInput = string | number | null | undefined;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A number of ms, given as a number or as a text of digits; NaN for anything else. */
function readMs(value: string | number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  const t = value.trim();
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : NaN;
}

/** The value itself, or empty text when it is missing, empty, 0 or false. */
export function nullText<T>(value: T): T | '' {
  if (isEmpty(value) || value === 0 || value === false || Number.isNaN(value)) return '';
  return value;
}

/**
 * Relative time text ("3小时前"). `value` is a server time text, or ms when `isMs` is set.
 * Empty or unreadable input gives empty text.
 */
export function date(value: TimeInput, isMs = false, now: number = Date.now()): string {
  if (isEmpty(value)) return '';
  const v = value as string | number;
  const ms = isMs || typeof v === 'number' ? readMs(v) : parseServerTime(v);
  return Number.isNaN(ms) ? '' : relativeTimeFormat(ms, now);
}

/** Chat-style time text of ms given as a number or a text; empty text for empty input. */
export function dateChat(value: TimeInput, now: number = Date.now()): string {
  if (isEmpty(value)) return '';
  const ms = readMs(value as string | number);
  return Number.isNaN(ms) ? '' : weChatTimeFormat(ms, now);
}

/** The formatters by the names screen texts use. */
export const filters = {
  null: nullText,
  date,
  dateChat,
} as const;

export type Filters = typeof filters;
