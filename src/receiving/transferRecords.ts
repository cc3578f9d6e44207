import { isJsonReal } from '../core/http/jsonBody';
import { asJsonObject, jsonTextForm } from '../core/json/lenient';
import { FormatError } from '../core/errors/errorTypes';

// Transfer answers are read with every number's source text kept (see
// `TransferService`): a JSON real such as 7.0 is not an integer here.

const MAX_TRANSFER_ID = 18446744073709551615n;
export const TRANSFER_ID_FORMAT_TEXT = '調撥編號格式錯誤，請刷新單據';
export const TRANSFER_ID_INVALID_TEXT = '調撥編號無效，請刷新單據';
/** Lines received on the device for products that are not on the transfer. */
export const LOCAL_LINE_PREFIX = 'local:';

export interface TransferLocation {
  id: string | null;
  code: string | null;
  name_en: string | null;
  name_zh: string | null;
}
export type TransferSummaryLocation = TransferLocation;
export type TransferOrderLocation = TransferLocation;

/** One row of the transfer list. */
export interface TransferSummary {
  id: string;
  status: string;
  sync_status: string;
  transfer_date: string | null;
  created_at: string | null;
  transfer_reason: string | null;
  sku_count: number;
  item_count: number;
  carton_count: number;
  loose_quantity: number;
  sending_location: TransferSummaryLocation;
  receiving_location: TransferSummaryLocation;
}

/** One line of a transfer document, or a line added on the device ("local:" id). */
export interface TransferProduct {
  id: string;
  product_id: string | null;
  name: string;
  barcode: string | null;
  internal_barcode: string | null;
  requested_quantity: number;
  approved_quantity: number;
  picked_quantity: number;
  sync_status: string;
  carton_spec_quantity: number | null;
  carton_spec_barcode: string | null;
  inventory_quantity: number | null;
  in_transit_quantity: number;
  display_inventory_quantity: number;
  received_quantity: number | null;
  placement_category_name: string | null;
  distribution_category_name: string | null;
  distribution_category_code: string | null;
}

/** A transfer as a document, its lines in the line order. */
export interface TransferOrder {
  id: string;
  transfer_number: string | null;
  transfer_date: string | null;
  created_at: string | null;
  status: string;
  sync_status: string;
  sku_count: number;
  item_count: number;
  sending_location: TransferOrderLocation | null;
  receiving_location: TransferOrderLocation | null;
  products: TransferProduct[];
}

/** The text form of a value; a real keeps the text it was sent as. */
export function transferText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (isJsonReal(value)) return value.text;
  return jsonTextForm(value);
}

/** An integer when the text is one: decimal, an optional sign, nothing else. */
function integerText(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** A JSON integer unchanged; anything else by its text; missing, null or unparsable gives null. */
export function transferCountOrNull(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === null || value === undefined) return null;
  return integerText(transferText(value) ?? '');
}

/** A count: as `transferCountOrNull`, 0 where that gives none. A real, even 7.0, counts 0. */
export function transferCount(value: unknown): number {
  return transferCountOrNull(value) ?? 0;
}

