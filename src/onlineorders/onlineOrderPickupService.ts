/*
 * Looks up online orders that a customer collects in the store, by pickup code, phone or order id,
 * and books the hand-over. Each operation runs its request inside withOnlineOrderErrorText with
 * its own entry of PICKUP_TEXTS, and passes the answer through the shared readers into a record
 * parser or a count. The lookups and the count are plain GETs. The hand-over is a POST with an
 * idempotency key whose answer has to confirm it. The service remembers no order between calls, so
 * everything a call needs comes in its arguments.
 */
import type { AxiosInstance } from 'axios';
import { SystemClock, type Clock } from '../platform/clock';
import type { FailureTexts } from '../core/errors/userText';
import { readBooking, readList, readRecord } from '../core/http/answers';
import { pathSegment } from '../core/http/pathSegment';
import { createServiceClient } from '../core/http/serviceClient';
import { asJsonObject } from '../core/json/lenient';
import type { AuthService } from '../core/session/authService';
import {
  OnlineOrderError,
  ORDER_FIELDS,
  makeIdempotencyKey,
  readOnlineOrderCount,
  carriesOrder,
  readOrderAnswer,
  unwrapOnlineOrderAnswer,
  withOnlineOrderErrorText,
} from './onlineOrderHttp';
import {
  parsePickupCompletionResult,
  parsePickupOrder,
  parsePickupOrderMatch,
  readOptionalText,
  type PickupCompletionResult,
  type PickupLookupResult,
  type PickupOrder,
} from './onlineOrderRecords';

export const PICKUP_ORDER_UNREADABLE_TEXT = '無法解析網店單取貨訂單';
export const PICKUP_CREDENTIAL_MISSING_TEXT = '請提供取貨碼或客人電話';
/** A hand-over whose answer does not confirm it: the customer may or may not have the goods booked as collected. */
export const PICKUP_OUTCOME_UNKNOWN_TEXT = '取貨結果未能確認，可能已完成。請先刷新訂單狀態確認，切勿重複交貨；重試會沿用同一個提交編號。';

/**
 * Input of a hand-over. At least one of pickupCode and customerPhone must hold more than blanks;
 * when both do, both are sent.
 */
export interface CompletePickupRequest {
  orderId: string;
  pickupCode?: string | null;
  customerPhone?: string | null;
  scanLog: readonly Record<string, unknown>[];
  /**
   * Pass the same key again to repeat an uncertain submission. When it is null or left out the
   * service makes one, which it neither stores nor returns.
   */
  idempotencyKey?: string | null;
  staffNote: string;
}

/**
 * Folds missing, empty and blank-only input into null, so callers need a single check; ' 12 '
 * becomes '12'.
 */
