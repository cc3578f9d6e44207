// Runs the model of the price-change label screen against a fixture session, with the K300 host
// channel and the dialogs answered by the test. A test prepares the stored preferences and channel
// answers, opens the screen through openScreen, which also restores the printer, and then prints
// or edits the expiry. Results are read from the recorded channel calls, the fixture's bookings
// and reports, the messenger and the mocked log. The fixture, call list and channel answer are
// renewed before each test.
process.env.TZ = 'Asia/Hong_Kong';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeChanges } from '../../../dev/backend/routes/priceChanges';
import { AppNavigator } from '../../core/navigation/appNavigator';
import { Messenger } from '../../core/ui/messenger';
import { HostChannelError } from '../../platform/hostChannel';
import { log } from '../../platform/log';
import { K300_PRINT_CHANNEL, K300PrinterService } from '../../printing/printers/k300PrinterService';
import { K300_PRINTER_ADDRESS_KEY, K300_PRINTER_NAME_KEY } from '../../printing/printers/savedPrinters';
import { PRICE_LABEL_PRINT_PREFIX } from '../labelPrintOptions';
import type { LabelScreenModel } from './labelScreenModel';
import { ScriptedLabelDialogs } from './labelScreenTesting';
import { createPriceChangeDetailModel, PRICE_CHANGE_DETAIL_PREFIX } from './priceChangeDetailModel';
import { parsePriceChangeRecord, type PriceChangeRecord } from '../priceChangeRecord';
import { PriceChangeService } from '../priceChangeService';
import { startPriceLabelFixture, type PriceLabelFixture } from '../priceLabelFixture';
import { PRINT_JOB_KEY_PREFIX } from '../printJobRecord';

const K300 = { name: 'K300-01', address: 'K3:00:01' };

let f: PriceLabelFixture;
let k300Calls: { method: string; args: unknown }[];
/**
 * The number counts the calls of that same method, the current one included, so the first
 * isConnected gets 1. A throw stands for a failure on the host side.
 */
let k300Answer: (method: string, calls: number) => unknown;
// Vitest lifts this call above the imports, so the modules loaded there already get the mocked
// log.
vi.mock('../../platform/log', () => ({ log: vi.fn() }));

beforeEach(async () => {
  f = await startPriceLabelFixture();
  k300Calls = [];
  k300Answer = () => true;
  f.session.platform.hostBridge.handle(K300_PRINT_CHANNEL, (method, args) => {
    k300Calls.push({ method, args });
    // k300Answer is looked up at each call, so a test may replace it after the screen has opened.
    return k300Answer(method, k300Calls.filter((c) => c.method === method).length);
  });
  // The mock is shared by the whole file. Clearing it last also drops lines logged while the
  // fixture started.
  vi.mocked(log).mockClear();
});
afterEach(async () => {
  await f.close();
});

/** The first of today's changes of store 1: product 41, an expiry date. */
async function firstChange(): Promise<PriceChangeRecord> {
  const [record] = await new PriceChangeService(f.session.auth).fetchUnprintedPriceChanges(null);
  return record;
}

interface Screen {
  model: LabelScreenModel;
  dialogs: ScriptedLabelDialogs;
  messenger: Messenger;
}

/**
 * By default a K300 printer is saved and the K300 layout is chosen. The layout has to be stored
 * explicitly, because without stored options the screen uses the legacy one.
 */
async function openScreen(record: PriceChangeRecord, options: { savedK300?: boolean; legacy?: boolean } = {}): Promise<Screen> {
  if (options.savedK300 !== false) {
    f.prefs.values.set(K300_PRINTER_NAME_KEY, K300.name);
    f.prefs.values.set(K300_PRINTER_ADDRESS_KEY, K300.address);
  }
  if (options.legacy !== true) f.prefs.values.set(PRICE_CHANGE_DETAIL_PREFIX + 'use_legacy', 'false');
  const navigator = new AppNavigator({ build: () => null });
  // This page is the route that closeWithPrinted pops. The push is not awaited, since its promise
  // ends only when the page closes.
  void navigator.push({ build: () => null });
  const dialogs = new ScriptedLabelDialogs(navigator, navigator.top!);
  const messenger = new Messenger(f.session.platform.clock);
  const model = createPriceChangeDetailModel(
    { auth: f.session.auth, platform: f.session.platform, k300: new K300PrinterService(f.session.platform.hostBridge, f.session.platform.clock), messenger, dialogs },
    record,
  );
  // The restore talks to the channel, so a test about the start must set k300Answer before it
  // calls openScreen.
  await model.restorePrinter();
  return { model, dialogs, messenger };
}

