import type { AxiosInstance } from 'axios';
import { isHttpFailure } from '../core/http/httpFailure';
import { createServiceClient } from '../core/http/serviceClient';
import { asJsonObject, jsonTextOrNull, parseIntLenient, parseIsoDateTime } from '../core/json/lenient';
import type { AuthService } from '../core/session/authService';
import { parsePriceChangeRecord, type PriceChangeRecord } from './priceChangeRecord';

/** An id that cannot name one record's path: empty, "." or "..", or with a control character. */
function isUnsafeId(id: string): boolean {
  // eslint-disable-next-line no-control-regex
  return id === '' || id === '.' || id === '..' || /[\u0000-\u001f\u007f]/.test(id);
}

function readRecords(body: unknown): PriceChangeRecord[] {
  const items = asJsonObject(body)?.items;
  const rows = Array.isArray(items) ? items : Array.isArray(body) ? body : [];
  return rows.map((row) => {
    const obj = asJsonObject(row);
    if (!obj) throw new TypeError('A price change must be an object');
    return parsePriceChangeRecord(obj);
  });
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
      const map = asJsonObject(res.data);
      return map ? parseIntLenient(map.count) : 0;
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

  /** Marks one change as handled; false, and nothing sent, for an id that cannot name one record. */
  async markPrinted(id: string): Promise<boolean> {
    if (isUnsafeId(id)) return false;
    await this.client.post(`/pda/price-changes/${encodeURIComponent(id)}/mark-printed`);
    return true;
  }

  /** The unprinted count of each day of a month ("yyyy-MM"); days of another month are left out. */
  async fetchUnprintedDailyCounts(month: string): Promise<Map<number, number>> {
    const res = await this.client.get('/pda/price-changes/unprinted-daily-counts', { params: { month } });
    const counts = new Map<number, number>();
    const items = asJsonObject(res.data)?.items;
    if (!Array.isArray(items)) return counts;
    const wanted = /^(\d{4})-(\d{2})$/.exec(month);
    for (const item of items) {
      const obj = asJsonObject(item);
      if (!obj) continue;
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
