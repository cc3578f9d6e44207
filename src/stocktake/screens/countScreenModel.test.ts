/*
 * Runs CountScreenModel without a view, against a fake stock take model, a fake scanner, a clock
 * moved by hand and dialogs that answer from a script. `opened` gives the usual start, listening
 * and with its task opened, while a test of the opening itself begins from `setup`. Checks then
 * read the calls recorded by the fake model, the dialogs opened and the messages shown. Work that
 * has to be caught halfway is held by a Gate or an unsettled promise, and microtasks are flushed
 * so that started work can move on before a check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/changeNotifier';
import { NumericLimitFormatter } from '../../core/ui/numericLimitFormatter';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import type { CountProduct } from '../countProduct';
import type { StockTakeProduct } from '../stockTake';
import { KEYPAD_MODE_HINT_TEXT as SHIFT_HINT_TEXT } from '../../core/ui/keypadModeHint';
import { applyKeypadEdit, COUNT_LIMIT_TEXT, cursorAtEnd, KEYPAD_OVERFLOW_TEXT } from './countKeypad';
import type { CountScreenDialogs, QuantityRequest } from './countScreenDialogs';
import { CountScreenModel } from './countScreenModel';
import { FakeStockTakeModel, Gate, makeEntry, makeProduct, makeTask } from './fakeStockTakeModel';

/**
 * Both methods notify, so a screen that clears a scan from within its listener is called again,
 * now with a null barcode, and must take that as no scan.
 */
class FakeScanner extends ChangeNotifier {
  lastBarcode: string | null = null;
  scan(code: string) {
    this.lastBarcode = code;
    this.notifyListeners();
  }
  clearLastScan() {
    this.lastBarcode = null;
    this.notifyListeners();
  }
}

/** Dialogs that answer from a script; each opening is recorded. */
class ScriptedDialogs implements CountScreenDialogs {
  /**
   * Holds the dialog's name followed by the arguments worth checking; products are reduced to a
   * count or an id to keep the expected values short.
   */
  opened: [string, ...unknown[]][] = [];
  /**
   * Queues of answers by dialog name. An entry may also be a promise: the async methods below then
   * stay pending until it settles, which keeps that dialog open.
   */
  answers: Record<string, unknown[]> = {};
  /**
   * Filled by the two dialogs that the screen model closes itself, so a test can check that
   * neither is left open.
   */
  closed: string[] = [];
  /** Run while the quantity dialog is open, like keys typed into it. */
  whileQuantityOpen: ((request: QuantityRequest) => void) | null = null;
  /**
   * Takes the next scripted answer, or the fallback once the queue is absent or used up. The
   * length is tested and not the value, so a scripted `undefined` counts as an answer:
   * `[undefined]` dismisses the quantity dialog once, after which it confirms again.
   */
  private next<T>(name: string, fallback: T): T {
    const list = this.answers[name];
    return (list && list.length > 0 ? list.shift() : fallback) as T;
  }
  /**
   * Falls back to a dismissal, so a test that goes on with a product has to script the choice.
   */
  async multipleMatches(products: readonly CountProduct[], code: string) {
    this.opened.push(['multipleMatches', products.length, code]);
    return this.next<CountProduct | undefined>('multipleMatches', undefined);
  }
  async confirmProduct(product: CountProduct, code: string) {
    this.opened.push(['confirmProduct', product.id, code]);
    return this.next<boolean | undefined>('confirmProduct', true);
  }
  async productNotFound(code: string) {
    this.opened.push(['productNotFound', code]);
    return this.next<boolean | undefined>('productNotFound', true);
  }
  /**
   * The fallback is manual entry, so a script of one "retry" cannot loop: a second failure would
   * go on to manual entry.
   */
  async lookupFailed(code: string, text: string) {
    this.opened.push(['lookupFailed', code, text]);
    return this.next<'retry' | 'manual' | undefined>('lookupFailed', 'manual');
  }
  async alreadyCounted(entry: StockTakeProduct) {
    this.opened.push(['alreadyCounted', entry.product_name]);
    return this.next<'accumulate' | 'replace' | undefined>('alreadyCounted', undefined);
  }
  async productChoice(products: readonly CountProduct[]) {
    this.opened.push(['productChoice', products.length]);
    return this.next<CountProduct | undefined>('productChoice', undefined);
  }
  /**
   * The hook runs after the opening is recorded and before the answer is given, so keys sent from
   * it arrive as if typed into the open dialog. It stays set for later openings until a test
   * replaces it.
   */
  async quantity(request: QuantityRequest) {
    this.opened.push(['quantity', request.mode, request.code, request.product?.id ?? null]);
    this.whileQuantityOpen?.(request);
    return this.next<boolean | undefined>('quantity', true);
  }
  /**
   * Returns its handle at once instead of a promise, because the screen model goes on working
   * while this dialog is open.
   */
  preparing() {
    this.opened.push(['preparing']);
    return { close: () => this.closed.push('preparing') };
  }
  async submitSummary(count: number, total: number) {
    this.opened.push(['submitSummary', count, total]);
    return this.next<boolean | undefined>('submitSummary', true);
  }
  progress() {
    this.opened.push(['progress']);
    return { close: () => this.closed.push('progress') };
  }
  async confirmSetAside() {
    this.opened.push(['confirmSetAside']);
    return this.next<boolean | undefined>('confirmSetAside', true);
  }
  async confirmRestart() {
    this.opened.push(['confirmRestart']);
    return this.next<boolean | undefined>('confirmRestart', true);
  }
  async openHistory() {
    this.opened.push(['openHistory']);
  }
  closeScreen() {
    this.opened.push(['closeScreen']);
  }
  names() {
    return this.opened.map((o) => o[0]);
  }
}

