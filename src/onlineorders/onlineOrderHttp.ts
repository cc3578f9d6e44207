import { userText, type FailureTexts } from '../core/errors/userText';
import { readCount, readRecord } from '../core/http/answers';
import { asJsonObject } from '../core/json/lenient';
import { readText } from './onlineOrderRecords';

/**
 * A failed online-order request: the user's text, over the failure it came from.
 * `userText` of it gives that text, except after a request that got no answer
 * (a time-out, a lost connection), where the screen's own texts for the kind apply.
 */
export class OnlineOrderError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message, { cause });
  }
}

/** Where the order object of an answer is: its "data" when that is an object, else the answer itself. */
export const ORDER_FIELDS = ['data', ''] as const;

/** The answer's "data" when that is an object, else the answer itself; any other body gives an empty object. */
export function unwrapOnlineOrderAnswer(body: unknown): Record<string, unknown> {
  const map = asJsonObject(body);
  if (!map) return {};
  return asJsonObject(map.data) ?? map;
}

/** Whether an answer carries the order it was asked about, by its id. */
export function carriesOrder(answer: Record<string, unknown>, orderId: string): boolean {
  const order = asJsonObject(unwrapOnlineOrderAnswer(answer).order);
  return order !== null && readText(order.online_order_id).trim() === orderId.trim();
}

/** One order of an answer, wrapped or not; an answer without an order that has an id fails as unreadable. */
export function readOrderAnswer<T>(body: unknown, read: (json: Record<string, unknown>) => T, what: string): T {
  return readRecord(body, read, { field: ORDER_FIELDS, idField: 'online_order_id', what });
}

/** The "count" of a count answer, wrapped or not; anything but a whole number of zero or more fails. */
export function readOnlineOrderCount(body: unknown): number {
  return readCount(body, { fields: ['count', 'data.count'], what: 'online-order count' });
}

/** Runs a request; any failure becomes an `OnlineOrderError` whose message is `userText` with these texts. */
export async function withOnlineOrderErrorText<T>(run: () => Promise<T>, texts: string | FailureTexts, submitting = false): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof OnlineOrderError) throw e;
    throw new OnlineOrderError(userText(e, texts, submitting), e);
  }
}

/** Keys of the repeat-safe writes: prefix, the order id and the clock in microseconds. */
export function makeIdempotencyKey(prefix: 'pda-customer-pickup-' | 'pda-store-receive-', orderId: string, nowMs: number): string {
  return `${prefix}${orderId}-${Math.round(nowMs * 1000)}`;
}
