/*
 * Turns backend JSON into typed tasks and counted lines, writes them back as JSON, and builds the
 * same line type from rows of the local count table. A parser first requires an object, then reads
 * key by key through small helpers that throw on a wrong kind, so a bad record gives an error and
 * not a half-filled result. Quantities and prices are read leniently instead. Local rows pass
 * through stockTakeProductFromRow into localEntry, so lines of both origins can be judged by
 * isAnomalous. The functions keep no state between calls.
 */
import { asJsonObject, parseDateTimeOrNull, parseDoubleLenient, parseIsoDateTime } from '../core/json/lenient';
import type { SqlRow } from '../platform/sqlDatabase';
import type { CountProduct } from './countProduct';

/** One stock-take task of the backend. */
export interface StockTake {
  id: string;
  location_id: string;
  /**
   * Not checked against a list of known statuses: the parser passes on whatever text it gets, so
   * readers need a branch for unknown ones.
   */
  status: string;
  name: string | null;
  description: string | null;
  created_by: string | null;
  created_by_name: string | null;
  completed_by: string | null;
  completed_by_name: string | null;
  start_time: Date | null;
  end_time: Date | null;
  completed_at: Date | null;
  /**
   * Null when the key is absent or null; an empty list stays an empty list.
   */
  shelf_groups: string[] | null;
  movement_locked: boolean;
  business_day_end: Date | null;
  created_at: Date;
  updated_at: Date;
  metadata: Record<string, unknown> | null;
  location: Record<string, unknown> | null;
  /** `name_zh` of `location`, else its `name_en`. */
  locationName: string | null;
  /** `code` of `location`. */
  locationCode: string | null;
  /**
   * This and total_products are cut to whole numbers on reading; completion_rate keeps its
   * fraction.
   */
  counted_products: number | null;
  total_products: number | null;
  completion_rate: number | null;
}

/** One counted product line, from the backend or from a local row. */
export interface StockTakeProduct {
  id: string;
  stock_take_id: string;
  /**
   * Empty for a local row stored without a product id, so it cannot be relied on as a key for
   * local lines.
   */
  product_id: string;
  product_name: string;
  product_code: string | null;
  barcode: string | null;
  /**
   * Entries from localEntry hold 0 here because the device has no system figure, which leaves
   * isAnomalous only its absolute limit to apply.
   */
  system_quantity: number;
  counted_quantity: number;
  unit_name: string | null;
  cost_price: number | null;
  notes: string | null;
  counted_by: string | null;
  counted_by_name: string | null;
  counted_at: Date | null;
  count_location_type: string | null;
  shelf_group_id: string | null;
  count_time: Date | null;
  deducted_sales_quantity: number;
  final_quantity: number | null;
  anomaly_flag: boolean;
  anomaly_data: Record<string, unknown> | null;
  device_id: string | null;
  metadata: Record<string, unknown> | null;
  version: number;
}

export const UNKNOWN_PRODUCT_NAME = 'Unknown Product';
export const UNKNOWN_LOCATION_TEXT = '未知地點';
/**
 * Stands in for a missing type in local entries only; a backend line without one keeps null.
 */
export const DEFAULT_COUNT_LOCATION_TYPE = 'WAREHOUSE';

type Json = Record<string, unknown>;

/**
 * The never return type lets the compiler narrow the checked value after each call, so the helpers
 * below can return it without a cast.
 */
function fail(record: string, key: string, what: string): never {
  throw new Error(`${record}: "${key}" ${what}`);
}

/**
 * Empty text passes: only the kind is checked, not the content.
 */
function requiredText(record: string, map: Json, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') fail(record, key, 'must be text');
  return v;
}

/**
 * Absent and null both become null, while empty text is kept as it is.
 */
function optionalText(record: string, map: Json, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(record, key, 'must be text or null');
  return v;
}

/**
 * Only text is tried as a date, so a number such as a millisecond timestamp throws instead of
 * being converted.
 */
function optionalDate(record: string, map: Json, key: string): Date | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  const date = typeof v === 'string' ? parseIsoDateTime(v) : null;
  if (!date) fail(record, key, 'is not an ISO 8601 date-time');
  return date;
}

/**
 * Malformed text already throws inside optionalDate; the check here catches only an absent or null
 * value.
 */
function requiredDate(record: string, map: Json, key: string): Date {
  const date = optionalDate(record, map, key);
  if (!date) fail(record, key, 'is required');
  return date;
}