/**
 * Builds the screen around fakes but does not start it: until `listen` and `afterFirstFrame` are
 * called, no scan is heard and no task is opened. The screen's id and the task the fake will open
 * come from the same object, so they match unless a test changes one.
 */
function setup(task = makeTask()) {
  const model = new FakeStockTakeModel();
  model.openTask = task;
  const scanner = new FakeScanner();
  const clock = new FakeClock();
  // A plain object, so a test can set `isCurrent` to false to stand for a dialog lying over the
  // screen.
  const route = { isCurrent: true };
  const dialogs = new ScriptedDialogs();
  const messages: [string, unknown][] = [];
  const screen = new CountScreenModel({
    stockTakeId: task.id,
    model,
    scanner,
    clock,
    route,
    messenger: { show: (text, options) => messages.push([text, options]) },
    dialogs,
  });
  return { screen, model, scanner, clock, route, dialogs, messages };
}

/** As the view opens it: heard from the commit, the task opened after the first frame. */
async function opened(t = makeTask()) {
  const s = setup(t);
  // Listening comes before the opening, as a scan made while the task is still being opened has to
  // be heard.
  s.screen.listen();
  await s.screen.afterFirstFrame();
  return s;
}

/**
 * Sends one key per character, so "20" arrives as "2" and then "0".
 */
const keys = (screen: CountScreenModel, text: string) => {
  for (const key of text) screen.quantityKey({ key });
};

// The formatter's lock-out is kept on the class and so is shared by the screens of different
// tests; without the reset, an overflow in one test could block input in the next.
beforeEach(() => NumericLimitFormatter.resetLockOutForTests());

describe('taking scans', () => {
  it('a scan made while the task opens is held and looked up once the task is in place', async () => {
    const s = setup();
    s.screen.listen();
    // Holds openStockTake unfinished, so that the scan below falls within the opening.
    s.model.openGate = new Gate<void>();
    const opening = s.screen.afterFirstFrame();
    s.scanner.scan('111');
    await flushMicrotasks();
    expect(s.model.callsOf('openStockTake')).toEqual([['st-1']]);
    // The opening has been asked for but the code is not looked up yet: the scan waits for the
    // task instead of being dropped.
    expect(s.model.callsOf('findProductsForCount')).toEqual([]);
    s.model.openGate.open();
    await opening;
    await flushMicrotasks();
    expect(s.scanner.lastBarcode).toBeNull();
    expect(s.model.callsOf('findProductsForCount')).toEqual([['111', 'barcode']]);
  });

  it('a scan on top in scan mode is looked up and cleared', async () => {
    const s = await opened();
    s.scanner.scan(' 4890001 ');
    // Checked before anything is awaited, so the clearing has to happen within the scan's own
    // notification.
    expect(s.scanner.lastBarcode).toBeNull();
    // The field keeps the scan with its spaces; the trimming shows in the code sent to the lookup.
    expect(s.screen.barcodeText).toBe(' 4890001 ');
    await flushMicrotasks();
    expect(s.model.callsOf('findProductsForCount')).toEqual([['4890001', 'barcode']]);
  });

  // Unlike a scan made during the opening, one made in these states is left with the scanner and
  // not taken up later. A listener that picked up `lastBarcode` when the state ends would fail
  // here.
  it.each([
    ['a dialog covers the screen', (s: Awaited<ReturnType<typeof opened>>) => (s.route.isCurrent = false)],
    ['manual-entry mode', (s: Awaited<ReturnType<typeof opened>>) => s.screen.setManualEntry(true)],
    ['a submission runs', (s: Awaited<ReturnType<typeof opened>>) => (s.model.isSubmitting = true)],
    ['the header menu is open', (s: Awaited<ReturnType<typeof opened>>) => s.screen.setMenuOpen(true)],
  ])('while %s a scan stays in lastBarcode and is not handled when that ends', async (_name, cover) => {
    const s = await opened();
    cover(s);
    s.scanner.scan('222');
    expect(s.scanner.lastBarcode).toBe('222');
    // Undoes the four states together, whichever of them this row had set.
    s.route.isCurrent = true;
    s.model.isSubmitting = false;
    s.screen.setManualEntry(false);
    s.screen.setMenuOpen(false);
    await flushMicrotasks();
    expect(s.model.callsOf('findProductsForCount')).toEqual([]);
    // A fresh scan is looked up again, which shows that the screen ignored the earlier one but
    // went on listening.
    s.scanner.scan('333');
    await flushMicrotasks();
    expect(s.model.callsOf('findProductsForCount')).toEqual([['333', 'barcode']]);
  });

  it('a scan during a running lookup is cleared and dropped', async () => {
    const s = await opened();
    // A placeholder until the lookup starts; the function given to `products` then swaps in the
    // real resolver, so the test decides when the lookup ends.
    let answer: (p: CountProduct[]) => void = () => {};
    s.model.products = () => new Promise((r) => (answer = r));
    s.scanner.scan('111');
    expect(s.screen.isSearching).toBe(true);
    s.scanner.scan('222');
    // The second scan is taken from the scanner although it is not used, so it cannot come up
    // again after the first lookup. The field still shows the first code.
    expect(s.scanner.lastBarcode).toBeNull();
    expect(s.screen.barcodeText).toBe('111');
    answer([]);
    await flushMicrotasks();
    expect(s.model.callsOf('findProductsForCount')).toEqual([['111', 'barcode']]);
  });

  it('a blank scan is cleared and starts nothing', async () => {
    const s = await opened();
    s.scanner.scan('   ');
    await flushMicrotasks();
    expect(s.scanner.lastBarcode).toBeNull();
    expect(s.model.callsOf('findProductsForCount')).toEqual([]);
  });

  // "SYNCED" in capitals shows that the status is compared without regard to case.
  it.each(['completed', 'SYNCED'])('a %s task without a pending batch is locked: scans stay, modes do not change', async (status) => {
    const s = await opened(makeTask({ status }));
    expect(s.screen.isStockTakeLocked).toBe(true);
    s.scanner.scan('111');
    expect(s.scanner.lastBarcode).toBe('111');
    s.screen.setManualEntry(true);
    expect(s.screen.isManualEntry).toBe(false);
    expect(s.screen.fieldsEnabled).toBe(false);
    // A pending batch lifts the lock straight away, with no new opening of the task, since the
    // lock is worked out when it is read.
    s.model.hasPendingCommit = true;
    expect(s.screen.isStockTakeLocked).toBe(false);
  });

  // The barcode staying in place is the sign that nobody heard the scan, as a listening screen
  // would have cleared it.
  it('stops listening when disposed', async () => {
    const s = await opened();
    s.screen.dispose();
    s.scanner.scan('111');
    expect(s.scanner.lastBarcode).toBe('111');
  });
});

