import type { AxiosInstance } from 'axios';
import { errorText } from '../core/errors/errorText';
import { HttpFailure, isHttpFailure } from '../core/http/httpFailure';
import { isJsonReal } from '../core/http/jsonBody';
import { createServiceClient } from '../core/http/serviceClient';
import { asJsonObject, jsonTextForm, parseIntegerText } from '../core/json/lenient';
import type { AuthService } from '../core/session/authService';
import { buildTransferLinesPayload } from './transferLinesPayload';
import { isTransferReceived, parseTransferId, parseTransferOrder, parseTransferSummary, transferText, type TransferSummary } from './transferRecords';
import { log } from '../platform/log';

const LIST_LIMIT = 50;

export const LIST_FAILED_TEXT = '載入調撥單失敗，請稍後再試。';
export const COUNT_FAILED_TEXT = '載入調撥單數量失敗，請稍後再試。';
export const DETAIL_UNREADABLE_TEXT = '無法解析調撥單詳情，請稍後再試。';
export const COMPLETE_FAILED_TEXT = '提交收貨失敗，請稍後再試。';
export const SEARCH_FAILED_TEXT = '搜尋產品失敗，請稍後再試。';
export const CREATE_FAILED_TEXT = '建立調撥單失敗，請稍後再試。';
export const CREATED_WITHOUT_ID_TEXT = '建立調撥單成功，但無法取得單據ID，請稍後再試。';

/** The reply's "message" when it is not empty, else the client's own message, else the fallback. */
export function receivingErrorText(failure: HttpFailure, fallback: string): string {
  const message = asJsonObject(failure.response?.data)?.message;
  if (message !== undefined && message !== null) {
    const t = transferText(message) ?? '';
    if (t !== '') return t;
  }
  return failure.message !== '' ? failure.message : fallback;
}

/**
 * The same failure with the user's text as its message: callers that read the
 * failure's kind (time-out, lost connection) still can.
 */
function withUserText(failure: HttpFailure, fallback: string): HttpFailure {
  return new HttpFailure(failure.kind, receivingErrorText(failure, fallback), failure.response, failure.requestPath);
}

async function withErrorText<T>(run: () => Promise<T>, fallback: string): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (isHttpFailure(e)) throw withUserText(e, fallback);
    throw e;
  }
}

/** What a screen shows for a failed load: the message, without a type word in front. */
export function transferFailureText(e: unknown): string {
  if (e instanceof Error && (e.name === 'Error' || e instanceof HttpFailure || e.name === 'FormatError')) return e.message;
  return errorText(e).split('Exception: ').join('');
}

/** A number's integer part; any other value's text parsed as an integer; 0 otherwise. */
function integerPart(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (isJsonReal(value)) {
    const n = Number(value.text);
    return Number.isFinite(n) ? Math.trunc(n) + 0 : 0;
  }
  if (value === null || value === undefined) return 0;
  return parseIntegerText(jsonTextForm(value)) ?? 0;
}

/** The "count" of an object answer; anything else counts 0. */
export function readCountAnswer(body: unknown): number {
  const map = asJsonObject(body);
  return map ? integerPart(map.count) : 0;
}

/** A list answer: {items: [...]} or a bare list; anything else is empty. */
export function listAnswer(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  const items = asJsonObject(body)?.items;
  return Array.isArray(items) ? items : [];
}

/** Rows of a product lookup: a list, or the first of "data", "products", "items" that is one. */
function productRows(body: unknown): Record<string, unknown>[] {
  let rows: unknown[] = [];
  if (Array.isArray(body)) rows = body;
  else {
    const map = asJsonObject(body);
    const found = map && [map.data, map.products, map.items].find((v) => Array.isArray(v));
    if (found) rows = found as unknown[];
  }
  return rows.map((row) => {
    const obj = asJsonObject(row);
    if (!obj) throw new TypeError('A product row must be an object');
    return obj;
  });
}

const trimmedText = (value: unknown) => (transferText(value) ?? '').trim();

function isArchived(row: Record<string, unknown>): boolean {
  return trimmedText(row.status).toLowerCase() === 'archived';
}

function rowKey(row: Record<string, unknown>): string | null {
  const id = transferText(row.id);
  if (id !== null && id !== '') return 'id:' + id;
  for (const key of ['barcode', 'internal_barcode', 'name']) {
    const v = transferText(row[key]);
    if (v !== null) return 'code:' + v;
  }
  return null;
}

function carriesCode(row: Record<string, unknown>, code: string): boolean {
  return ['barcode', 'internal_barcode', 'carton_spec_barcode'].some((key) => trimmedText(row[key]) === code);
}

/**
 * Whether the server now has the transfer as received, asked after a
 * completion failed: a refusal as already received, or a reply that never
 * came, may hide a booking that was made. A read that fails tells nothing.
 */
export async function isReceivedOnServer(service: Pick<TransferService, 'fetchTransferDetail'>, transferId: string): Promise<boolean> {
  try {
    return isTransferReceived(parseTransferOrder(await service.fetchTransferDetail(transferId, { receivable_only: true })));
  } catch (e) {
    log('', 'Read the transfer after a failed completion failed: ' + errorText(e));
    return false;
  }
}

export interface ListTransfersOptions {
  sending_location_id?: string;
  receiving_location_id?: string;
  transfer_type?: string;
  transfer_date?: string;
  receivable_only?: boolean;
}

/** The backend's transfer endpoints. Answers keep each JSON real as its source text. */
export class TransferService {
  readonly client: AxiosInstance;