function optionalObject(record: string, map: Json, key: string): Record<string, unknown> | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  const object = asJsonObject(v);
  if (!object) fail(record, key, 'must be an object');
  return object;
}

/**
 * Strict, unlike lenientNumber below: the text "12" throws here.
 */
function optionalNumber(record: string, map: Json, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') fail(record, key, 'must be a number');
  return v;
}

/**
 * Cuts toward zero: 5.7 gives 5 and -5.7 gives -5.
 */
function optionalInteger(record: string, map: Json, key: string): number | null {
  const v = optionalNumber(record, map, key);
  return v === null ? null : Math.trunc(v);
}

/**
 * Does not throw on a wrong kind: a name_zh that is not text counts as absent, and the caller
 * moves on to name_en.
 */
function textOfLocation(location: Json | null, key: string): string | null {
  const v = location?.[key];
  return typeof v === 'string' ? v : null;
}

/** Reads a task; throws when a key has the wrong kind or a required key is missing. */
export function parseStockTake(json: unknown): StockTake {
  const R = 'StockTake';
  const map = asJsonObject(json);
  if (!map) throw new Error('StockTake: not an object');
  // There is no default for the lock: a missing value throws, so a task never appears unlocked
  // just because the key was left out.
  const movementLocked = map.movement_locked;
  if (typeof movementLocked !== 'boolean') fail(R, 'movement_locked', 'must be a boolean');
  let shelfGroups: string[] | null = null;
  if (map.shelf_groups !== undefined && map.shelf_groups !== null) {
    // One entry that is not text refuses the whole list, and with it the task; entries are not
    // dropped silently.
    if (!Array.isArray(map.shelf_groups) || map.shelf_groups.some((g) => typeof g !== 'string')) {
      fail(R, 'shelf_groups', 'must be a list of text');
    }
    // Copied, so a later change to the list in the source JSON does not reach the task.
    shelfGroups = [...(map.shelf_groups as string[])];
  }
  // Read ahead of the other fields because locationName and locationCode are derived from it as
  // well.
  const location = optionalObject(R, map, 'location');
  return {
    id: requiredText(R, map, 'id'),
    location_id: requiredText(R, map, 'location_id'),
    status: requiredText(R, map, 'status'),
    name: optionalText(R, map, 'name'),
    description: optionalText(R, map, 'description'),
    created_by: optionalText(R, map, 'created_by'),
    created_by_name: optionalText(R, map, 'created_by_name'),
    completed_by: optionalText(R, map, 'completed_by'),
    completed_by_name: optionalText(R, map, 'completed_by_name'),
    start_time: optionalDate(R, map, 'start_time'),
    end_time: optionalDate(R, map, 'end_time'),
    completed_at: optionalDate(R, map, 'completed_at'),
    shelf_groups: shelfGroups,
    movement_locked: movementLocked,
    business_day_end: optionalDate(R, map, 'business_day_end'),
    created_at: requiredDate(R, map, 'created_at'),
    updated_at: requiredDate(R, map, 'updated_at'),
    metadata: optionalObject(R, map, 'metadata'),
    location,
    locationName: textOfLocation(location, 'name_zh') ?? textOfLocation(location, 'name_en'),
    locationCode: textOfLocation(location, 'code'),
    counted_products: optionalInteger(R, map, 'counted_products'),
    total_products: optionalInteger(R, map, 'total_products'),
    completion_rate: optionalNumber(R, map, 'completion_rate'),
  };
}

/**
 * Dates are written in UTC, whatever zone the original text used; the instant stays the same.
 */
function isoOrNull(date: Date | null): string | null {
  return date ? date.toISOString() : null;
}

/**
 * Leaves out locationName and locationCode, which parseStockTake derives again from location. A
 * new field of StockTake must be added both here and in the parser, or it is lost on a round trip.
 */
export function stockTakeToJson(task: StockTake): Record<string, unknown> {
  return {
    id: task.id,
    location_id: task.location_id,
    status: task.status,
    name: task.name,
    description: task.description,
    created_by: task.created_by,
    created_by_name: task.created_by_name,
    completed_by: task.completed_by,
    completed_by_name: task.completed_by_name,
    start_time: isoOrNull(task.start_time),
    end_time: isoOrNull(task.end_time),
    completed_at: isoOrNull(task.completed_at),
    shelf_groups: task.shelf_groups,
    movement_locked: task.movement_locked,
    business_day_end: isoOrNull(task.business_day_end),
    created_at: task.created_at.toISOString(),
    updated_at: task.updated_at.toISOString(),
    metadata: task.metadata,
    location: task.location,
    counted_products: task.counted_products,
    total_products: task.total_products,
    completion_rate: task.completion_rate,
  };
}

