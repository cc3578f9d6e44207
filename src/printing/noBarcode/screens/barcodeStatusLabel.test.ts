/*
 * Checks that known statuses get their label and others return unchanged, even 'constructor',
 * which a plain object lookup would find inherited.
 */
import { describe, expect, it } from 'vitest';
import { barcodeStatusLabel } from './barcodeStatusLabel';

describe('barcodeStatusLabel', () => {
  it.each([
    ['normal', '一般條碼產品'],
    ['no_barcode', '無條碼產品'],
    ['pending_review', '待判定'],
    ['archived', 'archived'],
    ['constructor', 'constructor'],
  ])('%s reads %s', (status, label) => {
    expect(barcodeStatusLabel(status)).toBe(label);
  });
});
