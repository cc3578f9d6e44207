import { log } from '../../platform/log';
import { usableServerMessage } from '../errors/formatApiError';
import { asJsonObject, jsonTextForm, parseIntOrNull } from '../json/lenient';

// The readers of the server's answers. An answer that does not say what the
// caller needs is a failure of its own kind, never a success and never an
// empty list: "unconfirmed" for a write, "unreadable" for a read, "refused"
// for an answer saying `success: false`.

const TAG = 'Answers';

export type AnswerFailureKind = 'unconfirmed' | 'unreadable' | 'refused';

/** Shown only where a screen still prints a failure's message; `userText` picks the caller's texts. */
export const OUTCOME_UNKNOWN_TEXT = '伺服器未確認結果，操作可能未完成，資料已保留。請先刷新確認結果，不要立即重複提交。';
export const ANSWER_UNREADABLE_TEXT = '伺服器的回應無法讀取（可能需要先登入網絡），請確認網絡後再試。';
export const REQUEST_REFUSED_TEXT = '伺服器未接受此操作，請稍後再試。';

const KIND_TEXTS: Record<AnswerFailureKind, string> = {
  unconfirmed: OUTCOME_UNKNOWN_TEXT,
  unreadable: ANSWER_UNREADABLE_TEXT,
  refused: REQUEST_REFUSED_TEXT,
};

/**
 * An answer that does not confirm or carry what was asked. `detail` is for the
 * log only; `serverMessage` is the answer's own message, when it has a usable one.
 */
export class AnswerFailure extends Error {
  override readonly name = 'AnswerFailure';
  constructor(
    readonly kind: AnswerFailureKind,
    readonly detail: string,
    readonly serverMessage: string | null = null,
  ) {
    super(usableServerMessage(serverMessage) ?? KIND_TEXTS[kind]);
  }
}

export function isAnswerFailure(e: unknown): e is AnswerFailure {
  return e instanceof AnswerFailure;
}

/** The value at a dotted path ("data.items") of an object, or undefined. */
function at(body: unknown, path: string): unknown {
  let value = body;
  for (const key of path.split('.')) {
    const map = asJsonObject(value);
    if (!map || !Object.prototype.hasOwnProperty.call(map, key)) return undefined;
    value = map[key];
  }
  return value;
}

function messageOf(map: Record<string, unknown>): string | null {
  for (const key of ['message', 'error'] as const) {
    const v = map[key];
    if (typeof v === 'string' && v.trim() !== '') return v;
    if (Array.isArray(v) && v.length > 0 && v.every((m) => typeof m === 'string')) return v.join(' ');
  }
  return null;
}

function shape(body: unknown): string {
  if (Array.isArray(body)) return `a list of ${body.length}`;
  if (body === '') return 'an empty body';
  if (typeof body === 'string') return `text of ${body.length} characters`;
  return body === null ? 'null' : typeof body;
}

/** The object of an answer that is one; a `success: false` answer is refused with its message. */
function answerObject(body: unknown, kind: AnswerFailureKind, what: string): Record<string, unknown> {
  const map = asJsonObject(body);
  if (!map) throw new AnswerFailure(kind, `${what}: the answer is ${shape(body)}, not an object`);
  refuseUnsuccessful(map, what);
  return map;
}

function refuseUnsuccessful(map: Record<string, unknown>, what: string): void {
  if (map.success === false || map.success === 'false') {
    throw new AnswerFailure('refused', `${what}: the answer says success: false`, messageOf(map));
  }
}

export interface BookingOptions {
  /** Names the write in the log. */
  what?: string;
  /**
   * What confirms the booking beyond a readable object: a field (dotted path)
   * that must be present and neither null nor false, or a test of the answer.
   */
  confirm?: string | ((answer: Record<string, unknown>) => boolean);
}

/**
 * The answer of a write: confirmed only by a readable JSON object that does not
 * say `success: false` and, where the API has one, carries its confirmation.
 * Anything else throws an "unconfirmed" (or "refused") `AnswerFailure`.
 */
export function readBooking(body: unknown, options: BookingOptions = {}): Record<string, unknown> {
  const what = options.what ?? 'write';
  const map = answerObject(body, 'unconfirmed', what);
  const confirm = options.confirm;
  if (confirm !== undefined) {
    let confirmed: boolean;
    try {
      if (typeof confirm === 'string') {
        const v = at(map, confirm);
        confirmed = v !== undefined && v !== null && v !== false;
      } else {
        confirmed = confirm(map);
      }
    } catch {
      confirmed = false;
    }
    if (!confirmed) throw new AnswerFailure('unconfirmed', `${what}: the answer does not confirm the booking`);
  }
  return map;
}

