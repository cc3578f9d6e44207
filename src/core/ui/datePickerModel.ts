import { ChangeNotifier } from '../changeNotifier';

/** The calendar day of a date: its local midnight. */
export function calendarDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

export const WEEKDAY_LABELS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** One cell of the month grid: a day of the shown month, or an empty cell before its first day. */
export interface CalendarCell {
  day: Date | null;
  enabled: boolean;
  selected: boolean;
  today: boolean;
}

/**
 * A calendar date picker between a first and a last day: the shown month, the
 * chosen day, and the years to jump to. The initial day is kept within the
 * first and last day.
 */
export class DatePickerModel extends ChangeNotifier {
  readonly first: Date;
  readonly last: Date;
  selected: Date;
  /** The first day of the shown month. */
  shownMonth: Date;
  choosingYear = false;

  constructor(
    first: Date,
    initial: Date,
    last: Date,
    private readonly today: Date = new Date(),
  ) {
    super();
    this.first = calendarDay(first);
    this.last = calendarDay(last);
    if (this.last < this.first) throw new RangeError('The last day lies before the first day');
    const day = calendarDay(initial);
    this.selected = day < this.first ? this.first : day > this.last ? this.last : day;
    this.shownMonth = new Date(this.selected.getFullYear(), this.selected.getMonth(), 1);
  }

  get canGoBack(): boolean {
    return monthIndex(this.shownMonth) > monthIndex(this.first);
  }

  get canGoForward(): boolean {
    return monthIndex(this.shownMonth) < monthIndex(this.last);
  }

  /** "2026年5月". */
  get monthTitle(): string {
    return `${this.shownMonth.getFullYear()}年${this.shownMonth.getMonth() + 1}月`;
  }

  /** "5月1日 週五". */
  get selectedTitle(): string {
    const d = this.selected;
    return `${d.getMonth() + 1}月${d.getDate()}日 週${WEEKDAY_LABELS[d.getDay()]}`;
  }

  isSelectable(day: Date): boolean {
    return day >= this.first && day <= this.last;
  }

  /** The shown month as rows of seven cells, weeks beginning on Sunday. */
  get weeks(): CalendarCell[][] {
    const year = this.shownMonth.getFullYear();
    const month = this.shownMonth.getMonth();
    const days = new Date(year, month + 1, 0).getDate();
    const cells: CalendarCell[] = [];
    for (let i = 0; i < this.shownMonth.getDay(); i++) cells.push({ day: null, enabled: false, selected: false, today: false });
    const today = calendarDay(this.today).getTime();
    for (let d = 1; d <= days; d++) {
      const day = new Date(year, month, d);
      cells.push({ day, enabled: this.isSelectable(day), selected: day.getTime() === this.selected.getTime(), today: day.getTime() === today });
    }
    while (cells.length % 7 !== 0) cells.push({ day: null, enabled: false, selected: false, today: false });
    const weeks: CalendarCell[][] = [];
    for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
    return weeks;
  }

  get years(): number[] {
    const out: number[] = [];
    for (let y = this.first.getFullYear(); y <= this.last.getFullYear(); y++) out.push(y);
    return out;
  }

  previousMonth(): void {
    if (this.canGoBack) this.showMonth(this.shownMonth.getFullYear(), this.shownMonth.getMonth() - 1);
  }

  nextMonth(): void {
    if (this.canGoForward) this.showMonth(this.shownMonth.getFullYear(), this.shownMonth.getMonth() + 1);
  }

  toggleYearChoice(): void {
    this.choosingYear = !this.choosingYear;
    this.notifyListeners();
  }

  /** Shows the chosen year's month of the selected day, kept within the range. */
  chooseYear(year: number): void {
    this.choosingYear = false;
    this.showMonth(year, this.shownMonth.getMonth());
  }

  select(day: Date): void {
    const d = calendarDay(day);
    if (!this.isSelectable(d)) return;
    this.selected = d;
    this.notifyListeners();
  }

  private showMonth(year: number, month: number): void {
    let shown = new Date(year, month, 1);
    const firstMonth = new Date(this.first.getFullYear(), this.first.getMonth(), 1);
    const lastMonth = new Date(this.last.getFullYear(), this.last.getMonth(), 1);
    if (shown < firstMonth) shown = firstMonth;
    if (shown > lastMonth) shown = lastMonth;
    this.shownMonth = shown;
    this.notifyListeners();
  }
}
