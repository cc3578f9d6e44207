/*
 * Runs the transfer receiving list model against a test backend: the two lists, the card texts and
 * quick completion. Each test gets a new world; `list` builds the model with scripted dialogs and
 * a recording messenger, and `countDemo` leaves a draft by scanning on the receiving screen. The
 * completion tests then change the draft or the server, or make requests fail, and compare
 * messages, posts and remaining draft entries. `messages` is shared and emptied by `list`, so a
 * test builds its model before it acts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hongKongDay } from '../../../dev/backend/hongKongTime';
import { SystemClock } from '../../platform/clock';
import type { ReceivingDiscrepancy } from '../receivingLines';
import {
  formatReceivingDateLabel,
  formatTransferCardDate,
  TransferReceivingListModel,
  transferSyncStatusLabel,
  type TransferReceivingListDialogs,
} from './transferReceivingListModel';
import { product, ScriptedReceivingDialogs, startReceivingWorld, type ReceivingWorld } from '../receivingTesting';
import { TransferService } from '../transferService';

// The list model plays the terminal, which keeps Hong Kong time as the backend does.
process.env.TZ = 'Asia/Hong_Kong';

/**
 * Replaced before each test, so the helpers read it when they are called and do not keep parts of
 * an earlier world.
 */
let w: ReceivingWorld;
beforeEach(async () => {
  w = await startReceivingWorld();
});
afterEach(() => w.close());

/**
 * Records each opening with its arguments and returns the answer a test has set beforehand, so no
 * test waits for a user.
 */
class ScriptedListDialogs implements TransferReceivingListDialogs {
  opened: [string, ...unknown[]][] = [];
  picked: Date | undefined;
  /**
   * Answers both confirmations. Undefined stands for a dialog closed without a choice.
   */
  confirm: boolean | undefined = true;
  receivingResult: boolean | undefined;
  /**
   * Goes up when a progress display opens and down when it closes, so 0 at the end shows that none
   * was left open.
   */
  progressOpen = 0;
  /** Run when a confirmation opens. */
  beforeConfirm: (() => void) | null = null;
  async pickDate(initial: Date, first: Date, last: Date) {
    this.opened.push(['pickDate', initial, first, last]);
    return this.picked;
  }
  async openDocument(id: string) {
    this.opened.push(['openDocument', id]);
  }
  async openReceiving(id: string) {
    this.opened.push(['openReceiving', id]);
    return this.receivingResult;
  }
  progress() {
    this.progressOpen++;
    return { close: () => this.progressOpen-- };
  }
  async confirmDiscrepancies(rows: readonly ReceivingDiscrepancy[]) {
    // The rows are reduced to one text each, which lets tests compare name, expected and received
    // count together.
    this.opened.push(['confirmDiscrepancies', rows.map((r) => `${r.name}（應收 ${r.expected} / 已收 ${r.received}）`)]);
    // Runs after the checks that lead to the dialog and before the submission, so a fault set here
    // hits only the later requests.
    this.beforeConfirm?.();
    return this.confirm;
  }
  async confirmSubmit() {
    this.opened.push(['confirmSubmit']);
    this.beforeConfirm?.();
    return this.confirm;
  }
}

const messages: string[] = [];
/**
 * The three entries that make up one draft. They have to disappear together once the transfer is
 * received.
 */
const DRAFT_KEYS = ['receiving_progress_1024', 'receiving_external_products_1024', 'receiving_fingerprint_1024'];
function list(pendingOnlineCount: () => Promise<number> = async () => 3) {
  // Emptied in place and not replaced, because the messenger pushes into this same array.
  messages.length = 0;
  const dialogs = new ScriptedListDialogs();
  const model = new TransferReceivingListModel({
    service: new TransferService(w.session.auth),
    pendingOnlineCount,
    preferences: w.session.platform.preferences,
    clock: new SystemClock(),
    messenger: { show: (text) => messages.push(text) },
    // Read on each call, so a test can take the store away through `w.store.id`.
    currentStore: () => w.store.id,
    dialogs,
  });
  return { model, dialogs };
}
/**
 * Reaches into the values behind the test preferences, so a test can plant or inspect a draft
 * entry directly.
 */
const prefs = () => (w.session.platform.preferences as unknown as { values: Map<string, string> }).values;

