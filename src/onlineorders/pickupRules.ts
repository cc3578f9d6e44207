/*
 * Holds the rules of the pickup screens as pure functions: what code or phone number an input
 * means, what may be done with an order and which texts describe it. Input passes through
 * `extractPickupCode` or `normalizeCustomerPhone` before a lookup. The order returned is then
 * judged by small predicates that build on one another, so a change to the picked-up or verified
 * test reaches both offers. Nothing is kept between calls.
 */
import { asJsonObject, jsonTextForm } from '../core/json/lenient';
import type { PickupOrder, PickupOrderMatch } from './onlineOrderRecords';

/**
 * The order is the priority: a text with both `pickup_code` and `code` yields the former, wherever
 * they stand.
 */
const CODE_KEYS = ['pickup_code', 'pickupCode', 'pickup-code', 'code'] as const;
/**
 * Needs at least four characters, so `code:abc` does not match, and takes no more than 32.
 */
const CODE_PATTERN = /(?:pickup_code|pickupCode|pickup-code|code)\s*[:=]\s*([A-Za-z0-9_-]{4,32})/i;

export function normalizePickupCode(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/**
 * Returns undefined, not an empty string, when there is no code, so that the `??` chain in
 * `extractPickupCode` moves on to the next reading.
 */
function fromJson(text: string): string | null | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const map = asJsonObject(value);
  if (!map) return undefined;
  // The first key with a non-null value decides alone. If its value is blank, later keys are not
  // tried and the JSON reading ends without a code.
  const key = CODE_KEYS.find((k) => map[k] !== undefined && map[k] !== null);
  if (!key) return undefined;
  const code = jsonTextForm(map[key]).trim();
  return code === '' ? undefined : code;
}

/** Pairs of a query string, percent-decoded; null when an escape is bad. */
function splitQuery(query: string): Map<string, string> | null {
  const out = new Map<string, string>();
  try {
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const at = pair.indexOf('=');
      // Plus signs become blanks before decoding, so an escaped `%2B` still comes out as a real
      // plus.
      const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
      const key = decode(at < 0 ? pair : pair.slice(0, at));
      const value = at < 0 ? '' : decode(pair.slice(at + 1));
      // The first of repeated keys wins: `code=a&code=b` gives `a`.
      if (!out.has(key)) out.set(key, value);
    }
  } catch {
    // `decodeURIComponent` throws on an escape such as `%ZZ`. One bad pair discards the whole
    // query, even if the code stood in a good one.
    return null;
  }
  return out;
}

function fromQuery(params: Map<string, string> | null): string | undefined {
  if (!params) return undefined;
  const key = CODE_KEYS.find((k) => params.has(k));
  if (!key) return undefined;
  const value = params.get(key)!;
  return value.trim() === '' ? undefined : value;
}

function fromLink(text: string): string | undefined {
  let url: URL;
  try {
    // Throws for text that is not an absolute URL. A text like `code:abcd` does parse, with `code`
    // as its scheme, but has no query and so falls through to the pattern.
    url = new URL(text);
  } catch {
    return undefined;
  }
  return fromQuery(splitQuery(url.search.replace(/^\?/, '')));
}

/** The pickup code in a scanned or typed text: a JSON text, a link, a query string, "code: …", or the text itself. */
export function extractPickupCode(input: string): string | null {
  const text = input.trim();
  if (text === '') return null;
  // Structured readings come before the loose pattern, which could pick a wrong piece out of a
  // link or JSON text. The text itself is the last resort, so any input that is not blank gives a
  // result, perhaps one that is no real code.
  const found =
    fromJson(text) ??
    fromLink(text) ??
    (text.includes('=') ? fromQuery(splitQuery(text.replace(/^\?/, ''))) : undefined) ??
    CODE_PATTERN.exec(text)?.[1] ??
    text;
  return normalizePickupCode(found);
}

/** Eight local digits: a +852 or 00852 prefix goes once there are more than eight digits. */
export function normalizeCustomerPhone(text: string): string {
  let digits = text.replace(/[^0-9]/g, '');
  // The longer prefix is tested with its zeros. The length check protects local numbers that
  // happen to begin with 852: `85212345` has eight digits and stays whole.
  if (digits.startsWith('00852') && digits.length > 8) digits = digits.slice(5);
  else if (digits.startsWith('852') && digits.length > 8) digits = digits.slice(3);
  return digits.length > 8 ? digits.slice(0, 8) : digits;
}

/** The code field takes letters, digits, "_" and "-" only. */
export function filterPickupCodeInput(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '');
}

export function pickupOrderStatusText(status: string | null): string {
  switch (status) {
    case 'dispatched_to_store':
      return '倉庫已出貨，待門店收貨';
    case 'ready_for_pickup':
      return '等待客戶取貨';
    case 'customer_picked_up':
      return '客戶已取貨';
    case 'completed':
      return '已完成';
    case 'store_received':
      return '門店已收貨';
    case null:
      return '--';
    // A status without a text of its own is shown as received, so a new one from the server stays
    // visible.
    default:
      return status;
  }
}

