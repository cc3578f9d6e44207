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
