import { isJsonReal } from '../core/http/jsonBody';
import { asJsonObject, jsonTextForm, parseIsoDateTime } from '../core/json/lenient';
import { getLocationDisplayName, type Location } from '../core/locations/location';
import { formatDateTime } from '../core/dateTimeText';

export const STORE_TRANSFER_TYPE = 'store_transfer';
export const STORE_RETURN_TYPE = 'store_return';

/** One picked line of a draft; `product_data` is the product as `productToJson` writes it. */
export interface LocalTransferDraftLine {
  product_id: string;
  barcode: string;
  quantity: number;
  product_data: Record<string, unknown> | null;
}

/** A store transfer or return kept on the device until it is submitted. */
export interface LocalTransferDraft {
  local_id: string;
  sending_location_id: string;
  sending_location_name: string;
  receiving_location_id: string;
  receiving_location_name: string;
  transfer_reason: string;
  transfer_type: string;
  /** Local date-time without a zone, to the microsecond: "2025-03-04T09:15:30.123456". */
  created_at: string;
  products: LocalTransferDraftLine[];
  /** The request id the next create goes under; absent: `local_id`. */
  client_request_id?: string;
  /** A create was sent and its outcome is not known yet: what went under which request id. */
  pending_submission?: PendingSubmission;
  /** The number of a transfer an earlier create made from this draft's earlier content. */
  created_transfer?: string;
}

/** A create whose answer never came or could not be read. */
export interface PendingSubmission {
  client_request_id: string;
  /** The create's content as `submissionPayloadText` writes it. */
  payload: string;
}

