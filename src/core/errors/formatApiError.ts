import { HTTP_FAILURE_PREFIX, HttpFailure } from '../http/httpFailure';
import { userText } from './userText';

export const TIMEOUT_TEXT = '連線逾時，請檢查網絡後再試。';
export const TIMEOUT_SUBMITTING_TEXT = '連線逾時，伺服器可能仍在處理。請先返回列表或刷新確認結果，避免重複提交。';
export const NO_CONNECTION_TEXT = '無法連接伺服器，請檢查網絡後再試。';
export const CANCELLED_TEXT = '操作已取消，資料未確認提交。';
export const QUANTITY_TOO_LARGE_TEXT = '輸入的數量過大，可能誤掃了條碼。請清空數量後重新輸入。';
export const MAYBE_SUBMITTED_TEXT = '這筆資料可能已經提交。請先返回列表或刷新狀態，不要立即重複提交。';
export const INTERNAL_SUBMITTING_TEXT = '系統暫時無法完成提交。請先刷新確認結果；若未成功，再稍後重試。';

// The answer contract's failures carry a Chinese message; their type prefix goes like the others.
const PREFIXES = ['Exception: ', 'Error: ', HTTP_FAILURE_PREFIX, 'QueryFailedError: ', 'AnswerFailure: ', 'PathSegmentError: '];

// A tag, a comment, a doctype or an XML declaration: what a proxy's or server's error page starts with.
const MARKUP = /<(?:!--|!doctype\b|\?xml\b|\/?[a-z][a-z0-9-]*(?:[\s/>]|$))/i;
/** How far into a text markup still counts as the text being a page (a status line may come first). */
const MARKUP_WINDOW = 256;
/** Deeper parts of a printed value are shown as "…". */
const PRINT_DEPTH = 16;
/** Lists and maps printed at most, so a value whose parts are shared many times over still prints at once. */
const PRINT_PARTS = 1000;

/** A page of markup, or a text that turns into one within its first few lines, is not a message for the user. */
export function looksLikeMarkup(text: string): boolean {
  return MARKUP.test(text.slice(0, MARKUP_WINDOW));
}

// Reason phrases and framework defaults: the transport's words, not a message staff can act on.
const REASON_PHRASES = new Set(
  [
    'bad request', 'unauthorized', 'payment required', 'forbidden', 'forbidden resource', 'not found', 'method not allowed',
    'not acceptable', 'request timeout', 'conflict', 'gone', 'payload too large', 'unsupported media type',
    'unprocessable entity', 'too many requests', 'internal server error', 'not implemented', 'bad gateway',
    'service unavailable', 'gateway timeout', 'error', 'unknown error', 'failed', 'fail', 'ok', 'success', 'false',
  ],
);

/** A server's message a user can be shown: not empty, not markup, not a reason phrase. */
export function usableServerMessage(message: string | null | undefined): string | null {
  if (typeof message !== 'string') return null;
  const text = message.trim();
  if (text === '' || looksLikeMarkup(text) || REASON_PHRASES.has(text.toLowerCase().replace(/[.!]+$/, ''))) return null;
  if (text.startsWith(HTTP_FAILURE_PREFIX) || /^[A-Z][A-Za-z]*(?:Error|Exception|Failure):/.test(text)) return null;
  return text;
}

function usableMessage(text: string): string | null {
  return text.trim() !== '' && !looksLikeMarkup(text) ? text : null;
}

export function timeoutMessage(submitting = false): string {
  return submitting ? TIMEOUT_SUBMITTING_TEXT : TIMEOUT_TEXT;
}

/** A message from a failed answer's body. Markup (a proxy's error page) is not a message. */
export function extractServerMessage(body: unknown): string | null {
  try {
    if (typeof body === 'string') return usableMessage(body);
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const map = body as Record<string, unknown>;
      const message = map.message;
      if (typeof message === 'string' && message.trim() !== '') return usableMessage(message);
      if (Array.isArray(message) && message.length > 0) return usableMessage(message.map((m) => printed(m)).join(' '));
      const error = map.error;
      if (typeof error === 'string') return usableMessage(error);
    }
  } catch {
    // A body that fights being read (a throwing getter) has no message.
  }
  return null;
}

