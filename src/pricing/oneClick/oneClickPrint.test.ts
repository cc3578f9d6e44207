// Tests a one-click run from the button press to its closing message: which products it takes,
// where it stops, which options it stores and what its labels carry, and then the options sheet
// alone. Before each test a new fixture gets a recorder in place of the K300 side, which notes
// every label and lets the test choose the reply. A test seeds the backend's changes first, then
// opens a screen and scripts its dialogs, and only then starts the run. Afterwards it compares
// message, paper, bookings and job records.
process.env.TZ = 'Asia/Hong_Kong';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannelError } from '../../platform/hostChannel';
import { runExclusiveLabelJob, UNCONFIRMED_MESSAGE } from '../../printing/labels/labelJobGuard';
import { buildLegacyPriceLabel, makeLegacyPriceLabelContent } from '../labels/legacyPriceLabel';
import { encodeCpclGbk } from '../../printing/labels/cpclEncoding';
import { K300_PRINT_ANSWER_LIMIT_MS, K300_PRINT_CHANNEL, K300_PRINT_NO_ANSWER_TEXT } from '../../printing/printers/k300PrinterService';
import { parsePriceLabelData, type PriceLabelData } from '../priceLabelData';
import { PrintJobGuard } from '../printJobGuard';
import { PRINT_JOB_KEY_PREFIX } from '../printJobRecord';
import { BATCH_PRINT_PREFIX, batchLabelTexts, initialBatchRequest, loadBatchPrintOptions, type BatchPrintRequest } from './batchPrintOptions';
import { BatchPrintSheetModel } from './screens/batchPrintSheetModel';
import { CC_SELECTION, K300_SELECTION, startOneClickFixture, type OneClickFixture, type OneClickScreen } from './oneClickFixture';

/**
 * Assigned in beforeEach, so code that runs while the tests are being collected must not touch it;
 * tables and helpers reach it through functions called later.
 */
let f: OneClickFixture;
/** Product ids the K300 side printed, in order. */
let k300Printed: string[];
/** How the K300 side answers the n-th label (from 1). */
let k300Answer: (n: number) => unknown;

/** The fixture's labels carry the product's barcode; the product id is read back from it. */
let barcodeToId: Map<string, string>;

beforeEach(async () => {
  f = await startOneClickFixture();
  k300Printed = [];
  k300Answer = () => true;
  barcodeToId = new Map();
  f.session.platform.hostBridge.handle(K300_PRINT_CHANNEL, async (method, args) => {
    // Anything but a label print succeeds unrecorded, so the list holds labels only.
    if (method !== 'printPriceLabel') return true;
    const label = args as { barcode: string };
    // The label is noted before its answer is worked out, so a refused or unanswered one still
    // appears here. The length after the push is the number handed to k300Answer, 1 for the first
    // label. A barcode nobody registered is kept as it is, which shows up plainly in a failed
    // comparison.
    k300Printed.push(barcodeToId.get(label.barcode) ?? label.barcode);
    return k300Answer(k300Printed.length);
  });
});
afterEach(() => f.close());

/** Unprinted changes of the given products, each with stock unless given as [id, stock]. */
async function given(...rows: (number | readonly [number | string, number])[]): Promise<void> {
  // A bare id gets stock 5: given(21, [22, 0]) seeds 21 with 5 and 22 with 0.
  f.setUnprinted(rows.map((r) => (typeof r === 'number' ? ([r, 5] as const) : r)));
  for (const r of rows) {
    const id = String(typeof r === 'number' ? r : r[0]);
    // An empty id has no label to fetch, so it is seeded as a change but gets no barcode entry.
    if (!/^[1-9]\d*$/.test(id)) continue;
    barcodeToId.set((await f.service.fetchCurrentPriceLabel(id)).barcode, id);
  }
}

const booked = () => f.labels.bookings.map((b) => b.product_id);
/**
 * Null when no message is showing, which is what the cases with a null text expect.
 */
const message = (s: OneClickScreen) => (s.messenger.current ? [s.messenger.current.text, s.messenger.current.tone] : null);

