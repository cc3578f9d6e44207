/*
 * Turns the raw JSON of online-order answers into typed records for pickup and store receiving,
 * and formats times for display and logs. The parsers build their records from small value
 * readers, which replace unusable input by empty text, null, false, 0 or an empty list. Nested
 * objects and lists go through readObject and readList, which take the inner record's parser. The
 * functions share no state. The parsers do not refuse a record without an id, so callers must test
 * the id where they need one. Pickup and receiving records differ in how strictly they read times.
 */
import { format } from 'date-fns';
import { asJsonObject, jsonTextForm, parseIntLenient, parseIsoDateTime } from '../core/json/lenient';
import { formatDateTime } from '../core/dateTimeText';

type Json = Record<string, unknown>;

// Value readers of the online-order answers. None of them throws.

export function readText(value: unknown): string {
  return value === null || value === undefined ? '' : jsonTextForm(value);
}

/**
 * A result other than null is trimmed and not empty: '  WEB-1 ' gives 'WEB-1', and '   ' gives
 * null.
 */
export function readOptionalText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const t = jsonTextForm(value).trim();
  return t === '' ? null : t;
}

/**
 * Only the boolean true counts. The text 'true' and the number 1 read as false, so an unclear
 * answer does not mark a code or phone as verified.
 */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/** Trimmed text parsed as an ISO date or date-time; a date alone is the local day's start. */
export function readOptionalDateTime(value: unknown): Date | null {
  // Text that does not parse, such as '01/05/2026', gives null just like missing text.
  const t = readOptionalText(value);
  return t === null ? null : parseIsoDateTime(t);
}

/** Like the pickup reading, but the text must come without surrounding blanks. */
export function readReceivingDateTime(value: unknown): Date | null {
  // The type check comes first, so trim is called only on a string and an epoch number such as
  // 1746000000000 gives null.
  if (typeof value !== 'string' || value === '' || value !== value.trim()) return null;
  return parseIsoDateTime(value);
}

/**
 * Gives null when the value is not an object, so a store sent as the text 'S01' is read as no
 * store.
 */
function readObject<T>(value: unknown, read: (json: Json) => T): T | null {
  const map = asJsonObject(value);
  return map ? read(map) : null;
}

/**
 * Keeps the order of the array but drops entries that are not objects without notice, so an index
 * in the result may differ from the one in the answer; [{}, 3] gives one record.
 */
function readList<T>(value: unknown, read: (json: Json) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const map = asJsonObject(entry);
    if (map) out.push(read(map));
  }
  return out;
}

export interface PickupStore {
  code: string;
  nameEn: string;
  nameZh: string;
}

export function parsePickupStore(json: Json): PickupStore {
  return { code: readText(json.code), nameEn: readText(json.name_en), nameZh: readText(json.name_zh) };
}

export const UNKNOWN_STORE_TEXT = '未知門店';

/**
 * The code goes in brackets only behind a name: 'Mong Kok' with 'S01' gives 'Mong Kok (S01)'.
 * Without a name the code stands alone, and a store with neither reads like no store.
 */
export function pickupStoreLabel(store: PickupStore | null | undefined): string {
  if (!store) return UNKNOWN_STORE_TEXT;
  const name = store.nameZh !== '' ? store.nameZh : store.nameEn;
  if (name !== '') return store.code !== '' ? `${name} (${store.code})` : name;
  return store.code !== '' ? store.code : UNKNOWN_STORE_TEXT;
}

export interface OnlineOrderCustomer {
  name: string | null;
  phone: string | null;
  email: string | null;
}

export function parseOnlineOrderCustomer(json: Json): OnlineOrderCustomer {
  return { name: readOptionalText(json.name), phone: readOptionalText(json.phone), email: readOptionalText(json.email) };
}

export interface PickupOrderItem {
  sku: string | null;
  barcode: string | null;
  productName: string;
  imageUrl: string | null;
  requiredQuantity: number;
  receivedQuantity: number;
  reservedQuantity: number;
  isStoreDirect: boolean;
}

/**
 * An item is store-direct when its flag is the boolean true, or when source mode 'store' and flow
 * type 'store_direct' come together; the mode alone is not enough. Both texts are compared after
 * trimming, with case kept.
 */
