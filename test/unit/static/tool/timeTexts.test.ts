/*
 * Pins down how a moment in milliseconds becomes the text a user reads: a plain pattern, a
 * weekday, a part of the day, or the chat-style mix of these. The helpers are checked one by one
 * and then together through `weChatTimeFormat`, whose choice between forms depends on the distance
 * to a given "now". Both moments are passed in, so the real clock never decides a result.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from '@/static/tool/util';
import { DAY, HOUR, MINUTE, isShowWeekDay, todayTimeFormat, weChatTimeFormat, weekFormat } from '@/static/tool/wxformat';

// Local-time moments, so the cases hold in any time zone. June 2025: the 8th and 15th are
// Sundays, the 11th a Wednesday.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

// Case matters in a pattern: `MM` is the month and `mm` the minutes. Values are padded to two
// digits, so 7:03 gives `07:03` and midnight gives `00`.
describe('formatTime', () => {
  it.each([
    ['yyyy-MM-dd hh:mm', at(2025, 1, 5, 7, 3), '2025-01-05 07:03'],
    ['hh:mm', at(2025, 6, 11, 15, 40), '15:40'],
    ['hh', at(2025, 6, 11, 0, 9), '00'],
    ['mm', at(2025, 6, 11, 0, 9), '09'],
    ['MM月dd日', at(2025, 12, 31, 23, 59), '12月31日'],
    ['yyyy年MM月dd日', at(2024, 2, 29), '2024年02月29日'],
  ])('%s of %s', (pattern, ms, expected) => {
    expect(formatTime(pattern, ms)).toBe(expected);
  });
});

// Numbers follow `Date.getDay()`, where 0 is Sunday. A number that is out of range or not whole
// gives an empty text instead of throwing.
describe('weekFormat and todayTimeFormat', () => {
  it.each([
    [0, undefined, '周日'],
    [1, undefined, '周一'],
    [6, undefined, '周六'],
    [3, '星期', '星期三'],
    [7, undefined, ''],
    [-1, undefined, ''],
    [1.5, undefined, ''],
  ])('weekFormat(%s, %s)', (n, prefix, expected) => {
    expect(weekFormat(n, prefix)).toBe(expected);
  });

  it.each([
    [0, '凌晨'], [6, '凌晨'], [7, '上午'], [10, '上午'], [11, '中午'], [12, '中午'],
    [13, '下午'], [17, '下午'], [18, '晚上'], [23, '晚上'], [24, ''], [-1, ''],
  ])('todayTimeFormat(%s)', (hour, expected) => {
    expect(todayTimeFormat(hour)).toBe(expected);
  });
});

// On Wednesday (weekday 3) the window runs from two days to three days, both ends included, so 3 *
// DAY passes and one millisecond more does not. Sunday counts as 0, which shuts out Sunday moments
// and anything seen on a Sunday.
describe('isShowWeekDay', () => {
  const wednesday = at(2025, 6, 11, 12);
  const sunday = at(2025, 6, 15, 12);
  it.each([
    ['just under two days', wednesday, 2 * DAY - 1, 1, false],
    ['exactly two days', wednesday, 2 * DAY, 1, true],
    ['as many days as today\'s weekday', wednesday, 3 * DAY, 1, true],
    ['one ms beyond that', wednesday, 3 * DAY + 1, 1, false],
    ['a Sunday moment', wednesday, 2.5 * DAY, 0, false],
    ['seen on a Sunday', sunday, 2 * DAY, 5, false],
  ])('%s', (_label, now, elapsed, weekday, expected) => {
    expect(isShowWeekDay(elapsed, weekday, now)).toBe(expected);
  });
});

// Rows put `now` first, while the function takes the moment first. Example: Wednesday 20:00 less
// 2.5 days is Monday 08:00, inside the weekday window, so `周一 08:00`; less 3.5 days is Sunday the
// 8th, outside it, so the date appears. A different calendar year adds the year even when the
// moment is 40 minutes old.
describe('weChatTimeFormat on a fixed clock', () => {
  const wedNoon = at(2025, 6, 11, 12);
  const wedEvening = at(2025, 6, 11, 20);
  it.each([
    ['one day back exactly: clock time only', wedNoon, wedNoon - DAY, '12:00'],
    ['one ms more: yesterday', wedNoon, wedNoon - DAY - 1, '昨天 11:59'],
    ['late yesterday, under 24 h: clock time only', at(2025, 6, 11, 8), at(2025, 6, 10, 22, 30), '22:30'],
    ['a minute back', wedNoon, wedNoon - MINUTE, '11:59'],
    ['a moment in the future', wedNoon, wedNoon + HOUR, '13:00'],
    ['Wednesday, 2.5 days back on a Monday', wedEvening, wedEvening - 2.5 * DAY, '周一 08:00'],
    ['Wednesday, 3.5 days back', wedEvening, wedEvening - 3.5 * DAY, '06月08日 上午 08:00'],
    ['Wednesday, a Sunday moment under three days back', at(2025, 6, 11, 23), at(2025, 6, 8, 23, 30), '06月08日 晚上 23:30'],
    ['Saturday, Monday of the same week', at(2025, 6, 14, 20), at(2025, 6, 9, 10), '周一 10:00'],
    ['Sunday: the weekday rule never applies', at(2025, 6, 15, 20), at(2025, 6, 13, 8), '06月13日 上午 08:00'],
    ['older in the same year', wedNoon, at(2025, 3, 2, 13, 5), '03月02日 下午 13:05'],
    ['December seen on 2 January', at(2026, 1, 2, 10), at(2025, 12, 31, 22, 15), '2025年12月31日 晚上 22:15'],
    ['previous year under one day back', at(2026, 1, 1, 0, 30), at(2025, 12, 31, 23, 50), '2025年12月31日 晚上 23:50'],
  ])('%s', (_label, now, moment, expected) => {
    expect(weChatTimeFormat(moment, now)).toBe(expected);
  });
});
