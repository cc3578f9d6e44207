/*
 * Lists the online orders a store can receive, reads or starts one, and books the received
 * quantities. Nothing here enforces an order of these calls or remembers an earlier one. Each
 * operation sends its request inside withOnlineOrderErrorText with its entry of RECEIVING_TEXTS,
 * then hands the answer to a reader that ends in a record parser or a count. Submitting differs
 * from the rest: it carries an idempotency key and accepts success only from an answer that holds
 * the submitted order.
 */
import type { AxiosInstance } from 'axios';
import { SystemClock, type Clock } from '../platform/clock';
import type { FailureTexts } from '../core/errors/userText';
import { readBooking, readList } from '../core/http/answers';
import { pathSegment } from '../core/http/pathSegment';
import { createServiceClient } from '../core/http/serviceClient';
import { asJsonObject } from '../core/json/lenient';
import type { AuthService } from '../core/session/authService';
import {
  carriesOrder,
  makeIdempotencyKey,
  readOnlineOrderCount,
  readOrderAnswer,
  unwrapOnlineOrderAnswer,
  withOnlineOrderErrorText,
} from './onlineOrderHttp';
import {
  parseReceivableOrderSummary,
  parseReceivingOrder,
  readOptionalText,
  type ReceivableOrderSummary,
  type ReceivingOrder,
} from './onlineOrderRecords';

export const RECEIVING_DETAIL_UNREADABLE_TEXT = '無法解析網店單收貨詳情';
/** A store receipt whose answer does not confirm it. */
export const RECEIPT_OUTCOME_UNKNOWN_TEXT = '門店收貨結果未能確認，可能已完成。請先刷新訂單狀態確認；重試會沿用同一個提交編號，不會重複收貨。';

export type OnlineOrderStoreReceivingScope = 'pending' | 'history';

/**
 * The pending scope is asked for as 'all' on the wire, so the scope name must not be sent
 * directly. The Record type demands an entry for each scope added to the union.
 */
export const STORE_RECEIVING_SCOPE_WIRE: Record<OnlineOrderStoreReceivingScope, string> = {
  pending: 'all',
  history: 'history',
};

/**
 * Input of a store receipt. The keys of receivedQuantities decide which lines are sent; productIds
 * is only looked up by those keys, so an id found only there has no effect.
 */
export interface SubmitStoreReceiveRequest {
  orderId: string;
  /** Item id to received quantity, in the order's line order. */
  receivedQuantities: ReadonlyMap<string, number>;
  /**
   * Item id to product id. A missing, null or empty entry leaves product_id out of that line.
   */
  productIds: ReadonlyMap<string, string | null>;
  scanLog: readonly Record<string, unknown>[];
  /**
   * Supply a key to repeat a submission under the same one; a key made by the service is not
   * handed back.
   */
  idempotencyKey?: string | null;
}

/** The texts of the receiving service's failures, by operation. */
export const RECEIVING_TEXTS = {
  list: { failed: '載入網店單收貨訂單失敗' },
  detail: { failed: '載入網店單收貨詳情失敗', unreadable: RECEIVING_DETAIL_UNREADABLE_TEXT, invalidId: RECEIVING_DETAIL_UNREADABLE_TEXT },
  start: { failed: '開始網店單收貨失敗', unreadable: RECEIVING_DETAIL_UNREADABLE_TEXT, invalidId: RECEIVING_DETAIL_UNREADABLE_TEXT },
  submit: {
    failed: '提交網店單收貨失敗',
    invalidId: RECEIVING_DETAIL_UNREADABLE_TEXT,
    unconfirmed: RECEIPT_OUTCOME_UNKNOWN_TEXT,
    server: RECEIPT_OUTCOME_UNKNOWN_TEXT,
  },
  pendingCount: { failed: '載入未收貨網店單數量失敗' },
} satisfies Record<string, FailureTexts>;

/**
 * Gives null for an entry that is not an object or has no usable id. The check reads the trimmed
 * text, so an id of blanks fails here, though the parser itself would accept it.
 */
function readSummary(item: unknown): ReceivableOrderSummary | null {
  const map = asJsonObject(item);
  return map && readOptionalText(map.online_order_id) !== null ? parseReceivableOrderSummary(map) : null;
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
      return readList(res.data, readSummary, { fields: ['items', 'data.items'], what: 'store-receivable orders' });
    }, RECEIVING_TEXTS.list);
  }

  fetchStoreReceivingDetail(orderId: string): Promise<ReceivingOrder> {
    return withOnlineOrderErrorText(async () => {
      const path = '/pda/online-orders/store-receivable/' + pathSegment(orderId);
      return readOrderAnswer((await this.client.get(path)).data, parseReceivingOrder, 'store-receiving detail');
    }, RECEIVING_TEXTS.detail);
  }

  /**
   * Posts without a body, as the path alone names the order. The answer is read by the same parser
   * as the detail.
   */
  startStoreReceiving(orderId: string): Promise<ReceivingOrder> {
    return withOnlineOrderErrorText(async () => {
      const path = `/pda/online-orders/${pathSegment(orderId)}/start-store-receiving`;
      return readOrderAnswer((await this.client.post(path)).data, parseReceivingOrder, 'start of store receiving');
    }, RECEIVING_TEXTS.start);
  }

  /** Booked only when the answer carries the order itself; any other answer leaves the outcome unknown. */
  submitStoreReceive(request: SubmitStoreReceiveRequest): Promise<ReceivingOrder> {
    return withOnlineOrderErrorText(async () => {
      const path = `/pda/online-orders/${pathSegment(request.orderId)}/store-receive`;
      // A Map iterates in insertion order, so the lines go out as the caller filled them.
      // Quantities are not filtered: a line received as 0 is still sent, with received_quantity 0.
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
      // Once this is sent the receipt may be booked even if the call fails, hence the
      // unknown-outcome text for both `unconfirmed` and `server` in the submit texts.
      const res = await this.client.post(path, body);
      const answer = readBooking(res.data, { what: 'store receipt', confirm: (a) => carriesOrder(a, request.orderId) });
      // The order is nested under `order` in the unwrapped answer. Should that be no object, the
      // empty record parses to an order with id '', no items and null elsewhere instead of
      // throwing.
      return parseReceivingOrder(asJsonObject(unwrapOnlineOrderAnswer(answer).order) ?? {});
    }, RECEIVING_TEXTS.submit, true);
  }

  fetchPendingStoreReceivingCount(): Promise<number> {
    return withOnlineOrderErrorText(
      async () => readOnlineOrderCount((await this.client.get('/pda/online-orders/store-receivable/pending-count')).data),
      RECEIVING_TEXTS.pendingCount,
    );
  }
}