export function parsePickupOrderItem(json: Json): PickupOrderItem {
  return {
    sku: readOptionalText(json.sku),
    barcode: readOptionalText(json.barcode),
    productName: readText(json.product_name),
    imageUrl: readOptionalText(json.image_url),
    requiredQuantity: parseIntLenient(json.required_quantity),
    receivedQuantity: parseIntLenient(json.received_quantity),
    reservedQuantity: parseIntLenient(json.reserved_quantity),
    isStoreDirect:
      readFlag(json.is_store_direct) ||
      (readOptionalText(json.inventory_source_mode) === 'store' &&
        readOptionalText(json.fulfillment_flow_type) === 'store_direct'),
  };
}

/** The times of an order's road to the customer, as the pickup answers carry them. */
export interface PickupTimes {
  createdAt: Date | null;
  dispatchedAt: Date | null;
  storeReceivedAt: Date | null;
  readyForPickupAt: Date | null;
  customerPickedUpAt: Date | null;
  completedAt: Date | null;
}

/**
 * Shared by full orders and phone matches, so both read these times with the trimming reader. An
 * unreadable time is null and leaves the others intact.
 */
function readPickupTimes(json: Json): PickupTimes {
  return {
    createdAt: readOptionalDateTime(json.created_at),
    dispatchedAt: readOptionalDateTime(json.dispatched_at),
    storeReceivedAt: readOptionalDateTime(json.store_received_at),
    readyForPickupAt: readOptionalDateTime(json.ready_for_pickup_at),
    customerPickedUpAt: readOptionalDateTime(json.customer_picked_up_at),
    completedAt: readOptionalDateTime(json.completed_at),
  };
}

export interface PickupOrder extends PickupTimes {
  onlineOrderId: string;
  orderNumber: string | null;
  paymentStatus: string | null;
  orderStatus: string | null;
  inventoryReservationStatus: string | null;
  deliveryMethod: string | null;
  pickupCodeVerified: boolean;
  customerPhoneVerified: boolean;
  message: string | null;
  pickupStore: PickupStore | null;
  customer: OnlineOrderCustomer | null;
  paidAt: Date | null;
  /**
   * The store-direct flag, count and notice are read from the order itself, not computed from
   * `items`, so they can disagree with the items' own isStoreDirect.
   */
  hasStoreDirectItems: boolean;
  storeDirectItemCount: number;
  storeDirectNotice: string | null;
  items: PickupOrderItem[];
}

/**
 * Accepts any object: {} gives an order with id '' and no items.
 */
export function parsePickupOrder(json: Json): PickupOrder {
  return {
    onlineOrderId: readText(json.online_order_id),
    orderNumber: readOptionalText(json.order_number),
    paymentStatus: readOptionalText(json.payment_status),
    orderStatus: readOptionalText(json.order_status),
    inventoryReservationStatus: readOptionalText(json.inventory_reservation_status),
    deliveryMethod: readOptionalText(json.delivery_method),
    pickupCodeVerified: readFlag(json.pickup_code_verified),
    customerPhoneVerified: readFlag(json.customer_phone_verified),
    message: readOptionalText(json.message),
    pickupStore: readObject(json.pickup_store, parsePickupStore),
    customer: readObject(json.customer, parseOnlineOrderCustomer),
    paidAt: readOptionalDateTime(json.paid_at),
    ...readPickupTimes(json),
    hasStoreDirectItems: readFlag(json.has_store_direct_items),
    storeDirectItemCount: parseIntLenient(json.store_direct_item_count),
    storeDirectNotice: readOptionalText(json.store_direct_notice),
    items: readList(json.items, parsePickupOrderItem),
  };
}

/** A copy whose customer-phone flag is replaced, and the pickup-code flag only when one is given. */
export function copyWithVerification(order: PickupOrder, customerPhoneVerified: boolean, pickupCodeVerified?: boolean): PickupOrder {
  // The spread copies only the top level, so items, store and customer stay shared with the
  // original. `??` keeps the old pickup-code flag when none is given; an explicit false replaces
  // true.
  return { ...order, customerPhoneVerified, pickupCodeVerified: pickupCodeVerified ?? order.pickupCodeVerified };
}

/**
 * One row of a phone search, without the goods and payment data of a full order.
 */
