import type { AxiosInstance } from 'axios';
import { SystemClock, type Clock } from '../platform/clock';
import { createServiceClient } from '../core/http/serviceClient';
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
  parsePickupCompletionResult,
  parsePickupLookupResult,
  parsePickupOrder,
  type PickupCompletionResult,
  type PickupLookupResult,
  type PickupOrder,
} from './onlineOrderRecords';

export const PICKUP_ORDER_UNREADABLE_TEXT = '無法解析網店單取貨訂單';
export const PICKUP_CREDENTIAL_MISSING_TEXT = '請提供取貨碼或客人電話';

export interface CompletePickupRequest {
  orderId: string;
  pickupCode?: string | null;
  customerPhone?: string | null;
  scanLog: readonly Record<string, unknown>[];
  idempotencyKey?: string | null;
  staffNote: string;
}

function nonEmptyOrFail(map: Record<string, unknown>, text: string): Record<string, unknown> {
  if (Object.keys(map).length === 0) throw new OnlineOrderError(text);
  return map;
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

/** Hand-over of online orders that customers collect in the store. */
export class OnlineOrderPickupService {
  readonly client: AxiosInstance;

  constructor(
    readonly authService: AuthService,
    private readonly clock: Clock = new SystemClock(),
  ) {
    this.client = createServiceClient(authService, 'standard');
  }

  lookupPickupOrderByCode(code: string): Promise<PickupOrder> {
    return withOnlineOrderErrorText(async () => {
      const res = await this.client.get('/pda/online-orders/pickup/lookup', { params: { code } });
      return parsePickupOrder(nonEmptyOrFail(unwrapOnlineOrderAnswer(res.data), PICKUP_ORDER_UNREADABLE_TEXT));
    }, '查詢取貨碼失敗');
  }

  lookupPickupOrdersByPhone(phone: string, orderId?: string | null): Promise<PickupLookupResult> {
    return withOnlineOrderErrorText(async () => {
      const params: Record<string, string> = { phone };
      const id = trimmedOrNull(orderId);
      if (id !== null) params.order_id = id;
      const res = await this.client.get('/pda/online-orders/pickup/lookup', { params });
      return parsePickupLookupResult(nonEmptyOrFail(unwrapOnlineOrderAnswer(res.data), '無法解析電話搜尋結果'));
    }, '用電話查詢取貨訂單失敗');
  }

  fetchPickupOrderDetail(orderId: string): Promise<PickupOrder> {
    return withOnlineOrderErrorText(async () => {
      const path = '/pda/online-orders/pickup/' + orderPathSegment(orderId, PICKUP_ORDER_UNREADABLE_TEXT);
      const res = await this.client.get(path);
      return parsePickupOrder(nonEmptyOrFail(unwrapOnlineOrderAnswer(res.data), '無法解析網店單取貨詳情'));
    }, '載入網店單取貨詳情失敗');
  }

  completeCustomerPickup(request: CompletePickupRequest): Promise<PickupCompletionResult> {
    return withOnlineOrderErrorText(async () => {
      const pickupCode = trimmedOrNull(request.pickupCode);
      const customerPhone = trimmedOrNull(request.customerPhone);
      if (pickupCode === null && customerPhone === null) throw new OnlineOrderError(PICKUP_CREDENTIAL_MISSING_TEXT);
      const path = `/pda/online-orders/${orderPathSegment(request.orderId, PICKUP_ORDER_UNREADABLE_TEXT)}/complete-pickup`;
      const body: Record<string, unknown> = {};
      if (pickupCode !== null) body.pickup_code = pickupCode;
      if (customerPhone !== null) body.customer_phone = customerPhone;
      body.scan_log = request.scanLog;
      body.idempotency_key =
        request.idempotencyKey ?? makeIdempotencyKey('pda-customer-pickup-', request.orderId, this.clock.now());
      const note = request.staffNote.trim();
      if (note !== '') body.staff_note = note;
      const res = await this.client.post(path, body);
      return parsePickupCompletionResult(unwrapOnlineOrderAnswer(res.data));
    }, '確認客戶取貨失敗');
  }

  fetchPickupReadyCount(): Promise<number> {
    return withOnlineOrderErrorText(
      async () => readOnlineOrderCount((await this.client.get('/pda/online-orders/pickup/ready-count')).data),
      '載入網店單取貨數量失敗',
    );
  }
}
