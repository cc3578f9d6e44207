/*
 * Drives the no-barcode screen model with no view mounted: a simulated terminal supplies bridge,
 * Bluetooth, clock and preferences, and a product source answers at once or when told to. Each
 * screen test builds its own world, starts the model, calls the methods a view would call, then
 * reads the model's state, the message on show and what reached the printer. Work that is still
 * pending moves on only through a flush, a clock advance or a released answer, so the order of
 * those steps is part of each case.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppRoute } from '../../../core/navigation/appNavigator';
import { SCANNER_CHANNEL, ScannerService } from '../../../core/scanner/scannerService';
import { HostChannelError } from '../../../platform/hostChannel';
import { K300_CONNECT_ANSWER_LIMIT_MS, K300_PRINT_ANSWER_LIMIT_MS, K300_PRINT_CHANNEL, K300_PRINT_NO_ANSWER_TEXT, K300_STATUS_ANSWER_LIMIT_MS, K300NoAnswerError } from '../../printers/k300PrinterService';
import { buildCpclBarcodeLabel, buildNoBarcodeK300Label } from '../../labels/barcodeLabels';
import { encodeCpclGbk } from '../../labels/cpclEncoding';
import { k300LabelMessage } from '../../labels/k300LabelSpec';
import { runExclusiveLabelJob } from '../../labels/labelJobGuard';
import { CC_ADDRESS, K_ADDRESS, printerWorld, topModel } from '../../printers/printerTesting';
import { CPCL_PRINTER_ID_KEY, CPCL_PRINTER_NAME_KEY, K300_PRINTER_ADDRESS_KEY, K300_PRINTER_NAME_KEY } from '../../printers/savedPrinters';
import type { BarcodeJudgmentForm } from './barcodeJudgmentForm';
import type { NoBarcodeProduct } from '../noBarcodeProduct';
import { NO_BARCODE_K300_CHANNEL } from '../noBarcodeProductService';
import { barcodeLineText, NoBarcodeProductsScreenModel, printFailureText } from './noBarcodeProductsScreenModel';
import type { NoBarcodeProductSource } from '../noBarcodeRequests';

type Answer = Record<string, unknown>;

/**
 * Raw answers as the source returns them, in snake case. This one has just an internal barcode,
 * and its name is padded with spaces so that the print cases can prove the name is trimmed.
 */
const CASHEW = { id: '5001', name: '  散裝腰果 200g ', barcode_status: 'pending_review', barcode: null, internal_barcode: '8881234567' };
/**
 * Has neither barcode, so it cannot be printed until a judgment gives it one.
 */
const COOKIE = { id: '5002', name: '手工曲奇', barcode_status: 'pending_review', barcode: null, internal_barcode: null };

/** A product source whose list answers come at once, or are held for the test to release. */
function productSource() {
  // Requests still waiting, in the order they were made. A test may answer them in any order,
  // which is how late answers are produced.
  const held: { query: string; page: number; answer: (a: Answer) => void }[] = [];
  const judgments: unknown[][] = [];
  // Read at the moment of each call, so a test can change it after the model is built. A null
  // `total` means the number of items, so by default page 1 is also the last page.
  const state = { hold: false, items: [CASHEW, COOKIE] as Answer[], total: null as number | null, judgmentAnswer: {} as Answer };
  const source: NoBarcodeProductSource = {
    fetchNoBarcodeProducts: (query, page) =>
      state.hold
        ? new Promise((answer) => held.push({ query, page, answer }))
        : Promise.resolve({ items: page === 1 ? state.items : [], total: state.total ?? state.items.length }),
    submitBarcodeJudgment: async (...args) => {
      judgments.push(args);
      return state.judgmentAnswer;
    },
  };
  return { source, held, judgments, state };
}