/**
 * The second argument of log is the message text.
 */
const logged = () => vi.mocked(log).mock.calls.map((c) => c[1]);

describe('printing a price change', () => {
  it('prints the product\'s current label data under the product\'s job key, books it, and closes with true', async () => {
    const record = await firstChange();
    const s = await openScreen(record);
    // The price changes after the record was fetched, so the 50 in the print call must come from
    // data read at print time.
    f.setPrice(record.productId, 50);
    await s.model.startPrint();
    const prints = k300Calls.filter((c) => c.method === 'printPriceLabel');
    expect(prints).toHaveLength(1);
    expect(prints[0].args).toMatchObject({ address: K300.address, sellingPrice: 50, labelSize: '78x48' });
    expect(f.labels.bookings.map((b) => b.product_id)).toEqual([record.productId]);
    expect([s.messenger.current?.text, s.dialogs.closed]).toEqual(['已傳送價簽，請確認實際出紙', [true]]);
    expect(f.jobRecords().size).toBe(0);
    // The booking handles the product's changes of the day.
    expect(storeChanges(f.backend, '1').printed.map((r) => String(r.id))).toContain(record.id);
  });

  it('a host error: the debug line carries its message, the printer goes and the choice opens; no record is left for a label that never went', async () => {
    const s = await openScreen(await firstChange());
    // Replaced only after the opening, so the restore succeeds and a printer is selected when the
    // print fails.
    k300Answer = (method) => {
      if (method === 'printPriceLabel') throw new HostChannelError('NOT_CONNECTED', '打印機未連接');
      return true;
    };
    await s.model.startPrint();
    expect(logged()).toContain('Label print error: 打印機未連接');
    expect(s.messenger.current).toMatchObject({ text: '打印機未連接', tone: 'error' });
    // No choice is scripted, so choosePrinter answers null and the selection stays empty.
    expect([s.model.selectedPrinter, s.dialogs.opened]).toEqual([null, ['choosePrinter']]);
    expect(f.jobRecords().has(PRINT_JOB_KEY_PREFIX + '1001:1:41:price')).toBe(false);
  });

  it('another failure: "Print exception: " with the error\'s text, and the user\'s text alone in red', async () => {
    const s = await openScreen(await firstChange());
    // The account changes once the screen is open, so the failure comes up in startPrint.
    f.switchAccount({ location_id: '' });
    await s.model.startPrint();
    expect(s.messenger.current).toMatchObject({ text: '請先登入門店帳號', tone: 'error' });
    const line = logged().find((l) => l.startsWith('Print exception: '));
    // The log line names the error's class, while the message shown to the user carries the text
    // alone.
    expect(line).toBe('Print exception: StateError: 請先登入門店帳號');
  });
});

describe('the printer at start', () => {
  it('with a saved K300 printer: restored, then its status checked once more', async () => {
    // Connected at the restore's check, gone at the status check after it.
    k300Answer = (method, n) => method !== 'isConnected' || n === 1;
    const s = await openScreen(await firstChange());
    // The second check answers false and the printer is dropped; the exact list also shows that no
    // reconnect is tried at this point.
    expect(k300Calls.map((c) => c.method)).toEqual(['isConnected', 'isConnected']);
    expect([s.model.selectedPrinter, s.model.connecting]).toEqual([null, false]);
  });

  it('in the K300 layout without a saved K300 printer: no status check', async () => {
    const s = await openScreen(await firstChange(), { savedK300: false });
    expect([k300Calls, s.model.selectedPrinter]).toEqual([[], null]);
  });

  it('a failed reconnect is logged with its text and drops the printer', async () => {
    // With isConnected false, the restore goes on to another channel method, and that one throws.
    k300Answer = (method) => {
      if (method === 'isConnected') return false;
      throw new Error('native down');
    };
    const s = await openScreen(await firstChange());
    expect(s.model.selectedPrinter).toBeNull();
    // The last condition fails if the error was turned into text as a plain object, which would
    // lose its message.
    expect(logged().some((l) => l.startsWith('Restore K300 printer connection failed: ') && l.includes('native down') && !l.includes('[object'))).toBe(true);
  });

  it('without stored options: the legacy layout with 50 × 75 and no K300 call', async () => {
    const s = await openScreen(await firstChange(), { legacy: true });
    // The K300 printer is still saved in this case, so the empty call list is due to the legacy
    // layout and not to a missing printer.
    expect([s.model.options.useLegacy, s.model.options.legacyLabelPrintSize, s.model.sizeLine, k300Calls]).toEqual([true, 'size50x75', '標籤尺寸: 50mm × 75mm', []]);
  });

  // Both cases store size48x48. Under the screen's own prefix it takes effect; under the other
  // prefix it is ignored and the default size78x48 stays.
  it.each<[string, string, string]>([
    ['its own key', PRICE_CHANGE_DETAIL_PREFIX, 'size48x48'],
    ['the price-label screen\'s key', PRICE_LABEL_PRINT_PREFIX, 'size78x48'],
  ])('reads the label size under %s', async (_n, prefix, size) => {
    f.prefs.values.set(prefix + 'label_size', 'size48x48');
    const s = await openScreen(await firstChange());
    expect(s.model.options.labelPrintSize).toBe(size);
  });

  it('a stored size that names no member keeps 78 × 48; a size tap is stored under the screen\'s key', async () => {
    f.prefs.values.set(PRICE_CHANGE_DETAIL_PREFIX + 'label_size', 'size99x99');
    const s = await openScreen(await firstChange());
    expect(s.model.options.labelPrintSize).toBe('size78x48');
    s.model.setLabelPrintSize('descriptionOnly');
    // setLabelPrintSize is not awaited, so the check repeats until the preference holds the new
    // value.
    await vi.waitFor(() => expect(f.prefs.values.get(PRICE_CHANGE_DETAIL_PREFIX + 'label_size')).toBe('descriptionOnly'));
  });
});