const TEXT_KEYS = [
  'local_id',
  'sending_location_id',
  'sending_location_name',
  'receiving_location_id',
  'receiving_location_name',
  'transfer_reason',
  'transfer_type',
] as const;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Microseconds since the epoch as the local date-time text a draft stores. */
export function localDateTimeText(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const d = new Date(ms);
  const fraction = pad(d.getMilliseconds(), 3) + pad(micros - ms * 1000, 3);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${fraction}`;
}

const FRACTION = /[T ]\d{2}:\d{2}:\d{2}[.,](\d+)/;

/** An ISO-8601 date-time as microseconds since the epoch, or null when it does not parse. */
export function dateTimeMicros(text: string): number | null {
  const date = parseIsoDateTime(text);
  if (!date) return null;
  const digits = FRACTION.exec(text.trim())?.[1] ?? '';
  const belowMs = Number((digits.slice(3, 6) + '000').slice(0, 3));
  return date.getTime() * 1000 + belowMs;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (isJsonReal(value)) return value.text;
  return jsonTextForm(value);
}

/** Reals read back as plain numbers, so the product reader takes the map. */
export function plainJson(value: unknown): unknown {
  if (isJsonReal(value)) return Number(value.text);
  if (Array.isArray(value)) return value.map(plainJson);
  const obj = asJsonObject(value);
  if (!obj) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) out[k] = plainJson(v);
  return out;
}

const WHOLE_DECIMAL = /^[+-]?\d+$/;

/** Thrown while reading the entry: the whole entry then reads as no drafts. */
class UnreadableEntry extends Error {}

/** One stored line; null when its quantity is not a whole number above 0. */
export function parseTransferDraftLine(value: unknown): LocalTransferDraftLine | null {
  const map = asJsonObject(value);
  if (!map) throw new UnreadableEntry('A draft line must be an object');
  const quantityText = textOf(map.quantity).trim();
  if (map.quantity === null || map.quantity === undefined || !WHOLE_DECIMAL.test(quantityText)) return null;
  const quantity = Number(quantityText);
  if (!Number.isSafeInteger(quantity) || quantity <= 0) return null;
  const data = asJsonObject(map.product_data);
  return {
    product_id: textOf(map.product_id),
    barcode: textOf(map.barcode),
    quantity: quantity + 0,
    product_data: data ? (plainJson(data) as Record<string, unknown>) : null,
  };
}

/** One stored draft; null without a readable `created_at` or without a line. */
export function parseTransferDraft(value: unknown): LocalTransferDraft | null {
  const map = asJsonObject(value);
  if (!map) throw new UnreadableEntry('A draft must be an object');
  const micros = map.created_at === null || map.created_at === undefined ? null : dateTimeMicros(textOf(map.created_at));
  if (micros === null) return null;
  if (!Array.isArray(map.products)) return null;
  const products = map.products.map(parseTransferDraftLine).filter((l): l is LocalTransferDraftLine => l !== null);
  if (products.length === 0) return null;
  const draft = {} as Record<string, unknown>;
  for (const key of TEXT_KEYS) draft[key] = textOf(map[key]);
  draft.created_at = localDateTimeText(micros);
  draft.products = products;
  Object.assign(draft, parseSubmissionState(map));
  return draft as unknown as LocalTransferDraft;
}

/** What a draft knows of its submission. */
export type SubmissionState = Pick<LocalTransferDraft, 'client_request_id' | 'pending_submission' | 'created_transfer'>;
export const SUBMISSION_KEYS = ['client_request_id', 'pending_submission', 'created_transfer'] as const;

const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** The submission keys a later version added; a value of another shape reads as absent. */
function parseSubmissionState(map: Record<string, unknown>): SubmissionState {
  const state: SubmissionState = {};
  const requestId = nonEmptyText(map.client_request_id);
  if (requestId !== null) state.client_request_id = requestId;
  const pending = asJsonObject(map.pending_submission);
  const pendingId = nonEmptyText(pending?.client_request_id);
  if (pending && pendingId !== null && typeof pending.payload === 'string') state.pending_submission = { client_request_id: pendingId, payload: pending.payload };
  const created = nonEmptyText(map.created_transfer);
  if (created !== null) state.created_transfer = created;
  return state;
}

/** The entry's drafts; anything unreadable gives none at all. */
export function readTransferDraftList(text: string | null, parse: (text: string) => unknown): LocalTransferDraft[] {
  if (text === null || text === '') return [];
  try {
    const value = parse(text);
    if (!Array.isArray(value)) return [];
    return value.map(parseTransferDraft).filter((d): d is LocalTransferDraft => d !== null);
  } catch {
    return [];
  }
}

export function buildTransferDraftLineJson(line: LocalTransferDraftLine): Record<string, unknown> {
  const out: Record<string, unknown> = { product_id: line.product_id, barcode: line.barcode, quantity: line.quantity };
  if (line.product_data) out.product_data = line.product_data;
  return out;
}

export function buildTransferDraftJson(draft: LocalTransferDraft): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of TEXT_KEYS) out[key] = draft[key];
  out.created_at = draft.created_at;
  out.products = draft.products.map(buildTransferDraftLineJson);
  // Only when set, after the older keys: an entry without them reads as it always did.
  if (draft.client_request_id !== undefined) out.client_request_id = draft.client_request_id;
  if (draft.pending_submission !== undefined) out.pending_submission = { ...draft.pending_submission };
  if (draft.created_transfer !== undefined) out.created_transfer = draft.created_transfer;
  return out;
}

/** One line per trimmed product id, in first-seen order; empty ids and quantities below 1 dropped. */
export function normalizeTransferDraft(draft: LocalTransferDraft): LocalTransferDraft {
  const merged = new Map<string, LocalTransferDraftLine>();
  for (const line of draft.products) {
    const key = line.product_id.trim();
    if (key === '' || line.quantity <= 0) continue;
    const entry = merged.get(key);
    if (!entry) {
      merged.set(key, { product_id: key, barcode: line.barcode, quantity: line.quantity, product_data: line.product_data });
      continue;
    }
    entry.quantity += line.quantity;
    if (entry.barcode === '') entry.barcode = line.barcode;
    if (entry.product_data === null) entry.product_data = line.product_data;
  }
  return { ...draft, products: [...merged.values()] };
}

/** Chip text (either script) → API code. */
const REASONS: [string, string, string][] = [
  ['閉店', '闭店', 'store closure'],
  ['團購', '团购', 'group purchase'],
  ['公司通知', '公司通知', 'company notice'],
  ['司機送錯', '司机送错', 'driver delivery error'],
  ['常規調撥', '常规调拨', 'regular transfer'],
  ['滯銷', '滞销', 'slow moving'],
  ['產品臨期過期', '产品临期过期', 'near expiry or expired'],
  ['產品下架', '产品下架', 'product discontinued'],
  ['產品質量問題', '产品质量问题', 'product quality issue'],
  ['產品包裝損壞', '产品包装损坏', 'packaging damage'],
];

export const STORE_TRANSFER_REASONS = REASONS.slice(0, 5).map((r) => r[0]);
export const STORE_RETURN_REASONS = REASONS.slice(5).map((r) => r[0]);

const CODE_BY_TEXT = new Map(REASONS.flatMap(([hant, hans, code]) => [[hant, code], [hans, code]] as [string, string][]));
const LABEL_BY_CODE = new Map(REASONS.map(([hant, , code]) => [code, hant]));

export function mapTransferReason(text: string): string {
  return CODE_BY_TEXT.get(text) ?? text;
}

export function transferReasonLabel(code: string | null | undefined): string {
  if (code === null || code === undefined || code.trim() === '') return '-';
  return LABEL_BY_CODE.get(code) ?? code;
}

export function destinationLabel(location: Location): string {
  const name = getLocationDisplayName(location);
  if (location.code === '') return name;
  if (name === location.code) return location.code;
  return `${location.code} · ${name}`;
}

export function draftTotalQuantity(draft: LocalTransferDraft): number {
  return draft.products.reduce((sum, line) => sum + line.quantity, 0);
}

export function formatDraftCreatedAt(draft: LocalTransferDraft): string {
  const micros = dateTimeMicros(draft.created_at);
  if (micros === null) return '-';
  return formatDateTime(new Date(Math.floor(micros / 1000)));
}

const ZONE = /(Z|[+-]\d{2}(?::?\d{2})?)$/;
const EIGHT_HOURS_MS = 8 * 3600_000;

/**
 * A transfer's `created_at` for its card: 8 hours later; a zoned text in UTC
 * fields (so a UTC time reads as Hong Kong time), a text without a zone in its
 * own fields. Neither depends on the device's zone.
 */
export function formatTransferCreatedAt(createdAt: string | null | undefined): string {
  if (createdAt === null || createdAt === undefined || createdAt === '') return '-';
  const parsed = parseIsoDateTime(createdAt);
  if (!parsed) return createdAt;
  let instant: number;
  if (ZONE.test(createdAt.trim()) && /[T ]\d{2}:\d{2}/.test(createdAt)) instant = parsed.getTime();
  else {
    // The local fields, read as if they were UTC: adding hours then never meets a zone's clock change.
    instant = Date.UTC(parsed.getFullYear(), parsed.getMonth(), parsed.getDate(), parsed.getHours(), parsed.getMinutes(), parsed.getSeconds());
  }
  return formatDateTime(new Date(instant + EIGHT_HOURS_MS), { utc: true });
}