describe('the batch', () => {
  it('asks first about a label an earlier run left on this device, though its change is handled and no longer listed', async () => {
    await given(21, 22);
    // Product 30 is not among the day's changes, so given does not register its barcode.
    barcodeToId.set((await f.service.fetchCurrentPriceLabel('30')).barcode, '30');
    // A record in state "sending" is what a print leaves when its outcome was never learnt. The
    // key ends with the product id and the job kind, and the run has to find it without any listed
    // change pointing to it.
    f.prefs.values.set(
      PRINT_JOB_KEY_PREFIX + '1001:1:30:price',
      JSON.stringify({ state: 'sending', print_snapshot: 'a'.repeat(64), product_id: '30', product_name: '舊標籤', price: 9.5 }),
    );
    const s = f.openScreen();
    s.dialogs.recovery = () => 'reprint';
    await s.run.startOneClickPrint();
    // Three is the leftover label plus the two listed products; the leftover one is printed first.
    expect(s.dialogs.sheetCalls.map((c) => c.count)).toEqual([3]);
    expect(s.dialogs.prompts.map((p) => p.record.product_name)).toEqual(['舊標籤']);
    expect(k300Printed).toEqual(['30', '21', '22']);
    expect(f.jobRecords().size).toBe(0);
  });

  it('takes the first record of each product with stock, in list order; stockless records claim nothing', async () => {
    // Five changes give three labels. The second 21 is a repeat, and the first 22 has no stock, so
    // it does not block the later 22 with stock 4. That product takes the place of its later row,
    // hence the order 21, 23, 22.
    await given([21, 3], [21, 2], [22, 0], [23, 1], [22, 4]);
    const s = f.openScreen();
    await s.run.startOneClickPrint();
    expect(s.dialogs.sheetCalls.map((c) => c.count)).toEqual([3]);
    expect(k300Printed).toEqual(['21', '23', '22']);
    expect(booked()).toEqual(['21', '23', '22']);
    expect(message(s)).toEqual(['一鍵打印完成：已打印 3 張', 'default']);
    expect(s.run.printing).toBe(false);
    expect(s.printingStates).toEqual([true, false]);
    expect(s.reloads).toBe(1);
    expect(s.list.recordsFor('unprinted')).toEqual([]);
    // Three bookings move all five changes to the printed tab, the repeated and the stockless one
    // included.
    expect(s.list.recordsFor('printed')).toHaveLength(5);
  });

  it('pressed again while a run is going does nothing', async () => {
    await given(21);
    const s = f.openScreen();
    let release!: () => void;
    // Keeps the printer choice pending, so the first run is still going when the button is pressed
    // again.
    const held = new Promise<void>((r) => (release = r));
    const choose = s.dialogs.choosePrinter.bind(s.dialogs);
    s.dialogs.choosePrinter = async () => {
      await held;
      return choose();
    };
    const first = s.run.startOneClickPrint();
    // The second press must come after the run has marked itself as printing. It is awaited before
    // release(), so if it waited for the first run instead of returning, the test would hang here.
    await vi.waitFor(() => expect(s.run.printing).toBe(true));
    await s.run.startOneClickPrint();
    release();
    await first;
    expect(k300Printed).toEqual(['21']);
    expect(s.reloads).toBe(1);
  });
});

/**
 * Left out, the rows are 21, 22 and 23, the tone is an error, the bookings equal the printed
 * labels and a printer was asked for. A case names only what differs.
 */
interface StopCase {
  name: string;
  rows?: (number | readonly [number | string, number])[];
  setUp?: (s: OneClickScreen) => void | Promise<void>;
  text: string | null;
  tone?: 'default' | 'error';
  printed: string[];
  booked?: string[];
  /** Whether a printer was asked for. */
  chose?: boolean;
}

const FIVE = [21, 22, 23, 24, 25];
/** Ends the label job that a case holds open elsewhere in the app. */
let releaseHeldLabel = () => {};
const THREE = [21, 22, 23];
/**
 * Returns a set-up step instead of writing at once, because the fixture does not exist yet when
 * the table is built. No recovery is scripted in the case that uses it, so the prompt gets the
 * default answer "cancel".
 */
const leftRecord = (productId: string) => () => {
  f.prefs.values.set(
    PRINT_JOB_KEY_PREFIX + '1001:1:' + productId + ':price',
    JSON.stringify({ state: 'sending', print_snapshot: 'a'.repeat(64), product_id: productId, product_name: '舊', price: 9.5 }),
  );
};

/**
 * One entry for each way a run ends early, in roughly the order a run meets them. The counts in
 * the texts are labels printed out of labels planned: two changes without a product id share the
 * same empty id, so they plan one label and the text says 0/1.
 */