describe('a screen whose task is not the current one', () => {
  // The last column is the expected `isOpening`: true while a different task is current, false
  // while there is none. In both rows the screen must act as if it had no task.
  it.each([
    ['another task is still current', makeTask({ id: 'st-other', name: '別的盤點' }), true],
    ['no task is current yet', null, false],
  ])('counts as loading while %s: no task, no mode change, keys, fields, scans or counts', async (_name, current, spinner) => {
    const s = await opened();
    // Set while the task is still in place, so that the refused switch back to scan mode further
    // down can be told from a mode that was off anyway.
    s.screen.setManualEntry(true);
    s.model.currentStockTake = current;
    s.model.isLoading = false;
    expect(s.screen.task).toBeNull();
    expect(s.screen.isOpening).toBe(spinner);
    expect(s.screen.fieldsEnabled).toBe(false);
    expect(s.screen.barcodeKey({ key: '4' })).toBe(false);
    expect(s.screen.barcodeText).toBe('');
    s.screen.setManualEntry(false);
    expect(s.screen.isManualEntry).toBe(true);
    // The fields are written directly, since the aim is to show that the search and the scan check
    // the task themselves and do not rely on blocked input.
    s.screen.nameText = '茶';
    await s.screen.searchByName();
    s.screen.isManualEntry = false;
    s.scanner.scan('111');
    expect(s.scanner.lastBarcode).toBe('111');
    await s.screen.handleCountMenuSelection('refresh');
    await s.screen.handleCountMenuSelection('submit');
    // The one call recorded is the opening made by `opened`; none of the attempts above reached
    // the model.
    expect(s.model.calls.map((c) => c[0])).toEqual(['openStockTake']);
    expect(s.dialogs.opened).toEqual([]);
  });

  it('a count confirmed for this screen is refused by the model once another task is current', async () => {
    const s = await opened();
    // The task is swapped after the dialog has opened and before it answers, a moment that a check
    // made before the opening could not cover.
    s.dialogs.whileQuantityOpen = () => (s.model.currentStockTake = makeTask({ id: 'st-other' }));
    await s.screen.showNewCountDialog('4890001', null);
    expect(s.model.countedProducts).toEqual([]);
    expect(s.messages).toEqual([]);
  });
});

describe('manual barcode keys', () => {
  it('appends digits, removes the last with Backspace, ignores letters and looks up on Enter', async () => {
    const s = await opened();
    // Step by step the field reads "4", "48", "48" for both ignored keys, "489", "48" after
    // Backspace, and "480".
    for (const key of ['4', '8', 'a', 'Shift', '9', 'Backspace', '0']) s.screen.barcodeKey({ key });
    expect(s.screen.barcodeText).toBe('480');
    s.screen.barcodeKey({ key: 'Enter' });
    await flushMicrotasks();
    expect(s.model.callsOf('findProductsForCount')).toEqual([['480', 'barcode']]);
  });
});

