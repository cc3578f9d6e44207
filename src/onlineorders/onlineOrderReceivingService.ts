import type { AxiosInstance } from 'axios';
import { SystemClock, type Clock } from '../platform/clock';
import { createServiceClient } from '../core/http/serviceClient';
import { asJsonObject } from '../core/json/lenient';
import type { AuthService } from '../core/session/authService';
import {
  OnlineOrderError,
  makeIdempotencyKey,
  orderPathSegment,
  readOnlineOrderCount,
  unwrapOnlineOrderAnswer,
  withOnlineOrderErrorText,
} from './onlineOrderHttp';
import {
  parseReceivableOrderSummary,
  parseReceivingOrder,
  type ReceivableOrderSummary,
  type ReceivingOrder,
} from './onlineOrderRecords';

export const RECEIVING_DETAIL_UNREADABLE_TEXT = '無法解析網店單收貨詳情';

export type OnlineOrderStoreReceivingScope = 'pending' | 'history';

export const STORE_RECEIVING_SCOPE_WIRE: Record<OnlineOrderStoreReceivingScope, string> = {
  pending: 'all',
  history: 'history',
};

export interface SubmitStoreReceiveRequest {
  orderId: string;
  /** Item id to received quantity, in the order's line order. */
  receivedQuantities: ReadonlyMap<string, number>;
  productIds: ReadonlyMap<string, string | null>;
  scanLog: readonly Record<string, unknown>[];
  idempotencyKey?: string | null;
}

function readReceivingOrderOrFail(body: unknown): ReceivingOrder {
  const map = unwrapOnlineOrderAnswer(body);
  if (Object.keys(map).length === 0) throw new OnlineOrderError(RECEIVING_DETAIL_UNREADABLE_TEXT);
  return parseReceivingOrder(map);
}

/** Store receiving of online orders dispatched to the store. */
export class OnlineOrderReceivingService {
  readonly client: AxiosInstance;

  constructor(
    readonly authService: AuthService,
    private readonly clock: Clock = new SystemClock(),
  ) {
    this.client = createServiceClient(authService, 'standard');
  }

  fetchStoreReceivableOrders(scope: OnlineOrderStoreReceivingScope): Promise<ReceivableOrderSummary[]> {
    return withOnlineOrderErrorText(async () => {
      const res = await this.client.get('/pda/online-orders/store-receivable', {
        params: { scope: STORE_RECEIVING_SCOPE_WIRE[scope] },
      });
      const body: unknown = res.data;
      const rows = Array.isArray(body) ? body : asJsonObject(body) ? unwrapOnlineOrderAnswer(body).items : [];
      if (!Array.isArray(rows)) return [];
      return rows.flatMap((row) => {
        const map = asJsonObject(row);
        return map ? [parseReceivableOrderSummary(map)] : [];
      });
    }, '載入網店單收貨訂單失敗');
  }

  fetchStoreReceivingDetail(orderId: string): Promise<ReceivingOrder> {
    return withOnlineOrderErrorText(async () => {
      const path = '/pda/online-orders/store-receivable/' + orderPathSegment(orderId, RECEIVING_DETAIL_UNREADABLE_TEXT);
      return readReceivingOrderOrFail((await this.client.get(path)).data);
    }, '載入網店單收貨詳情失敗');
  }

  startStoreReceiving(orderId: string): Promise<ReceivingOrder> {
    return withOnlineOrderErrorText(async () => {
      const path = `/pda/online-orders/${orderPathSegment(orderId, RECEIVING_DETAIL_UNREADABLE_TEXT)}/start-store-receiving`;
      return readReceivingOrderOrFail((await this.client.post(path)).data);
    }, '開始網店單收貨失敗');
  }

  submitStoreReceive(request: SubmitStoreReceiveRequest): Promise<ReceivingOrder | null> {
    return withOnlineOrderErrorText(async () => {
      const path = `/pda/online-orders/${orderPathSegment(request.orderId, RECEIVING_DETAIL_UNREADABLE_TEXT)}/store-receive`;
      const items = [...request.receivedQuantities].map(([itemId, quantity]) => {
        const item: Record<string, unknown> = { online_order_item_id: itemId };
        const productId = request.productIds.get(itemId);
        if (productId !== undefined && productId !== null && productId !== '') item.product_id = productId;
        item.received_quantity = quantity;
        return item;
      });
      const body = {
        items,
        scan_log: request.scanLog,
        idempotency_key:
          request.idempotencyKey ?? makeIdempotencyKey('pda-store-receive-', request.orderId, this.clock.now()),
      };
      const res = await this.client.post(path, body);
      const order = asJsonObject(unwrapOnlineOrderAnswer(res.data).order);
      return order ? parseReceivingOrder(order) : null;
    }, '提交網店單收貨失敗');
  }

  fetchPendingStoreReceivingCount(): Promise<number> {
    return withOnlineOrderErrorText(
      async () => readOnlineOrderCount((await this.client.get('/pda/online-orders/store-receivable/pending-count')).data),
      '載入未收貨網店單數量失敗',
    );
  }
}
