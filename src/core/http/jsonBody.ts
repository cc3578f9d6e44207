import { parse } from 'lossless-json';

const INTEGER = /^-?\d+$/;

/**
 * Parses JSON so that integers beyond the safe range keep every digit (they
 * arrive as text) and an integer-valued real such as 7.0 reads as the integer 7.
 */
export function parseJsonLossless(text: string): unknown {
  return parse(text, null, (value: string) =>
    INTEGER.test(value) && !Number.isSafeInteger(Number(value)) ? value : Number(value),
  );
}

/**
 * A JSON number written with a fraction or an exponent ("7.0", "1e3"), kept
 * as its source text for readers to whom a real is not an integer even when
 * its value is whole.
 */
export class JsonReal {
  constructor(readonly text: string) {}
  toJSON(): number {
    return Number(this.text);
  }
  toString(): string {
    return this.text;
  }
}

export function isJsonReal(value: unknown): value is JsonReal {
  return value instanceof JsonReal;
}

/** Like `parseJsonLossless`, except that every real arrives as a `JsonReal`. */
export function parseJsonKeepingReals(text: string): unknown {
  return parse(text, null, (value: string) => {
    if (!INTEGER.test(value)) return new JsonReal(value);
    return Number.isSafeInteger(Number(value)) ? Number(value) : value;
  });
}
