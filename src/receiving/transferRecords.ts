import { asJsonObject } from '../core/json/lenient';
import { jsonTextForm, jsonTextOrNull as text } from '../core/json/lenient';

const MAX_TRANSFER_ID = 18446744073709551615n;

export interface TransferSummaryLocation {
  id: string | null;
  code: string | null;
  name_en: string | null;
  name_zh: string | null;
}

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

/** A JSON integer as it is; any other value by its text, decimal with an optional sign; else 0. */
function count(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === null || value === undefined) return 0;
  const t = jsonTextForm(value).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/** The canonical id text of a transfer or line (digits only, 1 to 2^64 - 1). */
export function parseTransferId(value: unknown): string {
  const isInteger = (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
  if (!isInteger && typeof value !== 'string') throw new RangeError('調撥編號格式錯誤，請刷新單據');
  const t = String(value).trim();
  if (!/^[0-9]+$/.test(t)) throw new RangeError('調撥編號無效，請刷新單據');
  const n = BigInt(t);
  if (n < 1n || n > MAX_TRANSFER_ID) throw new RangeError('調撥編號無效，請刷新單據');
  return n.toString();
}

export function parseTransferSummaryLocation(map: Record<string, unknown>): TransferSummaryLocation {
  return { id: text(map.id), code: text(map.code), name_en: text(map.name_en), name_zh: text(map.name_zh) };
}

function summaryLocation(value: unknown): TransferSummaryLocation {
  if (value === null || value === undefined) return { id: null, code: null, name_en: null, name_zh: null };
  const obj = asJsonObject(value);
  if (!obj) throw new TypeError('A transfer location must be an object');
  return parseTransferSummaryLocation(obj);
}

export function parseTransferSummary(map: Record<string, unknown>): TransferSummary {
  return {
    id: parseTransferId(map.id),
    status: text(map.status) ?? '',
    sync_status: text(map.sync_status) ?? 'unsynced',
    transfer_date: text(map.transfer_date),
    created_at: text(map.created_at),
    transfer_reason: text(map.transfer_reason),
    sku_count: count(map.sku_count),
    item_count: count(map.item_count),
    carton_count: count(map.carton_count),
    loose_quantity: count(map.loose_quantity),
    sending_location: summaryLocation(map.sending_location),
    receiving_location: summaryLocation(map.receiving_location),
  };
}
