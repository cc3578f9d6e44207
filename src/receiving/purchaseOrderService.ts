import type { AxiosInstance } from 'axios';
import { HttpFailure, isHttpFailure } from '../core/http/httpFailure';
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
import { listAnswer, readCountAnswer, receivingErrorText } from './transferService';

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

/** The body's non-empty "message", else the client's own message, else the fallback. */
const purchaseOrderErrorText = receivingErrorText;

function nonEmptyMessage(body: Record<string, unknown> | null): string | null {
  const message = body ? jsonTextOrNull(body.message) : null;
  return message !== null && message !== '' ? message : null;
}

/** The id as one path segment; an empty id names no order. */
function orderPath(id: string): string {
  if (id === '') throw new Error(PURCHASE_ORDER_FORMAT_TEXT);
  return '/pda/purchase-orders/receiving/' + encodeURIComponent(id);
}

async function withErrorText<T>(run: () => Promise<T>, fallback: string): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (isHttpFailure(e)) throw new Error(purchaseOrderErrorText(e, fallback), { cause: e });
    throw e;
  }
}

/** Supplier purchase orders to receive. A 401 here does not end the session. */
export class PurchaseOrderService {
  readonly client: AxiosInstance;

  constructor(readonly authService: AuthService) {
    this.client = createServiceClient(authService, 'bearerOnly');
  }

  /** The orders the user's store can receive; the backend knows the store from the session. */
  async listPurchaseOrders(options: { fillMissingTotals?: boolean } = {}): Promise<PurchaseOrderSummary[]> {
    const orders = await withErrorText(async () => {
      const res = await this.client.get('/pda/purchase-orders/receiving');
      return listAnswer(res.data).map((row) => {
        const obj = asJsonObject(row);
        if (!obj) throw new TypeError('A purchase order row must be an object');
        return parsePurchaseOrderSummary(obj);
      });
    }, LIST_FAILED_TEXT);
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
      return readCountAnswer(res.data);
    } catch (e) {
      if (isHttpFailure(e) && e.status === 404) {
        return (await this.listPurchaseOrders()).filter((o) => !isPurchaseOrderReceived(o)).length;
      }
      if (isHttpFailure(e)) throw new Error(purchaseOrderErrorText(e, COUNT_FAILED_TEXT), { cause: e });
      throw e;
    }
  }

  async fetchPurchaseOrderDetail(id: string): Promise<PurchaseOrderDetail> {
    const path = orderPath(id);
    const body = await withErrorText(async () => (await this.client.get(path)).data as unknown, DETAIL_FAILED_TEXT);
    const map = asJsonObject(body);
    if (!map) throw new Error(PURCHASE_ORDER_FORMAT_TEXT);
    return parsePurchaseOrderDetail(map);
  }

  /**
   * Books the increases of one visit. Each item carries the quantity received
   * before it as "expected_previous_quantity_received", so a booking made on
   * stale figures is refused, and a resend after a lost reply books nothing
   * twice. The answer is awaited long, since a slow booking is not a failed
   * one; past the limit its outcome is unknown and the screen says so.
   */
  async receivePurchaseOrderInventory(items: readonly Record<string, unknown>[], id: string): Promise<void> {
    const path = orderPath(id) + '/receive-inventory';
    let data: unknown;
    try {
      const res = await this.client.post(path, { items }, { connectTimeoutMs: BOOKING_ANSWER_MS, receiveTimeoutMs: BOOKING_ANSWER_MS });
      data = res.data;
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      const body = asJsonObject(e.response?.data);
      const message = nonEmptyMessage(body) ?? purchaseOrderErrorText(e, RECEIVE_FAILED_TEXT);
      throw new PurchaseOrderReceiveException(message, body?.reload_required === true, e);
    }
    const answer = asJsonObject(data);
    if (answer?.success === false) {
      throw new PurchaseOrderReceiveException(nonEmptyMessage(answer) ?? RECEIVE_FAILED_TEXT, answer.reload_required === true);
    }
  }
}
