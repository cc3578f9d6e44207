/*
 * Checks the readers that turn one decoded JSON value into an integer, double, date or boolean.
 * Tables pin the exact results and fallbacks, then generated and hostile values check that no
 * reader throws or answers with a wrong type. The last table feeds very long texts to the patterns
 * and limits the time they may take.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { hostileValue } from '../testing/hostileValues';
import {
  parseBoolLenient,
  parseDateTimeOrNull,
  parseDoubleLenient,
  parseIntLenient,
  parseIntOrNull,
} from './lenient';

describe('lenient readers', () => {
  // The two integer readers differ in their fallback: '' gives 0 from one and null from the other,
  // while the text '0' is a real 0 in both. '9223372036854775808' is one above the 64-bit maximum
  // and falls back, but the minimum is accepted and, being a power of two, survives as a number
  // exactly. For booleans, any non-zero number is true, so 2 is true, yet the text '2' is not
  // among the accepted words and gives null.
  it.each<[string, (v: unknown) => unknown, unknown, unknown]>([
    ['int 42', parseIntLenient, 42, 42],
    ['int 3.9 truncates', parseIntLenient, 3.9, 3],
    ['int -3.9 truncates toward zero', parseIntLenient, -3.9, -3],
    ['int padded text', parseIntLenient, ' 12 ', 12],
    ['int text 12.5 is not an integer', parseIntLenient, '12.5', 0],
    ['int abc', parseIntLenient, 'abc', 0],
    ['int empty', parseIntLenient, '', 0],
    ['int null', parseIntLenient, null, 0],
    ['int true', parseIntLenient, true, 0],
    ['int empty list', parseIntLenient, [], 0],
    ['int -7 text', parseIntLenient, '-7', -7],
    ['int hex text', parseIntLenient, '0x1F', 31],
    ['int signed hex', parseIntLenient, '-0x10', -16],
    ['int beyond 64 bits', parseIntLenient, '9223372036854775808', 0],
    ['int 64-bit min', parseIntLenient, '-9223372036854775808', -9223372036854775808],
    ['int two numbers', parseIntLenient, '1 2', 0],
    ['intOrNull empty', parseIntOrNull, '', null],
    ['intOrNull x1', parseIntOrNull, 'x1', null],
    ['intOrNull 7.0', parseIntOrNull, 7.0, 7],
    ['intOrNull 0 text', parseIntOrNull, '0', 0],
    ['intOrNull bool', parseIntOrNull, true, null],
    ['intOrNull list', parseIntOrNull, [1], null],
    ['double 3.50 text', parseDoubleLenient, '3.50', 3.5],
    ['double int', parseDoubleLenient, 2, 2],
    ['double empty', parseDoubleLenient, '', 0],
    ['double null', parseDoubleLenient, null, 0],
    ['double exponent padded', parseDoubleLenient, ' 1e3 ', 1000],
    ['double unit', parseDoubleLenient, '3kg', 0],
    ['double bool', parseDoubleLenient, false, 0],
    ['bool YES padded', parseBoolLenient, ' YES ', true],
    ['bool y', parseBoolLenient, 'y', true],
    ['bool N', parseBoolLenient, 'N', false],
    ['bool text 2', parseBoolLenient, '2', null],
    ['bool number 2', parseBoolLenient, 2, true],
    ['bool 0.0', parseBoolLenient, 0.0, false],
    ['bool empty', parseBoolLenient, '', null],
    ['bool Y and blank', parseBoolLenient, 'Y ', true],
    ['bool null', parseBoolLenient, null, null],
  ])('%s', (_name, reader, input, expected) => {
    expect(reader(input)).toEqual(expected);
  });

  // Text without a zone is local time, so those rows use the local Date constructor, whose months
  // count from 0. 08:30 at +08:00 is 00:30 UTC. '2024-02-30' must be null because that February
  // has 29 days and Date itself would roll over into March. The number 20240501 is not text and is
  // not read as a date.
  it.each<[unknown, Date | null]>([
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01T08:30:00Z', new Date(Date.UTC(2024, 4, 1, 8, 30))],
    ['2024-05-01 08:30', new Date(2024, 4, 1, 8, 30)],
    ['2024-05-01T08:30:00.250+08:00', new Date(Date.UTC(2024, 4, 1, 0, 30, 0, 250))],
    ['01/05/2024', null],
    ['2024-02-30', null],
    ['', null],
    [20240501, null],
    [null, null],
  ])('date-time %j', (input, expected) => {
    const got = parseDateTimeOrNull(input);
    // Dates are compared by their milliseconds, and null stays null on both sides, so a missing
    // date cannot pass for the epoch.
    expect(got?.getTime() ?? null).toEqual(expected?.getTime() ?? null);
  });

  it('never throws on any JSON value', () => {
    // Both integer readers are listed because each has its own path for null, empty text and
    // values that are not numbers.
    const readers = [parseIntLenient, parseIntOrNull, parseDoubleLenient, parseDateTimeOrNull, parseBoolLenient];
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (value, text) => {
        for (const r of readers) {
          r(value);
          r(text);
        }
      }),
    );
  });

  it('answers every hostile value with a value of its own type', () => {
    const isInt = (v: unknown) => Number.isInteger(v);
    fc.assert(
      fc.property(hostileValue, (make) => {
        // The value is built inside the run, and the same one is then handed to all five readers.
        const value = make();
        // Number.isInteger is false for NaN and the infinities, so this also checks that the
        // reader does not let them through.
        expect(isInt(parseIntLenient(value))).toBe(true);
        const orNull = parseIntOrNull(value);
        expect(orNull === null || isInt(orNull)).toBe(true);
        // Only the type is checked: this reader returns a number input unchanged, so NaN and
        // Infinity are possible answers.
        expect(typeof parseDoubleLenient(value)).toBe('number');
        const date = parseDateTimeOrNull(value);
        expect(date === null || date instanceof Date).toBe(true);
        expect([true, false, null]).toContain(parseBoolLenient(value));
      }),
    );
  });

  // The closing letter makes a match fail only at the very end, the worst case for a pattern that
  // backtracks. The 200,000 sevens do match as an integer but are turned down by their digit count
  // before any BigInt is made. With the zeros, leading ones are not counted, so a single digit is
  // left and the answer is 1.
  it.each<[string, (v: unknown) => unknown, string, unknown]>([
    ['a decimal of 200,000 digits and a letter', parseDoubleLenient, '9'.repeat(200_000) + 'x', 0],
    ['a decimal of 200,000 digits, a point and a letter', parseDoubleLenient, '1'.repeat(200_000) + '.x', 0],
    ['an integer of 200,000 digits', parseIntLenient, '7'.repeat(200_000), 0],
    ['an integer of 200,000 zeros and a one', parseIntOrNull, '0'.repeat(200_000) + '1', 1],
    ['a date with a fraction of 200,000 digits and a letter', parseDateTimeOrNull, '2024-05-01T08:30:00.' + '5'.repeat(200_000) + 'x', null],
  ])('reads %s in linear time', (_n, reader, text, expected) => {
    const started = performance.now();
    expect(reader(text)).toEqual(expected);
    // A pattern that backtracks takes minutes on this text; a linear one well under a millisecond.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
