// The store backend runs on Hong Kong time: its "today" and its day boundaries are Hong Kong's,
// whatever zone the machine running this fake is set to. Hong Kong keeps one offset all year.
const HONG_KONG_OFFSET_MS = 8 * 3_600_000;

export interface CalendarDay {
  year: number;
  /** 0 for January. */
  month: number;
  day: number;
}

/** The calendar day `at` falls on in Hong Kong. */
export function hongKongCalendarDay(at: number = Date.now()): CalendarDay {
  const d = new Date(at + HONG_KONG_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth(), day: d.getUTCDate() };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a calendar day; a month or day out of range runs over into the next or previous, as in `Date.UTC`. */
export function calendarDayText(year: number, month: number, day: number): string {
  const d = new Date(Date.UTC(year, month, day));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The Hong Kong calendar day `offsetDays` after the one `at` falls on, as "yyyy-MM-dd". */
export function hongKongDay(offsetDays = 0, at: number = Date.now()): string {
  const { year, month, day } = hongKongCalendarDay(at);
  return calendarDayText(year, month, day + offsetDays);
}

/** The Hong Kong wall-clock time `hoursAgo` before `at`, with its offset: "yyyy-MM-ddTHH:mm:ss+08:00". */
export function hongKongTimeText(hoursAgo = 0, at: number = Date.now()): string {
  const d = new Date(at - hoursAgo * 3_600_000 + HONG_KONG_OFFSET_MS);
  return d.toISOString().slice(0, 19) + '+08:00';
}
