/*
 * Fixed examples pin single rules of the JSON readers, and random texts compare them with
 * `JSON.parse`. A text takes one of two paths inside a reader, the native one or the hand-written
 * one, chosen by its digit runs, its nesting and, when reals are kept, its number forms. The cases
 * are picked so that both paths run and must agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonBigInteger, JsonReadError, JsonReal, MAX_JSON_DEPTH, parseJsonExact, parseJsonKeepingReals, parseJsonLossless } from './jsonBody';

/**
 * `nested(2)` is "[[]]": the innermost array is empty and counts as a level, so
 * `nested(MAX_JSON_DEPTH)` is the deepest text accepted.
 */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

/** Equal as JSON.parse reads it, but an integer beyond 2^53 arrives as its digits. */
function sameAsJsonParse(ours: unknown, theirs: unknown): boolean {
  // 9007199254740993 arrives as text while `JSON.parse` rounds it to 9007199254740992; `Number`
  // rounds our digits the same way, so the two match. The pattern stops an empty string from
  // passing as 0.
  if (typeof ours === 'string' && typeof theirs === 'number') return /^-?\d+$/.test(ours) && Number(ours) === theirs;
  if (Array.isArray(ours) && Array.isArray(theirs)) return ours.length === theirs.length && ours.every((v, i) => sameAsJsonParse(v, theirs[i]));
  if (ours && theirs && typeof ours === 'object' && typeof theirs === 'object') {
    const keys = Object.keys(ours);
    // Key order counts too, which holds a repeated key to its first place.
    return (
      keys.join('\u0000') === Object.keys(theirs).join('\u0000') &&
      keys.every((k) => sameAsJsonParse((ours as Record<string, unknown>)[k], (theirs as Record<string, unknown>)[k]))
    );
  }
  // Zeros match whatever their sign, which `Object.is` alone would refuse.
  return Object.is(ours, theirs) || (ours === 0 && theirs === 0);
}