const STOPS: StopCase[] = [
  { name: 'the day has no product with stock', rows: [[21, 0]], text: '當天沒有有庫存的未處理改價紀錄', tone: 'default', printed: [], chose: false },
  {
    name: 'the unprinted list cannot be loaded',
    // Without the list there is nothing to plan, so the run ends before a printer is asked for.
    setUp: () => void f.backend.faults.fails.push({ method: 'GET', path: '/pda/price-changes/unprinted', status: 500 }),
    text: '未取得完整改價列表，請重新載入後再打印',
    printed: [],
    chose: false,
  },
  { name: 'the printer choice is closed', setUp: (s) => void s.dialogs.printers.push(null), text: null, printed: [] },
  { name: 'the sheet is closed', setUp: (s) => void (s.dialogs.sheet = () => undefined), text: null, printed: [] },
  {
    name: 'the options cannot be saved',
    // Only the option keys refuse to be written. Saving comes after the sheet and before the first
    // label, so nothing is printed.
    setUp: () => void (f.prefs.rejectWrite = (key) => key.startsWith(BATCH_PRINT_PREFIX)),
    // The store's own English stays in the log.
    text: '未能啟動打印：打印或記錄未完成，請核對出紙後再試',
    printed: [],
  },
  {
    name: 'the third of five is not confirmed by the printer',
    rows: FIVE,
    // The third label is handed over but answered with false: it appears as printed, is not
    // booked, and 24 and 25 are never sent. That gives 2/5.
    setUp: () => void (k300Answer = (n) => n !== 3),
    text: '一鍵打印失敗：未能確認傳送完成，請檢查實際出紙後再試（已打印 2/5 張）',
    printed: ['21', '22', '23'],
    booked: ['21', '22'],
  },
  {
    name: 'the user puts off the pending print of the second',
    setUp: leftRecord('22'),
    text: '一鍵打印中止：已打印 1/3 張，請檢查打印機',
    printed: ['21'],
  },
  {
    name: 'the native side refuses the second with a message',
    setUp: () =>
      void (k300Answer = (n) => {
        // A host error with a text of its own is shown as it stands, without the count of printed
        // labels.
        if (n === 2) throw new HostChannelError('NOT_CONNECTED', '打印機未連接，請重新連接打印機');
        return true;
      }),
    text: '打印機未連接，請重新連接打印機',
    printed: ['21', '22'],
    booked: ['21'],
  },
  {
    name: 'the native side refuses the second without a message',
    setUp: () =>
      void (k300Answer = (n) => {
        // A blank message counts as none, so the general text with the count 1/3 takes its place.
        if (n === 2) throw new HostChannelError('PRINT_FAILED', ' ');
        return true;
      }),
    text: '一鍵打印失敗，已打印 1/3 張',
    printed: ['21', '22'],
    booked: ['21'],
  },
  {
    name: 'the label data of the second cannot be read',
    // Only the label data of 22 fails, so 21 is printed and booked first. The backend's own
    // message goes into the text.
    setUp: () => void f.backend.faults.fails.push({ method: 'GET', path: '/pda/price-labels/22/current', status: 500, body: { message: '伺服器忙碌' } }),
    text: '一鍵打印失敗：伺服器忙碌（已打印 1/3 張）',
    printed: ['21'],
  },
  {
    name: 'another label is being sent',
    // The job stays open until its resolver, stored here, is called after the test. While it is
    // open the run may not send any label.
    setUp: () => void runExclusiveLabelJob(() => new Promise<void>((r) => (releaseHeldLabel = r))),
    text: '一鍵打印失敗：另一個標籤正在傳送，請稍候再打印（已打印 0/3 張）',
    printed: [],
  },
  {
    name: 'the first product is being printed from a screen',
    // Puts the job key of product 21 into the shared in-flight set, as a print of it under way
    // elsewhere would.
    setUp: () => void PrintJobGuard.inFlight.add(PRINT_JOB_KEY_PREFIX + '1001:1:21:price'),
    text: '一鍵打印失敗：此商品正在打印，請稍候（已打印 0/3 張）',
    printed: [],
  },
  {
    name: 'two records with stock have no product id',
    rows: [['', 3], ['', 2]],
    text: '一鍵打印失敗：商品 ID 無效（已打印 0/1 張）',
    printed: [],
  },
  {
    name: 'a page is opened over the list after the first label',
    // The route is pushed while the first label is being answered. That label still succeeds and
    // is booked; the run then finds its page covered and does not send 22.
    setUp: (s) =>
      void (k300Answer = () => {
        void s.navigator.push({ build: () => null });
        return true;
      }),
    text: '一鍵打印中止：已打印 1/3 張，請檢查打印機',
    printed: ['21'],
  },
  {
    name: 'the list screen closes during the first label',
    // The screen goes away in the middle of the first label. The booking still happens, as paper
    // is already out, but no message is shown.
    setUp: (s) =>
      void (k300Answer = () => {
        s.close();
        return true;
      }),
    text: null,
    printed: ['21'],
  },
];

