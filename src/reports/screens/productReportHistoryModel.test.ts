/*
 * Runs the history model against a test backend, from loading rows through reading threads to
 * appending notes. Each model test builds its model through one helper, which finishes the first
 * load before the test acts. Dialog answers are queued beforehand, and the threads handed to the
 * dialogs are recorded for checking. Server trouble is staged by pushing faults into the backend's
 * lists, whose request log also shows what was or was not sent.
 */
import { describe, expect, it } from 'vitest';
import { NOTE_OUTCOME_UNKNOWN_TEXT } from '../productReportProvider';
import { createTestSession } from '../../core/testing/testSession';
import { Messenger } from '../../core/ui/messenger';
import { FakeClock } from '../../platform/clock';
import type { ReportHistoryRow } from '../productReportService';
import { reportModel, useReportsBackend } from '../testing';
import {
  EMPTY_NOTE_TEXT,
  MARK_READ_FAILED_TEXT,
  NOTE_ADDED_TEXT,
  ProductReportHistoryModel,
  formatReportTime,
  reportLastUpdate,
  reportNoteThread,
  type DisplayNote,
  type ReportHistoryDialogs,
} from './productReportHistoryModel';

const env = useReportsBackend();

/**
 * Records a copy of each thread it is given and replays queued answers in order; an empty queue
 * answers null, the same as a cancel.
 */
class ScriptedDialogs implements ReportHistoryDialogs {
  shown: DisplayNote[][] = [];
  noteAnswers: (string | null)[] = [];
  async showNotes(thread: readonly DisplayNote[]) {
    this.shown.push([...thread]);
  }
  async promptNote(thread: readonly DisplayNote[]) {
    this.shown.push([...thread]);
    return this.noteAnswers.shift() ?? null;
  }
}

/**
 * The model's constructor loads nothing, so the reload is awaited here. A failed load ends in the
 * messenger instead of throwing, so this helper resolves for a signed-out session too.
 */
async function screen(session = env.session) {
  const messenger = new Messenger(new FakeClock());
  const dialogs = new ScriptedDialogs();
  const { model: provider } = reportModel(session);
  const model = new ProductReportHistoryModel({ provider, messenger, dialogs });
  await model.reloadHistory();
  return { model, provider, messenger, dialogs };
}

/**
 * Builds the instant from local hours and sends it as UTC text, so the formatted result reads the
 * same in any time zone: local(9) comes back as 09:00:00. Month 11 is December.
 */
const local = (h: number, m = 0) => new Date(2026, 11, 20, h, m).toISOString();

describe('a report row', () => {
  it('without a product or a known type still reads, with its fallbacks', async () => {
    const { model } = await screen();
    expect(model.rowView({ id: 7, report_type: 'odd', reporter_name: 'amy' })).toEqual({
      id: '7', productName: '未知產品', barcode: '--', typeLabel: '滯銷', expiry: '--', lastUpdate: '--', stock: '--', unread: 0,
    });
    // A stock of 0 is a present value and must show as "0", not "--"; the expiry text passes
    // through unformatted.
    const row = model.rowView({ id: '8', report_type: 'expired', inventory_quantity: 0, product: { name: '豆奶', barcode: '489', expiry_date: '2027-01-01T00:00:00Z' } });
    expect([row.typeLabel, row.expiry, row.stock]).toEqual(['過期', '2027-01-01T00:00:00Z', '0']);
  });

  it('sorts its notes oldest first with the undated last, drops blank ones, and takes the report time then', () => {
    const report: ReportHistoryRow = {
      created_at: local(8),
      reporter: { username: 'staff01' },
      notes: [
        { note: '十點', created_at: local(10), created_by_name: '總部' },
        { note: '未記時間' },
        { note: '九點', created_at: local(9) },
        { note: '   ', created_at: local(11) },
      ],
    };
    // The blank note is gone although it carries the latest time, and notes without an author take
    // the reporter's username.
    expect(reportNoteThread(report)).toEqual([
      { note: '九點', operator: 'staff01', time: '2026/12/20 09:00:00' },
      { note: '十點', operator: '總部', time: '2026/12/20 10:00:00' },
      { note: '未記時間', operator: 'staff01', time: '--' },
    ]);
    // The undated note sorts last, so the result is the report's own 08:00, not the 10:00 or 11:00
    // of the dated notes.
    expect(reportLastUpdate(report)).toBe('2026/12/20 08:00:00');
    expect(formatReportTime(new Date(2027, 0, 2, 3, 4, 5))).toBe('2027/01/02 03:04:05');
  });
});

