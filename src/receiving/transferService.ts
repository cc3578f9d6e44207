import type { AxiosInstance } from 'axios';
import { isHttpFailure, type HttpFailure } from '../core/http/httpFailure';
import { createServiceClient } from '../core/http/serviceClient';
import { asJsonObject, parseIntLenient } from '../core/json/lenient';
import { jsonTextForm } from '../core/json/lenient';
import type { AuthService } from '../core/session/authService';
import { parseTransferSummary, type TransferSummary } from './transferRecords';

const LIST_LIMIT = 50;

/** The reply's "message" when it is not empty, else the client's own message, else the fallback. */
export function receivingErrorText(failure: HttpFailure, fallback: string): string {
  const message = asJsonObject(failure.response?.data)?.message;
  if (message !== undefined && message !== null) {
    const t = jsonTextForm(message);
    if (t !== '') return t;
  }
  return failure.message !== '' ? failure.message : fallback;
}

async function withErrorText<T>(run: () => Promise<T>, fallback: string): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (isHttpFailure(e)) throw new Error(receivingErrorText(e, fallback));
    throw e;
  }
}

/** The "count" of an object answer; anything else counts 0. */
export function readCountAnswer(body: unknown): number {
  const map = asJsonObject(body);
  return map ? parseIntLenient(map.count) : 0;
}

/** A list answer: {items: [...]} or a bare list; anything else is empty. */
export function listAnswer(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  const items = asJsonObject(body)?.items;
  return Array.isArray(items) ? items : [];
}

export interface ListTransfersOptions {
  sending_location_id?: string;
  receiving_location_id?: string;
  transfer_type?: string;
  transfer_date?: string;
  receivable_only?: boolean;
}

/** The backend's transfer endpoints. */
export class TransferService {
  readonly client: AxiosInstance;

  constructor(readonly authService: AuthService) {
    this.client = createServiceClient(authService, 'standard');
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
    }, '載入調撥單失敗，請稍後再試。');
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
      if (isHttpFailure(e)) throw new Error(receivingErrorText(e, '載入調撥單數量失敗，請稍後再試。'));
      throw e;
    }
  }
}
