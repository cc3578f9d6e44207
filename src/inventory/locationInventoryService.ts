import type { AxiosInstance } from 'axios';
import { humanizeErrorText, readResponseMessage } from '../core/errors/formatApiError';
import { userText } from '../core/errors/userText';
import { createServiceClient } from '../core/http/serviceClient';
import { readBooking } from '../core/http/answers';
import { isHttpFailure } from '../core/http/httpFailure';
import { asJsonObject, jsonTextForm } from '../core/json/lenient';
import {
  compareLocationCodes,
  isNotWarehouse,
  parseOpenLocations,
  toLocationStock,
  type Location,
  type LocationStock,
} from '../core/locations/location';
import type { LocationInventory } from '../core/products/productInventory';
import type { ProductService } from '../core/products/productService';
import type { AuthService } from '../core/session/authService';
import { QUANTITY_LIMIT } from '../core/ui/numericLimitFormatter';

export const LOCATIONS_FAILED_TEXT = '讀取報損庫存失敗，請稍後再試。';
export const SIGN_IN_AGAIN_TEXT = '請重新登入後處理報損';
export const DAMAGE_QUANTITY_RANGE_TEXT = '報損數量必須介於 1 至 999999 之間；如果數字很長，請檢查是否誤掃了條碼。';
export const DAMAGE_FAILED_FALLBACK = '報損申報失敗，庫存未確認扣減。';
export const DAMAGE_TIMEOUT_TEXT = '提交耗時較長，系統可能已收到報損資料，請稍後刷新庫存確認。';
/** A submission may wait this long for its answer. */
export const DAMAGE_SUBMIT_TIMEOUT_MS = 90_000;
const MAX_SENT_PHOTOS = 5;

/** The outcome of an accepted damage report. */
export interface DamageSubmitResult {
  stock: LocationStock;
  message: string | null;
}

/**
 * A refused damage report that the server did not book: "success" false, or
 * HTTP 400, 404 or 422. Its stored record may go, so it blocks no later report.
 */
export class DamageNotBookedError extends Error {}

const NOT_BOOKED_STATUSES = new Set([400, 404, 422]);

function decimalOrZero(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = jsonTextForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** Stock locations of a product in the user's store, and the damage booking. */
export class LocationInventoryService {
  readonly client: AxiosInstance;

  private readonly submitTimeoutMs: number;

  constructor(
    readonly authService: AuthService,
    readonly productService: ProductService,
    options: { submitTimeoutMs?: number } = {},
  ) {
    this.client = createServiceClient(authService, 'standard');
    this.submitTimeoutMs = options.submitTimeoutMs ?? DAMAGE_SUBMIT_TIMEOUT_MS;
  }

  async loadOpenLocations(): Promise<Location[]> {
    const res = await this.client.get('/location/open');
    return parseOpenLocations(res.data);
  }

  /** The open, non-warehouse locations of the user's store (every store without one), by code, with the product's stock. */
  async getStockLocations(productId: string): Promise<LocationStock[]> {
    const user = await this.authService.loadCurrentUser();
    const open = await this.loadOpenLocations();
    const inventory = await this.productService.getProductInventory(productId);
    const rows = new Map<string, LocationInventory>();
    for (const row of inventory.locations) rows.set(row.locationId, row);
    const store = user?.location_id ?? '';
    return open
      .filter((l) => store === '' || l.id === store)
      .filter(isNotWarehouse)
      .sort(compareLocationCodes)
      .map((l) => toLocationStock(l, rows));
  }

  async requireDamageUserId(): Promise<string> {
    const user = await this.authService.loadCurrentUser();
    if (!user) throw new Error(SIGN_IN_AGAIN_TEXT);
    return user.id;
  }

  async postInventoryDamage(
    clientRequestId: string,
    productId: string,
    locationId: string,
    quantity: number,
    reason: string,
    remark: string,
    photos: readonly string[],
  ): Promise<DamageSubmitResult> {
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > QUANTITY_LIMIT) throw new Error(DAMAGE_QUANTITY_RANGE_TEXT);
    const body: Record<string, unknown> = {
      product_id: productId,
      location_id: locationId,
      quantity,
      client_request_id: clientRequestId,
    };
    if (reason.trim() !== '') body.reason = reason.trim();
    if (remark.trim() !== '') body.remark = remark.trim();
    if (photos.length > 0) body.photos = photos.slice(0, MAX_SENT_PHOTOS);
    let data: unknown;
    try {
      // The transport cannot see the connection apart from sending and waiting for the
      // answer's headers, so that whole wait gets the submission's allowance.
      const res = await this.client.post('/pda/inventory-damages', body, {
        connectTimeoutMs: this.submitTimeoutMs,
        receiveTimeoutMs: this.submitTimeoutMs,
      });
      data = res.data;
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      if (e.kind === 'connectionTimeout' || e.kind === 'sendTimeout' || e.kind === 'receiveTimeout') {
        throw new Error(DAMAGE_TIMEOUT_TEXT);
      }
      const server = readResponseMessage(e);
      const text = server !== null ? humanizeErrorText(server, DAMAGE_FAILED_FALLBACK, true) : userText(e, DAMAGE_FAILED_FALLBACK, true);
      if (e.status !== undefined && NOT_BOOKED_STATUSES.has(e.status)) throw new DamageNotBookedError(text);
      throw new Error(text);
    }
    // Only "success": false says nothing was booked; any other answer that does not confirm it keeps the pending record.
    const refusal = asJsonObject(data);
    if (refusal && refusal.success === false) {
      const raw = refusal.error ?? refusal.message ?? '報損申報失敗';
      throw new DamageNotBookedError(humanizeErrorText(jsonTextForm(raw), DAMAGE_FAILED_FALLBACK, true));
    }
    const answer = readBooking(data, { what: 'damage report', confirm: (a) => a.success === true });
    return {
      stock: {
        location: { id: locationId, code: '', name_zh: null, name_en: null, type: 'store', status: 'open' },
        onHandQuantity: decimalOrZero(answer.quantity_after),
        reservedQuantity: 0,
        inTransitQuantity: 0,
      },
      message: answer.message === undefined || answer.message === null ? null : jsonTextForm(answer.message),
    };
  }
}