/** The canonical id text of a transfer or line: digits only, 1 to 2^64 - 1, no leading zeros. */
export function parseTransferId(value: unknown): string {
  const isInteger = (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
  if (!isInteger && typeof value !== 'string') throw new FormatError(TRANSFER_ID_FORMAT_TEXT);
  const t = String(value).trim();
  if (!/^[0-9]+$/.test(t)) throw new FormatError(TRANSFER_ID_INVALID_TEXT);
  const n = BigInt(t);
  if (n < 1n || n > MAX_TRANSFER_ID) throw new FormatError(TRANSFER_ID_INVALID_TEXT);
  return n.toString();
}

export function isLocalLineId(id: string): boolean {
  return id.startsWith(LOCAL_LINE_PREFIX);
}

/** Whether the server has the transfer as received: nothing is left to book on it. */
export function isTransferReceived(order: { status: string }): boolean {
  return order.status.trim().toLowerCase() === 'received';
}

function parseLocation(map: Record<string, unknown>): TransferLocation {
  return {
    id: transferText(map.id),
    code: transferText(map.code),
    name_en: transferText(map.name_en),
    name_zh: transferText(map.name_zh),
  };
}

export const parseTransferSummaryLocation = parseLocation;
export const parseTransferOrderLocation = parseLocation;

const NO_LOCATION: TransferLocation = { id: null, code: null, name_en: null, name_zh: null };

function summaryLocation(value: unknown): TransferSummaryLocation {
  if (value === null || value === undefined) return { ...NO_LOCATION };
  const obj = asJsonObject(value);
  if (!obj) throw new TypeError('A transfer location must be an object');
  return parseLocation(obj);
}

function orderLocation(value: unknown): TransferOrderLocation | null {
  const obj = asJsonObject(value);
  return obj ? parseLocation(obj) : null;
}

export function parseTransferSummary(map: Record<string, unknown>): TransferSummary {
  return {
    id: parseTransferId(map.id),
    status: transferText(map.status) ?? '',
    sync_status: transferText(map.sync_status) ?? 'unsynced',
    transfer_date: transferText(map.transfer_date),
    created_at: transferText(map.created_at),
    transfer_reason: transferText(map.transfer_reason),
    sku_count: transferCount(map.sku_count),
    item_count: transferCount(map.item_count),
    carton_count: transferCount(map.carton_count),
    loose_quantity: transferCount(map.loose_quantity),
    sending_location: summaryLocation(map.sending_location),
    receiving_location: summaryLocation(map.receiving_location),
  };
}

export function parseTransferProduct(map: Record<string, unknown>): TransferProduct {
  const inventory = transferCountOrNull(map.inventory_quantity);
  const inTransit = transferCount(map.in_transit_quantity);
  return {
    id: parseTransferId(map.id),
    product_id: transferText(map.product_id),
    name: transferText(map.name) ?? '',
    barcode: transferText(map.barcode),
    internal_barcode: transferText(map.internal_barcode),
    requested_quantity: transferCount(map.requested_quantity),
    approved_quantity: transferCount(map.approved_quantity),
    picked_quantity: transferCount(map.picked_quantity),
    sync_status: transferText(map.sync_status) ?? 'unsynced',
    carton_spec_quantity: transferCountOrNull(map.carton_spec_quantity),
    carton_spec_barcode: transferText(map.carton_spec_barcode),
    inventory_quantity: inventory,
    in_transit_quantity: inTransit,
    display_inventory_quantity: transferCountOrNull(map.display_inventory_quantity) ?? (inventory ?? 0) + inTransit,
    received_quantity: transferCountOrNull(map.received_quantity),
    placement_category_name: transferText(map.placement_category_name),
    distribution_category_name: transferText(map.distribution_category_name),
    distribution_category_code: transferText(map.distribution_category_code),
  };
}

export function parseTransferOrder(map: Record<string, unknown>): TransferOrder {
  const raw = Array.isArray(map.products) ? map.products : [];
  const products = raw.map((element) => {
    const obj = asJsonObject(element);
    if (!obj) throw new TypeError('A transfer line must be an object');
    return parseTransferProduct(obj);
  });
  return {
    id: parseTransferId(map.id),
    transfer_number: transferText(map.transfer_number),
    transfer_date: transferText(map.transfer_date),
    created_at: transferText(map.created_at),
    status: transferText(map.status) ?? '',
    sync_status: transferText(map.sync_status) ?? 'unsynced',
    sku_count: transferCount(map.sku_count),
    item_count: transferCount(map.item_count),
    sending_location: orderLocation(map.sending_location),
    receiving_location: orderLocation(map.receiving_location),
    products: products.sort(compareDistributionCategoryCodes),
  };
}

/** 1: a Latin letter; 2: a CJK ideograph; 3: anything else. */
export function distributionCodeClass(code: string): 1 | 2 | 3 {
  const c = code.charCodeAt(0);
  if ((c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a)) return 1;
  if ((c >= 0x3400 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff)) return 2;
  return 3;
}

const LETTERS_THEN_DIGITS = /^([A-Za-z]+)(\d+)$/;

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Natural order of two non-empty codes: class, then letters-and-number codes by parts, then text. */
function compareNonEmptyCodes(a: string, b: string): number {
  const ca = distributionCodeClass(a);
  const cb = distributionCodeClass(b);
  if (ca !== cb) return ca - cb;
  if (ca === 1) {
    const ma = LETTERS_THEN_DIGITS.exec(a);
    const mb = LETTERS_THEN_DIGITS.exec(b);
    if (ma && mb) {
      const letters = compareUnits(ma[1].toUpperCase(), mb[1].toUpperCase());
      if (letters !== 0) return letters;
      const na = BigInt(ma[2]);
      const nb = BigInt(mb[2]);
      if (na !== nb) return na < nb ? -1 : 1;
    }
  }
  return compareUnits(a, b);
}

/** Empty codes go last; null when both are empty. */
function compareCodes(a: string | null, b: string | null): number | null {
  const ta = (a ?? '').trim();
  const tb = (b ?? '').trim();
  if (ta === '' && tb === '') return null;
  if (ta === '') return 1;
  if (tb === '') return -1;
  return compareNonEmptyCodes(ta, tb);
}

export function compareDistributionCategoryCodes(
  a: { distribution_category_code: string | null },
  b: { distribution_category_code: string | null },
): number {
  return compareCodes(a.distribution_category_code, b.distribution_category_code) ?? 0;
}

/** The receiving screen's order: by code, and lines without a code by name. */
export function compareReceivingLines(a: TransferProduct, b: TransferProduct): number {
  return compareCodes(a.distribution_category_code, b.distribution_category_code) ?? compareUnits(a.name, b.name);
}

function fingerprintRow(line: TransferProduct): unknown[] {
  return [
    line.id,
    line.product_id,
    line.requested_quantity,
    line.approved_quantity,
    line.picked_quantity,
    line.received_quantity,
    line.sync_status,
    line.carton_spec_quantity,
  ];
}

/**
 * What the server's transfer says that counts made against it depend on: the
 * status, the locations and every server line's product, quantities, sync
 * status and carton spec. Names, barcodes and dates do not take part.
 */
export function computeTransferFingerprint(order: TransferOrder): string {
  const rows = order.products
    .filter((line) => !isLocalLineId(line.id))
    .sort((a, b) => compareUnits(a.id, b.id))
    .map(fingerprintRow);
  return JSON.stringify([
    order.id,
    order.status,
    order.sync_status,
    order.sending_location?.id ?? null,
    order.receiving_location?.id ?? null,
    rows,
  ]);
}