/** The text that names a task's location. */
export function locationLabel(task: StockTake): string {
  // The parser keeps blanks, so trimming happens here and a name of spaces counts as none. Name
  // "Main" with code "S01" gives "Main (S01)"; the code alone gives "S01".
  const name = (task.locationName ?? '').trim();
  const code = (task.locationCode ?? '').trim();
  if (name !== '' && code !== '') return `${name} (${code})`;
  if (name !== '') return name;
  if (code !== '') return code;
  return UNKNOWN_LOCATION_TEXT;
}

/** Lenient number, 0 when absent; a text that is not a number also gives 0. */
function lenientNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' || typeof value === 'string') return parseDoubleLenient(value);
  // Other kinds, such as a boolean or an object, give 0 and do not fail the line.
  return 0;
}

/** The same reading, with no value wherever the first gives 0 for want of a number. */
function lenientOptionalNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return null;
    const n = parseDoubleLenient(t);
    // A result of 0 can mean a real zero or unreadable text, so the text itself decides. "0.00",
    // "-0" and "0e5" match the pattern and stay 0; "abc" does not and becomes null, which keeps an
    // unknown price apart from a price of zero.
    return n === 0 && !/^[+-]?(?:0+\.?0*|\.0+)(?:[eE][+-]?\d+)?$/.test(t) ? null : n;
  }
  return null;
}

export function parseStockTakeProduct(json: unknown): StockTakeProduct {
  const R = 'StockTakeProduct';
  const map = asJsonObject(json);
  if (!map) throw new Error('StockTakeProduct: not an object');
  // Absent and null are accepted and read as false below, but the text "true" throws.
  const anomaly = map.anomaly_flag;
  if (anomaly !== undefined && anomaly !== null && typeof anomaly !== 'boolean') fail(R, 'anomaly_flag', 'must be a boolean');
  const version = optionalNumber(R, map, 'version');
  return {
    id: requiredText(R, map, 'id'),
    stock_take_id: requiredText(R, map, 'stock_take_id'),
    product_id: requiredText(R, map, 'product_id'),
    product_name: requiredText(R, map, 'product_name'),
    product_code: optionalText(R, map, 'product_code'),
    barcode: optionalText(R, map, 'barcode'),
    system_quantity: lenientNumber(map.system_quantity),
    counted_quantity: lenientNumber(map.counted_quantity),
    unit_name: optionalText(R, map, 'unit_name'),
    cost_price: lenientOptionalNumber(map.cost_price),
    notes: optionalText(R, map, 'notes'),
    counted_by: optionalText(R, map, 'counted_by'),
    counted_by_name: optionalText(R, map, 'counted_by_name'),
    counted_at: optionalDate(R, map, 'counted_at'),
    count_location_type: optionalText(R, map, 'count_location_type'),
    shelf_group_id: optionalText(R, map, 'shelf_group_id'),
    count_time: optionalDate(R, map, 'count_time'),
    deducted_sales_quantity: lenientNumber(map.deducted_sales_quantity),
    final_quantity: lenientOptionalNumber(map.final_quantity),
    anomaly_flag: anomaly === true,
    anomaly_data: optionalObject(R, map, 'anomaly_data'),
    device_id: optionalText(R, map, 'device_id'),
    metadata: optionalObject(R, map, 'metadata'),
    version: version === null ? 1 : Math.trunc(version),
  };
}

/**
 * Writes the values as they were normalised on reading: a price that arrived as the text "12" goes
 * out as the number 12, and an absent version as 1.
 */
export function stockTakeProductToJson(p: StockTakeProduct): Record<string, unknown> {
  return {
    id: p.id,
    stock_take_id: p.stock_take_id,
    product_id: p.product_id,
    product_name: p.product_name,
    product_code: p.product_code,
    barcode: p.barcode,
    system_quantity: p.system_quantity,
    counted_quantity: p.counted_quantity,
    unit_name: p.unit_name,
    cost_price: p.cost_price,
    notes: p.notes,
    counted_by: p.counted_by,
    counted_by_name: p.counted_by_name,
    counted_at: isoOrNull(p.counted_at),
    count_location_type: p.count_location_type,
    shelf_group_id: p.shelf_group_id,
    count_time: isoOrNull(p.count_time),
    deducted_sales_quantity: p.deducted_sales_quantity,
    final_quantity: p.final_quantity,
    anomaly_flag: p.anomaly_flag,
    anomaly_data: p.anomaly_data,
    device_id: p.device_id,
    metadata: p.metadata,
    version: p.version,
  };
}

