import type { AxiosInstance } from 'axios';
import { isHttpFailure } from '../core/http/httpFailure';
import { readBooking, readCount, readList } from '../core/http/answers';
import { apiPath } from '../core/http/pathSegment';
import { createServiceClient } from '../core/http/serviceClient';
import { asJsonObject, jsonTextOrNull, parseIntLenient, parseIsoDateTime } from '../core/json/lenient';
import type { AuthService } from '../core/session/authService';
import { readItemsAnswer } from './itemsAnswer';
import { parsePriceChangeRecord, type PriceChangeRecord } from './priceChangeRecord';

/** The changes of a list answer: "items" of an object, or a bare list; a row that cannot be read is left out and logged. */
function readRecords(body: unknown): PriceChangeRecord[] {
  return readItemsAnswer(body, 'price changes', parsePriceChangeRecord);
}

/** The store's price changes: the badge count, the two lists of a day, marking one handled, a month's daily counts. */
export class PriceChangeService {
  readonly client: AxiosInstance;

  constructor(readonly authService: AuthService) {
    this.client = createServiceClient(authService, 'standard');
  }

  /** Unprinted price changes; a 404 counts the unprinted list instead. */
  async fetchUnprintedPriceChangeCount(): Promise<number> {
    try {
      const res = await this.client.get('/pda/price-changes/unprinted/count');
      return readCount(res.data, { what: 'unprinted price-change count', fields: ['count'] });
    } catch (e) {
      if (isHttpFailure(e) && e.status === 404) return (await this.fetchUnprintedPriceChanges(null)).length;
      throw e;
    }
  }

  /** One day's unprinted changes, or every unprinted one without a day; 404, 204 and an empty body give none. */
  fetchUnprintedPriceChanges(createdDate: string | null): Promise<PriceChangeRecord[]> {
    return this.fetchList('/pda/price-changes/unprinted', createdDate === null ? undefined : { created_date: createdDate });
  }

  fetchPrintedPriceChanges(createdDate: string): Promise<PriceChangeRecord[]> {
    return this.fetchList('/pda/price-changes/printed', { created_date: createdDate });
  }

  /**
   * Marks one change as handled: true once a readable answer confirms it. An id
   * that cannot name one record fails before anything is sent.
   */
  async markPrinted(id: string): Promise<boolean> {
    const res = await this.client.post(apiPath`/pda/price-changes/${id}/mark-printed`);
    readBooking(res.data, { what: 'mark-printed' });
    return true;
  }

  /** The unprinted count of each day of a month ("yyyy-MM"); days of another month are left out. */
  async fetchUnprintedDailyCounts(month: string): Promise<Map<number, number>> {
    const res = await this.client.get('/pda/price-changes/unprinted-daily-counts', { params: { month } });
    const counts = new Map<number, number>();
    const items = readList(res.data, (item) => asJsonObject(item), { what: 'unprinted daily counts', fields: ['items'], bareArray: false });
    const wanted = /^(\d{4})-(\d{2})$/.exec(month);
    for (const obj of items) {
      const date = parseIsoDateTime(jsonTextOrNull(obj.date) ?? '');
      if (!date) continue;
      if (wanted && (date.getFullYear() !== Number(wanted[1]) || date.getMonth() + 1 !== Number(wanted[2]))) continue;
      const count = parseIntLenient(obj.count);
      if (count < 1) continue;
      counts.set(date.getDate(), count);
    }
    return counts;
  }

  private async fetchList(path: string, params: Record<string, string> | undefined): Promise<PriceChangeRecord[]> {
    let body: unknown;
    try {
      const res = await this.client.get(path, params ? { params } : undefined);
      if (res.status === 204) return [];
      body = res.data;
    } catch (e) {
      if (isHttpFailure(e) && (e.status === 404 || e.status === 204)) return [];
      throw e;
    }
    return readRecords(body);
  }
}
