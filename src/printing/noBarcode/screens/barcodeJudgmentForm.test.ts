/*
 * Checks BarcodeJudgmentForm without its dialog: what the one text field shows for each choice,
 * and what confirm returns. Products are parsed from raw records, and a counting generator makes
 * the generated codes predictable.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeJudgmentForm } from './barcodeJudgmentForm';
import { parseNoBarcodeProduct } from '../noBarcodeProduct';

/**
 * Each codes() call starts its own counter, giving 8880000000, then 8880000001, so the last digit
 * tells how often the generator ran.
 */
const codes = () => {
  let n = 0;
  return () => `888000000${n++}`;
};

describe('BarcodeJudgmentForm', () => {
  it('opens on "normal" with the trimmed barcode, editable', () => {
    const form = new BarcodeJudgmentForm(parseNoBarcodeProduct({ id: 1, barcode: ' 489 ' }));
    expect([form.judgmentType, form.fieldText, form.fieldLabel, form.fieldHint, form.readOnly]).toEqual([
      'normal', '489', '請輸入條碼', '輸入一般條碼', false,
    ]);
  });

  it('shows a new generated code each time "no_barcode" is chosen for a product without one, and sends only the judgment', () => {
    const form = new BarcodeJudgmentForm(parseNoBarcodeProduct({ id: 1 }), codes());
    form.choose('no_barcode');
    const first = form.fieldText;
    form.choose('normal');
    form.choose('no_barcode');
    expect([first, form.fieldText, form.fieldLabel, form.readOnly]).toEqual(['8880000000', '8880000001', '內部條碼（自動生成）', true]);
    // The field is read-only under "no_barcode", so edit returns before touching the text or the
    // remembered normal barcode.
    form.edit('typed');
    expect(form.fieldText).toBe('8880000001');
    expect(form.confirm()).toEqual({ judgmentType: 'no_barcode', barcode: null });
  });

  it('shows the internal barcode the product has', () => {
    const form = new BarcodeJudgmentForm(parseNoBarcodeProduct({ id: 1, internal_barcode: '8889999999' }), codes());
    form.choose('no_barcode');
    expect(form.fieldText).toBe('8889999999');
  });

  it('remembers what was typed for "normal", trimmed', () => {
    const form = new BarcodeJudgmentForm(parseNoBarcodeProduct({ id: 1 }), codes());
    // The field keeps the spaces while typing; only the remembered copy is trimmed, and that copy
    // returns after the switch back.
    form.edit(' 4891 ');
    form.choose('no_barcode');
    form.choose('normal');
    expect(form.fieldText).toBe('4891');
    expect(form.confirm()).toEqual({ judgmentType: 'normal', barcode: '4891' });
  });

  it('refuses an empty barcode for "normal", and a change of choice clears the error', () => {
    const form = new BarcodeJudgmentForm(parseNoBarcodeProduct({ id: 1 }), codes());
    // Three spaces trim to an empty string, which confirm refuses.
    form.edit('   ');
    expect(form.confirm()).toBeNull();
    expect(form.errorText).toBe('請輸入一般條碼');
    form.choose('no_barcode');
    expect(form.errorText).toBeNull();
  });
});
