import { asJsonObject, parseIsoDateTime } from '../core/json/lenient';
import type { SqlRow } from '../platform/sqlDatabase';
import { DEFAULT_COUNT_LOCATION_TYPE } from './stockTake';
import { INVALID_QUANTITY_TEXT, StockTakeRefusal } from './stockTakeTexts';

export const SUBMISSION_PROTOCOL = 2;

/**
 * "review": the server gave the same answer twice without confirming the batch;
 * it stays unresolved (resent unchanged, counts kept and locked) until the server
 * confirms it or a person sets it aside.
 */
export type CommitStatus = 'pending' | 'uncertain' | 'review' | 'rejected' | 'success';

/** The statuses of a batch that is still open: it is resent, and it blocks changes of the counts. */
export const UNRESOLVED_STATUSES: readonly CommitStatus[] = ['pending', 'uncertain', 'review'];

/** One batch of the submission journal (a row of `local_submission_commits`). */
export interface SubmissionCommit {
  id: string;
  local_stock_take_id: string;
  server_stock_take_id: string;
  device_id: string;
  status: string;
  product_count: number;
  submit_attempt: number;
  submitted_at: string;
  success_at: string | null;
  error_message: string | null;
  commit_data: string | null;
  actor_id: string | null;
  submission_request: string | null;
  response_payload: string | null;
  created_at: string;
  updated_at: string;
}

function text(row: SqlRow, key: string): string | null {
  const v = row[key];
  return v === null || v === undefined ? null : String(v);
}

export function submissionCommitFromRow(row: SqlRow): SubmissionCommit {
  return {
    id: String(row.id),
    local_stock_take_id: String(row.local_stock_take_id),
    server_stock_take_id: String(row.server_stock_take_id),
    device_id: String(row.device_id),
    status: String(row.status),
    product_count: Number(row.product_count ?? 0),
    submit_attempt: Number(row.submit_attempt ?? 1),
    submitted_at: String(row.submitted_at),
    success_at: text(row, 'success_at'),
    error_message: text(row, 'error_message'),
    commit_data: text(row, 'commit_data'),
    actor_id: text(row, 'actor_id'),
    submission_request: text(row, 'submission_request'),
    response_payload: text(row, 'response_payload'),
    created_at: String(row.created_at),
    updated_at: String(row.updated_at),
  };
}

/** A local time text written as UTC with the designator Z. */
export function localTimeTextToUtc(value: string): string {
  const date = parseIsoDateTime(value);
  if (!date) throw new Error(`Unreadable counted_at: ${value}`);
  return date.toISOString();
}

/** One entry of the request's `products`. */
export function buildSubmissionProduct(row: SqlRow, deviceId: string): Record<string, unknown> {
  const quantity = row.counted_quantity;
  if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity < 0) {
    throw new StockTakeRefusal(INVALID_QUANTITY_TEXT);
  }
  const entry: Record<string, unknown> = {};
  const productId = row.product_id;
  if (typeof productId === 'string' && productId !== '') entry.product_id = productId;
  entry.barcode = row.barcode;
  entry.counted_quantity = quantity;
  entry.count_location_type = row.count_location_type ?? DEFAULT_COUNT_LOCATION_TYPE;
  entry.shelf_group_id = row.shelf_group_id ?? null;
  entry.anomaly_notes = row.anomaly_notes ?? null;
  entry.device_id = deviceId;
  entry.counted_at = localTimeTextToUtc(String(row.counted_at));
  return entry;
}

/** The answer of GET "/stock-take/submission-protocol" that announces this protocol. */
export function isProtocolAnnouncement(body: unknown): boolean {
  const map = asJsonObject(body);
  return map !== null && map.submission_protocol === SUBMISSION_PROTOCOL && map.atomic === true;
}

/** A reply that books exactly this batch: every line processed, none skipped. */
export function isSuccessReply(reply: unknown, commitId: string, rowCount: number): boolean {
  const map = asJsonObject(reply);
  if (!map) return false;
  const skipped = map.skippedCount;
  return (
    map.success === true &&
    map.submission_protocol === SUBMISSION_PROTOCOL &&
    map.submission_id === commitId &&
    map.processedCount === rowCount &&
    (skipped === undefined || skipped === null || skipped === 0) &&
    Array.isArray(map.results) &&
    map.results.length === rowCount
  );
}

/** The user message of a rejection of this batch, or null when the body is none. */
export function rejectionMessage(body: unknown, commitId: string): string | null {
  const map = asJsonObject(body);
  if (!map || map.submission_outcome !== 'rejected' || map.submission_id !== commitId) return null;
  return typeof map.message === 'string' ? map.message : String(map.message ?? '');
}