describe('how a run stops', () => {
  // The in-flight set and the held label job live outside the fixture, so a new fixture would not
  // clear them and the next case would be blocked. Calling the release again after it has been
  // used does no harm: a settled promise ignores it.
  afterEach(() => {
    PrintJobGuard.inFlight.clear();
    releaseHeldLabel();
  });

  it.each(STOPS)('$name', async (c) => {
    await given(...(c.rows ?? THREE));
    const s = f.openScreen();
    let chose = false;
    const choose = s.dialogs.choosePrinter.bind(s.dialogs);
    // Wraps the scripted choice to note that the run got that far; the bound original still takes
    // its answer from the queue.
    s.dialogs.choosePrinter = () => ((chose = true), choose());
    // Set-up comes after given and after the screen is opened. A fault set earlier, such as the
    // one on the label data of 22, would already hit the reads that given makes itself.
    await c.setUp?.(s);
    await s.run.startOneClickPrint();
    expect(message(s)).toEqual(c.text === null ? null : [c.text, c.tone ?? 'error']);
    expect(k300Printed).toEqual(c.printed);
    expect(booked()).toEqual(c.booked ?? c.printed);
    expect(chose).toBe(c.chose ?? true);
    // A closed screen is left as it was.
    expect(s.run.printing).toBe(c.name.includes('closes'));
    // Every stop reloads the tabs once, even when no label was printed, except when the screen has
    // closed.
    expect(s.reloads).toBe(c.name.includes('closes') ? 0 : 1);
  });

  it('ends with the no-answer text when the K300 side takes a label and never answers, keeping its record', async () => {
    await given(...THREE);
    const s = f.openScreen();
    // The second answer is a promise that never settles, so only the printer service's own time
    // limit can end the wait.
    k300Answer = (n) => (n === 2 ? new Promise(() => {}) : true);
    const run = s.run.startOneClickPrint();
    // The clock may move only after the second label has been handed over; moved earlier, the time
    // would pass before that label's wait had begun.
    await vi.waitFor(() => expect(k300Printed).toHaveLength(2));
    await f.session.platform.clock.advance(K300_PRINT_ANSWER_LIMIT_MS);
    await run;
    expect(message(s)).toEqual(['一鍵打印失敗：' + K300_PRINT_NO_ANSWER_TEXT + '（已打印 1/3 張）', 'error']);
    // The record of 21 went away with its booking; only the label with an unknown outcome keeps
    // one, still "sending".
    expect([...f.jobRecords().values()].map((t) => JSON.parse(t) as { product_id: string; state: string })).toMatchObject([{ product_id: '22', state: 'sending' }]);

    // The next run asks about it first; "已出紙，只補記錄" books it without printing and the run goes on.
    const next = f.openScreen();
    next.dialogs.recovery = () => 'acknowledge';
    await next.run.startOneClickPrint();
    expect(next.dialogs.prompts.map((p) => p.message)).toEqual([UNCONFIRMED_MESSAGE]);
    // The list covers both runs: 22 stands there once, from the first run, and the second run
    // added only 23.
    expect(k300Printed).toEqual(['21', '22', '23']);
    expect(booked()).toEqual(['21', '22', '23']);
    // The acknowledged label is booked, not counted as printed by this run.
    expect(message(next)).toEqual(['一鍵打印完成：已打印 1 張，已補記錄 1 張', 'default']);
  });
});

