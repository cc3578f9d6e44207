import { isHttpFailure, type HttpFailure } from '../core/http/httpFailure';
import { asJsonObject, jsonTextForm, parseIntegerText } from '../core/json/lenient';

/** A failed online-order request: the user's text, over the HTTP failure it came from. */
export class OnlineOrderError extends Error {
  constructor(
    message: string,
    override readonly cause?: HttpFailure,
  ) {
    super(message, { cause });
  }
}

/** The answer's "data" when that is an object, else the body itself; other bodies give an empty object. */
export function unwrapOnlineOrderAnswer(body: unknown): Record<string, unknown> {
  const map = asJsonObject(body);
  if (!map) return {};
  return asJsonObject(map.data) ?? map;
}

/** The "count" of an unwrapped answer: a number's integer part, a text's integer, else 0. */
export function readOnlineOrderCount(body: unknown): number {
  const v = unwrapOnlineOrderAnswer(body).count;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
  if (typeof v === 'string') return parseIntegerText(v) ?? 0;
  return 0;
}

export function onlineOrderErrorText(failure: HttpFailure, fallback: string): string {
  const message = asJsonObject(failure.response?.data)?.message;
  if (typeof message === 'string' && message !== '') return message;
  if (Array.isArray(message) && message.length > 0) return message.map(jsonTextForm).join(' ');
  return failure.message !== '' ? failure.message : fallback;
}

export async function withOnlineOrderErrorText<T>(run: () => Promise<T>, fallback: string): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (isHttpFailure(e)) throw new OnlineOrderError(onlineOrderErrorText(e, fallback), e);
    throw e;
  }
}

/** An online order's id as one path segment; an empty id is refused before any request. */
export function orderPathSegment(orderId: string, emptyText: string): string {
  if (orderId.trim() === '') throw new OnlineOrderError(emptyText);
  return encodeURIComponent(orderId);
}

/** Keys of the repeat-safe writes: prefix, the order id and the clock in microseconds. */
export function makeIdempotencyKey(prefix: 'pda-customer-pickup-' | 'pda-store-receive-', orderId: string, nowMs: number): string {
  return `${prefix}${orderId}-${Math.round(nowMs * 1000)}`;
}
