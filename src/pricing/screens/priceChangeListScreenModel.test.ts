// Drives the price-change list screen's model with a real list model and service over a test
// backend, while scripted dialogs stand in for the view. The time zone is set before `today` is
// computed, since days are local here. Calls travel from the screen model through the list model
// to the service, where spies count them, and the backend's request log shows which marks were
// really sent. Most tests call open() first, because rows exist only after the first load.
process.env.TZ = 'Asia/Hong_Kong';
import { format, startOfDay } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';
import { createTestSession } from '../../core/testing/testSession';
import { Messenger } from '../../core/ui/messenger';
import { FakeClock } from '../../platform/clock';
import { PriceChangeListModel } from './priceChangeListModel';
import { parsePriceChangeRecord, type PriceChangeRecord } from '../priceChangeRecord';
import { PriceChangeService } from '../priceChangeService';
import {
  MARK_FAILED_TEXT,
  MARKED_TEXT,
  PriceChangeListScreenModel,
  priceChangeRowTexts,
  type PriceChangeCalendarRequest,
  type PriceChangeListDialogs,
} from './priceChangeListScreenModel';

/**
 * Answers each dialog from a preset field and logs the call, so a test can prove that no dialog
 * was opened. By default the detail screen closes without an answer, the mark is confirmed and the
 * calendar is dismissed.
 */
class ScriptedDialogs implements PriceChangeListDialogs {
  detailAnswer: boolean | undefined = undefined;
  confirmAnswer: boolean | undefined = true;
  pickAnswer: Date | undefined = undefined;
  calls: string[] = [];
  calendar: PriceChangeCalendarRequest | null = null;
  async openDetail(record: PriceChangeRecord) {
    this.calls.push('detail ' + record.id);
    return this.detailAnswer;
  }
  async confirmMark() {
    this.calls.push('confirm');
    return this.confirmAnswer;
  }
  async showImage(url: string) {
    this.calls.push('image ' + url);
  }
  async pickDate(request: PriceChangeCalendarRequest) {
    this.calls.push('calendar');
    this.calendar = request;
    return this.pickAnswer;
  }
}

let backend: TestBackend;
let service: PriceChangeService;
let list: PriceChangeListModel;
let dialogs: ScriptedDialogs;
let messenger: Messenger;
let screen: PriceChangeListScreenModel;
let stop: () => void;
const today = format(new Date(), 'yyyy-MM-dd');

// The list and the screen share one service, so a spy on it sees the loads of both. The fake clock
// starts at the real time, which makes the screen open on the same day as `today`.
beforeEach(async () => {
  backend = await startTestBackend();
  service = new PriceChangeService((await createTestSession(backend.url)).auth);
  list = new PriceChangeListModel(service);
  dialogs = new ScriptedDialogs();
  const clock = new FakeClock(Date.now());
  messenger = new Messenger(clock);
  screen = new PriceChangeListScreenModel({ list, service, clock, messenger, dialogs });
});
// `stop` may be unset when a test never opened the screen. The screen is disposed before the list
// because it takes its listener off that list.
afterEach(async () => {
  stop?.();
  screen.dispose();
  list.dispose();
  await backend.close();
});

/** Opens the screen and waits for its first load. */
async function open() {
  // The spies still call through to the service. They have to be in place before start(), which
  // begins the first load itself.
  const unprinted = vi.spyOn(service, 'fetchUnprintedPriceChanges');
  const printed = vi.spyOn(service, 'fetchPrintedPriceChanges');
  stop = screen.start();
  // start() raises the loading flag synchronously, so this wait cannot pass before the load has
  // really ended.
  await vi.waitFor(() => expect(list.isLoadingFor('unprinted')).toBe(false));
  return { unprinted, printed };
}

const unprintedIds = () => list.recordsFor('unprinted').map((r) => r.id);

