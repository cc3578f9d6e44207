import type { AxiosInstance } from 'axios';
import { isHttpFailure } from '../core/http/httpFailure';
import { createServiceClient } from '../core/http/serviceClient';
import { asJsonObject, parseIntLenient } from '../core/json/lenient';
import { jsonTextOrNull as text } from '../core/json/lenient';
import type { AuthService } from '../core/session/authService';
import { listAnswer, readCountAnswer, receivingErrorText } from './transferService';

/** One purchase order of the receiving list. */
export interface PurchaseOrderSummary {
  id: string;
  order_number: string;
  expected_delivery_date: string | null;
  inventory_received_status: string | null;
  sku_count: number;
  total_quantity: number;
  total_cartons: number;
}

export function parsePurchaseOrderSummary(map: Record<string, unknown>): PurchaseOrderSummary {
  return {
    id: text(map.id) ?? '',
    order_number: text(map.order_number) ?? '-',
    expected_delivery_date: text(map.expected_delivery_date),
    inventory_received_status: text(map.inventory_received_status),
    sku_count: parseIntLenient(map.sku_count),
    total_quantity: parseIntLenient(map.total_quantity),
    total_cartons: parseIntLenient(map.total_cartons),
  };
}

export function isPurchaseOrderReceived(order: PurchaseOrderSummary): boolean {
  const status = order.inventory_received_status?.trim();
  return status === '全部到貨' || status === '超量到貨';
}

/** Supplier purchase orders to receive. A 401 here does not end the session. */
export class PurchaseOrderService {
  readonly client: AxiosInstance;

  constructor(readonly authService: AuthService) {
    this.client = createServiceClient(authService, 'bearerOnly');
  }

  async listPurchaseOrders(): Promise<PurchaseOrderSummary[]> {
    try {
      const res = await this.client.get('/pda/purchase-orders/receiving');
      return listAnswer(res.data).map((row) => {
        const obj = asJsonObject(row);
        if (!obj) throw new TypeError('A purchase order row must be an object');
        return parsePurchaseOrderSummary(obj);
      });
    } catch (e) {
      if (isHttpFailure(e)) throw new Error(receivingErrorText(e, '載入採購單失敗，請稍後再試。'));
      throw e;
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
      if (isHttpFailure(e)) throw new Error(receivingErrorText(e, '載入待收貨採購單數量失敗，請稍後再試。'));
      throw e;
    }
  }
}
