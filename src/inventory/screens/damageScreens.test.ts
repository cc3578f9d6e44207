/*
 * Runs the damage form and its lookup screen against a test backend, with a fake camera, clock and
 * scanner bridge. The form tests cover its texts and ordering, the quantity check, closing, and a
 * failed submission that is restored and sent again. The lookup tests drive scans and typed
 * searches through scripted dialogs up to the point where a form would open. Faults pushed into
 * the backend answer or drop a request, so failure paths are reached through the same provider
 * calls as success.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';
import { catalogOf } from '../../../dev/backend/routes/products';
import type { LocationStock } from '../../core/locations/location';
import type { Product } from '../../core/products/product';
import { ScannerProvider } from '../../core/scanner/scannerProvider';
import { SCANNER_CHANNEL, ScannerService } from '../../core/scanner/scannerService';
import { Messenger } from '../../core/ui/messenger';
import { NumericLimitFormatter } from '../../core/ui/numericLimitFormatter';
import {
  compareLocationIds,
  DAMAGE_DONE_TEXT,
  DamageReportFormModel,
  NO_PRODUCT_TEXT,
  quantityHelperText,
  RESTORED_TEXT,
  titleFontSize,
  RESTORE_FAILED_TEXT,
} from './damageReportFormModel';
import { DamageReportScreenModel, NO_LOCATION_TEXT, NOTHING_FOUND_TEXT } from './damageReportScreenModel';
import { damageProduct, startDamageFixture, type DamageFixture } from '../testing';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// The backend is shared by the whole run, and the formatter's lock-out is static, so either would
// leak from one test into the next.
beforeEach(() => {
  backend.faults.reset();
  NumericLimitFormatter.resetLockOutForTests();
});

/**
 * Builds a stock entry whose code follows the id. The reserved quantity stays at 1, and the helper
 * text doesn't read it.
 */
const stock = (id: string, onHand = 3, inTransit = 0): LocationStock => ({
  location: { id, code: `C${id}`, name_zh: null, name_en: `Shop ${id}`, type: 'store', status: 'open' },
  onHandQuantity: onHand,
  reservedQuantity: 1,
  inTransitQuantity: inTransit,
});

function form(f: DamageFixture, locations: LocationStock[] = [stock('1')]) {
  // Collects what the model closes with, so an empty array means that the form stayed open.
  const closed: (string | undefined)[] = [];
  const model = new DamageReportFormModel({
    provider: f.provider,
    locations,
    clock: f.platform.clock,
    imagePicker: f.platform.imagePicker,
    dialogs: { close: (text) => closed.push(text) },
  });
  return { model, closed };
}