describe('options and the label of a run', () => {
  // The smallest label data a case needs. The case's fields are spread last, so they add to these
  // or replace them.
  const data = (json: Record<string, unknown>): PriceLabelData =>
    parsePriceLabelData({ product_id: 21, product_name: 'X', price: 10, print_protocol: 1, print_snapshot: 'a'.repeat(64), ...json });
  // A K300 request with expiry as the only switch that is on, so each case has to name just the
  // setting it is about.
  const k300 = (change: Partial<BatchPrintRequest> = {}): BatchPrintRequest => ({
    ...initialBatchRequest({ labelPrintSize: 'size78x48', legacyLabelPrintSize: 'size50x75', showDescription: false, showExpiryDate: true, showOrigin: false }, K300_SELECTION),
    ...change,
  });

  it.each([
    ['after opening, 6 months', k300(), { expiry_date_type: 'after_opening', after_opening_months: 6 }, { expiry: '開封後6個月到期' }],
    ['best before without a date', k300(), { expiry_date_type: 'best_before' }, { expiry: '' }],
    ['an unknown type with a date', k300(), { expiry_date_type: 'x', expiry_date: '2027-03-04T00:00:00+08:00' }, { expiry: 'EXP: 2027-03-04' }],
    ['expiry switched off', k300({ showExpiryDate: false }), { expiry_date_type: 'best_before', expiry_date: '2027-03-04' }, { expiry: '' }],
    ['description only, its switch off', k300({ labelPrintSize: 'descriptionOnly' }), { product_description: '  好味  ' }, { description: '好味' }],
    ['origin of blanks', k300({ showOrigin: true }), { country_of_origin: '  ' }, { origin: '' }],
    ['origin', k300({ showOrigin: true }), { country_of_origin: ' 日本 ' }, { origin: '產地: 日本' }],
    [
      'a Bluetooth printer',
      { ...k300({ showOrigin: true, showDescription: true }), isBle: true },
      { country_of_origin: '日本', product_description: '好味', expiry_date_type: 'best_before', expiry_date: '2027-03-04' },
      { description: '', expiry: '', origin: '' },
    ],
  ])('%s', (_n, request, json, texts) => {
    // Only the texts a case names are compared; the others are free.
    expect(batchLabelTexts(request, data(json))).toMatchObject(texts);
  });

  it('reads stored sizes that the sheet does not offer as the defaults', async () => {
    // Each stored key is judged by itself: both sizes fall back to their defaults, while the valid
    // origin switch in the same set is kept.
    f.prefs.values.set(BATCH_PRINT_PREFIX + 'label_size', 'size100x60');
    f.prefs.values.set(BATCH_PRINT_PREFIX + 'legacy_label_size', 'size75x50');
    f.prefs.values.set(BATCH_PRINT_PREFIX + 'show_origin', 'true');
    expect(await loadBatchPrintOptions(f.prefs)).toEqual({ labelPrintSize: 'size78x48', legacyLabelPrintSize: 'size50x75', showDescription: false, showExpiryDate: true, showOrigin: true });
  });

  it('prints description-only labels as description jobs: "description" size, the description, no booking', async () => {
    await given(21);
    const sent: unknown[] = [];
    // Replaces the recorder from beforeEach and collects the arguments of every channel call,
    // whatever its method. The comparison below expects one entry, so the label must be the run's
    // only call.
    f.session.platform.hostBridge.handle(K300_PRINT_CHANNEL, (_m, args) => (sent.push(args), true));
    const s = f.openScreen();
    s.dialogs.sheet = (_c, o, sel) => ({ ...initialBatchRequest(o, sel), labelPrintSize: 'descriptionOnly' });
    await s.run.startOneClickPrint();
    const label = await f.service.fetchCurrentPriceLabel('21');
    expect(sent).toMatchObject([{ labelSize: 'description', productDescription: label.productDescription?.trim() ?? '', sellingPrice: label.price }]);
    // The closing message counts a description label as printed although no booking is made for
    // it.
    expect(booked()).toEqual([]);
    expect(message(s)?.[0]).toBe('一鍵打印完成：已打印 1 張');
  });

  it('on a Bluetooth printer offers two sizes and no switches, stores use_legacy and the flags off, and sends each legacy label once in order', async () => {
    // The simulated printer needs the same address as the selection, since its received bytes are
    // what the test compares at the end.
    const cc = f.session.platform.bluetoothLe.addPrinter({ address: CC_SELECTION.printer.address, name: CC_SELECTION.printer.name, rssi: -50 });
    await given(24, 21);
    // Stored as on beforehand, to show that a Bluetooth run overwrites it: such a request starts
    // with all three switches off and is saved that way.
    f.prefs.values.set(BATCH_PRINT_PREFIX + 'show_description', 'true');
    const s = f.openScreen();
    s.dialogs.printers.push(CC_SELECTION);
    let sheet!: BatchPrintSheetModel;
    // Everything happens before the script returns: choose() picks the second size, start() calls
    // the callback, and the callback fills the answer. An answer of null is turned into undefined,
    // which the run takes as a closed sheet.
    s.dialogs.sheet = (count, options, selection) => {
      let answer: BatchPrintRequest | null = null;
      sheet = new BatchPrintSheetModel(count, initialBatchRequest(options, selection), (r) => (answer = r));
      sheet.sizeChips[1].choose();
      sheet.start();
      return answer ?? undefined;
    };
    await s.run.startOneClickPrint();
    expect(sheet.showsToggles).toBe(false);
    expect(sheet.sizeChips.map((c) => [c.label, c.selected])).toEqual([['50 × 75', false], ['60 × 78', true]]);
    // The K300 size is written too, unchanged at its default, because all six keys are saved
    // whichever printer is used.
    expect(Object.fromEntries([...f.prefs.values].filter(([k]) => k.startsWith(BATCH_PRINT_PREFIX)))).toEqual({
      [BATCH_PRINT_PREFIX + 'use_legacy']: 'true',
      [BATCH_PRINT_PREFIX + 'label_size']: 'size78x48',
      [BATCH_PRINT_PREFIX + 'legacy_label_size']: 'size60x78',
      [BATCH_PRINT_PREFIX + 'show_description']: 'false',
      [BATCH_PRINT_PREFIX + 'show_expiry_date']: 'false',
      [BATCH_PRINT_PREFIX + 'show_origin']: 'false',
    });
    // Expected labels are built from the same label data in list order, 24 before 21. Comparing
    // the joined bytes catches a label that is missing, sent twice or out of order.
    const labels = await Promise.all(['24', '21'].map(async (id) => buildLegacyPriceLabel(makeLegacyPriceLabelContent(await f.service.fetchCurrentPriceLabel(id)), '60x78')));
    expect(Buffer.from(cc.received)).toEqual(Buffer.concat(labels.map((l) => Buffer.from(encodeCpclGbk(l)))));
    expect(booked()).toEqual(['24', '21']);
  });
});

