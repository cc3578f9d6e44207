/*
 * Checks which parsed bodies the answer readers accept and which kind of `AnswerFailure` they
 * throw for the rest. The kind matters because `userText` picks the user's text by it: a write
 * with no proof is `unconfirmed`, a read that makes no sense is `unreadable`, and `success: false`
 * is `refused`. `failureOf` turns a throw into a plain value, so the tables can compare outcomes
 * directly. The last block covers `pathSegment`, which either encodes an id for a request path or
 * refuses it.
 */
import { describe, expect, it } from 'vitest';
import { AnswerFailure, readBooking, type BookingOptions, readCount, readList, readRecord, type AnswerFailureKind } from './answers';
import { pathSegment, PathSegmentError } from './pathSegment';

function failureOf(read: () => unknown): { kind: AnswerFailureKind; serverMessage: string | null } | 'no failure' {
  try {
    read();
  } catch (e) {
    if (e instanceof AnswerFailure) return { kind: e.kind, serverMessage: e.serverMessage };
    // Anything but an `AnswerFailure` goes on up and fails the test, so an item reader's own error
    // escaping from `readList` or `readRecord` cannot pass for a proper refusal.
    throw e;
  }
  // A value rather than a failed assertion, so a table row can expect success in the same column
  // as the failures.
  return 'no failure';
}

/**
 * Shared by the booking, list and record tables. They are bodies that can arrive with status 200
 * and still say nothing about the request, such as a login page.
 */
const nonAnswers: [string, unknown][] = [
  ['a page with status 200', '<html><body>Login to the Wi-Fi</body></html>'],
  ['an empty body', ''],
  ['a number', 42],
  ['null', null],
  ['a list', [1, 'x', null]],
];

describe('readBooking', () => {
  it.each(nonAnswers)('%s is unconfirmed', (_n, body) => {
    expect(failureOf(() => readBooking(body))).toEqual({ kind: 'unconfirmed', serverMessage: null });
  });

  // The predicate form of `confirm`: it ties the answer to the order the caller holds. With `{ id:
  // 'o2' }` it returns false and the booking stays unconfirmed, even though the body says
  // `success: true`. The `?.` makes a null order compare as false instead of throwing.
  const heldOrder = (a: Record<string, unknown>) => (a.order as { id?: unknown } | null)?.id === 'o1';
  // `confirm` may be absent, a field name or a predicate. An explicit `success: false` is
  // `refused`, since the server has said no; a missing or null field is `unconfirmed`, because the
  // write may still have happened.
  it.each<[string, unknown, BookingOptions['confirm'], unknown]>([
    ['success:false alone', { success: false }, undefined, { kind: 'refused', serverMessage: null }],
    ['success:false with a message', { success: false, message: '訂單已取消' }, undefined, { kind: 'refused', serverMessage: '訂單已取消' }],
    ['a missing confirmation field', { success: true }, 'order', { kind: 'unconfirmed', serverMessage: null }],
    ['a null confirmation field', { success: true, order: null }, 'order', { kind: 'unconfirmed', serverMessage: null }],
    ['another order', { success: true, order: { id: 'o2' } }, heldOrder, { kind: 'unconfirmed', serverMessage: null }],
    ['the held order', { success: true, order: { id: 'o1' } }, heldOrder, 'no failure'],
  ])('confirmation: %s', (_n, body, confirm, expected) => {
    expect(failureOf(() => readBooking(body, { confirm }))).toEqual(expected);
  });

  it('a readable object without success:false is the booking', () => {
    expect(readBooking({ id: 7 })).toEqual({ id: 7 });
    // The dotted name reaches into nested objects, and the whole body comes back, not the part
    // that confirmed it.
    expect(readBooking({ data: { booked: true } }, { confirm: 'data.booked' })).toEqual({ data: { booked: true } });
  });
});