/** The printed form of a value, as far down as PRINT_DEPTH and as far as PRINT_PARTS parts; never throws. */
function printed(value: unknown, depth = 0, budget = { parts: PRINT_PARTS }): string {
  try {
    if (value === null || value === undefined) return 'null';
    if (typeof value === 'string') return value;
    if (typeof value !== 'object' && typeof value !== 'function') return String(value);
    if (depth >= PRINT_DEPTH || --budget.parts < 0) return '…';
    const inner = (v: unknown) => printed(v, depth + 1, budget);
    if (Array.isArray(value)) return '[' + value.map(inner).join(', ') + ']';
    return '{' + Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${inner(v)}`).join(', ') + '}';
  } catch {
    return '';
  }
}

/** "message" (or, only when it is missing or null, "error") of a map body, as text. */
export function readResponseMessage(failure: HttpFailure): string | null {
  try {
    const body = failure.response?.data;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
    const map = body as Record<string, unknown>;
    const raw = map.message === undefined || map.message === null ? map.error : map.message;
    if (raw === undefined || raw === null) return null;
    const text = printed(raw);
    return text !== '' && !looksLikeMarkup(text) ? text : null;
  } catch {
    return null;
  }
}

/** What a thrown value that carries no text prints as; an array prints its items joined by commas. */
const NO_TEXT = /^(?:null|undefined|\[object [^\]]*\])?(?:,(?:null|undefined|\[object [^\]]*\])?)*$/;

export function humanizeErrorText(text: string, fallback: string, submitting = false): string {
  if (typeof text !== 'string') return fallback;
  let cleaned = text.trim();
  for (let removed = true; removed; ) {
    removed = false;
    for (const prefix of PREFIXES) {
      if (cleaned.startsWith(prefix)) {
        cleaned = cleaned.slice(prefix.length).trim();
        removed = true;
      } else if (cleaned === prefix.trimEnd()) {
        // A blank message: "Exception: " trimmed to "Exception:".
        cleaned = '';
        removed = true;
      }
    }
  }
  if (cleaned === '' || NO_TEXT.test(cleaned) || looksLikeMarkup(cleaned)) return fallback;
  const lower = cleaned.toLowerCase();
  const has = (...keys: string[]) => keys.some((k) => lower.includes(k));
  if (has('out of range value', 'data truncated for column', 'incorrect integer value', 'number value is out of range')) {
    return QUANTITY_TOO_LARGE_TEXT;
  }
  if (has('timeout', 'timed out')) return timeoutMessage(submitting);
  if (has('socketexception', 'connection refused', 'network is unreachable', 'failed host lookup')) return NO_CONNECTION_TEXT;
  if (has('duplicate entry', 'duplicate key', 'already submitted')) return MAYBE_SUBMITTED_TEXT;
  if (has('sqlstate', 'sql syntax', 'unknown column', 'er_', 'internal server error', 'is not a subtype of')) {
    return submitting ? INTERNAL_SUBMITTING_TEXT : fallback;
  }
  return cleaned;
}

/** The one way to a user's text (`userText`) with a single fallback text. */
export function formatApiError(error: unknown, fallback: string, submitting = false): string {
  return userText(error, fallback, submitting);
}


function safeRead(read: () => unknown): unknown {
  try {
    return read();
  } catch {
    return undefined;
  }
}

export function formatProductServiceError(failure: HttpFailure): string {
  try {
    return productServiceText(failure);
  } catch {
    return '發生未知錯誤，請稍後再試。';
  }
}

function productServiceText(failure: HttpFailure): string {
  switch (failure.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return '連線逾時，請確認網路狀態後再試。';
    case 'badCertificate':
      return '安全憑證驗證失敗，請聯絡系統管理員。';
    case 'badResponse': {
      if ((failure.status ?? 0) >= 500) return '伺服器忙碌，請稍後再試。';
      const body = failure.response?.data;
      if (body && typeof body === 'object' && !Array.isArray(body)) {
        const message = safeRead(() => (body as Record<string, unknown>).message);
        if (typeof message === 'string' && (message === '' || usableServerMessage(message) !== null)) return message;
      }
      return '查詢失敗，請稍後再試。';
    }
    case 'cancelled':
      return '請重新嘗試搜尋產品。';
    case 'connectionError':
      return '無法連線到伺服器，請檢查網路或VPN設定。';
    default:
      return '發生未知錯誤，請稍後再試。';
  }
}