/** A draft of the demo transfer counted on the receiving screen. */
async function countDemo(quantities: number[] = [8, 2]) {
  // The answers are used in scan order: by default 8 pieces for product 7, which is on the
  // transfer, and 2 for product 40, which is extra.
  const dialogs = new ScriptedReceivingDialogs().answer('receiveQuantity', ...quantities);
  const { screen } = await w.open('1024', dialogs);
  await w.scan(product(7).barcode, screen);
  await w.scan(product(40).barcode, screen);
  // The screen is closed but its draft stays in the preferences, which is the state quick
  // completion starts from.
  screen.dispose();
}

describe('the lists', () => {
  it('"今天" lists yesterday\'s transfers in two tabs, with the banner count; a picked day lists the day before it', async () => {
    const { model, dialogs } = list();
    await model.loadTransferReceivingLists();
    expect(model.dateLabel).toBe('今天');
    expect(model.lists.packed.map((t) => t.id)).toEqual(['1024', '1025']);
    expect(model.lists.received.map((t) => t.id)).toEqual(['1026']);
    expect(model.bannerText).toBe('有3張網店單未收貨，請及時處理');
    // Hong Kong has no daylight saving time, so 24 hours earlier is always the previous calendar
    // day there.
    const yesterday = new Date(Date.now() - 24 * 3600_000);
    // The picked date carries a time of day, 15:30, to show that only its day decides the label
    // and the lists.
    dialogs.picked = new Date(yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate(), 15, 30);
    await model.pickReceivingDate();
    expect(model.dateLabel).toBe(hongKongDay(-1));
    expect(model.lists.packed.map((t) => t.id)).toEqual(['1028']);
    expect(model.lists.received.map((t) => t.id)).toEqual(['1029']);
  });

  // The first load succeeds with 2 and the second fails. The 2 must remain, and the lists must
  // load without an error text.
  it('a failed banner count keeps the last one and never fails the load', async () => {
    let fail = false;
    const { model } = list(async () => {
      if (fail) throw new Error('down');
      return 2;
    });
    await model.loadTransferReceivingLists();
    fail = true;
    await model.loadTransferReceivingLists();
    expect([model.pendingOnlineCount, model.errorText]).toEqual([2, null]);
  });

  it('a user without a store sees nothing', async () => {
    w.store.id = null;
    const { model } = list();
    await model.loadTransferReceivingLists();
    expect([model.errorText, model.lists.packed]).toEqual(['無法取得門店資訊', []]);
  });

  // A mark needs at least one saved count: an empty object and an unreadable text leave the card
  // unmarked, just like no entry.
  it.each<[string | null, boolean]>([
    ['{}', false],
    ['not json', false],
    ['{"5001":3}', true],
    [null, false],
  ])('a progress text %j marks saved progress: %j', async (text, marked) => {
    if (text !== null) prefs().set('receiving_progress_1024', text);
    const { model } = list();
    await model.loadTransferReceivingLists();
    expect(model.savedProgressIds.has('1024')).toBe(marked);
  });

  it('back from the receiving screen: a submission reloads, anything else refreshes only the flags', async () => {
    const { model, dialogs } = list();
    await model.loadTransferReceivingLists();
    const before = w.backend.faults.requests.length;
    prefs().set('receiving_progress_1024', '{"5001":3}');
    await model.openTransferReceivingScreen('1024');
    // No request was sent although the mark appeared, so the flags are refreshed from the
    // preferences alone.
    expect([w.backend.faults.requests.length - before, model.savedProgressIds.has('1024')]).toEqual([0, true]);
    dialogs.receivingResult = true;
    await model.openTransferReceivingScreen('1024');
    // Counted from the same starting point as above. The first return added nothing, so both
    // requests come from the reload after the submission.
    expect(w.backend.faults.requests.length - before).toBe(2);
  });
});

