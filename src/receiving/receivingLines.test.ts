/*
 * Pins the carton texts of the receiving screens, above all for specs that are zero, negative or
 * missing.
 */
import { describe, expect, it } from 'vitest';
import { formatCartonsAndPieces, formatCartonSpec } from './receivingLines';

describe('carton texts', () => {
  it.each([
    { spec: 48, text: '箱規 1*48' },
    { spec: 1, text: '箱規 1*1' },
    { spec: 0, text: '箱規 -' },
    { spec: -3, text: '箱規 -' },
    { spec: null, text: '箱規 -' },
  ])('spec $spec reads "$text"', ({ spec, text }) => {
    expect(formatCartonSpec(spec)).toBe(text);
  });

  // The pieces are the whole quantity, not the rest: 30 / 12 truncates to 2 cartons beside 30
  // pieces.
  it.each([
    { quantity: 30, spec: 12, text: '2箱30件' },
    { quantity: 8, spec: 0, text: '0箱8件' },
    { quantity: 8, spec: null, text: '0箱8件' },
    { quantity: -24, spec: 48, text: '0箱-24件' },
  ])('$quantity pieces with spec $spec read "$text"', ({ quantity, spec, text }) => {
    expect(formatCartonsAndPieces(quantity, spec)).toBe(text);
  });
});
