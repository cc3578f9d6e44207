/*
 * Runs formatDateTime over a table of moments and options, covering zero padding, the local and
 * UTC readings and the text shown when there is no usable time.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from './dateTimeText';

describe('formatDateTime', () => {
  // Months count from 0, so 11 is December. The local cases are built from local fields and the
  // UTC ones with Date.UTC, which keeps the expected texts the same in every time zone.
  const local = new Date(2026, 11, 27, 9, 5, 3);
  it.each([
    { case: 'with seconds', at: local, options: {}, text: '2026-12-27 09:05:03' },
    { case: 'without seconds', at: local, options: { seconds: false }, text: '2026-12-27 09:05' },
    { case: 'the first of January at midnight', at: new Date(2027, 0, 1, 0, 0, 0), options: {}, text: '2027-01-01 00:00:00' },
    { case: 'UTC fields', at: new Date(Date.UTC(2026, 11, 31, 23, 59, 59)), options: { utc: true }, text: '2026-12-31 23:59:59' },
    { case: 'a year before 1000', at: new Date(Date.UTC(999, 0, 2, 3, 4, 5)), options: { utc: true }, text: '0999-01-02 03:04:05' },
    { case: 'no time', at: null, options: {}, text: '--' },
    { case: 'no time, with its own text', at: null, options: { none: '-' }, text: '-' },
    { case: 'an invalid date', at: new Date(Number.NaN), options: {}, text: '--' },
  ])('$case', ({ at, options, text }) => {
    expect(formatDateTime(at, options)).toBe(text);
  });
});
