/*
 * Checks how the app words a moment relative to now and how it fills date patterns. The relative
 * cases set the fake platform's clock and then call updateTimeShow, so results do not depend on
 * the day the tests run. The rest cover parsing the service's time text and formatting a fixed
 * date.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from './fakePlatform';
import { formatDate, parseDateTime, updateTimeShow } from '../src/common/date';

/** Local times, so the cases hold in any time zone. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('updateTimeShow', () => {
  // "now" is Wednesday 23 December 2026, 10:00 local time
  const now = at(2026, 12, 23, 10, 0);
  // The cases sit on the borders between wordings. Under a minute ago, or ahead of now, reads 刚刚;
  // exactly 60 s already gives the clock time. Yesterday and the day before go by calendar day,
  // not by 24 hours. After that the weekday holds up to and including 168 h, and one millisecond
  // more gives the date. withTime adds the time only from yesterday backwards.
  const cases: { name: string; moment: number; withTime: boolean; text: string }[] = [
    { name: '30 s ago', moment: now - 30_000, withTime: false, text: '刚刚' },
    { name: '30 s ago, with time', moment: now - 30_000, withTime: true, text: '刚刚' },
    { name: 'a moment later today', moment: now + 5 * 60_000, withTime: false, text: '刚刚' },
    { name: 'exactly a minute ago', moment: now - 60_000, withTime: false, text: '09:59' },
    { name: '2 h ago', moment: at(2026, 12, 23, 8, 0), withTime: false, text: '08:00' },
    { name: 'early today, with time: no suffix', moment: at(2026, 12, 23, 0, 5), withTime: true, text: '00:05' },
    { name: 'yesterday 23:59', moment: at(2026, 12, 22, 23, 59), withTime: false, text: '昨天' },
    { name: 'yesterday 23:59, with time', moment: at(2026, 12, 22, 23, 59), withTime: true, text: '昨天 23:59' },
    { name: 'the day before yesterday', moment: at(2026, 12, 21, 7, 3), withTime: false, text: '前天' },
    { name: 'the day before yesterday, with time', moment: at(2026, 12, 21, 7, 3), withTime: true, text: '前天 07:03' },
    { name: '5 days ago', moment: at(2026, 12, 18, 15, 0), withTime: false, text: '星期五' },
    { name: '5 days ago, with time', moment: at(2026, 12, 18, 15, 0), withTime: true, text: '星期五 15:00' },
    { name: 'just within 168 h', moment: now - 168 * 3_600_000, withTime: false, text: '星期三' },
    { name: 'just over 168 h', moment: now - 168 * 3_600_000 - 1, withTime: false, text: '2026/12/16' },
    { name: '8 days ago', moment: at(2026, 12, 15, 9, 5), withTime: false, text: '2026/12/15' },
    { name: '8 days ago, with time', moment: at(2026, 12, 15, 9, 5), withTime: true, text: '2026/12/15 09:05' },
    { name: 'same day a month ago', moment: at(2026, 11, 23, 9, 0), withTime: false, text: '2026/11/23' },
    { name: 'last year', moment: at(2025, 12, 23, 9, 0), withTime: false, text: '2025/12/23' },
  ];
  it.each(cases)('$name: $text', ({ moment, withTime, text }) => {
    const p = installFakePlatform();
    p.clock = now;
    expect(updateTimeShow(moment, withTime)).toBe(text);
  });

  // A change of year wins over nearness: 31 December seen ten hours later on 1 January gets the
  // full date. A change of month does not, so 28 February seen on 1 March is still yesterday.
  it.each([
    ['31 Dec of last year seen on 1 Jan', at(2026, 12, 31, 22, 0), at(2027, 1, 1, 8, 0), false, '2026/12/31'],
    ['31 Dec of last year seen on 1 Jan, with time', at(2026, 12, 31, 22, 0), at(2027, 1, 1, 8, 0), true, '2026/12/31 22:00'],
    ['the last day of last month seen on the 1st', at(2026, 2, 28, 12, 0), at(2026, 3, 1, 8, 0), false, '昨天'],
    ['two days before the 1st', at(2026, 2, 27, 12, 0), at(2026, 3, 1, 8, 0), false, '前天'],
  ])('%s', (_name, moment, nowMs, withTime, text) => {
    const p = installFakePlatform();
    p.clock = nowMs;
    expect(updateTimeShow(moment, withTime)).toBe(text);
  });

  it('takes a text of digits as the timestamp, and the service time text through parseDateTime', () => {
    const p = installFakePlatform();
    p.clock = at(2026, 12, 23, 10, 0);
    // The timestamp is passed as a string of digits and must be read as milliseconds, not as date
    // text.
    expect(updateTimeShow(String(at(2026, 12, 22, 8, 30)), true)).toBe('昨天 08:30');
    expect(updateTimeShow(parseDateTime('2026-12-15 09:05:00'))).toBe('2026/12/15');
    expect(parseDateTime('2026-12-15 09:05:07')).toBe(at(2026, 12, 15, 9, 5, 7));
  });
});

describe('formatDate', () => {
  const d = new Date(2026, 2, 7, 9, 5, 3, 42);
  // A doubled letter pads to two digits and a single one does not; yy keeps the last two digits of
  // the year, q turns March into quarter 1, and S gives the 42 ms unpadded. The last row shows
  // that a token is replaced once: the second M stays as a letter.
  it.each([
    ['hh:mm', '09:05'],
    ['yyyy/M/d', '2026/3/7'],
    ['yyyy-MM-dd hh:mm:ss', '2026-03-07 09:05:03'],
    ['yy/M/d h:m:s', '26/3/7 9:5:3'],
    ['第q季度', '第1季度'],
    ['S', '42'],
    ['M月d日 M', '3月7日 M'],
  ])('%s gives %s', (pattern, text) => {
    expect(formatDate(d, pattern)).toBe(text);
  });

  it('pads to two digits only below 10', () => {
    expect(formatDate(new Date(2026, 10, 23, 14, 30), 'MM-dd hh:mm')).toBe('11-23 14:30');
  });
});