export function pickupPaymentText(status: string | null): string {
  switch (status) {
    case 'paid':
      return '已付款';
    case 'pending':
      return '待付款';
    case 'refunded':
      return '已退款';
    case null:
      return '--';
    default:
      return status;
  }
}

export function isVerified(order: PickupOrder): boolean {
  return order.pickupCodeVerified || order.customerPhoneVerified;
}

/**
 * One sign is enough. A pickup or completion time counts even while the status still says
 * `ready_for_pickup`, which keeps an order from being handed over twice.
 */
export function isOrderPickedUp(order: PickupOrder): boolean {
  return (
    order.orderStatus === 'customer_picked_up' ||
    order.orderStatus === 'completed' ||
    order.customerPickedUpAt !== null ||
    order.completedAt !== null
  );
}

export function isAwaitingStoreReceiving(order: PickupOrder): boolean {
  return (
    order.orderStatus === 'dispatched_to_store' &&
    order.inventoryReservationStatus === 'consumed' &&
    order.paymentStatus === 'paid' &&
    order.deliveryMethod === 'pickup'
  );
}

/** The hand-over is offered. */
export function canConfirmHandover(order: PickupOrder): boolean {
  // Every condition must hold. `ready_for_pickup` also rules out `canReceiveFirst`, which needs
  // `dispatched_to_store`, so the two are never true together.
  return (
    isVerified(order) &&
    !isOrderPickedUp(order) &&
    order.orderStatus === 'ready_for_pickup' &&
    order.paymentStatus === 'paid' &&
    order.deliveryMethod === 'pickup'
  );
}

/** Store receiving comes first: the goods are on their way from the warehouse. */
export function canReceiveFirst(order: PickupOrder): boolean {
  return isVerified(order) && !isOrderPickedUp(order) && isAwaitingStoreReceiving(order);
}

export function pickupHeaderTitle(order: PickupOrder): string {
  // Tested first because such an order is verified as well, and the verification titles would hide
  // that the goods still have to be received.
  if (canReceiveFirst(order)) return '貨已出庫，待門店收貨';
  if (order.pickupCodeVerified) return '取貨碼已驗證';
  if (order.customerPhoneVerified) return '電話已驗證';
  return '等待驗證';
}

/** The names of the store-direct items the staff must take from the shelves. */
export function storeDirectItemNames(order: PickupOrder): string[] {
  if (!order.hasStoreDirectItems) return [];
  return order.items.filter((i) => i.isStoreDirect && i.productName !== '').map((i) => i.productName);
}

export interface MatchCounts {
  ready: number;
  receiveFirst: number;
  pickedUp: number;
  other: number;
}

export function countMatches(matches: readonly PickupOrderMatch[]): MatchCounts {
  const ready = matches.filter((m) => m.canCompletePickup).length;
  const receiveFirst = matches.filter((m) => m.canStoreReceiveBeforePickup).length;
  const pickedUp = matches.filter((m) => m.isPickedUp).length;
  // What is left after the three flags: of three matches with one ready and one picked up, `other`
  // is 1.
  return { ready, receiveFirst, pickedUp, other: matches.length - ready - receiveFirst - pickedUp };
}

export type MatchTone = 'orange' | 'grey' | 'green' | 'blue';

export interface MatchCardTexts {
  title: string;
  status: string;
  tag: string;
  tone: MatchTone;
  timeWord: string;
  time: Date | null;
}

/**
 * Chooses the time and the label separately, each with its own priority. A match flagged both as
 * picked up and as receive first shows the receiving label beside the completion time.
 */
export function describeMatch(m: PickupOrderMatch): MatchCardTexts {
  // Gives the first time that is present, so the arguments go from most to least telling; null
  // when there is none.
  const first = (...times: (Date | null)[]) => times.find((t) => t !== null) ?? null;
  let timeWord: string;
  let time: Date | null;
  if (m.isPickedUp) [timeWord, time] = ['完成', first(m.completedAt, m.customerPickedUpAt, m.createdAt)];
  else if (m.canCompletePickup) [timeWord, time] = ['可取貨', first(m.readyForPickupAt, m.storeReceivedAt, m.createdAt)];
  else if (!m.canStoreReceiveBeforePickup)
    [timeWord, time] = ['建立', first(m.readyForPickupAt, m.storeReceivedAt, m.dispatchedAt, m.createdAt)];
  else [timeWord, time] = ['出庫', first(m.dispatchedAt, m.createdAt)];
  const [status, tag, tone]: [string, string, MatchTone] = m.canStoreReceiveBeforePickup
    ? ['待收貨', '先收貨', 'orange']
    : m.isPickedUp
      ? ['已取貨', '查看', 'grey']
      : m.canCompletePickup
        ? ['可取貨', '選此單', 'green']
        : [pickupOrderStatusText(m.orderStatus), '詳情', 'blue'];
  // The order id stands in as title when the order number is null or undefined.
  return { title: m.orderNumber ?? m.onlineOrderId, status, tag, tone, timeWord, time };
}