describe('readList', () => {
  // Throwing is how a reader reports an item it cannot use; `readList` has to absorb that, or
  // `failureOf` would rethrow "no name".
  const readName = (item: unknown) => {
    if (typeof item !== 'object' || item === null || typeof (item as { name?: unknown }).name !== 'string') throw new Error('no name');
    return (item as { name: string }).name;
  };
  const fields = ['items', 'data.items'];

  // The shared list row is filtered out because a bare array is allowed here by default; the same
  // value returns under a name that says why it fails. A list with items but no readable one is
  // `unreadable`, so it cannot be mistaken for the truly empty `{ items: [] }`, which reads as
  // `[]` further down.
  it.each<[string, unknown]>([
    ...nonAnswers.filter(([n]) => n !== 'a list'),
    ['nothing but unreadable items', [1, 'x', null]],
    ['items null', { items: null }],
    ['items text', { items: 'x' }],
    ['items an object', { items: {} }],
    ['no list field', { data: {} }],
    ['success:true alone', { success: true }],
  ])('%s is unreadable', (_n, body) => {
    expect(failureOf(() => readList(body, readName, { fields }))).toEqual({ kind: 'unreadable', serverMessage: null });
  });

  it('success:false is refused with its message', () => {
    // The body also holds a valid empty list, so this shows that `success: false` wins over it.
    // The message comes from `error`, as there is no `message`.
    expect(failureOf(() => readList({ success: false, error: '無權限', items: [] }, readName, { fields }))).toEqual({ kind: 'refused', serverMessage: '無權限' });
  });

  // In the last row two of four items are readable: 3 and null are dropped, and 'a' and 'c' keep
  // their order.
  it.each<[string, unknown, string[]]>([
    ['a bare list', [{ name: 'a' }], ['a']],
    ['an empty list is empty', { items: [] }, []],
    ['a nested field', { data: { items: [{ name: 'b' }] } }, ['b']],
    ['unreadable items are left out', { items: [{ name: 'a' }, 3, null, { name: 'c' }] }, ['a', 'c']],
  ])('%s', (_n, body, expected) => {
    expect(readList(body, readName, { fields })).toEqual(expected);
  });

  it('a bare list is refused where the API never sends one', () => {
    expect(failureOf(() => readList([{ name: 'a' }], readName, { fields, bareArray: false }))).toEqual({ kind: 'unreadable', serverMessage: null });
  });
});

describe('readRecord and readCount', () => {
  it.each<[string, unknown]>([
    ...nonAnswers,
    ['data null', { data: null }],
    ['data text', { data: 'x' }],
    ['an object without id', { data: { name: 'x' } }],
    ['an empty id', { data: { id: ' ' } }],
  ])('a record from %s is unreadable', (_n, body) => {
    // The reader passes through whatever it is given, so the rows with a missing or blank id are
    // refused by `readRecord` itself.
    expect(failureOf(() => readRecord(body, (o) => o, { field: 'data' }))).toEqual({ kind: 'unreadable', serverMessage: null });
  });

  it('a record the reader refuses is unreadable; a readable one is read', () => {
    // Its TypeError must come out as an `unreadable` failure; the numeric id 1 is accepted, so the
    // name alone decides between the two calls.
    const read = (o: Record<string, unknown>) => {
      if (typeof o.name !== 'string') throw new TypeError('"name" must be text');
      return o.name;
    };
    expect(failureOf(() => readRecord({ data: { id: 1, name: 2 } }, read, { field: 'data' }))).toEqual({ kind: 'unreadable', serverMessage: null });
    expect(readRecord({ data: { id: 1, name: 'x' } }, read, { field: 'data' })).toBe('x');
  });

  // Zero is a real count, not a missing one. Text is held to a stricter rule than numbers: '12'
  // reads as 12 and the number 1.5 as 1, but the text '1.5' is refused.
  it.each<[string, unknown, number | 'unreadable']>([
    ['a bare number', 3, 'unreadable'],
    ['a count field', { count: 0 }, 0],
    ['a nested count', { data: { count: '12' } }, 12],
    ['a negative count', { count: -1 }, 'unreadable'],
    ['a fraction is its integer part', { count: 1.5 }, 1],
    ['a text of a fraction', { count: '1.5' }, 'unreadable'],
    ['junk', { count: 'x' }, 'unreadable'],
    ['an empty body', '', 'unreadable'],
    ['a page', '<html></html>', 'unreadable'],
  ])('a count from %s', (_n, body, expected) => {
    const read = () => readCount(body, { fields: ['count', 'data.count'] });
    if (expected === 'unreadable') expect(failureOf(read)).toEqual({ kind: 'unreadable', serverMessage: null });
    else expect(read()).toBe(expected);
  });
});

describe('pathSegment', () => {
  // Dot segments are refused because percent-encoding leaves dots as they are, and a URL parser
  // would resolve '..' to the parent path. The padded ' .. ' must fail too, since ids are trimmed
  // before use.
  it.each<[string, unknown]>([
    ['empty', ''],
    ['blanks', '  '],
    ['a dot', '.'],
    ['two dots', '..'],
    ['two dots in blanks', ' .. '],
    ['a control character', 'a\u0000b'],
    ['a line break', 'a\nb'],
    ['null', null],
    ['an object', {}],
    ['not a number', NaN],
  ])('refuses %s', (_n, id) => {
    expect(() => pathSegment(id)).toThrow(PathSegmentError);
  });

  // An id must stay one segment whatever it contains. In '%2e%2e' the percent signs are encoded
  // again, so decoding once gives back the literal text rather than two dots.
  it.each<[string, unknown, string]>([
    ['a plain id', 'abc-1', 'abc-1'],
    ['trimmed', ' 42 ', '42'],
    ['a number', 7, '7'],
    ['a slash is encoded, never a separator', 'a/b', 'a%2Fb'],
    ['three dots are a name', '...', '...'],
    ['an encoded dot stays encoded', '%2e%2e', '%252e%252e'],
    ['reserved characters', 'a?b#c', 'a%3Fb%23c'],
  ])('encodes %s', (_n, id, expected) => {
    expect(pathSegment(id)).toBe(expected);
  });
});
