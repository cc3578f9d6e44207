import { isHttpFailure, type HttpFailure } from '../core/http/httpFailure';
import { asJsonObject, parseIntegerText } from '../core/json/lenient';
import { jsonTextForm } from '../core/json/lenient';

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
    if (isHttpFailure(e)) throw new Error(onlineOrderErrorText(e, fallback));
    throw e;
  }
}