describe('card texts', () => {
  // Dates are trimmed and cut to the day. A text that is not a date is shown as written, and null
  // gives an empty string.
  it.each<[string | null, string]>([
    ['2024-03-05T00:00:00+08:00', '2024-03-05'],
    [' 2024-03-05 ', '2024-03-05'],
    ['昨天下午三點左右送到門店的貨物一批', '昨天下午三點左右送到門店的貨物一批'.slice(0, 20)],
    [null, ''],
  ])('card date of %j is %j', (text, shown) => {
    expect(formatTransferCardDate(text)).toBe(shown);
  });

  // The sync status is compared without regard to case or surrounding spaces. For `unsynced` the
  // transfer's status decides: a received one reads 待同步, a packed one 未同步.
  it.each<[string, string, string]>([
    [' Synced_Out ', 'packed', '在途'],
    ['synced', 'packed', '已入庫同步'],
    ['unsynced', 'RECEIVED', '待同步'],
    ['unsynced', 'packed', '未同步'],
  ])('sync %j with status %j reads %s', (sync_status, status, label) => {
    expect(transferSyncStatusLabel({ sync_status, status })).toBe(label);
  });

  it('the date label', () => {
    // Months count from 0, so 2 is March. A clock at 23:00 on the same day still reads 今天; one day
    // later the date itself is shown.
    expect(formatReceivingDateLabel(new Date(2026, 2, 2), new Date(2026, 2, 2, 23))).toBe('今天');
    expect(formatReceivingDateLabel(new Date(2026, 2, 2), new Date(2026, 2, 3))).toBe('2026-03-02');
  });
});

