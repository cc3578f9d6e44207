/*
 * Checks the quantity dialog's model without rendering it. Text goes through the same `edit` path
 * as the field's own changes, first the length filter and then the numeric formatter, and the
 * tests read back the field's value. Hints and close results are collected in arrays, so a test
 * sees how often each callback ran as well as its argument.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NumericLimitFormatter } from '../../core/ui/numericLimitFormatter';
import { FakeClock } from '../../platform/clock';
import { ReceiveQuantityDialogModel, type ReceiveQuantityRequest } from './receiveQuantityDialogModel';

function open(initialQuantity: number, cartonSpec: number | null = null) {
  const clock = new FakeClock();
  const hints: (string | undefined)[] = [];
  const closed: (number | undefined)[] = [];
  const request: ReceiveQuantityRequest = {
    name: '檸檬茶',
    barcode: null,
    initialQuantity,
    expectedText: '0箱8件',
    receivedText: '0箱0件',
    differenceText: '0箱-8件',
    isBalanced: false,
    cartonSpec,
    onKeypadHint: (m) => hints.push(m),
  };
  const dialog = new ReceiveQuantityDialogModel(request, clock, (r) => closed.push(r));
  // The argument is the field's whole new text, not a keystroke to append.
  const type = (text: string) => dialog.edit({ text });
  return { dialog, clock, hints, closed, type };
}

// The lock-out after a too large value is reset through the class, not through one dialog, so
// without this a test that overflows the field could block typing in the next one.
beforeEach(() => NumericLimitFormatter.resetLockOutForTests());

describe('ReceiveQuantityDialog field', () => {
  it.each<[string, number | null, string, string | null]>([
    ['a carton scan, whole cartons', 12, '24', '= 2 箱'],
    ['a carton scan, cartons and pieces', 12, '29', '= 2 箱 5 件'],
    ['a carton scan, fewer than a carton', 12, '5', '= 0 箱 5 件'],
    ['a carton scan, an empty field', 12, '', null],
    ['a piece scan', null, '24', null],
  ])('%s shows the pieces in cartons as typed', (_name, spec, text, cartons) => {
    const { dialog } = open(0, spec);
    // Set directly, past the filter and the formatter, since just the getter is under test. With
    // 12 a carton, 29 gives 2 cartons and 5 pieces.
    dialog.value = { text, selection: { start: text.length, end: text.length }, composing: null };
    expect(dialog.cartonsText).toBe(cartons);
  });

  it('opens with the current quantity selected', () => {
    expect(open(12).dialog.value).toEqual({ text: '12', selection: { start: 0, end: 2 }, composing: null });
  });

  // The filter compares lengths: "5" over "12" differs by 1 and is taken, "5" over "123" differs
  // by 2 and is refused, and an 11-digit code over "0" differs by 10.
  it.each<[string, number, string, string]>([
    ['one digit over a two-digit selection', 12, '5', '5'],
    ['one digit over a three-digit selection', 123, '5', '123'],
    ['a barcode arriving in one piece', 0, '04891234567', '0'],
    ['deleting one character', 123, '12', '12'],
    ['a letter (keypad not in numeric mode)', 1, '1a', '1'],
  ])('%s: %i then %j reads %j', (_name, start, typed, text) => {
    const s = open(start);
    s.type(typed);
    expect(s.dialog.value.text).toBe(text);
  });

  it('a non-digit asks for the keypad hint without a message; a value above 999999 empties the field for 800 ms', async () => {
    const s = open(99999);
    s.type('99999a');
    expect(s.hints).toEqual([undefined]);
    // Exactly the limit, so it is accepted; the seventh digit then passes the length filter and is
    // stopped by the formatter.
    s.type('999999');
    s.type('9999999');
    expect(s.dialog.value.text).toBe('');
    expect(s.hints[1]).toBe('收貨數量過大，可能誤掃了條碼。已清空輸入，請改用數字鍵盤重新輸入（上限 999999）。');
    s.type('1');
    expect(s.dialog.value.text).toBe('');
    await s.clock.advance(800);
    s.type('1');
    expect(s.dialog.value.text).toBe('1');
  });
});

describe('ReceiveQuantityDialog buttons', () => {
  it.each<[string, string]>([['0', '請輸入大於 0 的收貨數量'], ['', '請輸入大於 0 的收貨數量']])('confirming %j stays open with an error', (text, error) => {
    const s = open(1);
    s.type(text);
    s.dialog.confirm();
    expect([s.dialog.errorText, s.closed]).toEqual([error, []]);
  });

  it('confirms once with the value, the unchanged start included; cancel after that is ignored', () => {
    const s = open(7);
    s.dialog.confirm();
    // The first confirm sets `isClosing`, and both later calls return on it.
    s.dialog.confirm();
    s.dialog.cancel();
    expect(s.closed).toEqual([7]);
  });

  it('cancel closes without a result', () => {
    const s = open(7);
    s.dialog.cancel();
    expect(s.closed).toEqual([undefined]);
  });
});