describe('product lookup', () => {
  const tea = makeProduct('P1', '檸檬茶', '4890000000001', 'SKU1');
  const milk = makeProduct('P2', '鮮奶', '4890000000002');

  // The looked-up code differs from the product's own barcode on purpose. The search for an
  // earlier count goes by the product's barcode and id, while the new count is saved under the
  // code that was looked up.
  it('one barcode match asks for confirmation, and counts under the looked-up code', async () => {
    const s = await opened();
    s.model.products = [tea];
    s.screen.barcodeText = '2100000000009';
    await s.screen.lookupBarcode();
    expect(s.dialogs.names()[0]).toBe('confirmProduct');
    expect(s.model.callsOf('findCountedProduct')).toEqual([['4890000000001', 'P1']]);
    expect(s.dialogs.opened.at(-1)).toEqual(['quantity', 'newCount', '2100000000009', 'P1']);
    // The quantity is 0 because no key is sent and the scripted dialog confirms the starting "0".
    expect(s.model.callsOf('recordCount')).toEqual([['2100000000009', 'P1', '檸檬茶', 0]]);
  });

  it('no match offers manual entry under the code; several matches let the user choose', async () => {
    const s = await opened();
    s.screen.barcodeText = '999';
    await s.screen.lookupBarcode();
    expect(s.dialogs.opened).toEqual([
      ['productNotFound', '999'],
      ['quantity', 'newCount', '999', null],
    ]);
    // Without a product there is nothing to match an earlier count against, so that search is left
    // out.
    expect(s.model.callsOf('findCountedProduct')).toEqual([]);

    // A second screen, so that its record of dialogs starts empty.
    const m = await opened();
    m.model.products = [tea, milk];
    m.dialogs.answers.multipleMatches = [milk];
    m.screen.barcodeText = '777';
    await m.screen.lookupBarcode();
    // Choosing from several matches stands in for the confirmation, so confirmProduct is not
    // opened as well.
    expect(m.dialogs.opened).toEqual([
      ['multipleMatches', 2, '777'],
      ['quantity', 'newCount', '777', 'P2'],
    ]);
  });

  it('a failed lookup shows its text and offers a retry, then manual entry under the code', async () => {
    const s = await opened();
    let failures = 1;
    // The counter is tested before it is lowered: the first call sees 1 and is rejected, the
    // second sees 0 and finds nothing.
    s.model.products = () => (failures-- > 0 ? Promise.reject(new Error('伺服器忙碌，請稍後再試。')) : Promise.resolve([]));
    s.dialogs.answers.lookupFailed = ['retry'];
    // Declining manual entry ends the flow here, so the dialogs checked below stop at
    // productNotFound.
    s.dialogs.answers.productNotFound = [false];
    s.screen.barcodeText = '555';
    await s.screen.lookupBarcode();
    expect(s.messages[0]).toEqual(['搜尋產品時發生錯誤: 伺服器忙碌，請稍後再試。', { durationMs: 4000, tone: 'error' }]);
    expect(s.dialogs.opened).toEqual([
      ['lookupFailed', '555', '伺服器忙碌，請稍後再試。'],
      ['productNotFound', '555'],
    ]);
    expect(s.model.callsOf('findProductsForCount')).toEqual([
      ['555', 'barcode'],
      ['555', 'barcode'],
    ]);

    // A failure in the program's own words reads as the lookup's Chinese text, e.g. an unreadable product.
    s.model.products = () => Promise.reject(new TypeError('a product must be an object, got 1'));
    // The scripted answers are used up by now, so lookupFailed falls back to "manual" and leads
    // straight to the quantity dialog, without productNotFound in between.
    s.dialogs.opened = [];
    await s.screen.lookupBarcode();
    expect(s.dialogs.opened).toEqual([
      ['lookupFailed', '555', '查詢失敗，請稍後再試。'],
      ['quantity', 'newCount', '555', null],
    ]);
    // The flag has to be cleared after a failure too, or later scans would be dropped as if a
    // lookup were still running.
    expect(s.screen.isSearching).toBe(false);
  });

  it('a name search with one match goes straight on, and saves under the product barcode', async () => {
    const s = await opened();
    s.model.products = [tea];
    s.screen.setNameText(' 茶 ');
    await s.screen.searchByName();
    expect(s.model.callsOf('findProductsForCount')).toEqual([['茶', 'name']]);
    // The code is null because a name search has none to save under; the product's own barcode
    // takes its place in the saved count.
    expect(s.dialogs.opened).toEqual([['quantity', 'newCount', null, 'P1']]);
    expect(s.model.callsOf('recordCount')).toEqual([['4890000000001', 'P1', '檸檬茶', 0]]);
  });

  it('a name search without matches shows "未找到匹配的產品"; several open the choice', async () => {
    const s = await opened();
    s.screen.setNameText('x');
    await s.screen.searchByName();
    // No match by name gives a message and no dialog, unlike a barcode, which can be kept as the
    // code of a manual entry.
    expect(s.messages).toEqual([['未找到匹配的產品', { durationMs: 4000 }]]);
    s.model.products = [tea, milk];
    await s.screen.searchByName();
    expect(s.dialogs.names()).toEqual(['productChoice']);
  });

  // With 12 counted already, typing 5 saves 12 + 5 = 17 for accumulate and plain 5 for replace.
  it.each([
    ['accumulate', '5', 17],
    ['replace', '5', 5],
  ] as const)('an already counted product opens "產品已盤點" and %s saves %s as %i', async (choice, typed, saved) => {
    const s = await opened();
    s.model.products = [tea];
    s.model.counted = makeEntry({ productId: 'P1', name: '檸檬茶', barcode: '4890000000001', quantity: 12 });
    s.dialogs.answers.alreadyCounted = [choice];
    s.dialogs.whileQuantityOpen = () => {
      // Delete first sets the field to "0", so the typed digit stands alone whatever number the
      // dialog started with.
      s.screen.quantityKey({ key: 'Delete' });
      keys(s.screen, typed);
    };
    s.screen.setNameText('茶');
    await s.screen.searchByName();
    expect(s.dialogs.names()).toEqual(['alreadyCounted', 'quantity']);
    expect(s.model.callsOf('recordCount')).toEqual([['4890000000001', 'P1', '檸檬茶', saved]]);
    expect(s.messages).toEqual([[`檸檬茶 數量已更新為 ${saved}`, { durationMs: 2000, tone: 'success' }]]);
  });

  it('closing the screen while a lookup runs opens nothing', async () => {
    const s = await opened();
    let answer: (p: CountProduct[]) => void = () => {};
    s.model.products = () => new Promise((r) => (answer = r));
    s.screen.barcodeText = '1';
    const done = s.screen.lookupBarcode();
    // The screen goes away between the request and its answer, so the lookup has to check for that
    // after its wait, before it opens a dialog.
    s.screen.dispose();
    answer([]);
    await done;
    expect(s.dialogs.opened).toEqual([]);
  });
});

