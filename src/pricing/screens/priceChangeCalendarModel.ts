import { format, isSameDay } from 'date-fns';
import type { Locale } from 'date-fns';
import { ChangeNotifier } from '../../core/changeNotifier';

export const MONTH_COUNTS_FAILED_TEXT = '未能載入當月未打印數量';
export const CALENDAR_WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** Cells lower than this are drawn compact. */
const COMPACT_BELOW = 58;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** `month` is 1 to 12. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Empty cells before the first day: its weekday, Sunday 0 to Saturday 6. */
export function calendarLeadingBlanks(monthStart: Date): number {
  return new Date(monthStart.getFullYear(), monthStart.getMonth(), 1).getDay();
}

export function calendarWeekRows(monthStart: Date): number {
  return Math.ceil((calendarLeadingBlanks(monthStart) + daysInMonth(monthStart.getFullYear(), monthStart.getMonth() + 1)) / 7);
}

/** Under a day: the count up to 99, then "99+"; nothing below 1. */
export function calendarCountLabel(count: number): string | null {
  if (count < 1) return null;
  return count < 100 ? String(count) : '99+';
}

export interface CalendarDayCell {
  day: number;
  date: Date;
  count: number;
  selected: boolean;
  today: boolean;
  enabled: boolean;
}

/** Row height and compactness of the grid in the height it is given. */
export function calendarGridLayout(rows: number, height: number): { rowHeight: number; compact: boolean } {
  const rowHeight = (height - (rows - 1) * 4) / rows;
  return { rowHeight, compact: rowHeight < COMPACT_BELOW };
}

const dayOnly = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const monthOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1);
const monthIndex = (d: Date) => d.getFullYear() * 12 + d.getMonth();

export interface PriceChangeCalendarArgs {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  loadMonthCounts: (month: Date) => Promise<Map<number, number>>;
  now: () => number;
}

/**
 * The day picker of the price-change list: one month at a time with the
 * unprinted count of each day. Only the newest count load changes what it shows.
 */
export class PriceChangeCalendarModel extends ChangeNotifier {
  selectedDay: Date;
  visibleMonth: Date;
  monthCounts = new Map<number, number>();
  loading = false;
  errorText: string | null = null;
  private requests = 0;
  private readonly firstDay: Date;
  private readonly lastDay: Date;

  constructor(private readonly args: PriceChangeCalendarArgs) {
    super();
    this.selectedDay = dayOnly(args.initialDate);
    this.visibleMonth = monthOf(this.selectedDay);
    this.firstDay = dayOnly(args.firstDate);
    this.lastDay = dayOnly(args.lastDate);
  }

  get canShowPreviousMonth(): boolean {
    return monthIndex(this.visibleMonth) > monthIndex(this.firstDay);
  }

  get canShowNextMonth(): boolean {
    return monthIndex(this.visibleMonth) < monthIndex(this.lastDay);
  }

  /** The legend shows while a load runs or while a day has a count. */
  get showLegend(): boolean {
    return this.loading || [...this.monthCounts.values()].some((c) => c >= 1);
  }

  headerText(locale?: Locale): string {
    return format(this.selectedDay, 'M月d日 EEEE', { locale });
  }

  get monthText(): string {
    return `${this.visibleMonth.getFullYear()}年${this.visibleMonth.getMonth() + 1}月`;
  }

  get leadingBlanks(): number {
    return calendarLeadingBlanks(this.visibleMonth);
  }

  get weekRows(): number {
    return calendarWeekRows(this.visibleMonth);
  }

  /** The days of the visible month. */
  get cells(): CalendarDayCell[] {
    const y = this.visibleMonth.getFullYear();
    const m = this.visibleMonth.getMonth();
    const now = this.args.now();
    return Array.from({ length: daysInMonth(y, m + 1) }, (_, i) => {
      const date = new Date(y, m, i + 1);
      return {
        day: i + 1,
        date,
        count: this.monthCounts.get(i + 1) ?? 0,
        selected: isSameDay(date, this.selectedDay),
        today: isSameDay(date, now),
        enabled: date >= this.firstDay && date <= this.lastDay,
      };
    });
  }

  select(cell: CalendarDayCell): void {
    if (!cell.enabled) return;
    this.selectedDay = cell.date;
    this.notifyListeners();
  }

  /**
   * The next or previous month. The counts shown so far belong to the month
   * left, so they go at once; the selected day stays.
   */
  changeCalendarMonth(delta: 1 | -1): void {
    const next = new Date(this.visibleMonth.getFullYear(), this.visibleMonth.getMonth() + delta, 1);
    if (monthIndex(next) < monthIndex(this.firstDay) || monthIndex(next) > monthIndex(this.lastDay)) return;
    this.visibleMonth = next;
    this.monthCounts = new Map();
    this.notifyListeners();
    void this.loadCalendarMonthCounts();
  }

  async loadCalendarMonthCounts(): Promise<void> {
    const request = ++this.requests;
    this.loading = true;
    this.errorText = null;
    this.notifyListeners();
    const current = () => !this.isDisposed && request === this.requests;
    try {
      const counts = await this.args.loadMonthCounts(this.visibleMonth);
      if (!current()) return;
      this.monthCounts = counts;
    } catch {
      if (!current()) return;
      this.monthCounts = new Map();
      this.errorText = MONTH_COUNTS_FAILED_TEXT;
    }
    this.loading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
  }
}