describe('the damage form', () => {
  it.each<[string, LocationStock | null, string]>([
    ['no location', null, '現有庫存：0\n可按實際損壞數量申報，即使超過帳面庫存。'],
    ['nothing in transit', stock('1', 3, 0), '現有庫存：3\n可按實際損壞數量申報，即使超過帳面庫存。'],
    ['some in transit', stock('1', 3, 2), '總庫存：5（現貨 3 / 在途 2）\n可按實際損壞數量申報，即使超過帳面庫存。'],
  ])('helper text with %s', (_n, s, text) => {
    expect(quantityHelperText(s)).toBe(text);
  });

  it('orders locations by id, as numbers when both are numbers; sizes long titles down', () => {
    // Sorted as text, 10 and 100 would come before 9. A pair with a letter in it falls back to
    // text, where digits come before letters.
    expect([stock('10'), stock('9'), stock('100'), stock('b'), stock('a')].sort(compareLocationIds).map((s) => s.location.id)).toEqual([
      '9', '10', '100', 'a', 'b',
    ]);
    expect([titleFontSize('x'.repeat(32)), titleFontSize('x'.repeat(33)), titleFontSize('x'.repeat(46)), titleFontSize('x'.repeat(61))]).toEqual([22, 20, 18, 16]);
  });

  it('refuses an empty or zero quantity without a request; the keypad hint follows the formatter', async () => {
    const f = await startDamageFixture(backend);
    await f.provider.selectDamageProduct(damageProduct(50, backend));
    const { model } = form(f);
    await model.start();
    for (const text of ['', '0']) {
      // Set directly, past the formatter, so the check inside submitDamageForm is what refuses it.
      model.quantity = { text };
      await model.submitDamageForm();
      expect(model.message).toBe('請輸入有效的報損數量');
    }
    // A letter reaches onInvalid, which shows the hint with its default text; the oversized number
    // below brings its own message and empties the field.
    model.editQuantity({ text: 'x' });
    expect(model.keypadHint.text).toBe('請按shift鍵切換到數字輸入模式（即機器右上角顯示 1）');
    model.editQuantity({ text: '99999999' });
    expect([model.quantity.text, model.keypadHint.text]).toEqual(['', '報損數量過大，可能誤掃了條碼。已清空輸入，請改用數字鍵盤重新輸入（上限 999999）。']);
    expect(backend.faults.requests.filter((r) => r.path === '/pda/inventory-damages')).toEqual([]);
  });

  it('without a selected product it stays open with its own text and sends nothing', async () => {
    const f = await startDamageFixture(backend);
    // No selectDamageProduct call comes first: the provider answers with nothing, the model keeps
    // the form open and the finally block clears busy.
    const { model, closed } = form(f);
    model.quantity = { text: '2' };
    await model.submitDamageForm();
    expect([model.message, closed, model.busy]).toEqual([NO_PRODUCT_TEXT, [], false]);
  });

  it('closes with the answer\'s message, or its own text when the answer has none', async () => {
    const f = await startDamageFixture(backend);
    await f.provider.selectDamageProduct(damageProduct(51, backend));
    const a = form(f);
    a.model.quantity = { text: '1' };
    await a.model.submitDamageForm();
    expect(a.closed).toEqual(['報損成功，庫存已扣減']);
    // This one answer reports success without a message, which brings out the model's own closing
    // text.
    backend.faults.fails.push({ path: '/pda/inventory-damages', status: 200, body: { success: true, quantity_after: 1 } });
    const b = form(f);
    b.model.quantity = { text: '1' };
    await b.model.submitDamageForm();
    expect(b.closed).toEqual([DAMAGE_DONE_TEXT]);
  });

  it('a failed submission keeps the input; opening again for that location restores the stored report with its notice', async () => {
    const f = await startDamageFixture(backend);
    await f.provider.selectDamageProduct(damageProduct(52, backend));
    const first = form(f, [stock('1'), stock('2')]);
    await first.model.start();
    first.model.quantity = { text: '3' };
    first.model.chooseReason('過期');
    // The spaces go when the form submits, so the stored remark comes back without them.
    first.model.setRemark(' 紙箱濕了 ');
    f.platform.imagePicker.queuePicture({ bytes: new Uint8Array([0xff, 0xd8, 0xff]), path: '/a.jpg', format: 'jpeg' });
    await first.model.addDamagePhoto('camera');
    // The POST gets no answer, so the form can't tell whether it was booked. It keeps its input,
    // and the report stays stored for this location.
    backend.faults.drops.push({ method: 'POST', path: '/pda/inventory-damages' });
    await first.model.submitDamageForm();
    expect(first.model.message).toBe('這筆資料可能已經提交。請先返回列表或刷新狀態，不要立即重複提交。');
    expect([first.model.quantity.text, first.model.photos.length, first.closed]).toEqual(['3', 1, []]);
    first.model.dispose();

    const again = form(f, [stock('2'), stock('1')]);
    await again.model.start();
    // The first location by id is 1, where the report waits.
    expect([again.model.quantity.text, again.model.reason, again.model.remark, again.model.message]).toEqual(['3', '過期', '紙箱濕了', RESTORED_TEXT]);
    expect(again.model.photos.map((p) => [...p.bytes])).toEqual([[0xff, 0xd8, 0xff]]);
    // Another location without a record keeps the input and clears the notice.
    await again.model.chooseLocation(again.model.locations[1]);
    // chooseLocation clears the message first, and the missing record then returns before a field
    // is written.
    expect([again.model.quantity.text, again.model.message]).toEqual(['3', null]);
    await again.model.chooseLocation(again.model.locations[0]);
    await again.model.submitDamageForm();
    expect(again.closed).toHaveLength(1);
    // Submitting the restored report ends with one booking for the product, not a second
    // deduction.
    expect(f.bookings().filter((b) => b.product_id === '52')).toHaveLength(1);
  });

  it('a stored report with a photo that does not decode changes no field and shows why', async () => {
    const f = await startDamageFixture(backend);
    await f.provider.selectDamageProduct(damageProduct(53, backend));
    // Puts a record straight into the store: the first photo decodes, the second has an asterisk,
    // which base64 doesn't allow.
    await f.provider.pendingStore.runPendingDamageTask('1001', '53', '1', { quantity: 4, reason: '其他', remark: 'r', photos: ['/9j/', 'not*base64'] });
    const { model } = form(f);
    model.quantity = { text: '9' };
    await model.start();
    // Decoding fails while the photo list is being built, before the first assignment, so the
    // typed 9 isn't replaced by the stored 4 and the one good photo isn't shown.
    expect([model.quantity.text, model.reason, model.photos.length]).toEqual(['9', '損壞', 0]);
    expect(model.message).toBe(RESTORE_FAILED_TEXT);
    expect(model.busy).toBe(false);
  });
});