describe('quantity keypad', () => {
  it('seven digits overflow: the field shows "0", digits are locked for 800 ms, Backspace still acts', async () => {
    const s = await opened();
    s.screen.quantity = cursorAtEnd('0');
    // "123456" still fits; the seventh digit would make 1234567, above 999999, and sets the field
    // back to "0".
    keys(s.screen, '1234567');
    expect(s.screen.quantity.text).toBe('0');
    expect(s.screen.hintText).toBe(KEYPAD_OVERFLOW_TEXT);
    // One millisecond short of the 800, so the digit that follows must still be refused.
    await s.clock.advance(799);
    keys(s.screen, '5');
    expect(s.screen.quantity.text).toBe('0');
    // Written directly because digits are locked; Backspace then shows that the lock holds back
    // digits and not deletion.
    s.screen.quantity = cursorAtEnd('42');
    s.screen.quantityKey({ key: 'Backspace' });
    expect(s.screen.quantity.text).toBe('4');
    // Completes the 800 ms, from which point digits are taken again: "4" becomes "45".
    await s.clock.advance(1);
    keys(s.screen, '5');
    expect(s.screen.quantity.text).toBe('45');
  });

  it('exactly 999999 is taken', async () => {
    const s = await opened();
    s.screen.quantity = cursorAtEnd('0');
    // The limit itself is allowed, so the comparison must not refuse an equal value.
    keys(s.screen, '999999');
    expect(s.screen.quantity.text).toBe('999999');
    expect(s.screen.hintText).toBeNull();
  });

  it.each([
    ['Delete', '0'],
    ['c', '0'],
    ['C', '0'],
    ['Backspace', '1'],
  ])('%s on "12" gives "%s"', async (key, text) => {
    const s = await opened();
    s.screen.quantity = cursorAtEnd('12');
    s.screen.quantityKey({ key });
    expect(s.screen.quantity.text).toBe(text);
  });

  it('Enter confirms a non-empty text; Control+C and letters give the shift hint at most once per 2 s', async () => {
    const s = await opened();
    s.screen.quantity = cursorAtEnd('3');
    expect(s.screen.quantityKey({ key: 'Enter' })).toBe('confirm');
    expect(s.screen.quantityKey({ key: 'Shift' })).toBe('ignored');
    s.screen.quantityKey({ key: 'c', ctrlKey: true });
    expect(s.screen.hintText).toBe(SHIFT_HINT_TEXT);
    expect(s.screen.quantity.text).toBe('3');
    // The hint is removed first; otherwise the text still on show could not be told from a newly
    // given one.
    s.screen.dismissHintOverlay();
    // 1999 ms after the hint a new one is held back; the further millisecond below makes the full
    // 2000 and lets it through.
    await s.clock.advance(1999);
    s.screen.quantityKey({ key: 'x' });
    expect(s.screen.hintText).toBeNull();
    await s.clock.advance(1);
    s.screen.quantityKey({ key: 'x' });
    expect(s.screen.hintText).toBe(SHIFT_HINT_TEXT);
  });

  it('a limit message is never suppressed and restarts the hint interval', async () => {
    const s = await opened();
    s.screen.showKeypadHint();
    await s.clock.advance(500);
    s.screen.showKeypadHint('限制');
    expect(s.screen.hintText).toBe('限制');
    // This is 2300 ms after the first hint but 1800 ms after the limit text. As the interval
    // counts from the latter, the general hint is held back and the limit text stays.
    await s.clock.advance(1800);
    s.screen.showKeypadHint();
    expect(s.screen.hintText).toBe('限制');
  });

  // In order: a lone "0" is replaced and not extended; a digit goes in at the cursor; a selected
  // "23" in "1234" gives way to "9"; a selection outside the text falls back to the end; removing
  // the last digit leaves "0"; and Backspace at the start changes nothing.
  it.each([
    [{ text: '0', selection: { start: 1, end: 1 } }, '5', '5', 1],
    [{ text: '12', selection: { start: 1, end: 1 } }, '5', '152', 2],
    [{ text: '1234', selection: { start: 1, end: 3 } }, '9', '194', 2],
    [{ text: '12', selection: { start: -1, end: 9 } }, '3', '123', 3],
    [{ text: '7', selection: { start: 1, end: 1 } }, null, '0', 1],
    [{ text: '12', selection: { start: 0, end: 0 } }, null, '12', 0],
  ])('applyKeypadEdit %o with %s gives %s, cursor %i', (value, insert, text, cursor) => {
    const next = applyKeypadEdit(value, insert);
    expect(next.text).toBe(text);
    expect(next.selection).toEqual({ start: cursor, end: cursor });
  });

  it('text past the keypad goes through the digit filter: a barcode empties the field', async () => {
    const s = await opened();
    // Thirteen digits are far above the limit. This path leaves the field empty, where an overflow
    // by keys leaves "0".
    s.screen.quantityInput({ text: '4890000000001', selection: null });
    expect(s.screen.quantity.text).toBe('');
    expect(s.screen.hintText).toContain('盤點數量過大');
    // No time is let pass after the barcode, and this input leaves the field empty as well.
    s.screen.quantityInput({ text: '12a', selection: null });
    expect(s.screen.quantity.text).toBe('');
  });
});