describe('notes', () => {
  it('"查看備注" clears the badge at once and on the server; the home count drops', async () => {
    const { model, provider, dialogs } = await screen();
    const before = await provider.loadUnreadFollowUpCount();
    const report = model.reports.find((r) => provider.countUnreadFollowUpNotes(r) > 0)!;
    const id = String(report.id);
    const unread = provider.countUnreadFollowUpNotes(report);
    await model.showReportNotes(report);
    // Looked up again by id because the model swaps in a copy of the row; the report held above
    // still has its unread notes.
    expect(model.rows.find((r) => r.id === id)!.unread).toBe(0);
    expect(dialogs.shown[0].length).toBeGreaterThan(0);
    // Polled because showReportNotes does not wait for the server's mark before it settles.
    await expect.poll(() => provider.loadUnreadFollowUpCount()).toBe(before - unread);
  });

  it('a failed server mark keeps the local one and says so', async () => {
    const { model, provider, messenger } = await screen();
    const report = model.reports.find((r) => provider.countUnreadFollowUpNotes(r) > 0)!;
    env.backend.faults.fails.push({ path: `/unsalable-product-reports/${report.id}/notes/read`, status: 500, body: {} });
    // Called directly so that the failed request has settled before the message is checked.
    await model.markNotesReadOnOpen(String(report.id));
    expect([messenger.current?.text, provider.countUnreadFollowUpNotes(model.reports.find((r) => r.id === report.id)!)]).toEqual([MARK_READ_FAILED_TEXT, 0]);
  });

  it('a blank note is refused, a cancel says nothing, a saved one is appended and the list reloaded', async () => {
    const { model, messenger, dialogs } = await screen();
    const report = model.reports[0];
    const requests = () => env.backend.faults.requests.filter((r) => r.method === 'PATCH' && r.path.endsWith('/note'));
    // One answer for each prompt below: blank, cancelled, then padded text that must be saved
    // trimmed.
    dialogs.noteAnswers = ['  ', null, ' 已補拍 '];
    await model.promptReportNote(report);
    expect(messenger.current?.text).toBe(EMPTY_NOTE_TEXT);
    // Clears the blank-note message, so the null below proves that the cancel showed nothing of
    // its own.
    messenger.hide();
    await model.promptReportNote(report);
    expect([messenger.current, requests().length]).toEqual([null, 0]);
    await model.promptReportNote(report);
    expect(messenger.current?.text).toBe(NOTE_ADDED_TEXT);
    expect(reportNoteThread(model.reports.find((r) => r.id === report.id)!).at(-1)!.note).toBe('已補拍');
  });

  it('an append whose answer was lost says its outcome is unknown and keeps the list', async () => {
    const { model, messenger, dialogs } = await screen();
    const shown = model.reports;
    const loads = () => env.backend.faults.requests.filter((r) => r.method === 'GET' && r.path === '/unsalable-product-reports').length;
    const loadsBefore = loads();
    dialogs.noteAnswers = ['x'];
    env.backend.faults.drops.push({ path: `/unsalable-product-reports/${shown[0].id}/note` });
    await model.promptReportNote(shown[0]);
    expect(messenger.current?.text).toBe(NOTE_OUTCOME_UNKNOWN_TEXT);
    // The load count must not move: an uncertain append leaves the list as it was, with no reload.
    expect([loads(), model.reports.map((r) => r.id)]).toEqual([loadsBefore, shown.map((r) => r.id)]);
  });

  it('a report without an id opens nothing', async () => {
    const { model, dialogs } = await screen();
    // A missing id and a null id both become the empty text, which stops either call before its
    // dialog.
    await model.showReportNotes({ notes: [] });
    await model.promptReportNote({ id: null });
    expect(dialogs.shown).toEqual([]);
  });
});

describe('loading', () => {
  it('a failed reload keeps the rows; no user id reads the service text', async () => {
    const { model, messenger } = await screen();
    const rows = model.reports.length;
    env.backend.faults.fails.push({ path: '/unsalable-product-reports', method: 'GET', status: 500, body: { message: 'db down' } });
    await model.reloadHistory();
    expect([model.loading, model.reports.length]).toEqual([false, rows]);
    expect(messenger.current?.text.startsWith('載入上報記錄失敗：')).toBe(true);

    // Without a signed-in user the load fails, and the service's own text follows the prefix
    // instead of the general fallback.
    const signedOut = await createTestSession(env.backend.url, { signIn: false });
    const none = await screen(signedOut);
    expect(none.messenger.current?.text).toBe('載入上報記錄失敗：無法獲取當前賬號信息');
    expect(none.model.reports).toEqual([]);
  });
});