describe('quick completion', () => {
  it('books the saved counts once and removes the draft\'s entries', async () => {
    await countDemo();
    const { model, dialogs } = list();
    await model.loadTransferReceivingLists();
    await model.quickCompleteReceiving('1024');
    // The draft leaves differences from the transfer, so the confirmation with the discrepancy
    // rows opens and not the plain one.
    expect(dialogs.opened.at(-1)?.[0]).toBe('confirmDiscrepancies');
    const booked = await w.booked('1024');
    expect([booked.status, booked.completions]).toEqual(['received', 1]);
    expect(booked.lines.find((l) => l.id === 5004)?.received_quantity).toBe(8);
    // Product 40 is not on the transfer, so its count is booked as an extra row and not on a line.
    expect(booked.extraRows).toEqual([{ product_id: '40', received_quantity: 2 }]);
    expect(['receiving_progress_1024', 'receiving_external_products_1024', 'receiving_fingerprint_1024'].map((k) => prefs().has(k))).toEqual([false, false, false]);
    expect(messages).toEqual(['收貨已提交']);
    // The lists were loaded again after the booking: 1024 has left the packed tab and only 1025
    // remains. The progress display is closed and the busy flag is off.
    expect([model.lists.packed.map((t) => t.id), dialogs.progressOpen, model.quickCompleting]).toEqual([['1025'], 0, false]);
  });

  it('lists short lines; a line without a saved count keeps the server\'s or 0 when nothing was picked', async () => {
    await w.changeLine('1024', 5006, { received_quantity: 3 });
    // Nothing was picked here, so the server's 9 is disregarded and the line counts as 0 of 0. It
    // is not short and must not be listed.
    await w.changeLine('1024', 5007, { picked_quantity: 0, received_quantity: 9 });
    const { screen } = await w.open('1024');
    // Saved after both server changes, so the draft's fingerprint matches the transfer and the
    // check lets the completion go on.
    await screen.saveReceivingDraft();
    screen.dispose();
    prefs().set('receiving_progress_1024', JSON.stringify({ 5004: 6 }));
    const { model, dialogs } = list();
    // The dialog is closed without a choice, which must end the completion before anything is
    // posted.
    dialogs.confirm = undefined;
    await model.quickCompleteReceiving('1024');
    const rows = (dialogs.opened.at(-1)?.[1] ?? []) as string[];
    expect(rows).toContain(`${product(7).name}（應收 8 / 已收 6）`);
    expect(rows).toContain(`${product(13).name}（應收 4 / 已收 3）`);
    expect(rows.some((r) => r.startsWith(product(17).name))).toBe(false);
    expect(w.posts()).toEqual([]);
  });

  // Each row removes one entry of a complete draft. Without counts there is nothing to submit;
  // without a fingerprint the counts cannot be matched to the transfer, so the user is sent to the
  // detail screen.
  it.each<[string, () => void, string]>([
    ['a progress that vanished', () => prefs().delete('receiving_progress_1024'), '沒有找到保存的收貨進度'],
    ['a draft without a fingerprint', () => prefs().delete('receiving_fingerprint_1024'), '收貨草稿需要核對，請按「繼續收貨」開啟明細後確認'],
  ])('%s sends nothing', async (_name, arrange, text) => {
    await countDemo();
    arrange();
    const { model } = list();
    await model.quickCompleteReceiving('1024');
    expect([messages, w.posts()]).toEqual([[text], []]);
  });

  it('a transfer changed on the server since the draft sends nothing and asks for the review', async () => {
    await countDemo();
    // Changed after the draft was saved, so the stored fingerprint no longer matches the transfer
    // read from the server.
    await w.changeLine('1024', 5002, { picked_quantity: 1 });
    const { model } = list();
    await model.quickCompleteReceiving('1024');
    expect([messages, w.posts()]).toEqual([['收貨草稿需要核對，請按「繼續收貨」開啟明細後確認'], []]);
  });

  it('a reply lost after booking: the transfer read again shows it received, the draft goes', async () => {
    await countDemo();
    const { model } = list();
    // The completion is booked but its reply does not arrive. The model has to read the transfer
    // again to learn the outcome, and must not post a second time.
    w.backend.faults.drops.push({ method: 'POST', path: '/pda/transfers/1024/complete-receiving' });
    await model.quickCompleteReceiving('1024');
    expect(messages).toEqual(['調撥單已收貨']);
    expect(DRAFT_KEYS.map((k) => prefs().has(k))).toEqual([false, false, false]);
    expect(model.lists.received.map((t) => t.id)).toContain('1024');
    expect(w.posts()).toHaveLength(1);
  });

  it('a reply lost and the transfer not readable either: the draft stays; the next try finds it received and sends nothing', async () => {
    await countDemo();
    const { model, dialogs } = list();
    w.backend.faults.drops.push({ method: 'POST', path: '/pda/transfers/1024/complete-receiving' });
    // The fault is added only when the confirmation opens. Added earlier, it would hit the read
    // that precedes the dialog and the completion would never be posted.
    dialogs.beforeConfirm = () => w.backend.faults.fails.push({ method: 'GET', path: '/pda/transfers/1024', status: 502 });
    await model.quickCompleteReceiving('1024');
    expect(messages).toHaveLength(1);
    expect(messages[0]).not.toBe('收貨已提交');
    // With the outcome unknown the draft must stay, otherwise the counts would be lost if the
    // booking had not gone through.
    expect(prefs().has('receiving_progress_1024')).toBe(true);
    dialogs.beforeConfirm = null;
    await model.quickCompleteReceiving('1024');
    expect(messages.at(-1)).toBe('調撥單已收貨');
    expect(DRAFT_KEYS.map((k) => prefs().has(k))).toEqual([false, false, false]);
    // One post over both tries: the second finds the transfer received and stops before
    // submitting.
    expect(w.posts()).toHaveLength(1);
    expect((await w.booked('1024')).completions).toBe(1);
  });

  it('loading the lists removes what is left of a received transfer\'s draft', async () => {
    await countDemo();
    // Completes the transfer past the list model, so the draft is left behind for the next load to
    // find.
    await new TransferService(w.session.auth).completeReceiving([], '1024');
    const { model } = list();
    await model.loadTransferReceivingLists();
    expect(DRAFT_KEYS.map((k) => prefs().has(k))).toEqual([false, false, false]);
  });

  it('a booked completion whose draft cannot be removed is still a success', async () => {
    await countDemo();
    const store = w.session.platform.preferences;
    // Fails only the removal. The booking has already happened by then, so the user must still see
    // the success message and no error.
    store.remove = async () => {
      throw new Error('storage full');
    };
    const { model } = list();
    await model.quickCompleteReceiving('1024');
    expect(messages).toEqual(['收貨已提交']);
  });

  it('extra products of quantity 0, or of a product on the transfer, are not sent', async () => {
    await countDemo([8, 2]);
    const external = JSON.parse(prefs().get('receiving_external_products_1024')!) as Record<string, unknown>[];
    // Both rows are copies of the saved extra with another product: product 7 is already on the
    // transfer, and product 41 has quantity 0. Only the original row for product 40 may be booked.
    external.push({ ...external[0], id: 'local:7', product_id: 7, received_quantity: 4 }, { ...external[0], id: 'local:41', product_id: 41, received_quantity: 0 });
    prefs().set('receiving_external_products_1024', JSON.stringify(external));
    const { model } = list();
    await model.quickCompleteReceiving('1024');
    expect((await w.booked('1024')).extraRows).toEqual([{ product_id: '40', received_quantity: 2 }]);
  });
});
