import type { AxiosInstance } from 'axios';
import { errorText } from '../core/errors/errorText';
import type { FailureTexts } from '../core/errors/userText';
import { readBooking, readCount, readList, readRecord } from '../core/http/answers';
import { isHttpFailure } from '../core/http/httpFailure';
import { apiPath } from '../core/http/pathSegment';
import { createServiceClient } from '../core/http/serviceClient';
import { asJsonObject } from '../core/json/lenient';
import type { AuthService } from '../core/session/authService';
import { log } from '../platform/log';
import { buildTransferLinesPayload } from './transferLinesPayload';
import {
  isTransferReceived,
  parseTransferId,
  parseTransferOrder,
  parseTransferSummary,
  transferText,
  type TransferSummary,
} from './transferRecords';

const LIST_LIMIT = 50;

export const LIST_FAILED_TEXT = '載入調撥單失敗，請稍後再試。';
export const COUNT_FAILED_TEXT = '載入調撥單數量失敗，請稍後再試。';
export const DETAIL_UNREADABLE_TEXT = '無法解析調撥單詳情，請稍後再試。';
export const SEARCH_FAILED_TEXT = '搜尋產品失敗，請稍後再試。';
export const CREATE_FAILED_TEXT = '建立調撥單失敗，請稍後再試。';

/** Texts of a failed load of transfers. */
export const LOAD_TEXTS: FailureTexts = { failed: LIST_FAILED_TEXT };
/** Texts of a failed load of one transfer. */
export const DETAIL_TEXTS: FailureTexts = { failed: LIST_FAILED_TEXT, unreadable: DETAIL_UNREADABLE_TEXT };
export const SEARCH_TEXTS: FailureTexts = { failed: SEARCH_FAILED_TEXT };
export const CREATE_TEXTS: FailureTexts = { failed: CREATE_FAILED_TEXT };

function objectItem(item: unknown): Record<string, unknown> {
  const map = asJsonObject(item);
  if (!map) throw new TypeError('not an object');
  return map;
}

/** Rows of a product lookup: a list, or the first of "data", "products", "items" that is one. */
function productRows(body: unknown): Record<string, unknown>[] {
  return readList(body, objectItem, { what: 'receiving product lookup', fields: ['data', 'products', 'items'] });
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

  async listTransfers(status: string, options: ListTransfersOptions = {}): Promise<TransferSummary[]> {
    const params: Record<string, string | number | boolean> = {};
    if (status !== '') params.status = status;
    for (const key of ['sending_location_id', 'receiving_location_id', 'transfer_type', 'transfer_date'] as const) {
      const v = options[key];
      if (v) params[key] = v;
    }
    if (options.receivable_only) params.receivable_only = true;
    params.limit = LIST_LIMIT;
    const res = await this.client.get('/pda/transfers', { params });
    return readList(res.data, (row) => parseTransferSummary(objectItem(row)), { what: 'transfers', fields: ['items'] });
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
    const res = await this.client.post('/pda/transfers', {
      client_request_id: clientRequestId,
      sending_location_id: sendingLocationId,
      receiving_location_id: receivingLocationId,
      transfer_reason: transferReason,
      products,
      transfer_type: transferType,
    });
    const present = (v: unknown) => v !== undefined && v !== null;
    const idOf = (map: Record<string, unknown>) => [map.id, map.transfer_id, asJsonObject(map.data)?.id].find(present);
    const map = readBooking(res.data, { what: 'transfer create', confirm: (m) => idOf(m) !== undefined });
    return parseTransferId(idOf(map));
  }

  /** Packed transfers for a store and date; a 404 counts the list instead. */
  async countPackedTransfers(receivingLocationId: string, transferDate: string): Promise<number> {
    const params: Record<string, string> = { status: 'packed' };
    if (receivingLocationId !== '') params.receiving_location_id = receivingLocationId;
    if (transferDate !== '') params.transfer_date = transferDate;
    try {
      const res = await this.client.get('/pda/transfers/count', { params });
      // The count is a field of an object answer; a bare number is not this API's answer.
      return readRecord(res.data, (map) => readCount(map, { what: 'packed transfers' }), { what: 'packed transfers', idField: null });
    } catch (e) {
      if (isHttpFailure(e) && e.status === 404) {
        const list = await this.listTransfers('packed', {
          receiving_location_id: receivingLocationId,
          transfer_date: transferDate,
        });
        return list.length;
      }
      throw e;
    }
  }

  /** The transfer with its lines, as the raw map `parseTransferOrder` reads. */
  async fetchTransferDetail(transferId: string, options: { receivable_only?: boolean } = {}): Promise<Record<string, unknown>> {
    const id = parseTransferId(transferId);
    const params = options.receivable_only ? { receivable_only: true } : undefined;
    const res = await this.client.get(apiPath`/pda/transfers/${id}`, { params });
    return readRecord(res.data, (map) => map, { what: 'transfer' });
  }

  /**
   * Books the received quantities. The rows' ids are sent as texts; nothing
   * else is changed. Done only when the answer confirms it.
   */
  async completeReceiving(rows: readonly Record<string, unknown>[], transferId: string): Promise<void> {
    const id = parseTransferId(transferId);
    const products = rows.map((row) => ('id' in row ? { ...row, id: transferText(row.id) ?? 'null' } : { ...row }));
    const res = await this.client.post(apiPath`/pda/transfers/${id}/complete-receiving`, { products });
    readBooking(res.data, { what: 'transfer receiving' });
  }

  /**
   * Looks up a code that no line carries: the catalogue search and the
   * barcode search. Rows that carry the code are kept, once per product, the
   * later answer's values winning; when none does, the catalogue search's own
   * rows. A 404 means no rows from that lookup.
   */
  async searchReceivingProducts(code: string): Promise<Record<string, unknown>[]> {
    const trimmed = code.trim();
    if (trimmed === '') return [];
    const lookup = async (path: string) => {
      try {
        return productRows((await this.client.get(path, { params: { q: trimmed } })).data);
      } catch (e) {
        if (isHttpFailure(e) && e.status === 404) return null;
        throw e;
      }
    };
    // Both lookups at once: a scan waits for one round trip, not two. The
    // catalogue's 404 ends the lookup whatever the barcode search answered.
    const [firstAnswer, secondAnswer] = await Promise.allSettled([lookup('/warehouse/pda/products/search'), lookup('/product/search/barcode')]);
    if (firstAnswer.status === 'rejected') throw firstAnswer.reason;
    const first = firstAnswer.value;
    if (first === null) return [];
    if (secondAnswer.status === 'rejected') throw secondAnswer.reason;
    const second = secondAnswer.value;
    const found = new Map<string, Record<string, unknown>>();
    const keep = (rows: Record<string, unknown>[]) => {
      for (const row of rows) {
        if (isArchived(row) || !carriesCode(row, trimmed)) continue;
        const key = rowKey(row);
        if (key !== null) found.set(key, row);
      }
    };
    keep(first);
    keep(second ?? []);
    if (found.size === 0) return first.filter((row) => !isArchived(row));
    return [...found.values()];
  }
}
