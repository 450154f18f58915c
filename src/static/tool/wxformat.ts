// Time texts: the relative form ("3小时前") for posts, comments, notices and conversations,
// and the chat-style form ("昨天 09:30") for the chat screen's separators.
// Spans are elapsed milliseconds, not calendar days.

import { formatTime } from './util';

export const MINUTE = 60000;
export const HOUR = 60 * MINUTE;
export const DAY = 86400000;
export const WEEK = 7 * DAY;
export const MONTH = 30 * DAY;

const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'];

/** "周" + the weekday's character for 0 (Sunday) to 6; empty text for any other number. */
export function weekFormat(weekday: number, prefix = '周'): string {
  if (!Number.isInteger(weekday) || weekday < 0 || weekday > 6) return '';
  return prefix + WEEKDAY_NAMES[weekday];
}

/** The part of the day an hour falls in; empty text outside 0 to 23. */
export function todayTimeFormat(hour: number): string {
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) return '';
  if (hour <= 6) return '凌晨';
  if (hour <= 10) return '上午';
  if (hour <= 12) return '中午';
  if (hour <= 17) return '下午';
  return '晚上';
}

/**
 * Whether a moment `elapsed` ms back, falling on `weekday`, is shown by its weekday name:
 * at least two days back, not a Sunday, and no further back than the days since this
 * week's Sunday (today's weekday number).
 */
export function isShowWeekDay(elapsed: number, weekday: number, now: number = Date.now()): boolean {
  const today = new Date(now).getDay();
  return elapsed >= 2 * DAY && weekday !== 0 && elapsed <= today * DAY;
}

/** Chat-style text for a moment in ms. */
export function weChatTimeFormat(ms: number, now: number = Date.now()): string {
  const moment = new Date(ms);
  const elapsed = now - ms;
  const hhmm = formatTime('hh', moment) + ':' + formatTime('mm', moment);
  const part = todayTimeFormat(moment.getHours());

  if (moment.getFullYear() < new Date(now).getFullYear()) {
    return formatTime('yyyy年MM月dd日', moment) + ' ' + part + ' ' + formatTime('hh:mm', moment);
  }
  if (isShowWeekDay(elapsed, moment.getDay(), now)) {
    return weekFormat(moment.getDay()) + ' ' + hhmm;
  }
  if (elapsed > DAY && elapsed < 2 * DAY) return '昨天 ' + hhmm;
  if (elapsed <= DAY) return hhmm;
  return formatTime('MM月dd日', moment) + ' ' + part + ' ' + formatTime('hh:mm', moment);
}

/** Relative text for a moment in ms; a moment in the future is "刚刚". */
export function relativeTimeFormat(ms: number, now: number = Date.now()): string {
  const elapsed = now - ms;
  const units: Array<[number, string]> = [
    [MONTH, '个月前'],
    [WEEK, '周前'],
    [DAY, '天前'],
    [HOUR, '小时前'],
    [MINUTE, '分钟前'],
  ];
  for (const [unit, suffix] of units) {
    if (elapsed >= unit) return Math.trunc(elapsed / unit) + suffix;
  }
  return '刚刚';
}

const SERVER_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?\s*$/;

/**
 * Reads a server time ("2024-05-01 13:45:00", local time of the device) as ms.
 * Returns NaN for text that is not in that form, so callers can show nothing rather
 * than a made-up time.
 */
export function parseServerTime(text: string): number {
  const m = SERVER_TIME.exec(text);
  if (!m) return NaN;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const d = new Date(year, month - 1, day, hour, minute, second);
  // Reject rolled-over dates such as 2024-02-31.
  if (d.getMonth() !== month - 1 || d.getDate() !== day || hour > 23 || minute > 59 || second > 59) return NaN;
  return d.getTime();
}