describe('PriceChangeListScreenModel', () => {
  it('opens on today: only the unprinted list is asked for, and its tab counts the records with stock', async () => {
    const { unprinted, printed } = await open();
    expect(unprinted.mock.calls).toEqual([[today]]);
    expect(printed).not.toHaveBeenCalled();
    expect(screen.dateButtonText).toBe('今天');
    // Eight changes today, two of one product, two without stock.
    expect(list.recordsFor('unprinted')).toHaveLength(8);
    // Eight records less two without stock give 6. The printed tab shows 0 because its list has
    // not been loaded yet.
    expect(screen.tabLabels).toEqual(['未處理 (6)', '已處理 (0)']);
  });

  it('a picked day shows on the date button and both lists are asked for it; a dismissed calendar changes nothing', async () => {
    const { unprinted, printed } = await open();
    await screen.pickPriceChangeDate();
    // The undefined answer returns before the date changes, so the one fetch from opening is still
    // the only one.
    expect([screen.dateButtonText, unprinted.mock.calls.length]).toEqual(['今天', 1]);
    expect(dialogs.calendar).toMatchObject({ initialDate: startOfDay(new Date()), firstDate: new Date(2000, 0, 1), lastDate: new Date(2100, 0, 1) });
    // Month 10 is November, and startOfDay cuts the 15:30 off, so the selected date is local
    // midnight and both requests carry "2026-11-05".
    dialogs.pickAnswer = new Date(2026, 10, 5, 15, 30);
    await screen.pickPriceChangeDate();
    expect([screen.dateButtonText, screen.selectedDate]).toEqual(['2026-11-05', new Date(2026, 10, 5)]);
    expect([unprinted.mock.calls.at(-1), printed.mock.calls.at(-1)]).toEqual([['2026-11-05'], ['2026-11-05']]);
  });

  // Month index 1 is February, written with its leading zero as "2026-02".
  it('the calendar loads a month\'s counts for "yyyy-MM"', async () => {
    const daily = vi.spyOn(service, 'fetchUnprintedDailyCounts');
    await screen.loadPriceChangeMonthCounts(new Date(2026, 1, 1));
    expect(daily.mock.calls).toEqual([['2026-02']]);
  });

  it('reloads a tab on every switch to it', async () => {
    const { printed } = await open();
    screen.setTab('printed');
    // The second call finds the tab already selected and returns early, so only one fetch is
    // expected.
    screen.setTab('printed');
    await vi.waitFor(() => expect(list.isLoadingFor('printed')).toBe(false));
    expect(printed.mock.calls).toEqual([[today]]);
    expect(screen.tabLabels[1]).toBe('已處理 (1)');
  });

  it.each<[string, boolean | undefined, number]>([
    ['a printed label reloads both tabs', true, 2],
    ['a detail screen closed without an answer asks for nothing', undefined, 0],
    ['a detail screen that answers false asks for nothing', false, 0],
  ])('%s', async (_n, answer, loads) => {
    const { unprinted, printed } = await open();
    dialogs.detailAnswer = answer;
    await screen.openPriceChangeDetail(list.recordsFor('unprinted')[0]);
    // The load from opening is subtracted. A true answer then gives one unprinted and one printed
    // fetch, 2 in all; other answers leave 0.
    expect(unprinted.mock.calls.length - 1 + printed.mock.calls.length).toBe(loads);
  });

  // The same tap is tried twice: refused before the dialog while printing is on, and let through
  // once it is off, which shows that the flag alone blocks it.
  it('refuses a row tap while the one-click print runs, so no page covers the run', async () => {
    await open();
    screen.setPrinting(true);
    await screen.openPriceChangeDetail(list.recordsFor('unprinted')[0]);
    expect(dialogs.calls).toEqual([]);
    screen.setPrinting(false);
    await screen.openPriceChangeDetail(list.recordsFor('unprinted')[0]);
    expect(dialogs.calls).toEqual(['detail ' + list.recordsFor('unprinted')[0].id]);
  });

  describe('swipe to mark', () => {
    // Columns: what is arranged, the answer to the swipe, the dialogs opened and the message
    // shown. A false answer keeps the row in place, and only an attempt that reached the backend
    // leaves a message.
    it.each<[string, { printing?: boolean; confirm?: boolean; fail?: boolean }, boolean, string[], string | null]>([
      ['while the one-click print runs, springs back without a dialog', { printing: true }, false, [], null],
      ['cancelled, springs back and sends nothing', { confirm: false }, false, ['confirm'], null],
      ['confirmed while the backend fails, springs back with the failure', { fail: true }, false, ['confirm'], MARK_FAILED_TEXT],
      ['confirmed, moves the record to the front of the printed list', {}, true, ['confirm'], MARKED_TEXT],
    ])('%s', async (_n, setup, answer, calls, message) => {
      await open();
      const record = list.recordsFor('unprinted')[0];
      if (setup.printing) screen.setPrinting(true);
      if (setup.confirm === false) dialogs.confirmAnswer = false;
      if (setup.fail) backend.faults.fails.push({ path: `/pda/price-changes/${record.id}/mark-printed`, status: 500 });
      await expect(screen.confirmMarkPrinted(record)).resolves.toBe(answer);
      expect(dialogs.calls).toEqual(calls);
      expect(messenger.current?.text ?? null).toBe(message);
      // The row leaves the unprinted list exactly when the swipe is answered with true, so view
      // and list cannot disagree.
      expect(unprintedIds().includes(record.id)).toBe(!answer);
      // The printed list was never loaded here, yet it takes the marked record, since a null tag
      // accepts one until its first load.
      expect(list.recordsFor('printed')[0]?.id === record.id).toBe(answer);
      const marks = backend.faults.requests.filter((r) => r.path.endsWith('/mark-printed')).length;
      // The failing case still counts one request; a running print or a cancelled dialog stops
      // before any is sent.
      expect(marks).toBe(setup.printing || setup.confirm === false ? 0 : 1);
    });

    it('refuses a record without stock, and a screen closed under the dialog marks nothing', async () => {
      await open();
      const stockless = list.recordsFor('unprinted').find((r) => r.storeInventoryQuantity < 1)!;
      await expect(screen.confirmMarkPrinted(stockless)).resolves.toBe(false);
      expect(dialogs.calls).toEqual([]);
      // The screen closes while its dialog is open and the dialog still answers true. The disposed
      // check after the await has to win, so nothing is sent.
      dialogs.confirmMark = async () => {
        screen.dispose();
        return true;
      };
      await expect(screen.confirmMarkPrinted(list.recordsFor('unprinted')[0])).resolves.toBe(false);
      expect(backend.faults.requests.some((r) => r.path.endsWith('/mark-printed'))).toBe(false);
    });
  });

  // Negative, NaN and infinite prices show as "-", and 12.0 loses its decimals to become "$12".
  // Zero stock outranks the status: the last row is unprinted but is tagged "無庫存".
  it.each<[string, Partial<PriceChangeRecord>, string, string, string, string]>([
    ['whole and decimal prices', { priceBefore: 12, priceAfter: 9.9, storeInventoryQuantity: 3 }, '$12', '$9.9', '門店庫存：3 件', '未處理'],
    ['prices no label could carry', { priceBefore: -1.5, priceAfter: NaN, storeInventoryQuantity: 1 }, '-', '-', '門店庫存：1 件', '未處理'],
    ['an infinite price', { priceBefore: Infinity, priceAfter: 12.5, storeInventoryQuantity: 1 }, '-', '$12.5', '門店庫存：1 件', '未處理'],
    ['a record without stock', { priceBefore: 12.5, priceAfter: 12.0, storeInventoryQuantity: 0 }, '$12.5', '$12', '門店庫存：0 件', '無庫存'],
  ])('a row writes %s', (_n, fields, before, after, stock, tag) => {
    // The fields are laid over an already parsed record, so NaN and Infinity reach the formatter
    // whatever the parser would make of them.
    const record = { ...parsePriceChangeRecord({ id: 1 }), ...fields };
    expect(priceChangeRowTexts(record, 'unprinted')).toEqual({ priceBefore: before, priceAfter: after, stock, tag });
  });
});
