/*
 * Turns a pricing event into a page spec and a list of elements placed in millimetres, ready for
 * the K300 label code. The former price is optional: when present it adds a text and a bar and
 * moves the event price down. Prices and the date are formatted first, and the bar's width follows
 * from the formatted text.
 */
import { k300LabelSpec, type K300LabelElement, type K300LabelSpec } from '../printing/labels/k300LabelSpec';
import { formatClearanceDate, formatClearancePrice, type PricingEvent } from './pricingEvent';

export const CLEARANCE_LABEL_WIDTH_MM = 60;
export const CLEARANCE_LABEL_HEIGHT_MM = 40;
/**
 * Used for both the printed text and the bar's width, so the two change together.
 */
const FORMER_PRICE_TEXT_SIZE = 23;
const MAX_STRIKE_WIDTH_MM = 24;

/** The bar across the former price, sized to its text; at most 24 mm. */
export function strikeThroughWidth(priceText: string): number {
  // Each character adds 23 × 0.28 × 0.4 = 2.576 mm to a fixed 0.24 mm, so 9 characters give 23.424
  // mm and 10 reach the limit.
  const width = (priceText.length * FORMER_PRICE_TEXT_SIZE * 0.28 + 0.6) * 0.4;
  return Math.min(MAX_STRIKE_WIDTH_MM, Math.max(0, width));
}

export interface ClearanceLabel {
  spec: K300LabelSpec;
  elements: K300LabelElement[];
}

/** The 60 × 40 mm clearance label of an event: name, the struck former price, the event price, barcode and expiry. */
export function buildClearanceLabel(event: PricingEvent): ClearanceLabel {
  const elements: K300LabelElement[] = [
    { type: 'text', xMm: 1, yMm: 2, maxWidthMm: 52, text: event.productName, textSizeSp: 15, bold: true, lineSpacing: 1.1, align: 'left', fontFamily: 'SANS' },
  ];
  const former = event.formerPrice;
  // Compared with null rather than tested for truth, so a former price of 0 is still printed, as
  // "0.00" with its bar.
  if (former !== null) {
    const text = formatClearancePrice(former);
    elements.push(
      { type: 'text', xMm: 1, yMm: 11, maxWidthMm: 54, text, textSizeSp: FORMER_PRICE_TEXT_SIZE, bold: false, lineSpacing: 1, align: 'left', fontFamily: 'SANS' },
      { type: 'line', xMm: 1, yMm: 14.525, widthMm: strikeThroughWidth(text), heightMm: 0.4 },
    );
  }
  elements.push(
    {
      type: 'text',
      xMm: 1,
      yMm: former !== null ? 17 : 15,
      maxWidthMm: 54,
      text: formatClearancePrice(event.eventPrice),
      textSizeSp: 58,
      bold: true,
      lineSpacing: 1,
      align: 'center',
      fontFamily: 'BALOO',
    },
    { type: 'barcode', xMm: 1, yMm: 31, barcodeType: '128', heightMm: 5, humanReadable: false, data: event.barcode },
    { type: 'text', xMm: 1, yMm: 36, maxWidthMm: 54, text: '到期日: ' + formatClearanceDate(event), textSizeSp: 9, bold: false, lineSpacing: 1, align: 'left', fontFamily: 'SANS' },
  );
  return { spec: k300LabelSpec(CLEARANCE_LABEL_WIDTH_MM, CLEARANCE_LABEL_HEIGHT_MM), elements };
}
