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
    expect(zonedToInstant(shown.slice(0, 10), shown.slice(11), TZ).toISOString()).toBe(instant);
  });

  it('keeps the zone apart from the host: the same instant is another day in New York', () => {
    expect(businessDate(new Date('2026-03-01T02:00:00.000Z'), 'America/New_York')).toBe('2026-02-28');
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