/**
 * Converts numbers to text too, so an id that the database returns as a number still compares
 * equal to a text id.
 */
function rowText(row: SqlRow, key: string): string | null {
  const v = row[key];
  return v === null || v === undefined ? null : String(v);
}

/** The products the repository found, by the barcode it looked up. */
export type ProductLookup = ReadonlyMap<string, readonly CountProduct[]>;

/** The entry of a row of the local count table, named from the products found for its barcode. */
export function stockTakeProductFromRow(row: SqlRow, lookup: ProductLookup): StockTakeProduct {
  const productId = rowText(row, 'product_id') ?? '';
  const barcode = rowText(row, 'barcode');
  // One barcode can belong to several products, so only the one with the row's own id is taken.
  // Without a product id nothing is matched, even if the barcode found a single product, because
  // that product may not be the one counted.
  const found = productId !== '' && barcode !== null ? lookup.get(barcode)?.find((p) => p.id === productId) : undefined;
  // The looked-up name wins over the one stored at counting time, so a renamed product shows its
  // current name. The fallback applies only to a null name, not to an empty one.
  const name = found ? found.name : (rowText(row, 'product_name') ?? UNKNOWN_PRODUCT_NAME);
  // The count table holds local time without a zone, as localTimeText writes it, so this text
  // takes a different reader than the backend's dates.
  const countedAt = rowText(row, 'counted_at');
  // A null quantity becomes 0, and the row's anomaly_notes column ends up in the entry's notes.
  return localEntry({
    id: rowText(row, 'id') ?? '',
    stockTakeId: rowText(row, 'local_stock_take_id') ?? '',
    productId,
    name,
    barcode,
    quantity: Number(row.counted_quantity ?? 0),
    countedAt: countedAt === null ? null : parseDateTimeOrNull(countedAt),
    countLocationType: rowText(row, 'count_location_type') ?? DEFAULT_COUNT_LOCATION_TYPE,
    shelfGroupId: rowText(row, 'shelf_group_id'),
    notes: rowText(row, 'anomaly_notes'),
    deviceId: rowText(row, 'device_id'),
  });
}

/** An entry made on the device: no system quantity, no anomaly data. */
export function localEntry(f: {
  id: string;
  stockTakeId: string;
  productId: string;
  name: string;
  barcode: string | null;
  quantity: number;
  countedAt: Date | null;
  /**
   * Omitted means DEFAULT_COUNT_LOCATION_TYPE; the optional shelf group and notes become null
   * instead.
   */
  countLocationType?: string;
  shelfGroupId?: string | null;
  notes?: string | null;
  deviceId: string | null;
}): StockTakeProduct {
  return {
    id: f.id,
    stock_take_id: f.stockTakeId,
    product_id: f.productId,
    product_name: f.name,
    product_code: null,
    barcode: f.barcode,
    system_quantity: 0,
    counted_quantity: f.quantity,
    unit_name: null,
    cost_price: null,
    notes: f.notes ?? null,
    counted_by: null,
    counted_by_name: null,
    counted_at: f.countedAt,
    count_location_type: f.countLocationType ?? DEFAULT_COUNT_LOCATION_TYPE,
    shelf_group_id: f.shelfGroupId ?? null,
    count_time: null,
    deducted_sales_quantity: 0,
    final_quantity: null,
    anomaly_flag: false,
    anomaly_data: null,
    device_id: f.deviceId,
    metadata: null,
    version: 1,
  };
}

/** Whether a count looks wrong enough to be marked. */
export function isAnomalous(p: StockTakeProduct): boolean {
  const s = p.system_quantity;
  const c = p.counted_quantity;
  // A flag already set by the backend stands, whatever the quantities say.
  if (p.anomaly_flag) return true;
  // The check for s > 0 keeps the division away from zero. The limit is exclusive: with 10 in the
  // system, 12 is 0.2 off and passes, 12.5 is 0.25 off and is marked.
  if (s > 0 && Math.abs(c - s) / s > 0.2) return true;
  if (c === 0 && s > 0) return true;
  // Catches large differences that the relative limit lets through: 11500 against 10000 is only 15
  // % off but 1500 apart. With a system quantity of 0 it is the only limit left, so 1000 passes
  // and 1001 is marked.
  return Math.abs(c - s) > 1000;
}
