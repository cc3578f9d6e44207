// Checks the date picker model without any screen: clamping of the initial day, the month grid,
// moves between months and the jump to a year. The model works in local time, so the time zone is
// fixed before the first date is built.
process.env.TZ = 'Asia/Hong_Kong';

import { describe, expect, it } from 'vitest';
import { DatePickerModel } from './datePickerModel';

/**
 * Takes the month counted from 1, unlike Date: d(2026, 5, 1) is 1 May.
 */
const d = (y: number, m: number, day: number, h = 0) => new Date(y, m - 1, day, h);
/**
 * The day numbers of the grid, with the empty cells left out.
 */
const days = (model: DatePickerModel) => model.weeks.flat().filter((c) => c.day).map((c) => c.day!.getDate());

describe('DatePickerModel', () => {
  it.each([
    ['inside the range, its time of day dropped', d(2026, 5, 1, 15), d(2026, 5, 1)],
    ['before the first day', d(1999, 12, 31), d(2000, 1, 1)],
    ['after the last day', d(2101, 1, 1), d(2100, 12, 31)],
  ])('keeps an initial day %s', (_n, initial, selected) => {
    // The bounds carry hours on purpose: the second row expects midnight of 1 January although the
    // first day is passed as 9:00.
    const model = new DatePickerModel(d(2000, 1, 1, 9), initial, d(2100, 12, 31, 23));
    expect(model.selected.getTime()).toBe(selected.getTime());
    expect(model.shownMonth.getTime()).toBe(new Date(selected.getFullYear(), selected.getMonth(), 1).getTime());
  });

  it('lays a month out in weeks from Sunday, with the selected and today marked', () => {
    // The fourth argument stands in for the current time; its 18:00 must not keep 3 February from
    // being marked as today.
    const model = new DatePickerModel(d(2000, 1, 1), d(2026, 2, 10), d(2100, 12, 31), d(2026, 2, 3, 18));
    expect(model.monthTitle).toBe('2026年2月');
    // 1 February 2026 is a Sunday, so the grid starts without empty cells.
    expect(model.weeks[0].map((c) => c.day?.getDate() ?? null)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(days(model)).toHaveLength(28);
    const cells = model.weeks.flat();
    expect(cells.filter((c) => c.selected).map((c) => c.day!.getDate())).toEqual([10]);
    expect(cells.filter((c) => c.today).map((c) => c.day!.getDate())).toEqual([3]);
  });

  it('knows leap years', () => {
    const model = new DatePickerModel(d(2000, 1, 1), d(2028, 2, 1), d(2100, 12, 31));
    expect(days(model)).toHaveLength(29);
  });

  it('moves between months within the range only and refuses days outside it', () => {
    const model = new DatePickerModel(d(2026, 5, 10), d(2026, 5, 20), d(2026, 6, 5));
    expect(model.canGoBack).toBe(false);
    // May is the first month of the range, so this must change nothing.
    model.previousMonth();
    expect(model.monthTitle).toBe('2026年5月');
    expect(model.weeks.flat().find((c) => c.day?.getDate() === 9)?.enabled).toBe(false);
    model.nextMonth();
    // June is the last month; the second step forward is ignored.
    model.nextMonth();
    expect(model.monthTitle).toBe('2026年6月');
    // One day past the end: the selection stays on 20 May.
    model.select(d(2026, 6, 6));
    expect(model.selected.getTime()).toBe(d(2026, 5, 20).getTime());
    // 13:00 on the last day still counts, because the time is dropped before the range check.
    model.select(d(2026, 6, 5, 13));
    expect(model.selectedTitle).toBe('6月5日 週五');
  });

  it('jumps to a year, kept within the range', () => {
    const model = new DatePickerModel(d(2000, 3, 1), d(2026, 1, 15), d(2100, 12, 31));
    // January 2000 lies before the first month, so March is shown instead.
    model.chooseYear(2000);
    expect(model.monthTitle).toBe('2000年3月');
    expect(model.years[0]).toBe(2000);
    expect(model.years.at(-1)).toBe(2100);
  });
});
