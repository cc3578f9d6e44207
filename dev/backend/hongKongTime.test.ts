/*
 * Checks the Hong Kong date helpers with fixed UTC instants, so results depend on neither the
 * clock nor the machine's zone. The cases sit around 16:00 UTC and around month and year ends,
 * where a wrong offset or carry would show.
 */
import { describe, expect, it } from 'vitest';
import { calendarDayText, hongKongCalendarDay, hongKongDay, hongKongTimeText } from './hongKongTime';

// 16:00 UTC is midnight in Hong Kong: the machine's zone never moves the backend's day.
describe('Hong Kong days of the fake backend', () => {
  it.each<[string, number, number, string]>([
    ['a minute before Hong Kong midnight', Date.UTC(2026, 11, 26, 15, 59), 0, '2026-12-26'],
    ['at Hong Kong midnight', Date.UTC(2026, 11, 26, 16, 0), 0, '2026-12-27'],
    ['yesterday, just after midnight', Date.UTC(2026, 11, 26, 16, 1), -1, '2026-12-26'],
    ['the last evening of the year, UTC morning', Date.UTC(2026, 11, 31, 17, 0), 0, '2027-01-01'],
    ['tomorrow across a month end', Date.UTC(2027, 1, 28, 1, 0), 1, '2027-03-01'],
    ['three days back across a year end', Date.UTC(2027, 0, 1, 16, 30), -3, '2026-12-30'],
  ])('%s', (_name, at, offset, day) => {
    expect(hongKongDay(offset, at)).toBe(day);
  });

  it('gives the calendar fields of the Hong Kong day, and runs a month over as a calendar does', () => {
    expect(hongKongCalendarDay(Date.UTC(2026, 11, 31, 16, 0))).toEqual({ year: 2027, month: 0, day: 1 });
    // Month -1 of 2027 is December 2026, and day 0 of March is the last of February.
    expect(calendarDayText(2027, -1, 5)).toBe('2026-12-05');
    expect(calendarDayText(2027, 2, 0)).toBe('2027-02-28');
  });

  it('writes a time with the Hong Kong offset', () => {
    // Two hours before 17:30 UTC is 15:30 UTC, which is 23:30 in Hong Kong.
    expect(hongKongTimeText(2, Date.UTC(2026, 11, 26, 17, 30))).toBe('2026-12-26T23:30:00+08:00');
  });
});