/** The screen over a terminal with a CPCL and a K300 printer; the K300 side answers `k300.isConnected`. */
function screenWorld() {
  const w = printerWorld();
  const products = productSource();
  // `connect` is a function so that a case can swap in a promise that stays open. `release` does
  // nothing until a held label has reached the handler below.
  const native = { isConnected: false, connect: (): unknown => true, labels: [] as unknown[], holdLabel: false, release: () => {} };
  w.platform.hostBridge.handle(K300_PRINT_CHANNEL, (method) => {
    if (method === 'isConnected') return native.isConnected;
    if (method === 'connect') return native.connect();
    throw new HostChannelError('notImplemented', method);
  });
  // Records the label before deciding on the answer, so a held label already counts as received.
  w.platform.hostBridge.handle(NO_BARCODE_K300_CHANNEL, (_method, args) => {
    native.labels.push(args);
    if (native.holdLabel) return new Promise((resolve) => (native.release = () => resolve(null)));
    return null;
  });
  const choices: unknown[] = [];
  // What the printer choice hands back next; null is a choice closed without a printer.
  const chosen = { next: null as { printer: { name: string; address: string }; isBle: boolean } | null };
  const model = new NoBarcodeProductsScreenModel({
    platform: w.platform,
    products: products.source,
    scanner: ScannerService.of(w.platform.hostBridge),
    k300: w.k300,
    messenger: w.messenger,
    dialogs: {
      // The route builds the product itself rather than a view, and `topModel` later gives it back
      // to the test. The promise settles when the route is popped, as the dialogs' contract asks.
      productPage: (product) => w.navigator.push({ kind: 'page', build: () => product as never }),
      judgmentDialog: (form) => w.navigator.push({ kind: 'dialog', dismissible: false, build: () => form as never }),
      choosePrinter: async (options) => {
        choices.push(options);
        return chosen.next;
      },
    },
  });
  const scan = (code: string) => w.platform.hostBridge.callApp(SCANNER_CHANNEL, 'onScanResult', code);
  // Just the message on show now, as text and tone; null when there is none. Earlier messages are
  // not kept.
  const messages = () => (w.messenger.current ? [w.messenger.current.text, w.messenger.current.tone] : null);
  return { ...w, products, native, model, choices, chosen, scan, messages };
}

const CC = { name: 'CC-Label', address: CC_ADDRESS };
const K300 = { name: 'K300-Shop', address: K_ADDRESS };

/**
 * `start` returns before its work is done. The flush lets the restore and the first page settle,
 * except for answers the test is holding back.
 */
async function started(s: ReturnType<typeof screenWorld>) {
  s.model.start();
  await s.flush();
  return s.model;
}

describe('no-barcode screen start', () => {
  it('loads the first page while a saved K300 printer is still reconnecting', async () => {
    const s = screenWorld();
    await s.platform.preferences.set(K300_PRINTER_NAME_KEY, K300.name);
    await s.platform.preferences.set(K300_PRINTER_ADDRESS_KEY, K300.address);
    // Filled in when the restore calls `connect`, so it can be called only after `started` has
    // run.
    let answerConnect!: (v: boolean) => void;
    s.native.connect = () => new Promise((r) => (answerConnect = r));
    const model = await started(s);
    // The connection is still open here, yet the list below is already loaded: neither waits for
    // the other.
    expect(model.connecting).toBe(true);
    expect(model.printerButtonTooltip).toBe('正在連接打印機');
    expect([model.list.loading, model.list.products.map((p) => p.id)]).toEqual([false, ['5001', '5002']]);
    answerConnect(true);
    await s.flush();
    expect([model.connecting, model.selectedPrinter, model.isBle, model.printerButtonTooltip]).toEqual([false, K300, false, '打印機：K300-Shop']);
  });

  it('takes up a saved CPCL printer that is still connected', async () => {
    const s = screenWorld();
    // The link must exist before the model starts, because the restore takes up a printer that is
    // still connected.
    await s.ble.connect(CC_ADDRESS, 1000);
    await s.platform.preferences.set(CPCL_PRINTER_ID_KEY, CC.address);
    await s.platform.preferences.set(CPCL_PRINTER_NAME_KEY, CC.name);
    const model = await started(s);
    expect([model.selectedPrinter, model.isBle, model.printerText]).toEqual([CC, true, '打印機: CC-Label']);
  });
});

