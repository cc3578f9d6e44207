import type { AxiosInstance } from 'axios';
import { isHttpFailure } from '../core/http/httpFailure';
import { createServiceClient } from '../core/http/serviceClient';
import { asJsonObject, parseIntLenient } from '../core/json/lenient';
import type { AuthService } from '../core/session/authService';

/** The store's price changes. */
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
      if (isHttpFailure(e) && e.status === 404) return (await this.fetchUnprintedRows()).length;
      throw e;
    }
  }

  /** The rows of the unprinted list as sent ({items: [...]} or a list); 404 and 204 give none. */
  private async fetchUnprintedRows(): Promise<Record<string, unknown>[]> {
    let body: unknown;
    try {
      body = (await this.client.get('/pda/price-changes/unprinted')).data;
    } catch (e) {
      if (isHttpFailure(e) && (e.status === 404 || e.status === 204)) return [];
      throw e;
    }
    const items = asJsonObject(body)?.items;
    const rows = Array.isArray(items) ? items : Array.isArray(body) ? body : [];
    return rows.map((row) => {
      const obj = asJsonObject(row);
      if (!obj) throw new TypeError('A price change must be an object');
      return obj;
    });
  }
}
