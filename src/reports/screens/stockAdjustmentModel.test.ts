/*
 * Checks the stock-adjustment model without rendering a page: typing quantities, taking photos and
 * submitting. Each test calls `page()` for its own model on a fake clock and an in-memory image
 * picker, so lock and hint times pass only when a test advances the clock. Keys go in through
 * `handleQuantityKey`, pictures through the picker's queue, and a submission ends in the
 * `onSubmit` function the test passes in. A handler that a test settles by hand keeps a submission
 * running while other actions are tried.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../core/http/httpFailure';
import { FakeClock } from '../../platform/clock';
import { MemoryImagePicker } from '../../platform/imagePicker';
import type { KeyPress } from './keypadDigits';
import { QUANTITY_TOO_LARGE_TEXT, StockAdjustmentModel, type StockAdjustmentInput } from './stockAdjustmentModel';

const press = (key: string, repeat = false): KeyPress => ({ key, repeat });
const picture = (n: number) => ({ bytes: new Uint8Array([n]), path: `/p/${n}.jpg`, format: 'jpeg' });

/**
 * Builds one model with its fakes. `closed` is returned as a function because the counter changes
 * later; returning the number itself would fix it at 0.
 */
function page(systemStock = 12, onSubmit: (input: StockAdjustmentInput) => Promise<void> = async () => {}) {
  const clock = new FakeClock();
  const picker = new MemoryImagePicker();
  let closed = 0;
  const model = new StockAdjustmentModel({ systemStock, onSubmit, clock, picker, close: () => closed++ });
  const type = (keys: string) => [...keys].forEach((k) => model.handleQuantityKey(press(k)));
  const addPhotos = async (n: number) => {
    // Queues a picture before each capture, because the model takes one per call. The index
    // becomes the path, so later checks can tell which photos remain and in what order.
    for (let i = 0; i < n; i++) {
      picker.queuePicture(picture(i));
      await model.captureStockAdjustmentPhoto();
    }
  };
  return { model, clock, picker, type, addPhotos, closed: () => closed };
}

/**
 * The three values the page derives from the quantity text, read together so that one comparison
 * shows whether they agree.
 */
const shown = (m: StockAdjustmentModel) => [m.quantityText, m.differenceLine, m.changeChip];

describe('the quantity box', () => {
  it('shows the stock, then the first digit replaces it and the next ones append', () => {
    const p = page(12);
    expect(shown(p.model)).toEqual(['12', '與系統庫存一致', { tone: 'none', text: '無變動' }]);
    p.type('8');
    expect(shown(p.model)).toEqual(['8', '系統 12 -> 實際 8', { tone: 'down', text: '-4' }]);
    p.type('5');
    expect(shown(p.model)).toEqual(['85', '系統 12 -> 實際 85', { tone: 'up', text: '+73' }]);
    // The third digit makes 850. Backspace then cuts only the last digit, since typing has already
    // turned replacement off.
    p.type('0');
    p.model.handleQuantityKey(press('Backspace'));
    expect(p.model.quantityText).toBe('85');
  });

  it('Backspace right after opening empties the box; submitting then asks for a quantity', async () => {
    const p = page(12);
    // Replacement is still on here, so Backspace clears the whole 12 instead of leaving 1. With no
    // number left, the difference line and the chip are both null.
    p.model.handleQuantityKey(press('Backspace'));
    expect(shown(p.model)).toEqual(['', null, null]);
    await p.addPhotos(1);
    await p.model.submitStockAdjustment();
    expect(p.model.errorText).toBe('請輸入有效庫存數量');
  });

  it('keeps leading zeros as typed', () => {
    const p = page(3);
    p.type('05');
    expect([p.model.quantityText, p.model.actualQuantity]).toEqual(['05', 5]);
  });

  it('takes 999999; one digit more clears it, warns, and drops the digits of the next 800 ms', async () => {
    const p = page(0);
    p.type('999999');
    expect(p.model.quantityText).toBe('999999');
    // The candidate 9999999 is above 999999, so the box is emptied and the digit lock starts. The
    // text goes both to the error box and to the keypad hint.
    p.type('9');
    expect([p.model.quantityText, p.model.errorText, p.model.keypadHint.text]).toEqual(['', QUANTITY_TOO_LARGE_TEXT, QUANTITY_TOO_LARGE_TEXT]);
    p.type('4891');
    // At 799 ms the 2 is still dropped, and it does not extend the lock: one millisecond later 3
    // and 7 are accepted and the error goes.
    await p.clock.advance(799);
    p.type('2');
    expect(p.model.quantityText).toBe('');
    await p.clock.advance(1);
    p.type('37');
    expect([p.model.quantityText, p.model.errorText]).toEqual(['37', null]);
  });

  it('compares a run of any length without overflow', () => {
    const p = page(0);
    // This is 2^53 + 1, which a JavaScript number cannot hold exactly. The fields are set directly
    // because typing would stop at the limit long before, and replacement is off so that the 0 is
    // appended.
    p.model.quantityText = '9007199254740993';
    p.model.replaceOnNextDigit = false;
    p.type('0');
    expect(p.model.quantityText).toBe('');
  });

  it('a letter asks for numeric mode once within 2 s; keys without a character do nothing', async () => {
    const p = page();
    expect(p.model.handleQuantityKey(press('a'))).toBe(true);
    // The serial goes up each time the hint is really shown. The b falls within 2 s of the a, and
    // Shift yields no character, so neither may raise it.
    const first = p.model.keypadHint.serial;
    p.model.handleQuantityKey(press('b'));
    p.model.handleQuantityKey(press('Shift'));
    expect(p.model.keypadHint.serial).toBe(first);
    await p.clock.advance(2000);
    p.model.handleQuantityKey(press('c'));
    expect(p.model.keypadHint.serial).toBe(first + 1);
    expect(p.model.quantityText).toBe('12');
  });

  it('passes key repeats on', () => {
    const p = page();
    // False means the model did not consume the key. A held key therefore types one digit, not a
    // run of them.
    expect(p.model.handleQuantityKey(press('7', true))).toBe(false);
    expect(p.model.quantityText).toBe('12');
  });
});