  constructor(readonly authService: AuthService) {
    this.client = createServiceClient(authService, 'standard');
    this.client.defaults.keepJsonReals = true;
  }

  listTransfers(status: string, options: ListTransfersOptions = {}): Promise<TransferSummary[]> {
    return withErrorText(async () => {
      const params: Record<string, string | number | boolean> = {};
      if (status !== '') params.status = status;
      for (const key of ['sending_location_id', 'receiving_location_id', 'transfer_type', 'transfer_date'] as const) {
        const v = options[key];
        if (v) params[key] = v;
      }
      if (options.receivable_only) params.receivable_only = true;
      params.limit = LIST_LIMIT;
      const res = await this.client.get('/pda/transfers', { params });
      return listAnswer(res.data).map((row) => {
        const obj = asJsonObject(row);
        if (!obj) throw new TypeError('A transfer row must be an object');
        return parseTransferSummary(obj);
      });
    }, LIST_FAILED_TEXT);
  }

  /**
   * Creates a store transfer or return. The client request id names the
   * request: a repeat after a lost answer creates nothing new on the server.
   * Gives the new transfer's id.
   */
  async createTransfer(
    clientRequestId: string,
    lines: readonly Record<string, unknown>[],
    receivingLocationId: string,
    sendingLocationId: string,
    transferReason: string,
    transferType: string,
  ): Promise<string> {
    const products = buildTransferLinesPayload(lines);
    const body = await withErrorText(async () => {
      const res = await this.client.post('/pda/transfers', {
        client_request_id: clientRequestId,
        sending_location_id: sendingLocationId,
        receiving_location_id: receivingLocationId,
        transfer_reason: transferReason,
        products,
        transfer_type: transferType,
      });
      return res.data as unknown;
    }, CREATE_FAILED_TEXT);
    const map = asJsonObject(body);
    if (!map) throw new Error(CREATED_WITHOUT_ID_TEXT);
    const present = (v: unknown) => v !== undefined && v !== null;
    let id: unknown = map.id;
    if (!present(id)) id = map.transfer_id;
    if (!present(id)) id = asJsonObject(map.data)?.id;
    return parseTransferId(id);
  }

  /** Packed transfers for a store and date; a 404 counts the list instead. */
  async countPackedTransfers(receivingLocationId: string, transferDate: string): Promise<number> {
    const params: Record<string, string> = { status: 'packed' };
    if (receivingLocationId !== '') params.receiving_location_id = receivingLocationId;
    if (transferDate !== '') params.transfer_date = transferDate;
    try {
      const res = await this.client.get('/pda/transfers/count', { params });
      return readCountAnswer(res.data);
    } catch (e) {
      if (isHttpFailure(e) && e.status === 404) {
        const list = await this.listTransfers('packed', {
          receiving_location_id: receivingLocationId,
          transfer_date: transferDate,
        });
        return list.length;
      }
      if (isHttpFailure(e)) throw withUserText(e, COUNT_FAILED_TEXT);
      throw e;
    }
  }

  /** The transfer with its lines, as the raw map `parseTransferOrder` reads. */
  async fetchTransferDetail(transferId: string, options: { receivable_only?: boolean } = {}): Promise<Record<string, unknown>> {
    const id = parseTransferId(transferId);
    const body = await withErrorText(async () => {
      const params = options.receivable_only ? { receivable_only: true } : undefined;
      return (await this.client.get('/pda/transfers/' + id, { params })).data as unknown;
    }, LIST_FAILED_TEXT);
    const map = asJsonObject(body);
    if (!map) throw new Error(DETAIL_UNREADABLE_TEXT);
    return map;
  }

  /** Books the received quantities. The rows' ids are sent as texts; nothing else is changed. */
  async completeReceiving(rows: readonly Record<string, unknown>[], transferId: string): Promise<void> {
    const id = parseTransferId(transferId);
    const products = rows.map((row) => ('id' in row ? { ...row, id: transferText(row.id) ?? 'null' } : { ...row }));
    await withErrorText(() => this.client.post('/pda/transfers/' + id + '/complete-receiving', { products }), COMPLETE_FAILED_TEXT);
  }

  /**
   * Looks up a code that no line carries: the catalogue search, then the
   * barcode search. Rows that carry the code are kept, once per product, the
   * later answer's values winning; when none does, the catalogue search's own
   * rows. A 404 means no rows from that lookup.
   */
  async searchReceivingProducts(code: string): Promise<Record<string, unknown>[]> {
    const trimmed = code.trim();
    if (trimmed === '') return [];
    const lookup = (path: string) =>
      withErrorText(async () => {
        try {
          return productRows((await this.client.get(path, { params: { q: trimmed } })).data);
        } catch (e) {
          if (isHttpFailure(e) && e.status === 404) return null;
          throw e;
        }
      }, SEARCH_FAILED_TEXT);
    const first = await lookup('/warehouse/pda/products/search');
    if (first === null) return [];
    const found = new Map<string, Record<string, unknown>>();
    const keep = (rows: Record<string, unknown>[]) => {
      for (const row of rows) {
        if (isArchived(row) || !carriesCode(row, trimmed)) continue;
        const key = rowKey(row);
        if (key !== null) found.set(key, row);
      }
    };
    keep(first);
    keep((await lookup('/product/search/barcode')) ?? []);
    if (found.size === 0) return first.filter((row) => !isArchived(row));
    return [...found.values()];
  }
}
