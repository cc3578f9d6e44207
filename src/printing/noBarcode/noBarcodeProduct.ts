import { jsonTextOrNull as jsonText } from '../../core/json/lenient';

/** A product whose barcode status is not "normal". */
export interface NoBarcodeProduct {
  id: string;
  name: string;
  barcodeStatus: string;
  barcode: string | null;
  internalBarcode: string | null;
}

/** One page of the list, and the total the backend reports. */
export interface NoBarcodeProductPage {
  items: NoBarcodeProduct[];
  total: number;
  /** Items the backend sent in this page, before those without an id were dropped. */
  receivedCount: number;
}

/** "normal": the product carries a general barcode; "no_barcode": it gets an internal one. */
export type BarcodeJudgmentType = 'normal' | 'no_barcode';

function codeOf(value: unknown): string | null {
  const text = jsonText(value)?.trim() ?? '';
  return text !== '' ? text : null;
}

export function parseNoBarcodeProduct(json: Record<string, unknown>): NoBarcodeProduct {
  return {
    id: jsonText(json.id) ?? '',
    name: jsonText(json.name) ?? '',
    barcodeStatus: jsonText(json.barcode_status) ?? 'pending_review',
    barcode: codeOf(json.barcode),
    internalBarcode: codeOf(json.internal_barcode),
  };
}

export function noBarcodeProductToJson(p: NoBarcodeProduct): Record<string, unknown> {
  return { id: p.id, name: p.name, barcode_status: p.barcodeStatus, barcode: p.barcode, internal_barcode: p.internalBarcode };
}

/** The code a label carries: the internal barcode, else the barcode. */
export function printableBarcode(p: NoBarcodeProduct): string | null {
  return codeOf(p.internalBarcode) ?? codeOf(p.barcode);
}

/** The saved product as the backend answered it; a field the answer leaves out or blanks keeps its earlier value. */
export function mergeNoBarcodeProduct(answer: NoBarcodeProduct, previous: NoBarcodeProduct): NoBarcodeProduct {
  return {
    id: answer.id || previous.id,
    name: answer.name || previous.name,
    barcodeStatus: answer.barcodeStatus || previous.barcodeStatus,
    barcode: answer.barcode ?? previous.barcode,
    internalBarcode: answer.internalBarcode ?? previous.internalBarcode,
  };
}

/** "888" and 7 random digits; not checked against existing codes. */
export function generateInternalBarcode(random: () => number = Math.random): string {
  let code = '888';
  for (let i = 0; i < 7; i++) code += String(Math.floor(random() * 10) % 10);
  return code;
}