describe('the options sheet', () => {
  // Answers are collected in a list, so a test can tell a sheet closed without a result, [null],
  // from one that is still open, an empty list.
  const open = (selection = K300_SELECTION) => {
    const answers: (BatchPrintRequest | null)[] = [];
    const options = { labelPrintSize: 'size38x48', legacyLabelPrintSize: 'size60x78', showDescription: true, showExpiryDate: true, showOrigin: false } as const;
    const sheet = new BatchPrintSheetModel(7, initialBatchRequest(options, selection), (r) => answers.push(r));
    return { sheet, answers };
  };

  it('offers the four K300 sizes and the three switches, and starts with the choices made', () => {
    const { sheet, answers } = open();
    expect(sheet.countText).toBe('將打印 7 張當天有庫存的未處理改價標籤，庫存只用於篩選及頁面顯示，不會打印在標籤上。');
    expect(sheet.sizeChips.map((c) => [c.label, c.selected])).toEqual([
      ['78 × 48', false],
      ['48 × 48', false],
      ['38 × 48', true],
      ['只打印產品介紹', false],
    ]);
    expect(sheet.showsToggles).toBe(true);
    // Starting from 38 × 48 with description on and origin off, these steps select 78 × 48 and
    // turn both switches over. Expiry is left alone and must come back as it was, as must the
    // legacy size, which this sheet does not offer.
    sheet.sizeChips[0].choose();
    sheet.flip('showDescription');
    sheet.flip('showOrigin');
    sheet.start();
    expect(answers).toEqual([{ ...K300_SELECTION, labelPrintSize: 'size78x48', legacyLabelPrintSize: 'size60x78', showDescription: false, showExpiryDate: true, showOrigin: true }]);
  });

  // The two drags close the sheet for different reasons: the first covers 40 in two moves and ends
  // at speed 0, the second covers only 5 but ends at 900. Each way out must answer null exactly
  // once.
  it.each([
    ['"取消" or the close button', (s: BatchPrintSheetModel) => s.cancel()],
    ['a drag far enough down', (s: BatchPrintSheetModel) => (s.dragStart(), s.dragMove(20), s.dragMove(20), s.dragEnd(0))],
    ['a fast flick down', (s: BatchPrintSheetModel) => (s.dragStart(), s.dragMove(5), s.dragEnd(900))],
  ])('closes without a result on %s', (_n, close) => {
    const { sheet, answers } = open();
    close(sheet);
    expect(answers).toEqual([null]);
  });

  it('stays open after a short slow drag', () => {
    const { sheet, answers } = open();
    // A distance of 10 ending at speed 50 is enough for neither reason, so the sheet gives no
    // answer at all.
    sheet.dragStart();
    sheet.dragMove(10);
    sheet.dragEnd(50);
    expect(answers).toEqual([]);
  });
});