describe('a native side that never answers', () => {
  // A swallowed entry of channel and method silences that one call; the channel alone silences all
  // its methods. In the first row "connect" still answers true, so the printer is taken up after
  // the status limit. In the second both calls run out one after the other, so the limits add up
  // and no printer is selected.
  it.each<[string, string[], number, typeof K300 | null]>([
    ['"isConnected"', [`${K300_PRINT_CHANNEL} isConnected`], K300_STATUS_ANSWER_LIMIT_MS, K300],
    ['"isConnected" and "connect"', [K300_PRINT_CHANNEL], K300_STATUS_ANSWER_LIMIT_MS + K300_CONNECT_ANSWER_LIMIT_MS, null],
  ])('frees the printer button of a saved K300 printer when %s get no answer', async (_n, swallowed, limitMs, printer) => {
    const s = screenWorld();
    await s.platform.preferences.set(K300_PRINTER_NAME_KEY, K300.name);
    await s.platform.preferences.set(K300_PRINTER_ADDRESS_KEY, K300.address);
    for (const call of swallowed) s.platform.hostBridge.swallowed.add(call);
    const model = await started(s);
    // One millisecond short of the limit the button must still be busy; the next millisecond frees
    // it. This pins the exact limit, not just that there is one.
    await s.platform.clock.advance(limitMs - 1);
    expect([model.connecting, model.printerButtonTooltip]).toEqual([true, '正在連接打印機']);
    await s.platform.clock.advance(1);
    await s.flush();
    expect([model.connecting, model.selectedPrinter]).toEqual([false, printer]);
  });

  it('a K300 label without an answer says the outcome is unknown, and the next press prints again', async () => {
    const s = screenWorld();
    const model = await started(s);
    s.native.isConnected = true;
    model.setSelectedPrinter(K300, false);
    // Just the label channel falls silent. The connection check runs over the other channel and
    // still passes, so the print gets as far as sending its label.
    s.platform.hostBridge.swallowed.add(NO_BARCODE_K300_CHANNEL);
    const product = model.list.products[0];
    // Not awaited yet: it settles only once the clock reaches the answer limit.
    const first = model.printNoBarcodeLabel(product);
    await s.platform.clock.advance(K300_PRINT_ANSWER_LIMIT_MS);
    await first;
    expect([model.printing, s.messages()]).toEqual([false, [K300_PRINT_NO_ANSWER_TEXT, 'error']]);
    s.platform.hostBridge.swallowed.clear();
    await model.printNoBarcodeLabel(product);
    // The swallowed label never reached the handler, so the one recorded label comes from the
    // second press.
    expect([s.native.labels.length, s.messages()]).toEqual([1, ['打印成功', 'default']]);
  });
});

