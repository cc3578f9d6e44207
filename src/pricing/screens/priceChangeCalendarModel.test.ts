// Checks the calendar's month arithmetic on fixed months, then the model's selection, its date
// limits and its overlapping count loads. The model gets a loader that holds each request open, so
// a test decides which month answers first, and a clock that stands at 10 March 2025. After
// answering or rejecting a request, a test awaits settle before it reads the model, because the
// model takes the result over in a later promise step.
process.env.TZ = 'Asia/Hong_Kong';
import { zhHK } from 'date-fns/locale/zh-HK';
import { describe, expect, it } from 'vitest';
import {
  calendarCountLabel,
  calendarGridLayout,
  calendarLeadingBlanks,
  calendarWeekRows,
  daysInMonth,
  MONTH_COUNTS_FAILED_TEXT,
  PriceChangeCalendarModel,
} from './priceChangeCalendarModel';

/** A loader whose answers the test hands out one by one, in any order. */
function scriptedLoader() {
  // Entries stay in call order and are not removed once answered, so index 0 is the first load for
  // the whole test.
  const pending: { month: Date; resolve: (m: Map<number, number>) => void; reject: (e: Error) => void }[] = [];
  return {
    pending,
    load: (month: Date) => new Promise<Map<number, number>>((resolve, reject) => pending.push({ month, resolve, reject })),
  };
}

/**
 * A zero timer runs after the promise callbacks already queued, so the model's code behind its
 * await has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Creating the model starts no load: a test calls loadCalendarMonthCounts or changes the month
 * first, otherwise pending is empty. Date months count from 0, so month 2 is March.
 */
function calendar(initialDate: Date, loader = scriptedLoader(), limits = { firstDate: new Date(2000, 0, 1), lastDate: new Date(2100, 0, 1) }) {
  const model = new PriceChangeCalendarModel({ initialDate, ...limits, loadMonthCounts: loader.load, now: () => new Date(2025, 2, 10, 9).getTime() });
  return { model, loader };
}

describe('the month grid', () => {
  // The numbers are year, month from 1, days, leading blanks and week rows. March 2025 has 6
  // blanks and 31 days, 37 cells, which need 6 rows; February 2015 has 0 and 28, exactly 4 rows.
  it.each<[string, number, number, number, number, number]>([
    ['March 2025 starts on a Saturday', 2025, 3, 31, 6, 6],
    ['June 2025 starts on a Sunday', 2025, 6, 30, 0, 5],
    ['February 2024, a leap year', 2024, 2, 29, 4, 5],
    ['February 2025', 2025, 2, 28, 6, 5],
    ['February 1900, not a leap year', 1900, 2, 28, 4, 5],
    ['February 2000, a leap year', 2000, 2, 29, 2, 5],
    ['February 2015 fills four rows', 2015, 2, 28, 0, 4],
  ])('%s', (_n, year, month, days, blanks, rows) => {
    const start = new Date(year, month - 1, 1);
    expect([daysInMonth(year, month), calendarLeadingBlanks(start), calendarWeekRows(start)]).toEqual([days, blanks, rows]);
  });

  it.each<[number, string | null]>([[0, null], [1, '1'], [99, '99'], [100, '99+'], [150, '99+']])('a count of %i is labelled %j', (count, label) => {
    expect(calendarCountLabel(count)).toBe(label);
  });

  // Both sides of the 58 limit, with gaps of 4 between rows: 6 rows in 368 give (368 - 20) / 6 =
  // 58, not compact, while 367 gives about 57.8. For 5 rows, (306 - 16) / 5 is again 58.
  it.each<[number, number, boolean]>([[6, 367, true], [6, 368, false], [5, 305, true], [5, 306, false]])('%i rows in %i units are compact: %s', (rows, height, compact) => {
    expect(calendarGridLayout(rows, height).compact).toBe(compact);
  });

  it('marks the selected day and today, and counts the days that have one', async () => {
    const { model, loader } = calendar(new Date(2025, 2, 5, 18, 30));
    void model.loadCalendarMonthCounts();
    loader.pending[0].resolve(new Map([[5, 2], [20, 150]]));
    await settle();
    expect(model.headerText(zhHK)).toBe('3月5日 星期三');
    expect(model.monthText).toBe('2025年3月');
    const cells = model.cells;
    expect(cells).toHaveLength(31);
    expect(cells.filter((c) => c.selected).map((c) => c.day)).toEqual([5]);
    expect(cells.filter((c) => c.today).map((c) => c.day)).toEqual([10]);
    expect(cells.filter((c) => c.count > 0).map((c) => [c.day, c.count])).toEqual([[5, 2], [20, 150]]);
  });
});