describe('submitting', () => {
  it.each<[string, number, string]>([
    ['an unchanged negative stock', -3, '請輸入有效庫存數量'],
    ['no photo', 12, '修改庫存需至少拍攝一張照片'],
  ])('refuses %s', async (_n, stock, text) => {
    const p = page(stock);
    // The negative case gets a photo so that only its quantity can be refused: the box can show
    // -3, but submitting accepts digits alone. The other case has a valid 12 and reaches the photo
    // check.
    if (stock < 0) await p.addPhotos(1);
    await p.model.submitStockAdjustment();
    expect(p.model.errorText).toBe(text);
  });

  it('hands over 0, a copy of the photos and no note for blanks, once for a double Enter, then closes', async () => {
    const sent: StockAdjustmentInput[] = [];
    let release!: () => void;
    // Records the input at once, then stays pending until `release` is called, which keeps the
    // submission open for the repeated attempts below.
    const p = page(12, (input) => (sent.push(input), new Promise((r) => (release = r))));
    p.type('0');
    await p.addPhotos(2);
    p.model.setNote('   ');
    p.model.handleQuantityKey(press('Enter'));
    p.model.handleQuantityKey(press('Enter'));
    await p.model.submitStockAdjustment();
    expect(p.model.submitting).toBe(true);
    // Tries to change the page's list in mid-submission. The input already handed over must still
    // hold both photos.
    p.model.removePhoto(0);
    release();
    // Enter discards the submission's promise, so there is nothing to await. These two turns let
    // the steps after the handler run, up to closing the page.
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ actualQuantity: 0, note: null });
    expect(sent[0].photos.map((f) => f.path)).toEqual(['/p/0.jpg', '/p/1.jpg']);
    expect(sent[0].photos).not.toBe(p.model.photos);
    expect(p.closed()).toBe(1);
  });

  it('shows the handler\'s text and keeps the input; a time-out warns against resending', async () => {
    // Each submission takes the next failure. The plain error's own message is shown as it is,
    // while the receive time-out is turned into the warning about a possible duplicate.
    const failures = [new Error('圖片上傳失敗，請稍後再試。'), new HttpFailure('receiveTimeout', 'stalled')];
    const p = page(12, async () => {
      throw failures.shift();
    });
    p.type('7');
    await p.addPhotos(1);
    p.model.setNote('盤點');
    await p.model.submitStockAdjustment();
    expect([p.model.errorText, p.model.submitting, p.model.quantityText, p.model.photos.length, p.model.note]).toEqual(['圖片上傳失敗，請稍後再試。', false, '7', 1, '盤點']);
    await p.model.submitStockAdjustment();
    expect(p.model.errorText).toBe('連線逾時，伺服器可能仍在處理。請先返回列表或刷新確認結果，避免重複提交。');
    expect(p.closed()).toBe(0);
  });

  it('a page closed while it submits is left alone by the ending handler', async () => {
    let fail!: (e: Error) => void;
    const p = page(12, () => new Promise((_r, j) => (fail = j)));
    await p.addPhotos(1);
    const running = p.model.submitStockAdjustment();
    // Disposing comes before the rejection, so the failure arrives at a closed page. `submitting`
    // staying true below shows that nothing was written back.
    p.model.dispose();
    fail(new Error('x'));
    await running;
    expect([p.model.errorText, p.model.submitting, p.closed()]).toEqual([null, true, 0]);
  });
});

describe('photos', () => {
  it('five at most: the add tile goes, and comes back when one is removed; a cancelled capture adds nothing', async () => {
    const p = page();
    await p.addPhotos(5);
    expect(p.model.canAddPhoto).toBe(false);
    // The sixth attempt returns before it asks the picker, which is why the request count stays at
    // 5.
    await p.model.captureStockAdjustmentPhoto();
    expect(p.picker.requests).toHaveLength(5);
    expect(p.picker.requests[0]).toEqual({ source: 'camera', quality: 70 });
    p.model.removePhoto(2);
    expect(p.model.photos.map((f) => f.path)).toEqual(['/p/0.jpg', '/p/1.jpg', '/p/3.jpg', '/p/4.jpg']);
    p.picker.queueCancel();
    await p.model.captureStockAdjustmentPhoto();
    expect(p.model.photos).toHaveLength(4);
  });

  it('a new photo clears the error', async () => {
    const p = page();
    await p.model.submitStockAdjustment();
    expect(p.model.errorText).not.toBeNull();
    await p.addPhotos(1);
    expect(p.model.errorText).toBeNull();
  });
});
