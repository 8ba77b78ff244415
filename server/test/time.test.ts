/*
 * Pins down how instants turn into dates and clock times in a named zone, and back again. Fixed
 * cases sit on day, month and year boundaries, where a slip of one second or one hour changes the
 * date. A second group compares displayTime with Intl, minute by minute, around moments when zone
 * offsets change.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, businessDate, displayTime, zonedToInstant } from '../src/time.js';

const TZ = 'Asia/Shanghai';

describe('business time in Asia/Shanghai', () => {
  it.each([
    { instant: '2026-02-28T15:59:59.000Z', date: '2026-02-28', shown: '2026-02-28 23:59:59' },
    { instant: '2026-02-28T16:00:00.000Z', date: '2026-03-01', shown: '2026-03-01 00:00:00' },
    { instant: '2025-12-31T16:30:00.000Z', date: '2026-01-01', shown: '2026-01-01 00:30:00' },
    { instant: '2026-06-30T23:59:59.000Z', date: '2026-07-01', shown: '2026-07-01 07:59:59' },
  ])('$instant is $date', ({ instant, date, shown }) => {
    expect(businessDate(new Date(instant), TZ)).toBe(date);
    expect(displayTime(instant, TZ)).toBe(shown);
    // The way back: the first ten characters are the date, those from index 11 the time, and
    // together they must give the starting instant.
    expect(zonedToInstant(shown.slice(0, 10), shown.slice(11), TZ).toISOString()).toBe(instant);
  });

  it('keeps the zone apart from the host: the same instant is another day in New York', () => {
    expect(businessDate(new Date('2026-03-01T02:00:00.000Z'), 'America/New_York')).toBe('2026-02-28');
    // Daylight saving starts in New York on this date, so noon is already at UTC-4 and gives
    // 16:00Z; the winter offset would give 17:00Z.
    expect(zonedToInstant('2026-03-08', '12:00:00', 'America/New_York').toISOString()).toBe('2026-03-08T16:00:00.000Z');
  });

  it.each([
    ['2026-03', -1, '2026-02'],
    ['2026-01', -1, '2025-12'],
    ['2026-02', -2, '2025-12'],
    ['2026-12', 1, '2027-01'],
    ['2026-05', -17, '2024-12'],
  ])('%s shifted by %i months is %s', (month, delta, expected) => {
    expect(addMonths(month, delta)).toBe(expected);
  });
});

describe('local time from cached zone offsets', () => {
  // Minute by minute around offset changes (daylight saving, half-hour and quarter-hour zones), the
  // arithmetic agrees with Intl's own formatting.
  it.each([
    ['America/New_York', '2026-03-08T06:30:00Z'],
    ['America/New_York', '2026-11-01T05:30:00Z'],
    ['Australia/Adelaide', '2026-04-04T16:00:00Z'],
    ['Asia/Kolkata', '2026-03-01T18:00:00Z'],
    ['Pacific/Chatham', '2026-04-04T13:30:00Z'],
    ['Asia/Shanghai', '2026-02-28T15:00:00Z'],
  ])('%s around %s', (zone, around) => {
    const intl = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    // Starts 90 minutes before the given moment and runs 180 minutes; the added 17 seconds keep
    // the seconds field from being zero throughout.
    const start = Date.parse(around) - 90 * 60_000;
    for (let m = 0; m <= 180; m++) {
      const instant = new Date(start + m * 60_000 + 17_000);
      expect(displayTime(instant, zone)).toBe(intl.format(instant));
    }
  });
});