describe('saving a count', () => {
  it('an accumulated total above 999999 is never saved and the banner names the barcode mistake', async () => {
    const s = await opened();
    const entry = makeEntry({ productId: 'P1', name: '茶', quantity: 999989 });
    // The typed 20 is within the limit by itself, but 999989 + 20 = 1000009 is not, so the sum has
    // to be checked before saving.
    s.dialogs.whileQuantityOpen = () => keys(s.screen, '20');
    await s.screen.showUpdateCountDialog(entry, 'accumulate');
    expect(s.model.callsOf('recordCount')).toEqual([]);
    expect(s.screen.hintText).toBe(COUNT_LIMIT_TEXT);
    // The accumulated total did not empty the input, so the text that says it was cleared would be
    // untrue here.
    expect(s.screen.hintText).not.toContain('已清空輸入');
  });

  it('a new count reports the saved name, then empties both fields and sets the quantity to "0"', async () => {
    const s = await opened();
    s.screen.barcodeText = '123';
    s.screen.nameText = '茶';
    s.dialogs.whileQuantityOpen = () => keys(s.screen, '7');
    await s.screen.showNewCountDialog('123', makeProduct('P1', '檸檬茶', '999'));
    // Saved under the code passed in, "123", and not under the product's barcode "999".
    expect(s.model.callsOf('recordCount')).toEqual([['123', 'P1', '檸檬茶', 7]]);
    expect(s.messages).toEqual([['已盤點: 檸檬茶', { durationMs: 4000, tone: 'success' }]]);
    expect([s.screen.barcodeText, s.screen.nameText, s.screen.quantity.text]).toEqual(['', '', '0']);
  });

  it('a count that ends while the next product is under way leaves its code and what was typed in its dialog', async () => {
    const s = await opened();
    const recorded = new Gate<void>();
    // Keeps the first count in the middle of its saving until `recorded` is opened.
    s.model.recordGate = recorded;
    const secondClosed = new Gate<boolean>();
    // The first dialog confirms at once; the second answer is an open promise, so that dialog
    // stays open while the first count finishes.
    s.dialogs.answers.quantity = [true, secondClosed.wait()];
    s.dialogs.whileQuantityOpen = () => keys(s.screen, '5');
    s.screen.barcodeText = '111';
    const first = s.screen.showNewCountDialog('111', null);
    await flushMicrotasks();
    expect(s.model.callsOf('recordCount')).toEqual([['111', null, null, 5]]);

    // The first count is still being saved: the next code is typed and its dialog opened, "8" typed there.
    s.screen.barcodeText = '';
    for (const key of '222') s.screen.barcodeKey({ key });
    s.dialogs.whileQuantityOpen = () => keys(s.screen, '8');
    const second = s.screen.showNewCountDialog('222', null);
    await flushMicrotasks();
    // Taken off before the first count is released, so that the second one is not held by a gate
    // when it is saved.
    s.model.recordGate = null;
    recorded.open();
    await first;
    // The end of the first count would normally empty both fields. Doing so now would wipe the
    // next code and the "8" already typed into its open dialog.
    expect([s.screen.barcodeText, s.screen.quantity.text]).toEqual(['222', '8']);

    secondClosed.open(true);
    await second;
    expect(s.model.callsOf('recordCount')).toEqual([
      ['111', null, null, 5],
      ['222', null, null, 8],
    ]);
    expect(s.messages.map((m) => m[0])).toEqual(['已盤點: Unknown Product', '已盤點: Unknown Product']);
    // Nothing follows the second count, so its end does clear the fields.
    expect([s.screen.barcodeText, s.screen.quantity.text]).toEqual(['', '0']);
  });

  it('"重試" looks up the code that failed, also when a count that ended meanwhile emptied the field', async () => {
    const s = await opened();
    const recorded = new Gate<void>();
    s.model.recordGate = recorded;
    s.screen.barcodeText = '111';
    const count = s.screen.showNewCountDialog('111', null);
    await flushMicrotasks();
    // Enter on the field again while the count is saved: the lookup fails and its dialog stays open.
    const answered = new Gate<'retry'>();
    // Keeps the failure dialog open until `answered` is opened, so that the count can finish
    // behind it.
    s.dialogs.answers.lookupFailed = [answered.wait()];
    s.dialogs.answers.productNotFound = [false];
    let failures = 1;
    s.model.products = () => (failures-- > 0 ? Promise.reject(new Error('boom')) : Promise.resolve([]));
    const lookup = s.screen.lookupBarcode();
    await flushMicrotasks();
    s.model.recordGate = null;
    recorded.open();
    await count;
    // The field still held the count's own code, so the end of the count emptied it. A retry that
    // read the field would now have nothing to look up and must use the code that failed.
    expect(s.screen.barcodeText).toBe('');
    answered.open('retry');
    await lookup;
    expect(s.model.callsOf('findProductsForCount')).toEqual([
      ['111', 'barcode'],
      ['111', 'barcode'],
    ]);
    expect(s.dialogs.opened.slice(-2)).toEqual([
      ['lookupFailed', '111', '查詢失敗，請稍後再試。'],
      ['productNotFound', '111'],
    ]);
  });

  it('a refused new count shows nothing itself (the error box has it); a refused edit shows red without "Bad state: "', async () => {
    const s = await opened();
    s.model.recordError = '盤點失敗: Bad state: 這批盤點尚待確認';
    await s.screen.showNewCountDialog('1', null);
    expect(s.messages).toEqual([]);
    await s.screen.showEditCountDialog(makeEntry({ name: '茶', quantity: 4 }));
    // "Bad state: " is cut out of the middle of the text while the words before it stay.
    expect(s.messages).toEqual([['盤點失敗: 這批盤點尚待確認', { durationMs: 4000, tone: 'error' }]]);
  });

  it('edit starts with the current count, so confirming saves it unchanged for 4 s; cancel saves nothing', async () => {
    const s = await opened();
    const entry = makeEntry({ productId: 'P1', name: '茶', barcode: null, quantity: 12.4 });
    await s.screen.showEditCountDialog(entry);
    // The dialog starts from the count as a whole number, 12 for 12.4, and that is what an
    // unchanged confirmation saves. A null barcode is saved as an empty string.
    expect(s.model.callsOf('recordCount')).toEqual([['', 'P1', '茶', 12]]);
    expect(s.messages).toEqual([['茶 數量已更新為 12', { durationMs: 4000, tone: 'success' }]]);
    s.dialogs.answers.quantity = [undefined];
    await s.screen.showEditCountDialog(entry);
    // Still the one call from the first, confirmed edit.
    expect(s.model.callsOf('recordCount')).toHaveLength(1);
  });
});

