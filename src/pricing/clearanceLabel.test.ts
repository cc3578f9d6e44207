/*
 * Checks the clearance label built from a parsed pricing event: its page, the order and position
 * of its elements, and the printed texts. Events start as raw records and pass through
 * parsePricingEvent, so the cases cover parsing and layout together. The former price decides
 * whether there are six elements or four and where the event price stands.
 */
import { describe, expect, it } from 'vitest';
import { k300ElementToJson, k300SpecToJson, type K300LineElement, type K300TextElement } from '../printing/labels/k300LabelSpec';
import { buildClearanceLabel, strikeThroughWidth } from './clearanceLabel';
import { parsePricingEvent, type PricingEvent } from './pricingEvent';

function event(change: Record<string, unknown> = {}): PricingEvent {
  // `change` is spread last, so a case can replace a default field or add one, such as the former
  // price.
  return parsePricingEvent({ id: 1, product_name: '雞蛋卷 200g', barcode: '4891234567890', event_price: 9.9, expiry_date: '2027-01-15', ...change });
}

describe('the clearance label', () => {
  it('sends the 60 × 40 page and, with a former price, six elements in order', () => {
    const label = buildClearanceLabel(event({ original_price_snapshot: 12.5 }));
    expect(k300SpecToJson(label.spec)).toEqual({ widthMm: 60, heightMm: 40, gapMm: 2, dpi: 203, density: 8, speed: 4, direction: 1, refX: 0, refY: 0, copies: 1 });
    const sent = label.elements.map(k300ElementToJson);
    // The bar's width is compared to nine decimals because it comes from floating-point
    // arithmetic: "12.50" has 5 characters, and (5 × 23 × 0.28 + 0.6) × 0.4 = 13.12.
    expect(sent).toEqual([
      { type: 'text', xMm: 1, yMm: 2, maxWidthMm: 52, text: '雞蛋卷 200g', textSizeSp: 15, bold: true, lineSpacing: 1.1, align: 'left', fontFamily: 'SANS' },
      { type: 'text', xMm: 1, yMm: 11, maxWidthMm: 54, text: '12.50', textSizeSp: 23, bold: false, lineSpacing: 1, align: 'left', fontFamily: 'SANS' },
      { type: 'line', xMm: 1, yMm: 14.525, widthMm: expect.closeTo(13.12, 9), heightMm: 0.4 },
      { type: 'text', xMm: 1, yMm: 17, maxWidthMm: 54, text: '9.90', textSizeSp: 58, bold: true, lineSpacing: 1, align: 'center', fontFamily: 'BALOO' },
      { type: 'barcode', xMm: 1, yMm: 31, barcodeType: '128', heightMm: 5, humanReadable: false, data: '4891234567890' },
      { type: 'text', xMm: 1, yMm: 36, maxWidthMm: 54, text: '到期日: 2027-01-15', textSizeSp: 9, bold: false, lineSpacing: 1, align: 'left', fontFamily: 'SANS' },
    ]);
  });

  // The event price moves down to make room for the struck former price; without one there is no bar.
  it.each<[string, Record<string, unknown>, string[], number]>([
    ['with a former price', { original_price_snapshot: 20 }, ['text', 'text', 'line', 'text', 'barcode', 'text'], 17],
    ['with a former price of 0', { original_price_snapshot: 0 }, ['text', 'text', 'line', 'text', 'barcode', 'text'], 17],
    ['without one', { original_price_snapshot: null }, ['text', 'text', 'barcode', 'text'], 15],
  ])('%s', (_name, change, types, eventPriceY) => {
    const elements = buildClearanceLabel(event(change)).elements;
    expect(elements.map((e) => e.type)).toEqual(types);
    // Found by its font, which no other text on the label uses, because its index shifts when the
    // former price is left out.
    const price = elements.find((e): e is K300TextElement => e.type === 'text' && e.fontFamily === 'BALOO');
    expect(price?.yMm).toBe(eventPriceY);
  });

  // The thousands commas count as characters. "9,999.99" has 8 and gives 20.848 mm; "100,000.00"
  // has 10 and would give 26 mm, so the limit of 24 applies.
  it.each<[number, string, number]>([
    [12.5, '12.50', 13.12],
    [0, '0.00', 10.544],
    [9999.99, '9,999.99', 20.848],
    [10000, '10,000.00', 23.424],
    [99999.99, '99,999.99', 23.424],
    [100000, '100,000.00', 24],
    [123456789, '123,456,789.00', 24],
  ])('a former price of %d prints %s struck by a %d mm bar', (former, text, width) => {
    const elements = buildClearanceLabel(event({ original_price_snapshot: former })).elements;
    // Fixed indexes hold here because each row has a former price: its text follows the name, and
    // its bar follows the text.
    expect((elements[1] as K300TextElement).text).toBe(text);
    expect((elements[2] as K300LineElement).widthMm).toBeCloseTo(width, 9);
  });

  it('never gives a bar narrower than nothing', () => {
    // With no characters only the constant part is left: 0.6 × 0.4 = 0.24.
    expect(strikeThroughWidth('')).toBeCloseTo(0.24, 9);
  });

  // A price given as text is read as a number and then formatted like the others, with two
  // decimals and thousands commas.
  it.each<[Record<string, unknown>, string]>([
    [{ event_price: '12.5' }, '12.50'],
    [{ event_price: 0 }, '0.00'],
    [{ event_price: 1234.5 }, '1,234.50'],
  ])('the event price %j prints %s', (change, text) => {
    const price = buildClearanceLabel(event(change)).elements.find((e): e is K300TextElement => e.type === 'text' && e.fontFamily === 'BALOO');
    expect(price?.text).toBe(text);
  });

  it('prints "-" for an absent or unreadable expiry', () => {
    for (const expiry of [null, 'soon']) {
      const last = buildClearanceLabel(event({ expiry_date: expiry })).elements.at(-1) as K300TextElement;
      expect(last.text).toBe('到期日: -');
    }
  });
});