describe('the record\'s expiry', () => {
  // The given fields are spread last, over a minimal record of product 41.
  const record = (json: Record<string, unknown>) => parsePriceChangeRecord({ id: 1, product_id: 41, ...json });

  // The last column is the expected line. An unknown or missing type with a date falls back to
  // EXP, and after opening needs a month count above 0, otherwise the line is empty.
  it.each<[string, Record<string, unknown>, string]>([
    ['no expiry data', {}, ''],
    ['an unknown type with a date', { expiry_date_type: 'x', expiry_date: '2027-03-04' }, 'EXP: 2027-03-04'],
    ['a missing type with a date', { expiry_date: '2027-03-04' }, 'EXP: 2027-03-04'],
    ['best before', { expiry_date_type: 'best_before', expiry_date: '2027-03-04' }, 'BBD: 2027-03-04'],
    ['after opening with 0 months', { expiry_date_type: 'after_opening', after_opening_months: 0 }, ''],
    ['after opening without months', { expiry_date_type: 'after_opening' }, ''],
  ])('%s', async (_n, json, line) => {
    const s = await openScreen(record(json), { savedK300: false });
    expect([s.model.expiryLine, s.model.hasOverride]).toEqual([line, false]);
  });

  it('an override of 6 months after opening shows over a dated record; "恢復原始到期日" brings the record\'s back', async () => {
    const s = await openScreen(record({ expiry_date_type: 'best_before', expiry_date: '2027-03-04' }), { savedK300: false });
    // The sheet answers with this value, so it must be set before editPrintExpiry is called.
    s.dialogs.sheet = { expiryType: 'after_opening', date: null, months: 6, reportError: false };
    await s.model.editPrintExpiry();
    expect(s.model.expiryLine).toBe('開封後6個月到期');
    // Clearing removes only the override for this print; the record kept its own date, so the BBD
    // line can return.
    s.model.clearExpiryOverride();
    expect(s.model.expiryLine).toBe('BBD: 2027-03-04');
  });

  it('reports a wrong expiry with the record\'s own date and this print\'s values', async () => {
    const s = await openScreen(record({ expiry_date_type: 'expiry', expiry_date: '2027-03-04' }), { savedK300: false });
    // reportError makes the edit continue into the error report; the override itself supplies the
    // corrected type and date.
    s.dialogs.sheet = { expiryType: 'best_before', date: '2027-05-06', months: null, reportError: true };
    // Plays the report page: it submits the evidence through onSubmit and then returns it as the
    // page's answer.
    s.dialogs.report = async (input) => {
      expect([input.correctedExpiryText, input.recordedExpiryText]).toEqual(['BBD: 2027-05-06', 'EXP: 2027-03-04']);
      const evidence = { photos: ['/9j/4A=='], note: null };
      await input.onSubmit(evidence);
      return evidence;
    };
    await s.model.editPrintExpiry();
    // The original date comes from the record and the actual values from the override. The photo
    // is sent as the URL of its upload, not as the string handed in.
    expect(f.labelExpiryErrors()).toEqual([
      { product_id: '41', original_expiry_date: '2027-03-04', actual_expiry_type: 'best_before', actual_expiry_date: '2027-05-06', photos: [f.uploads()[0].url] },
    ]);
    expect(s.messenger.current?.text).toBe('上報成功');
  });
});
