/*
 * Checks the history screen's summary, its handling of overlapping loads and disposal, and the
 * short time text. The model under test needs only `getSubmissionHistory`, so each test passes an
 * object with that one method.
 */
import { describe, expect, it } from 'vitest';
import type { SubmissionHistoryEntry } from '../submissionProtocol';
import { HistoryScreenModel, historyTimeText } from './historyScreenModel';

const entry = (fields: Partial<SubmissionHistoryEntry>): SubmissionHistoryEntry => ({
  product_id: 'P1',
  product_name: '茶',
  barcode: '489',
  counted_quantity: 1,
  notes: '',
  submit_count: 1,
  first_submitted_at: '2026-03-07T09:05:00.000',
  last_submitted_at: '2026-03-07T09:05:00.000',
  ...fields,
});

describe('submission history', () => {
  it('sums the rows for the summary, rounding the total', async () => {
    // 5 + 2.4 = 7.4, which rounds to 7; `submit_count` has no part in the total.
    const rows = [entry({ counted_quantity: 5, submit_count: 2 }), entry({ product_id: 'P2', counted_quantity: 2.4 })];
    const history = new HistoryScreenModel({ getSubmissionHistory: async () => rows });
    expect(history.isLoading).toBe(true);
    await history.loadHistoryRows();
    expect([history.isLoading, history.productKinds, history.totalQuantity]).toEqual([false, 2, 7]);
  });

  it('the last load to finish decides the rows; a closed screen keeps what it had', async () => {
    // Holds one resolver per load, so the test picks the order of the answers.
    const answers: ((rows: SubmissionHistoryEntry[]) => void)[] = [];
    const history = new HistoryScreenModel({ getSubmissionHistory: () => new Promise((r) => answers.push(r)) });
    const first = history.loadHistoryRows();
    const second = history.loadHistoryRows();
    answers[1]([entry({})]);
    // The first load is answered last, so its empty result replaces the row from the second.
    answers[0]([]);
    await Promise.all([first, second]);
    expect(history.rows).toEqual([]);
    const third = history.loadHistoryRows();
    // Disposed before the answer arrives, so the third load must leave `rows` unchanged.
    history.dispose();
    answers[2]([entry({})]);
    await third;
    expect(history.rows).toEqual([]);
  });

  // Zone-less times are cut straight from the text, so the results don't depend on the machine's
  // time zone.
  it.each([
    ['2026-03-07T09:05:33.123456', '03/07 09:05'],
    ['2026-12-31 23:59:00', '12/31 23:59'],
    ['not a time', 'not a time'],
    ['', ''],
  ])('time text of %s is %s', (text, shown) => expect(historyTimeText(text)).toBe(shown));
});