export interface ListOptions {
  /** Names the read in the log. */
  what?: string;
  /**
   * Where the list is in an object answer (dotted paths, tried in order; the
   * first that holds an array is taken). Without it only a bare array is a list.
   */
  fields?: readonly string[];
  /** Whether a bare array is an answer (default yes). */
  bareArray?: boolean;
}

/**
 * The items of a list answer: an array, or an object whose list field is an
 * array. An item the reader refuses (it throws or gives null) is left out and
 * logged; a list of nothing but refused items, and any other answer, throws an
 * "unreadable" `AnswerFailure` — never an empty list.
 */
export function readList<T>(body: unknown, readItem: (item: unknown) => T | null, options: ListOptions = {}): T[] {
  const what = options.what ?? 'list';
  let items: unknown[] | null = null;
  if (Array.isArray(body)) {
    if (options.bareArray !== false) items = body;
  } else {
    const map = answerObject(body, 'unreadable', what);
    for (const field of options.fields ?? []) {
      const v = at(map, field);
      if (Array.isArray(v)) {
        items = v;
        break;
      }
    }
  }
  if (items === null) throw new AnswerFailure('unreadable', `${what}: no list in ${shape(body)}`);
  const out: T[] = [];
  for (const item of items) {
    let read: T | null = null;
    try {
      read = readItem(item);
    } catch (e) {
      log(TAG, `${what}: unreadable item left out: ${e instanceof Error ? e.message : jsonTextForm(e)}`);
      continue;
    }
    if (read === null || read === undefined) log(TAG, `${what}: unreadable item left out`);
    else out.push(read);
  }
  if (items.length > 0 && out.length === 0) throw new AnswerFailure('unreadable', `${what}: none of ${items.length} items is readable`);
  return out;
}

export interface RecordOptions {
  what?: string;
  /**
   * Where the object is in the answer (dotted paths, tried in order; "" is the
   * answer itself; the first that holds an object is taken). Without it the answer itself.
   */
  field?: string | readonly string[];
  /** A field the object must carry as non-empty text or a number ("id" unless null). */
  idField?: string | null;
}

/**
 * The one object of a read (`data` with an id, say), read by `read`. A missing,
 * null or unreadable object throws an "unreadable" `AnswerFailure`.
 */
export function readRecord<T>(body: unknown, read: (object: Record<string, unknown>) => T, options: RecordOptions = {}): T {
  const what = options.what ?? 'record';
  const map = answerObject(body, 'unreadable', what);
  const fields = options.field === undefined ? [''] : typeof options.field === 'string' ? [options.field] : options.field;
  let object: Record<string, unknown> | null = null;
  for (const field of fields) {
    object = asJsonObject(field === '' ? map : at(map, field));
    if (object) break;
  }
  if (!object) throw new AnswerFailure('unreadable', `${what}: no object in ${fields.map((f) => `"${f}"`).join(', ')}`);
  const idField = options.idField === undefined ? 'id' : options.idField;
  if (idField !== null && !hasId(object[idField])) throw new AnswerFailure('unreadable', `${what}: the object has no "${idField}"`);
  try {
    return read(object);
  } catch (e) {
    throw new AnswerFailure('unreadable', `${what}: ${e instanceof Error ? e.message : 'unreadable object'}`);
  }
}

function hasId(v: unknown): boolean {
  return (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v));
}

export interface CountOptions {
  what?: string;
  /** Where the count is (dotted paths, tried in order). */
  fields?: readonly string[];
  /** Whether a bare number is a count too (default no). */
  bare?: boolean;
}

/**
 * A count (a badge, a pending total): a number of zero or more (its integer part)
 * or the text of a whole number; anything else, a missing count included, is "unreadable".
 */
export function readCount(body: unknown, options: CountOptions = {}): number {
  const what = options.what ?? 'count';
  const whole = (v: unknown): number | null => {
    if (typeof v === 'number') return Number.isFinite(v) && v >= 0 ? Math.trunc(v) : null;
    if (typeof v !== 'string' || !/^\s*\d+\s*$/.test(v)) return null;
    return parseIntOrNull(v.trim());
  };
  const bare = options.bare === true ? whole(body) : null;
  if (bare !== null) return bare;
  const map = answerObject(body, 'unreadable', what);
  for (const field of options.fields ?? ['count']) {
    const n = whole(at(map, field));
    if (n !== null) return n;
  }
  throw new AnswerFailure('unreadable', `${what}: no count in ${shape(body)}`);
}