describe('menu, submission and restart', () => {
  it('offers "提交" only when the model can submit', async () => {
    const s = await opened();
    expect(s.screen.menuEntries.map((e) => e.value)).toEqual(['submission_history', 'refresh']);
    s.model.countedProducts = [makeEntry()];
    // The same screen now offers the entry, so the menu has to be worked out on reading and not
    // once at the start.
    expect(s.screen.menuEntries.map((e) => e.label)).toEqual(['提交', '提交記錄', '重新盤點']);
  });

  it('submits after the summary of the reloaded list and reports the count', async () => {
    const s = await opened();
    s.model.countedProducts = [makeEntry({ productId: 'a', quantity: 2.4 }), makeEntry({ productId: 'b', quantity: 3 })];
    await s.screen.handleCountMenuSelection('submit');
    // The summary gets the number of entries and their total as a whole number: 2.4 + 3 = 5.4,
    // passed as 5.
    expect(s.dialogs.opened).toEqual([['preparing'], ['submitSummary', 2, 5], ['progress']]);
    expect(s.dialogs.closed).toEqual(['preparing', 'progress']);
    // The list is loaded again just before the submission, so the summary shown to the person
    // rests on fresh counts.
    expect(s.model.calls.map((c) => c[0]).slice(-2)).toEqual(['loadCountedProducts', 'submitStockTake']);
    expect(s.messages).toEqual([['盤點已成功提交！已盤點 2 項產品，您可以繼續盤點其他產品', { durationMs: 3000, tone: 'success' }]]);
  });

  it.each([
    ['the model text', '本地盤點已變更，提交结果保留待核對', '本地盤點已變更，提交结果保留待核對'],
    ['a timeout in its submitting form', 'receiveTimeout: timed out', '連線逾時，伺服器可能仍在處理。請先返回列表或刷新確認結果，避免重複提交。'],
    ['no "Bad state: "', 'Bad state: 這批盤點有其他帳號的待確認提交，請使用原帳號處理', '這批盤點有其他帳號的待確認提交，請使用原帳號處理'],
  ])('a failed submission shows %s in red', async (_name, error, text) => {
    const s = await opened();
    s.model.hasPendingCommit = true;
    // A refusal comes as a false result with the reason left in `errorMessage`, so the screen has
    // to read the text after the call. The rows cover a text shown as it is, a timeout put into
    // words that warn against sending twice, and a prefix that is cut off.
    s.model.submitResult = async () => {
      s.model.errorMessage = error;
      return false;
    };
    await s.screen.confirmAndSubmitCount();
    expect(s.messages).toEqual([[text, { durationMs: 4000, tone: 'error' }]]);
  });

  it('a raised failure closes the progress and shows its text; a cancelled summary sends nothing', async () => {
    const s = await opened();
    // Here the call is rejected instead of answering false. The progress dialog must be closed on
    // this path too, or it would stay over the screen.
    s.model.submitResult = () => Promise.reject(new Error('disk I/O error'));
    await s.screen.confirmAndSubmitCount();
    expect(s.dialogs.closed).toEqual(['preparing', 'progress']);
    // The program's English stays in the log.
    expect(s.messages).toEqual([['盤點提交失敗，請刷新確認後再試。', { durationMs: 4000, tone: 'error' }]]);

    const c = await opened();
    c.dialogs.answers.submitSummary = [undefined];
    await c.screen.confirmAndSubmitCount();
    expect(c.model.callsOf('submitStockTake')).toEqual([]);
    // The progress dialog does not appear, which shows that the flow ended at the summary.
    expect(c.dialogs.names()).toEqual(['preparing', 'submitSummary']);
  });

  it('a submission that refuses without a text shows nothing', async () => {
    const s = await opened();
    // False with no error text set: there is nothing to report, so no empty message may appear.
    s.model.submitResult = false;
    await s.screen.confirmAndSubmitCount();
    expect(s.messages).toEqual([]);
  });

  it('restart deletes after confirmation; a refusal shows its text for 3 s', async () => {
    const s = await opened();
    // The menu value "refresh" is the restart, in spite of its name, and not a reload of the list.
    await s.screen.handleCountMenuSelection('refresh');
    expect(s.messages).toEqual([['盤點已重置，所有產品記錄已從清單中刪除', { durationMs: 3000, tone: 'success' }]]);
    s.model.resetError = 'Bad state: 這批盤點尚待確認，請先按提交重試查回結果，再修改或清除數量';
    await s.screen.confirmAndRestartCount();
    expect(s.messages[1]).toEqual(['這批盤點尚待確認，請先按提交重試查回結果，再修改或清除數量', { durationMs: 3000, tone: 'error' }]);
    s.dialogs.answers.confirmRestart = [false];
    await s.screen.confirmAndRestartCount();
    // The two calls are the successful restart and the refused one; the declined third never
    // reached the model.
    expect(s.model.callsOf('resetStockTake')).toHaveLength(2);
  });

  it('a batch under review is set aside only after the person confirms, and only while it is there', async () => {
    const s = await opened();
    await s.screen.confirmAndSetAside();
    // With no batch held there is nothing to decide, so the person is not asked.
    expect(s.dialogs.opened).toEqual([]);
    s.model.reviewBatch = { commitId: 'c1', answerText: '伺服器回覆 HTTP 409', lines: [], total: 0 };
    // One scripted refusal; the next opening falls back to true, so the second attempt goes
    // through.
    s.dialogs.answers.confirmSetAside = [false];
    await s.screen.confirmAndSetAside();
    expect(s.model.callsOf('setAsideReviewBatch')).toEqual([]);
    await s.screen.confirmAndSetAside();
    expect(s.model.callsOf('setAsideReviewBatch')).toHaveLength(1);
    expect(s.messages).toEqual([['已放棄此批，不會再重送；本機數量已保留，可修改後重新提交', { durationMs: 4000, tone: 'success' }]]);
  });

  it('the back control keeps the task during a submission and empties it otherwise', async () => {
    const s = await opened();
    s.model.isSubmitting = true;
    s.screen.leaveCountScreen();
    // Leaving during a submission closes the screen but keeps the task, on which the running
    // submission still works.
    expect(s.model.currentStockTake).not.toBeNull();
    s.model.isSubmitting = false;
    s.screen.leaveCountScreen();
    expect(s.model.currentStockTake).toBeNull();
    // Both attempts closed the screen; the submission decides what happens to the task, not
    // whether the person may leave.
    expect(s.dialogs.names()).toEqual(['closeScreen', 'closeScreen']);
  });
});