export interface PickupOrderMatch extends PickupTimes {
  onlineOrderId: string;
  orderNumber: string | null;
  orderStatus: string | null;
  pickupStore: PickupStore | null;
  customer: OnlineOrderCustomer | null;
  canStoreReceiveBeforePickup: boolean;
  canCompletePickup: boolean;
  isPickedUp: boolean;
}

export function parsePickupOrderMatch(json: Json): PickupOrderMatch {
  return {
    onlineOrderId: readText(json.online_order_id),
    orderNumber: readOptionalText(json.order_number),
    orderStatus: readOptionalText(json.order_status),
    pickupStore: readObject(json.pickup_store, parsePickupStore),
    customer: readObject(json.customer, parseOnlineOrderCustomer),
    ...readPickupTimes(json),
    canStoreReceiveBeforePickup: readFlag(json.can_store_receive_before_pickup),
    canCompletePickup: readFlag(json.can_complete_pickup),
    isPickedUp: readFlag(json.is_picked_up),
  };
}

/**
 * Either one order with an empty match list, or no order and zero or more matches.
 */
export interface PickupLookupResult {
  order: PickupOrder | null;
  matches: PickupOrderMatch[];
  message: string | null;
}

export function parsePickupLookupResult(json: Json): PickupLookupResult {
  const message = readOptionalText(json.message);
  // Must come before the search for a list: an order's own `items` are goods and would otherwise
  // be read as matches.
  if (json.online_order_id !== undefined && json.online_order_id !== null) {
    return { order: parsePickupOrder(json), matches: [], message };
  }
  // Picks the first field that is present, not the first that is a list. With `matches` as {} and
  // `items` filled, `matches` is chosen and readList turns it into []; a null passes on to the
  // next name.
  const key = ['matches', 'items', 'results'].find((k) => json[k] !== undefined && json[k] !== null);
  return { order: null, matches: key ? readList(json[key], parsePickupOrderMatch) : [], message };
}

export interface PickupCompletionResult {
  message: string | null;
  order: PickupOrder | null;
}

/**
 * An answer without an order object still gives a result, with `order` null, so this parse alone
 * does not prove a hand-over.
 */
export function parsePickupCompletionResult(json: Json): PickupCompletionResult {
  return { message: readOptionalText(json.message), order: readObject(json.order, parsePickupOrder) };
}

export interface ReceivingOrderItem {
  onlineOrderItemId: string;
  productId: string | null;
  sku: string | null;
  barcode: string | null;
  productName: string;
  imageUrl: string | null;
  requiredQuantity: number;
  dispatchedQuantity: number;
  receivedQuantity: number;
  scanAliases: string[];
}

/**
 * Trimming comes before the comparison, and a Set keeps the order of first insertion: [' ab12 ',
 * 'ab12', 4891234] gives ['ab12', '4891234']. Aliases that differ only in case both stay.
 */
function readScanAliases(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const entry of value) {
    const t = readText(entry).trim();
    if (t !== '') seen.add(t);
  }
  return [...seen];
}

export function parseReceivingOrderItem(json: Json): ReceivingOrderItem {
  return {
    onlineOrderItemId: readText(json.online_order_item_id),
    productId: readOptionalText(json.product_id),
    sku: readOptionalText(json.sku),
    barcode: readOptionalText(json.barcode),
    productName: readText(json.product_name),
    imageUrl: readOptionalText(json.image_url),
    requiredQuantity: parseIntLenient(json.required_quantity),
    dispatchedQuantity: parseIntLenient(json.dispatched_quantity),
    receivedQuantity: parseIntLenient(json.received_quantity),
    scanAliases: readScanAliases(json.scan_aliases),
  };
}

/** The quantity the store receives of a line: the dispatched one when there is one, else the required one. */
export function receivingTarget(item: ReceivingOrderItem): number {
  // Dispatched 2 and required 5 give 2; dispatched 0 and required 3 give 3. An unreadable
  // dispatched quantity is parsed as 0 and so takes the second way too.
  return item.dispatchedQuantity >= 1 ? item.dispatchedQuantity : item.requiredQuantity;
}

export interface ReceivingOrder {
  onlineOrderId: string;
  orderStatus: string | null;
  pickupStore: PickupStore | null;
  customer: OnlineOrderCustomer | null;
  dispatchedAt: Date | null;
  items: ReceivingOrderItem[];
}

