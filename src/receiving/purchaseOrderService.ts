import type { AxiosInstance } from 'axios';
import { usableServerMessage } from '../core/errors/formatApiError';
import type { FailureTexts } from '../core/errors/userText';
import { readBooking, readCount, readList, readRecord } from '../core/http/answers';
import { HttpFailure, isHttpFailure } from '../core/http/httpFailure';
import { apiPath } from '../core/http/pathSegment';
import { createServiceClient } from '../core/http/serviceClient';
import { asJsonObject, jsonTextOrNull } from '../core/json/lenient';
import type { AuthService } from '../core/session/authService';
import {
  isPurchaseOrderReceived,
  parsePurchaseOrderDetail,
  parsePurchaseOrderSummary,
  withTotalsOf,
  type PurchaseOrderDetail,
  type PurchaseOrderSummary,
} from './purchaseOrderRecords';

export const PURCHASE_ORDER_FORMAT_TEXT = '採購單資料格式錯誤';
export const LIST_FAILED_TEXT = '載入採購單失敗，請稍後再試。';
export const COUNT_FAILED_TEXT = '載入待收貨採購單數量失敗，請稍後再試。';
export const DETAIL_FAILED_TEXT = '載入採購單詳情失敗，請稍後再試。';
/** How long a booking's answer is awaited. */
export const BOOKING_ANSWER_MS = 120_000;
export const RECEIVE_FAILED_TEXT = '提交採購收貨失敗，請稍後再試。';

/**
 * A refused or failed booking. Its text is the message alone; `cause` is the
 * HTTP failure it came from, when there was one, so a lost connection still
 * reads as one.
 */
export class PurchaseOrderReceiveException extends Error {
  constructor(
    message: string,
    readonly reloadRequired: boolean,
    cause?: HttpFailure,
  ) {
    super(message, cause ? { cause } : undefined);
  }
}

export const LIST_TEXTS: FailureTexts = { failed: LIST_FAILED_TEXT };
export const DETAIL_TEXTS: FailureTexts = { failed: DETAIL_FAILED_TEXT, unreadable: PURCHASE_ORDER_FORMAT_TEXT, invalidId: PURCHASE_ORDER_FORMAT_TEXT };

function nonEmptyMessage(body: Record<string, unknown> | null): string | null {
  return usableServerMessage(body ? jsonTextOrNull(body.message) : null);
}

function summaryItem(row: unknown): PurchaseOrderSummary {
  const map = asJsonObject(row);
  if (!map) throw new TypeError('not an object');
  return parsePurchaseOrderSummary(map);
}

/** Supplier purchase orders to receive. A 401 here does not end the session. */
export class PurchaseOrderService {
  readonly client: AxiosInstance;

  constructor(readonly authService: AuthService) {
    this.client = createServiceClient(authService, 'bearerOnly');
  }

  /** The orders the user's store can receive; the backend knows the store from the session. */
  async listPurchaseOrders(options: { fillMissingTotals?: boolean } = {}): Promise<PurchaseOrderSummary[]> {
    const res = await this.client.get('/pda/purchase-orders/receiving');
    const orders = readList(res.data, summaryItem, { what: 'purchase orders', fields: ['items'] });
    if (!options.fillMissingTotals) return orders;
    return Promise.all(orders.map((o) => this.fillPurchaseOrderTotals(o)));
  }

  /** A summary without counts takes them from its order's items; when that fails it stays as it is. */
  async fillPurchaseOrderTotals(summary: PurchaseOrderSummary): Promise<PurchaseOrderSummary> {
    if (summary.sku_count > 0 && summary.total_quantity > 0) return summary;
    try {
      return withTotalsOf(summary, await this.fetchPurchaseOrderDetail(summary.id));
    } catch {
      return summary;
    }
  }

  /** Pending purchase orders; a 404 counts the orders of the list that are not received. */
  async countPendingPurchaseOrders(): Promise<number> {
    try {
      const res = await this.client.get('/pda/purchase-orders/receiving/pending-count');
      // The count is a field of an object answer; a bare number is not this API's answer.
      return readRecord(res.data, (map) => readCount(map, { what: 'pending purchase orders' }), { what: 'pending purchase orders', idField: null });
    } catch (e) {
      if (isHttpFailure(e) && e.status === 404) {
        return (await this.listPurchaseOrders()).filter((o) => !isPurchaseOrderReceived(o)).length;
      }
      throw e;
    }
  }

  async fetchPurchaseOrderDetail(id: string): Promise<PurchaseOrderDetail> {
    const res = await this.client.get(apiPath`/pda/purchase-orders/receiving/${id}`);
    return readRecord(res.data, parsePurchaseOrderDetail, { what: 'purchase order' });
  }

  /**
   * Books the increases of one visit. Each item carries the quantity received
   * before it as "expected_previous_quantity_received", so a booking made on
   * stale figures is refused, and a resend after a lost reply books nothing
   * twice. The answer is awaited long, since a slow booking is not a failed
   * one; past the limit its outcome is unknown and the screen says so.
   */
  async receivePurchaseOrderInventory(items: readonly Record<string, unknown>[], id: string): Promise<void> {
    const path = apiPath`/pda/purchase-orders/receiving/${id}/receive-inventory`;
    let data: unknown;
    try {
      const res = await this.client.post(path, { items }, { connectTimeoutMs: BOOKING_ANSWER_MS, receiveTimeoutMs: BOOKING_ANSWER_MS });
      data = res.data;
    } catch (e) {
      // A refusal with its reasons; any other failure goes on as it is, so its kind still tells whether anything was booked.
      const body = isHttpFailure(e) ? asJsonObject(e.response?.data) : null;
      const message = nonEmptyMessage(body);
      if (isHttpFailure(e) && body && (message !== null || body.reload_required === true)) {
        throw new PurchaseOrderReceiveException(message ?? RECEIVE_FAILED_TEXT, body.reload_required === true, e);
      }
      throw e;
    }
    const answer = asJsonObject(data);
    if (answer && (answer.success === false || answer.success === 'false')) {
      throw new PurchaseOrderReceiveException(nonEmptyMessage(answer) ?? RECEIVE_FAILED_TEXT, answer.reload_required === true);
    }
    readBooking(data, { what: 'purchase-order booking' });
  }
}