describe('months and limits', () => {
  it('in January 2000 there is no previous month; January 2100 is the last, with only its first day enabled', () => {
    const first = calendar(new Date(2000, 0, 15)).model;
    expect([first.canShowPreviousMonth, first.canShowNextMonth]).toEqual([false, true]);
    // Outside the limits the call returns before it changes the month or starts a load.
    first.changeCalendarMonth(-1);
    expect(first.monthText).toBe('2000年1月');
    const last = calendar(new Date(2100, 0, 1)).model;
    expect([last.canShowPreviousMonth, last.canShowNextMonth]).toEqual([true, false]);
    expect(last.cells.filter((c) => c.enabled).map((c) => c.day)).toEqual([1]);
    // Index 5 is 6 January 2100, past the last date, so select leaves the day as it was.
    const disabled = last.cells[5];
    last.select(disabled);
    expect(last.selectedDay).toEqual(new Date(2100, 0, 1));
  });

  it('a month change runs over the year and keeps the selected day', () => {
    const { model, loader } = calendar(new Date(2025, 11, 31));
    model.changeCalendarMonth(1);
    expect([model.monthText, model.selectedDay]).toEqual(['2026年1月', new Date(2025, 11, 31)]);
    // The change itself requests the new month, and passes its first day to the loader.
    expect(loader.pending.map((p) => p.month)).toEqual([new Date(2026, 0, 1)]);
  });

  it('a day picked in another month is the answer', () => {
    const { model } = calendar(new Date(2025, 2, 5));
    model.changeCalendarMonth(1);
    // Cells are indexed from 0, so index 9 is 10 April.
    model.select(model.cells[9]);
    expect(model.selectedDay).toEqual(new Date(2025, 3, 10));
  });
});

describe('loading the counts', () => {
  it('two quick month changes show the second month\'s counts, whatever answers last', async () => {
    const { model, loader } = calendar(new Date(2025, 2, 5));
    model.changeCalendarMonth(1);
    model.changeCalendarMonth(1);
    // May, the second request, answers first. April's later answer carries request number 1 while
    // the newest is 2, so it is dropped.
    loader.pending[1].resolve(new Map([[7, 3]]));
    await settle();
    loader.pending[0].resolve(new Map([[1, 9]]));
    await settle();
    expect([model.monthText, [...model.monthCounts], model.loading]).toEqual(['2025年5月', [[7, 3]], false]);
  });

  it('an overtaken load leaves loading on until the newest ends; its failure shows nothing', async () => {
    const { model, loader } = calendar(new Date(2025, 2, 5));
    void model.loadCalendarMonthCounts();
    model.changeCalendarMonth(1);
    loader.pending[0].reject(new Error('x'));
    await settle();
    // The overtaken request leaves before it touches loading or the error text; both belong to the
    // newer request.
    expect([model.loading, model.errorText]).toEqual([true, null]);
    loader.pending[1].resolve(new Map());
    await settle();
    expect(model.loading).toBe(false);
  });

  it('a month switch empties the counts at once', async () => {
    const { model, loader } = calendar(new Date(2025, 2, 5));
    void model.loadCalendarMonthCounts();
    loader.pending[0].resolve(new Map([[5, 2]]));
    await settle();
    model.changeCalendarMonth(1);
    // Read without settle, because the counts are cleared in the call itself. The legend stays
    // since the new load is already running.
    expect([model.monthCounts.size, model.showLegend]).toEqual([0, true]);
  });

  it('a failure empties the counts and hides the legend; the next month\'s load clears the error', async () => {
    const { model, loader } = calendar(new Date(2025, 2, 5));
    void model.loadCalendarMonthCounts();
    loader.pending[0].reject(new Error('offline'));
    await settle();
    expect([model.errorText, model.monthCounts.size, model.showLegend, model.loading]).toEqual([MONTH_COUNTS_FAILED_TEXT, 0, false, false]);
    model.changeCalendarMonth(-1);
    // The error goes when the next load starts, not when it answers.
    expect(model.errorText).toBeNull();
    loader.pending[1].resolve(new Map([[3, 1]]));
    await settle();
    expect([model.errorText, [...model.monthCounts], model.showLegend]).toEqual([null, [[3, 1]], true]);
  });

  it('without a count and without a load, the legend is hidden', async () => {
    const { model, loader } = calendar(new Date(2025, 2, 5));
    void model.loadCalendarMonthCounts();
    expect(model.showLegend).toBe(true);
    loader.pending[0].resolve(new Map());
    await settle();
    expect(model.showLegend).toBe(false);
  });

  it('an answer after the dialog closed is dropped', async () => {
    const { model, loader } = calendar(new Date(2025, 2, 5));
    void model.loadCalendarMonthCounts();
    // No newer request exists here, so the request number still matches and the disposed check
    // alone keeps the counts out.
    model.dispose();
    loader.pending[0].resolve(new Map([[5, 2]]));
    await settle();
    expect(model.monthCounts.size).toBe(0);
  });
});