describe('the damage lookup screen', () => {
  // Builds the screen on a real scanner provider and messenger, with dialogs that return prepared
  // answers. Passing false for started registers the listener alone, as before the first frame.
  async function lookup(f: DamageFixture, started = true) {
    const scanner = new ScannerProvider(ScannerService.of(f.platform.hostBridge), f.platform.clock);
    const route = { isCurrent: true };
    const messenger = new Messenger(f.platform.clock);
    const opened: { forms: LocationStock[][]; picks: number } = { forms: [], picks: 0 };
    // The scan handler doesn't hand out its lookup's promise, so tests wait on this one, which
    // resolves when a form is first opened.
    let formOpened: () => void = () => {};
    const nextForm = new Promise<void>((resolve) => (formOpened = resolve));
    // Read when a dialog opens, so a test can fill them in after lookup has returned.
    const answers = { pick: undefined as Product | undefined, form: undefined as string | undefined };
    const screen = new DamageReportScreenModel({
      provider: f.provider,
      scanner,
      route,
      messenger,
      dialogs: {
        pickProduct: async (products) => {
          opened.picks++;
          return products.length > 0 ? answers.pick : undefined;
        },
        openForm: async (locations) => {
          opened.forms.push([...locations]);
          formOpened();
          return answers.form;
        },
        focusSearch: () => {},
        blurSearch: () => {},
      },
    });
    if (started) screen.start();
    else screen.listen();
    // The scan is taken, or left, as it arrives; the lookup it starts runs on.
    const scan = (code: string) => f.platform.hostBridge.callApp(SCANNER_CHANNEL, 'onScanResult', code);
    return { screen, scanner, route, messenger, opened, answers, scan, nextForm };
  }

  it('one product found opens its locations; the form\'s text follows the scan message', async () => {
    const f = await startDamageFixture(backend);
    const s = await lookup(f);
    s.answers.form = '報損成功，庫存已扣減';
    const product = catalogOf(backend).products[59];
    await s.scan(product.barcode);
    await s.nextForm;
    expect(s.opened.forms.map((l) => l.map((x) => x.location.code))).toEqual([['S01']]);
    expect([s.screen.lastScannedCode, s.scanner.lastBarcode]).toEqual([product.barcode, null]);
    expect(s.messenger.current?.text).toBe('已掃描：' + product.barcode);
    // The scan message lasts 2000 ms; the form's text was queued behind it and shows once that
    // time is up.
    await f.platform.clock.advance(2000);
    expect(s.messenger.current?.text).toBe('報損成功，庫存已扣減');
  });

  // The two rows reach the two halves of the guard in start: in the first the screen is still
  // busy, in the second busy is false again and the remembered code holds the reset back.
  it.each<[string, (s: Awaited<ReturnType<typeof lookup>>) => Promise<void>]>([
    ['while its lookup runs', async () => {}],
    ['once its form is open', (s) => s.nextForm],
  ])('a scan made while the first frame is drawn opens its form; the start after that frame, %s, keeps its product', async (_n, beforeStart) => {
    const f = await startDamageFixture(backend);
    const s = await lookup(f, false);
    const product = catalogOf(backend).products[62];
    await s.scan(product.barcode);
    expect(s.screen.busy).toBe(true);
    await beforeStart(s);
    s.screen.start();
    await s.nextForm;
    expect(s.opened.forms.map((l) => l.map((x) => x.location.code))).toEqual([['S01']]);
    expect([s.screen.searchText, s.scanner.lastBarcode, f.provider.selectedProduct?.id]).toEqual([product.barcode, null, String(product.id)]);
  });

  it('takes no scan while covered or typing, and leaves it with the scanner', async () => {
    const f = await startDamageFixture(backend);
    const s = await lookup(f);
    const code = catalogOf(backend).products[60].barcode;
    s.route.isCurrent = false;
    await s.scan(code);
    expect([s.opened.forms.length, s.scanner.lastBarcode]).toEqual([0, code]);
    // Uncovering the screen leaves manual mode as the sole reason for the second refusal.
    s.route.isCurrent = true;
    s.screen.setManualMode(true);
    await s.scan(code);
    expect([s.opened.forms.length, s.scanner.lastBarcode]).toEqual([0, code]);
  });

  it('nothing found, several found and dismissed, and a product without a location', async () => {
    const f = await startDamageFixture(backend);
    const s = await lookup(f);
    s.screen.setManualMode(true);
    s.screen.setSearchText('沒有這種產品');
    await s.screen.runDamageLookup();
    expect(s.messenger.current?.text).toBe(NOTHING_FOUND_TEXT);
    // With the old message hidden, the null below proves that a dismissed picker shows nothing.
    s.messenger.hide();
    s.screen.setSearchText('檸檬茶');
    await s.screen.runDamageLookup();
    expect([s.opened.picks, s.opened.forms.length, s.messenger.current]).toEqual([1, 0, null]);
    // An empty location list is a valid answer and not an error, so the screen gets past
    // stockError and reports that no location was found.
    backend.faults.fails.push({ path: '/location/open', status: 200, body: [] });
    await s.screen.openDamageProduct(damageProduct(61, backend));
    expect(s.messenger.current?.text).toBe(NO_LOCATION_TEXT);
  });

  it('switching to typing clears the text and results; back to scanning keeps what was typed', async () => {
    const f = await startDamageFixture(backend);
    const s = await lookup(f);
    s.screen.setSearchText('abc');
    s.screen.setManualMode(true);
    expect(s.screen.searchText).toBe('');
    s.screen.setSearchText('檸檬');
    // Leaving manual mode touches the flag and the focus, not the text.
    s.screen.setManualMode(false);
    expect(s.screen.searchText).toBe('檸檬');
    s.screen.dispose();
    expect(f.provider.selectedProduct).toBeNull();
  });
});
