/*
 * Checks the digits-only filter: which edits it keeps, which it refuses and how a value over the
 * limit locks input. The lock-out lives in the module and not in a formatter, so it is shared by
 * the fields in a test and has to be cleared between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { NumericLimitFormatter, type FieldValue } from './numericLimitFormatter';

const v = (text: string): FieldValue => ({ text, selection: { start: text.length, end: text.length }, composing: null });

/**
 * Puts both callbacks into one list, so a test can see which fired and that none did.
 */
function field(clock: FakeClock, max = 999999, label = '盤點數量') {
  const events: string[] = [];
  const f = new NumericLimitFormatter({ clock, max, label, onInvalid: () => events.push('invalid'), onTooLarge: (m) => events.push(m) });
  return { events, edit: (from: string, to: string) => f.formatEditUpdate(v(from), v(to)).text };
}

// Each test's fake clock is new, so a lock-out left by an earlier test could still hold on it.
beforeEach(() => NumericLimitFormatter.resetLockOutForTests());

describe('NumericLimitFormatter', () => {
  it.each<[string, string, string, number]>([
    ['12', '12a', '12', 1],
    ['1', '1 ', '1', 1],
    ['1', '１２', '1', 1],
    ['1', '-1', '1', 1],
    ['1', '1.5', '1', 1],
    ['12', '', '', 0],
    ['99999', '999999', '999999', 0],
  ])('%j → %j keeps %j', (from, to, kept, invalid) => {
    const f = field(new FakeClock());
    expect(f.edit(from, to)).toBe(kept);
    expect(f.events.filter((e) => e === 'invalid')).toHaveLength(invalid);
  });

  it.each<[number, string, string]>([
    [999999, '1000000', ''],
    [120, '0005', ''],
    [120, '099', '099'],
    [120, '121', ''],
    [120, '120', '120'],
  ])('limit %i: %j gives %j', (max, text, kept) => {
    // Length is checked before value: "0005" has more digits than 120 and is refused although it
    // equals 5, while "099" passes.
    expect(field(new FakeClock(), max).edit('', text)).toBe(kept);
  });

  it('reports the label and limit', () => {
    const f = field(new FakeClock());
    f.edit('', '4891234567890');
    expect(f.events).toEqual(['盤點數量過大，可能誤掃了條碼。已清空輸入，請改用數字鍵盤重新輸入（上限 999999）。']);
  });

  it('locks every field using the filter for 800 ms, deleting included', async () => {
    const clock = new FakeClock();
    const a = field(clock);
    const b = field(clock, 120, '開封後月數');
    expect(a.edit('', '4891234567890')).toBe('');
    await clock.advance(799);
    // An edit refused during the lock-out does not extend it.
    expect(a.edit('', '5')).toBe('');
    expect(b.edit('12', '1')).toBe('');
    // The lock-out is checked before the digits, so a letter empties the field without reporting
    // it as invalid.
    expect(b.edit('1', '1x')).toBe('');
    expect(b.events).toEqual([]);
    // At exactly 800 ms the lock-out is over, for both fields.
    await clock.advance(1);
    expect(a.edit('', '5')).toBe('5');
    expect(b.edit('1', '12')).toBe('12');
  });
});