function trimmedOrNull(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

/** The texts of the pickup service's failures, by operation. */
export const PICKUP_TEXTS = {
  lookupByCode: { failed: '查詢取貨碼失敗', unreadable: PICKUP_ORDER_UNREADABLE_TEXT },
  lookupByPhone: { failed: '用電話查詢取貨訂單失敗', unreadable: '無法解析電話搜尋結果' },
  detail: { failed: '載入網店單取貨詳情失敗', unreadable: '無法解析網店單取貨詳情', invalidId: PICKUP_ORDER_UNREADABLE_TEXT },
  complete: {
    failed: '確認客戶取貨失敗',
    invalidId: PICKUP_ORDER_UNREADABLE_TEXT,
    unconfirmed: PICKUP_OUTCOME_UNKNOWN_TEXT,
    server: PICKUP_OUTCOME_UNKNOWN_TEXT,
  },
  readyCount: { failed: '載入網店單取貨數量失敗' },
} satisfies Record<string, FailureTexts>;

/** A phone lookup's answer: one order (with its id), or a list of matches that the answer holds as a list. */
function readPhoneLookup(body: unknown): PickupLookupResult {
  // The identity reader keeps the raw record, because its shape is decided only by the id check
  // below.
  const map = readRecord(body, (m) => m, { field: ORDER_FIELDS, idField: null, what: 'phone lookup' });
  const message = readOptionalText(map.message);
  // The id is tested before the lists, since a full order has an `items` field of its own, which
  // holds goods and not matches.
  if (map.online_order_id !== undefined && map.online_order_id !== null) {
    return { order: readOrderAnswer(map, parsePickupOrder, 'phone lookup'), matches: [], message };
  }
  const matches = readList(
    map,
    (item) => {
      // A row that is not an object, or whose id is missing or blank, yields null instead of a
      // match with an unusable id.
      const match = asJsonObject(item);
      return match && readOptionalText(match.online_order_id) !== null ? parsePickupOrderMatch(match) : null;
    },
    { fields: ['matches', 'items', 'results'], bareArray: false, what: 'phone lookup' },
  );
  return { order: null, matches, message };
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

  /**
   * The code is sent as given, without the trimming that the hand-over applies to it.
   */
  lookupPickupOrderByCode(code: string): Promise<PickupOrder> {
    return withOnlineOrderErrorText(async () => {
      const res = await this.client.get('/pda/online-orders/pickup/lookup', { params: { code } });
      return readOrderAnswer(res.data, parsePickupOrder, 'pickup code lookup');
    }, PICKUP_TEXTS.lookupByCode);
  }

  lookupPickupOrdersByPhone(phone: string, orderId?: string | null): Promise<PickupLookupResult> {
    return withOnlineOrderErrorText(async () => {
      const params: Record<string, string> = { phone };
      // A missing or blank order id is left out of the query rather than sent as an empty
      // order_id.
      const id = trimmedOrNull(orderId);
      if (id !== null) params.order_id = id;
      const res = await this.client.get('/pda/online-orders/pickup/lookup', { params });
      return readPhoneLookup(res.data);
    }, PICKUP_TEXTS.lookupByPhone);
  }

  fetchPickupOrderDetail(orderId: string): Promise<PickupOrder> {
    return withOnlineOrderErrorText(async () => {
      const path = '/pda/online-orders/pickup/' + pathSegment(orderId);
      const res = await this.client.get(path);
      return readOrderAnswer(res.data, parsePickupOrder, 'pickup detail');
    }, PICKUP_TEXTS.detail);
  }

  /** Booked only when the answer carries the held order itself; any other answer leaves the outcome unknown. */
  completeCustomerPickup(request: CompletePickupRequest): Promise<PickupCompletionResult> {
    return withOnlineOrderErrorText(
      async () => {
        const pickupCode = trimmedOrNull(request.pickupCode);
        const customerPhone = trimmedOrNull(request.customerPhone);
        // Thrown before the path and body are built, so nothing has been sent when this error
        // appears.
        if (pickupCode === null && customerPhone === null) throw new OnlineOrderError(PICKUP_CREDENTIAL_MISSING_TEXT);
        const path = `/pda/online-orders/${pathSegment(request.orderId)}/complete-pickup`;
        const body: Record<string, unknown> = {};
        if (pickupCode !== null) body.pickup_code = pickupCode;
        if (customerPhone !== null) body.customer_phone = customerPhone;
        body.scan_log = request.scanLog;
        // A supplied key goes out unchanged. Otherwise the order id and the clock's present time
        // go into a new one, so a retry that relies on this branch is not tied to the earlier
        // attempt.
        body.idempotency_key =
          request.idempotencyKey ?? makeIdempotencyKey('pda-customer-pickup-', request.orderId, this.clock.now());
        // A note of blanks only is dropped; any other is sent trimmed.
        const note = request.staffNote.trim();
        if (note !== '') body.staff_note = note;
        const res = await this.client.post(path, body);
        // Confirmation has to come before parsing: parsePickupCompletionResult accepts an answer
        // without an order and would return it with `order` null.
        const answer = readBooking(res.data, { what: 'hand-over', confirm: (a) => carriesOrder(a, request.orderId) });
        return parsePickupCompletionResult(unwrapOnlineOrderAnswer(answer));
      },
      PICKUP_TEXTS.complete,
      true,
    );
  }

  fetchPickupReadyCount(): Promise<number> {
    return withOnlineOrderErrorText(
      async () => readOnlineOrderCount((await this.client.get('/pda/online-orders/pickup/ready-count')).data),
      PICKUP_TEXTS.readyCount,
    );
  }
}