/**
 * Reads dispatched_at with the strict receiving reader, so a padded time gives null here although
 * it would parse in a pickup order.
 */
export function parseReceivingOrder(json: Json): ReceivingOrder {
  return {
    onlineOrderId: readText(json.online_order_id),
    orderStatus: readOptionalText(json.order_status),
    pickupStore: readObject(json.pickup_store, parsePickupStore),
    customer: readObject(json.customer, parseOnlineOrderCustomer),
    dispatchedAt: readReceivingDateTime(json.dispatched_at),
    items: readList(json.items, parseReceivingOrderItem),
  };
}

/**
 * Statuses that count as received by the store. One that is absent here leaves its order reading
 * as not yet received.
 */
const STORE_RECEIVING_DONE = new Set(['store_received', 'ready_for_pickup', 'customer_picked_up', 'completed']);

/**
 * An order without a status is not done. The match is exact, case included; the parser has already
 * trimmed the status.
 */
export function isStoreReceivingDone(order: ReceivingOrder): boolean {
  return order.orderStatus !== null && STORE_RECEIVING_DONE.has(order.orderStatus);
}

export interface OrderPreviewItem {
  productName: string;
  quantity: number;
}

export interface ReceivableOrderSummary {
  onlineOrderId: string;
  customer: OnlineOrderCustomer | null;
  /**
   * Both totals come from fields of their own and not from previewItems, which may hold fewer
   * lines.
   */
  itemCount: number;
  totalQuantity: number;
  paymentStatus: string | null;
  orderStatus: string | null;
  dispatchedAt: Date | null;
  storeReceivedAt: Date | null;
  customerPickedUpAt: Date | null;
  completedAt: Date | null;
  paidAt: Date | null;
  priorityLabel: string | null;
  previewItems: OrderPreviewItem[];
}

/**
 * The row's times, paidAt included, go through the strict receiving reader. Preview entries that
 * are not objects are dropped without changing itemCount.
 */
export function parseReceivableOrderSummary(json: Json): ReceivableOrderSummary {
  return {
    onlineOrderId: readText(json.online_order_id),
    customer: readObject(json.customer, parseOnlineOrderCustomer),
    itemCount: parseIntLenient(json.item_count),
    totalQuantity: parseIntLenient(json.total_quantity),
    paymentStatus: readOptionalText(json.payment_status),
    orderStatus: readOptionalText(json.order_status),
    dispatchedAt: readReceivingDateTime(json.dispatched_at),
    storeReceivedAt: readReceivingDateTime(json.store_received_at),
    customerPickedUpAt: readReceivingDateTime(json.customer_picked_up_at),
    completedAt: readReceivingDateTime(json.completed_at),
    paidAt: readReceivingDateTime(json.paid_at),
    priorityLabel: readOptionalText(json.priority_label),
    previewItems: readList(json.preview_items, (j) => ({
      productName: readText(j.product_name),
      quantity: parseIntLenient(j.quantity),
    })),
  };
}

/** A store-receiving time in local time, or "--". */
export function formatReceivingTime(at: Date | null): string {
  // Seconds are left out, so 08:05:59 reads 08:05.
  return formatDateTime(at, { seconds: false });
}

/** A pickup time in local time with seconds, or "--". */
export function formatPickupTime(at: Date | null): string {
  return formatDateTime(at);
}

/**
 * The device's local time without a zone: milliseconds, and microseconds when there are any.
 * `micros` is the time in microseconds since the epoch.
 */
export function localTimestamp(micros: number): string {
  // Rounding down, not towards zero, keeps the remainder from 0 to 999 even before the epoch: -1
  // gives ms -1 and extra 999.
  const ms = Math.floor(micros / 1000);
  const extra = micros - ms * 1000;
  // date-fns formats in the device's zone and no offset is written, so the text alone does not fix
  // an instant.
  const base = format(new Date(ms), "yyyy-MM-dd'T'HH:mm:ss.SSS");
  // Padding keeps the place value: 45 microseconds after .120 become .120045. `micros` must be a
  // whole number, as a fraction would put a second decimal point into the text.
  return extra === 0 ? base : base + String(extra).padStart(3, '0');
}