describe('no-barcode screen search and scans', () => {
  it('reloads on every scan, and an older answer never replaces a newer one', async () => {
    const s = screenWorld();
    s.products.state.hold = true;
    const model = await started(s);
    await s.scan('  4891234 ');
    await s.scan('888');
    await s.scan('   ');
    // The empty query is the first page from `start`. The two codes arrive trimmed, and the blank
    // scan asks for nothing, so there are three requests and not four.
    expect(s.products.held.map((c) => c.query)).toEqual(['', '4891234', '888']);
    expect(model.searchText).toBe('888');
    // Answers the newest request first and the two older ones after it. Only product 5002 may
    // remain.
    s.products.held[2].answer({ items: [COOKIE], total: 1 });
    await s.flush();
    s.products.held[1].answer({ items: [CASHEW], total: 1 });
    s.products.held[0].answer({ items: [CASHEW, COOKIE], total: 2 });
    await s.flush();
    expect([model.list.loading, model.list.products.map((p) => p.id)]).toEqual([false, ['5002']]);
  });

  it('a scan made while the first frame is drawn keeps its search when the screen starts after that frame', async () => {
    const s = screenWorld();
    s.products.state.hold = true;
    // The scan sets the search text before `start` runs, so `start` skips its load with an empty
    // query. `start` also calls `listen` again, which must not subscribe twice: the later scan of
    // 888 adds one request, not two.
    s.model.listen();
    await s.scan(' 4891234 ');
    const model = await started(s);
    expect([s.products.held.map((c) => c.query), model.searchText]).toEqual([['4891234'], '4891234']);
    await s.scan('888');
    expect(s.products.held.map((c) => c.query)).toEqual(['4891234', '888']);
  });

  it('searches the trimmed field text, loads the next page near the end of the list, and stops taking scans when closed', async () => {
    const s = screenWorld();
    // 20 products of a total of 30 leave a further page to ask for.
    s.products.state.items = Array.from({ length: 20 }, (_, i) => ({ id: String(i + 1), name: 'p' + i }));
    s.products.state.total = 30;
    const fetch = vi.spyOn(s.products.source, 'fetchNoBarcodeProducts');
    const model = await started(s);
    model.editSearch('  牛奶 1L ');
    await model.submitSearch();
    // 1200 - (0 + 640) leaves 560 px below the view, more than the 100 px limit, so nothing loads.
    // The next call leaves 1200 - (470 + 640) = 90 px and asks for page 2 with the same query.
    model.listScrolled(0, 640, 1200);
    model.listScrolled(470, 640, 1200);
    await s.flush();
    expect(fetch.mock.calls).toEqual([['', 1], ['牛奶 1L', 1], ['牛奶 1L', 2]]);
    model.dispose();
    await s.scan('4891234');
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});

describe('no-barcode printing', () => {
  async function withPrinter(printer: typeof CC | typeof K300) {
    const s = screenWorld();
    const model = await started(s);
    // Each family is checked in its own way before a print: the CPCL printer needs a real link on
    // the simulated Bluetooth, the K300 only the native side's yes.
    if (printer === CC) await s.ble.connect(CC_ADDRESS, 1000);
    else s.native.isConnected = true;
    model.setSelectedPrinter(printer, printer === CC);
    return { s, model, product: model.list.products[0] };
  }

  it('writes the CPCL barcode label of the internal barcode and the trimmed name to a Bluetooth printer', async () => {
    const { s, model, product } = await withPrinter(CC);
    await model.printNoBarcodeLabel(product);
    // Compares the bytes themselves, so label layout, GBK encoding, barcode choice and name
    // trimming are all covered at once.
    expect(s.cc.received).toEqual(encodeCpclGbk(buildCpclBarcodeLabel('8881234567', '散裝腰果 200g')));
    expect([s.messages(), model.printing]).toEqual([['打印成功', 'default'], false]);
  });

  it('sends the K300 label at once, and a second press while it prints does nothing', async () => {
    const { s, model, product } = await withPrinter(K300);
    s.native.holdLabel = true;
    const first = model.printNoBarcodeLabel(product);
    // Lets the connection check finish and the label reach the handler. Without it `release` would
    // still be the empty function, and `first` would never settle.
    await s.flush();
    expect(model.printing).toBe(true);
    await model.printNoBarcodeLabel(product);
    s.native.release();
    await first;
    const { spec, elements } = buildNoBarcodeK300Label('8881234567', '散裝腰果 200g');
    expect(s.native.labels).toEqual([k300LabelMessage(spec, elements)]);
    expect(s.messages()).toEqual(['打印成功', 'default']);
  });

  it('refuses a CPCL label while another label job runs anywhere, but not a K300 label', async () => {
    const { s, model, product } = await withPrinter(CC);
    // Takes the exclusive label job and keeps it until `finish` is called.
    let finish!: () => void;
    const other = runExclusiveLabelJob(() => new Promise<boolean>((r) => (finish = () => r(true))));
    await model.printNoBarcodeLabel(product);
    expect(s.messages()).toEqual(['打印失敗: 另一個標籤正在傳送，請稍候再打印', 'error']);
    expect(s.cc.writes).toHaveLength(0);
    s.native.isConnected = true;
    model.setSelectedPrinter(K300, false);
    await model.printNoBarcodeLabel(product);
    expect([s.native.labels.length, s.messages()]).toEqual([1, ['打印成功', 'default']]);
    // The guard belongs to no single screen, so a job left open here could make later CPCL prints
    // fail.
    finish();
    await other;
  });

  it('shows "條碼為空" and sends nothing for a product without a printable barcode', async () => {
    const { s, model } = await withPrinter(CC);
    // The second product has neither barcode. The printer check has already passed by then, so the
    // model must also clear its busy state on this path.
    await model.printNoBarcodeLabel(model.list.products[1]);
    expect([s.messages(), s.cc.writes.length, model.printing]).toEqual([['條碼為空，請先點擊「調整判定」後再打印', 'error'], 0, false]);
  });

  it('asks for a printer first and does not print after the choice', async () => {
    const s = screenWorld();
    const model = await started(s);
    // The chosen printer is connected and the product printable, so the zero labels below show
    // that the press ends with the choice.
    s.chosen.next = { printer: K300, isBle: false };
    s.native.isConnected = true;
    await model.printNoBarcodeLabel(model.list.products[0]);
    expect([s.messages(), s.choices, model.selectedPrinter, s.native.labels.length]).toEqual([
      ['請先連接打印機', 'default'],
      [{ disconnectOthers: true }],
      K300,
      0,
    ]);
  });

  it.each([
    ['CPCL', CC],
    ['K300', K300],
  ])('drops a %s printer that is no longer connected and opens the choice', async (_n, printer) => {
    const s = screenWorld();
    const model = await started(s);
    // Selected but never connected, so the check before printing answers no. The choice then
    // returns null, which leaves the selection empty.
    model.setSelectedPrinter(printer, printer === CC);
    await model.printNoBarcodeLabel(model.list.products[0]);
    expect([model.selectedPrinter, model.isBle, s.messages(), s.choices.length, model.printing]).toEqual([
      null,
      false,
      ['打印機已斷開，請重新連接', 'error'],
      1,
      false,
    ]);
  });

  it('waits for a saved printer that is reconnecting', async () => {
    const s = screenWorld();
    const model = await started(s);
    model.setReconnecting(true);
    await model.printNoBarcodeLabel(model.list.products[0]);
    expect([s.messages(), s.choices.length]).toEqual([['正在連接打印機，請稍候', 'default'], 0]);
  });

  it('shows "打印失敗，請檢查打印機" when the printer cannot be opened', async () => {
    const { s, model, product } = await withPrinter(CC);
    // The link stays up, so the connection check passes, but there is no service left to write to.
    // The job reports this as a print that did not happen rather than as an error.
    s.cc.services = [];
    await model.printNoBarcodeLabel(product);
    expect(s.messages()).toEqual(['打印失敗，請檢查打印機', 'error']);
  });

  // Host channel messages show alone, other errors get a prefix, and blank or English texts fall
  // back to the plain failure text. The no-answer error keeps its own words, since the label may
  // have come out.
  it.each([
    ['a native failure with a message', new HostChannelError('PRINT_FAILED', '打印機缺紙'), '打印機缺紙'],
    ['a native failure without one', new HostChannelError('PRINT_FAILED', ' '), '打印失敗'],
    ['a native failure in English', new HostChannelError('PRINT_FAILED', 'Printer did not take the label'), '打印失敗'],
    ['a transport failure in English', new Error('Device not connected'), '打印失敗'],
    ['any other failure', new TypeError('條碼為空或含有不能打印的字元'), '打印失敗: 條碼為空或含有不能打印的字元'],
    ['no answer, with its outcome-unknown text alone', new K300NoAnswerError('printLabel', K300_PRINT_NO_ANSWER_TEXT), K300_PRINT_NO_ANSWER_TEXT],
  ])('reads %s', (_n, error, text) => {
    expect(printFailureText(error)).toBe(text);
  });
});

describe('no-barcode judgments and the product page', () => {
  // The regular barcode wins when both exist: 489 is shown, not 888.
  it.each([
    [{ id: '1', name: 'a', barcodeStatus: 's', barcode: '489', internalBarcode: '888' }, '一般條碼: 489'],
    [{ id: '1', name: 'a', barcodeStatus: 's', barcode: null, internalBarcode: '888' }, '內部條碼: 888'],
    [{ id: '1', name: 'a', barcodeStatus: 's', barcode: null, internalBarcode: null }, '條碼: 未生成'],
  ])('shows the barcode line of %j', (product, text) => {
    expect(barcodeLineText(product)).toBe(text);
  });

  it('saves a judgment, closes the dialog and the page with the saved product, and updates the list by id after a scan', async () => {
    const s = screenWorld();
    const model = await started(s);
    // Left pending on purpose: it resolves when the product page closes, which happens only after
    // the judgment is saved.
    const opened = model.openProduct(model.list.products[1]);
    const page = s.navigator.top as AppRoute<NoBarcodeProduct>;
    void model.openJudgment(topModel<NoBarcodeProduct>(s.navigator), page);
    const dialog = s.navigator.top as AppRoute<NoBarcodeProduct>;
    const form = topModel<BarcodeJudgmentForm>(s.navigator);

    // The form is still empty, so confirming sets its error text, sends nothing and leaves the
    // dialog open for another try.
    await model.confirmBarcodeJudgment(form, dialog);
    expect([form.errorText, s.products.judgments.length, dialog.isActive]).toEqual(['請輸入一般條碼', 0, true]);

    // Reloads the list behind the open dialog, so the saved product has to find its entry by id
    // and not by the object the page was opened with.
    await s.scan('手工');
    await s.flush();
    form.edit(' 4891234500011 ');
    // The answer carries no name, yet the entry keeps its old one: the saved product is built on
    // the judged product, with the answered fields laid over it.
    s.products.state.judgmentAnswer = { data: null, id: '5002', barcode: '4891234500011', barcode_status: 'normal' };
    await model.confirmBarcodeJudgment(form, dialog);
    // Popping the dialog closes the page, and the page's result updates the list. Waiting here
    // makes sure the whole chain has run before the list is read.
    await opened;
    expect(s.products.judgments).toEqual([['4891234500011', 'normal', '5002']]);
    expect([dialog.isActive, page.isActive]).toEqual([false, false]);
    expect(model.list.products.find((p) => p.id === '5002')).toMatchObject({ barcode: '4891234500011', barcodeStatus: 'normal', name: '手工曲奇' });
    expect(s.messages()).toEqual(['已更新一般條碼: 4891234500011', 'default']);
  });

  it('keeps the page open when the dialog is cancelled', async () => {
    const s = screenWorld();
    const model = await started(s);
    void model.openProduct(model.list.products[0]);
    const page = s.navigator.top as AppRoute<NoBarcodeProduct>;
    const judged = model.openJudgment(model.list.products[0], page);
    // The top route is the judgment dialog; closing it without a product is what "取消" does.
    s.navigator.top!.pop(undefined);
    await judged;
    expect(page.isActive).toBe(true);
  });

  it('takes a chosen printer with its family, unless the screen closed meanwhile', async () => {
    const s = screenWorld();
    const model = await started(s);
    s.chosen.next = { printer: CC, isBle: true };
    await model.choosePrinter();
    expect([model.selectedPrinter, model.isBle]).toEqual([CC, true]);
    s.chosen.next = { printer: K300, isBle: false };
    const choice = model.choosePrinter();
    // Runs before the choice can resolve, so its result arrives at a closed screen and the earlier
    // printer stays selected.
    model.dispose();
    await choice;
    expect(model.selectedPrinter).toEqual(CC);
  });
});
