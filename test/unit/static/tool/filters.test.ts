/*
 * Checks the formatters that turn empty values and times into screen text. Most cases pass a fixed
 * `NOW`, so ages such as '1周前' do not depend on when the tests run; the default-clock case freezes
 * system time at the same moment instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { date, dateChat, filters, nullText } from '@/static/tool/filters';

/**
 * Months are given as 1 to 12 and shifted for `Date`, which counts from 0. The result is local
 * time, so the expectations hold in any time zone.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const NOW = at(2025, 6, 11, 12);
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('null formatter', () => {
  // Falsy values become empty text, but the text '0' is truthy and stays. Other values pass
  // through with their type, so 5 remains a number.
  it.each([
    [0, ''], [false, ''], ['', ''], [null, ''], [undefined, ''], [NaN, ''],
    ['0', '0'], ['abc', 'abc'], [5, 5], [true, true],
  ])('%s gives %s', (value, expected) => {
    expect(nullText(value)).toBe(expected);
  });
});

describe('date formatter', () => {
  // Units are rounded down and a month counts as 30 days: 400 / 30 gives 13. One millisecond short
  // of 30 days falls back to weeks, 29.99 / 7 giving 4.
  it.each([
    ['400 days back', NOW - 400 * DAY, '13个月前'],
    ['30 days back', NOW - 30 * DAY, '1个月前'],
    ['just under 30 days back', NOW - 30 * DAY + 1, '4周前'],
    ['7 days back', NOW - 7 * DAY, '1周前'],
    ['6 days back', NOW - 6 * DAY, '6天前'],
    ['one day back', NOW - DAY, '1天前'],
    ['23 h 59 min back', NOW - DAY + MIN, '23小时前'],
    ['one hour back', NOW - HOUR, '1小时前'],
    ['59 minutes back', NOW - 59 * MIN, '59分钟前'],
    ['one minute back', NOW - MIN, '1分钟前'],
    ['59 seconds back', NOW - 59 * SEC, '刚刚'],
    ['in the future', NOW + DAY, '刚刚'],
  ])('ms, %s', (_label, ms, expected) => {
    expect(date(ms, true, NOW)).toBe(expected);
    expect(date(String(ms), true, NOW)).toBe(expected);
  });

  it.each([
    ['2025-06-11 10:00:00', '2小时前'],
    ['2025-06-11 11:59:30', '刚刚'],
    ['2025-06-04 12:00:00', '1周前'],
    ['2024-05-07 12:00:00', '13个月前'],
    ['2025-6-1 09:05:00', '1周前'],
  ])('server time %s is read as local time', (text, expected) => {
    expect(date(text, false, NOW)).toBe(expected);
  });

  // An impossible date such as 31 February is refused rather than rolled into March, and '12ab' is
  // not read as 12.
  it.each([
    ['', false], [null, false], [undefined, false], ['yesterday', false], ['2025-02-31 10:00:00', false],
    ['<b>1</b>', false], ['', true], ['12ab', true],
  ])('%s (ms: %s) gives empty text', (value, isMs) => {
    expect(date(value, isMs, NOW)).toBe('');
  });
});

describe('dateChat formatter', () => {
  afterEach(() => vi.useRealTimers());

  it('takes ms as a number or as text, and reads the clock by default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // One day and one minute before noon on 11 June is 11:59 on the 10th, hence '昨天 11:59'.
    const ms = NOW - DAY - MIN;
    expect(dateChat(ms)).toBe('昨天 11:59');
    expect(dateChat(String(ms))).toBe('昨天 11:59');
    expect(date(NOW - 3 * HOUR, true)).toBe('3小时前');
  });

  it.each([[''], [null], [undefined], ['not a time']])('%s gives empty text', (value) => {
    expect(dateChat(value, NOW)).toBe('');
  });
});

describe('registered formatters', () => {
  it('are reachable by the names screen texts use', () => {
    expect(filters.null(0)).toBe('');
    expect(filters.date(NOW - HOUR, true, NOW)).toBe('1小时前');
    expect(filters.dateChat(NOW - MIN, NOW)).toBe('11:59');
  });
});