/** One product's successful submissions, for the history screen. */
export interface SubmissionHistoryEntry {
  product_id: string;
  product_name: string;
  barcode: string;
  counted_quantity: number;
  notes: string;
  submit_count: number;
  first_submitted_at: string;
  last_submitted_at: string;
}

function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : String(value);
}

/**
 * Folds the rows of successful batches (oldest batch first) into one entry per
 * product; rows without a product id are grouped by their barcode.
 */
export function foldSubmissionHistory(commits: readonly { created_at: string; commit_data: string | null }[]): SubmissionHistoryEntry[] {
  const entries = new Map<string, SubmissionHistoryEntry>();
  for (const commit of commits) {
    if (commit.commit_data === null) continue;
    const rows: unknown = JSON.parse(commit.commit_data);
    if (!Array.isArray(rows)) continue;
    for (const item of rows) {
      const row = asJsonObject(item);
      if (!row) continue;
      const productId = textOr(row.product_id, '');
      const key = productId !== '' ? 'p:' + productId : 'b:' + textOr(row.barcode, '');
      const quantity = typeof row.counted_quantity === 'number' ? row.counted_quantity : 0;
      const entry = entries.get(key);
      if (entry) {
        entry.counted_quantity += quantity;
        entry.submit_count++;
        entry.last_submitted_at = commit.created_at;
      } else {
        entries.set(key, {
          product_id: productId,
          product_name: textOr(row.product_name, ''),
          barcode: textOr(row.barcode, ''),
          counted_quantity: quantity,
          notes: textOr(row.anomaly_notes ?? row.notes, ''),
          submit_count: 1,
          first_submitted_at: commit.created_at,
          last_submitted_at: commit.created_at,
        });
      }
    }
  }
  return [...entries.values()].sort((a, b) =>
    a.last_submitted_at < b.last_submitted_at ? 1 : a.last_submitted_at > b.last_submitted_at ? -1 : 0,
  );
}

/**
 * A server answer that does not confirm the batch and would come back the same on
 * every resend: what it says (`summary`, compared between attempts) and its text for the user.
 */
export interface UnconfirmedAnswer {
  summary: string;
  text: string;
  status: number;
  body: unknown;
}

function count(value: unknown): string {
  return typeof value === 'number' ? String(value) : '?';
}

/** A 2xx reply that is an object but does not confirm the whole batch. */
export function unconfirmedReply(reply: Record<string, unknown>, status: number, commitId: string, rowCount: number): UnconfirmedAnswer {
  const results = Array.isArray(reply.results) ? reply.results.length : null;
  const summary = JSON.stringify({
    status,
    success: reply.success ?? null,
    submission_id: reply.submission_id === commitId,
    processedCount: reply.processedCount ?? null,
    skippedCount: reply.skippedCount ?? null,
    results,
  });
  const parts = [`伺服器只確認 ${count(reply.processedCount)} / ${rowCount} 項`];
  if (typeof reply.skippedCount === 'number' && reply.skippedCount > 0) parts.push(`略過 ${reply.skippedCount} 項`);
  if (results !== null && results !== rowCount) parts.push(`回傳 ${results} 項結果`);
  if (reply.submission_id !== commitId) parts.push('提交編號不符');
  return { summary, text: parts.join('，'), status, body: reply };
}

/**
 * A refused POST that is no rejection of this batch and no passing trouble: a
 * client error other than 401 (session), 408 (time-out) and 429 (busy).
 */
export function unconfirmedRefusal(status: number | undefined, body: unknown, message: string | null): UnconfirmedAnswer | null {
  if (status === undefined || status < 400 || status >= 500 || status === 401 || status === 408 || status === 429) return null;
  return {
    summary: JSON.stringify({ status, message }),
    text: `伺服器回覆 HTTP ${status}` + (message ? `：${message}` : ''),
    status,
    body,
  };
}

/** What `response_payload` holds for a batch the server has not confirmed. */
export function unconfirmedPayload(answer: UnconfirmedAnswer): string {
  return JSON.stringify({ unconfirmed: answer.summary, text: answer.text, status: answer.status, body: answer.body });
}

/** The summary and text of a stored unconfirmed answer, or null for any other payload. */
export function readUnconfirmedPayload(payload: string | null): { summary: string; text: string } | null {
  if (payload === null) return null;
  try {
    const map = asJsonObject(JSON.parse(payload));
    if (!map || typeof map.unconfirmed !== 'string') return null;
    return { summary: map.unconfirmed, text: typeof map.text === 'string' ? map.text : '' };
  } catch {
    return null;
  }
}