describe('parseJsonLossless', () => {
  // Only the first row has sixteen digits in a row and so needs the hand-written reader; the
  // others go through `JSON.parse`.
  it.each<[string, string, unknown]>([
    ['an integer beyond 2^53 keeps every digit', '{"id":18446744073709551615}', { id: '18446744073709551615' }],
    ['7.0 reads as 7', '[7.0, 1.5, -0.25e2]', [7, 1.5, -25]],
    ['a repeated key keeps its last value, in its first place', '{"a":1,"b":2,"a":3}', { a: 3, b: 2 }],
    ['a repeated key deep inside', '{"data":{"products":[{"id":1,"name":"A","name":"B"}]}}', { data: { products: [{ id: 1, name: 'B' }] } }],
    ['escapes and a surrogate pair', '"a\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00"', 'a"\\/\b\f\n\r\té😀'],
    ['blanks around everything', ' \n{ "a" : [ 1 , true , null , false , "" ] } \t', { a: [1, true, null, false, ''] }],
    [`nesting of ${MAX_JSON_DEPTH} levels`, nested(MAX_JSON_DEPTH), JSON.parse(nested(MAX_JSON_DEPTH))],
  ])('%s', (_n, text, expected) => {
    expect(parseJsonLossless(text)).toEqual(expected);
  });

  it('keeping reals, reads repeated keys and big integers the same way', () => {
    // The last "q" wins as its source text, "1.50" with the trailing zero, while 3 has no fraction
    // or exponent and stays a number.
    expect(parseJsonKeepingReals('{"q":7.0,"id":18446744073709551615,"q":1.50,"n":3}')).toEqual({
      q: new JsonReal('1.50'),
      id: '18446744073709551615',
      n: 3,
    });
  });

  it('a "__proto__" key is a plain key, never the prototype', () => {
    const value = parseJsonLossless('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // A plain assignment to "__proto__" would replace the object's prototype and leave no own key.
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['nesting deeper than the limit', nested(MAX_JSON_DEPTH + 1)],
    ['nesting of 100,000 levels', nested(100_000)],
    ['a trailing comma', '[1,]'],
    ['a leading zero', '01'],
    ['an unterminated string', '{"a":"b'],
    ['a raw line break in a string', '"a\nb"'],
    ['an unknown escape', '"\\x41"'],
    ['text after the value', '{} {}'],
    ['a single-quoted key', "{'a':1}"],
    ['nothing', ''],
  ])('refuses %s', (_n, text) => {
    // The error type matters: `JSON.parse` throws a SyntaxError, which must not reach the caller.
    expect(() => parseJsonLossless(text)).toThrow(JsonReadError);
  });

  it('reads what JSON.parse reads, the same way, and refuses what it refuses', () => {
    // The third source cuts valid JSON at a random length, giving near misses such as `{"a":`; a
    // cut can also stay valid, as 12 cut to 1.
    const texts = fc.oneof(
      fc.json(),
      fc.string(),
      fc.json().chain((t) => fc.nat(t.length).map((n) => t.slice(0, n))),
    );
    fc.assert(
      fc.property(texts, (text) => {
        let theirs: unknown;
        try {
          theirs = JSON.parse(text);
        } catch {
          expect(() => parseJsonLossless(text)).toThrow(JsonReadError);
          return;
        }
        expect(sameAsJsonParse(parseJsonLossless(text), theirs)).toBe(true);
      }),
    );
  });
});

describe('the native reader, where no number can be beyond the safe range', () => {
  // A run of sixteen digits anywhere in the text sends it to the reader of our own.
  const ownReaderOf = (text: string) => `["${'0'.repeat(16)}",${text}]`;

  it.each([
    ['lossless', parseJsonLossless],
    ['exact', parseJsonExact],
    ['keeping reals', parseJsonKeepingReals],
  ] as const)('%s: reads every text as the reader of our own reads it', (_n, parse) => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        // The wrapped text is read by hand, and index 1 skips the string of zeros. Strict equality
        // also compares classes, so a `JsonReal` cannot pass for a look-alike object.
        expect(parse(text)).toStrictEqual((parse(ownReaderOf(text)) as unknown[])[1]);
      }),
    );
  });

  // The second row's digit run sits in a string, yet still sends the whole text to the
  // hand-written reader; its 7.0 must read as 7 there too.
  it.each<[string, string, unknown]>([
    ['a safe integer of fifteen digits', '{"n":999999999999999}', { n: 999999999999999 }],
    ['a long digit run in a string, next to a number', '{"code":"48900000000000001","n":7.0}', { code: '48900000000000001', n: 7 }],
    ['sixteen digits beyond the safe range', '[9007199254740993]', ['9007199254740993']],
  ])('%s', (_n, text, expected) => {
    expect(parseJsonLossless(text)).toEqual(expected);
  });

  it.each<[string, string, unknown]>([
    ['a real first in the text', '7.0', new JsonReal('7.0')],
    ['a real after blanks', '{"q": \n -1.5e2}', { q: new JsonReal('-1.5e2') }],
    ['an exponent without a fraction', '[1,2E3]', [1, new JsonReal('2E3')]],
    ['text that looks like a real, and integers', '{"t":"a:1.5","n":[3,-4]}', { t: 'a:1.5', n: [3, -4] }],
  ])('keeping reals: %s', (_n, text, expected) => {
    expect(parseJsonKeepingReals(text)).toStrictEqual(expected);
  });

  it('says where a text is no JSON, as the reader of our own does', () => {
    // The comma is at position 6, so the missing key is reported at 7, where "}" stands.
    expect(() => parseJsonLossless('{"a":1,}')).toThrow(new JsonReadError('Expected a key at position 7'));
  });
});

describe('parseJsonExact', () => {
  it('tells an integer beyond 2^53 from text of the same digits; every other value reads as parseJsonLossless reads it', () => {
    expect(parseJsonExact('{"a":9007199254740993,"b":"9007199254740993","c":[7.0,-3,1.5]}')).toEqual({
      a: new JsonBigInteger('9007199254740993'),
      b: '9007199254740993',
      c: [7, -3, 1.5],
    });
  });
});
