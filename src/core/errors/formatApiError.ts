import { HTTP_FAILURE_PREFIX, HttpFailure, isHttpFailure } from '../http/httpFailure';
import { errorText } from './errorText';

export const TIMEOUT_TEXT = '連線逾時，請檢查網絡後再試。';
export const TIMEOUT_SUBMITTING_TEXT = '連線逾時，伺服器可能仍在處理。請先返回列表或刷新確認結果，避免重複提交。';
export const NO_CONNECTION_TEXT = '無法連接伺服器，請檢查網絡後再試。';
export const CANCELLED_TEXT = '操作已取消，資料未確認提交。';
export const QUANTITY_TOO_LARGE_TEXT = '輸入的數量過大，可能誤掃了條碼。請清空數量後重新輸入。';
export const MAYBE_SUBMITTED_TEXT = '這筆資料可能已經提交。請先返回列表或刷新狀態，不要立即重複提交。';
export const INTERNAL_SUBMITTING_TEXT = '系統暫時無法完成提交。請先刷新確認結果；若未成功，再稍後重試。';

const PREFIXES = ['Exception: ', 'Error: ', HTTP_FAILURE_PREFIX, 'QueryFailedError: '];

function isMarkup(text: string): boolean {
  return /^\s*<(?:!doctype|html|head|body|\?xml|[a-z][a-z0-9]*[\s>/])/i.test(text);
}

export function timeoutMessage(submitting = false): string {
  return submitting ? TIMEOUT_SUBMITTING_TEXT : TIMEOUT_TEXT;
}

/** A message from a failed answer's body. A markup page (a proxy's error page) is not a message. */
export function extractServerMessage(body: unknown): string | null {
  if (typeof body === 'string') return body.trim() !== '' && !isMarkup(body) ? body : null;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const map = body as Record<string, unknown>;
    const message = map.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
    if (Array.isArray(message) && message.length > 0) return message.map((m) => printed(m)).join(' ');
    const error = map.error;
    if (typeof error === 'string' && error.trim() !== '') return error;
  }
  return null;
}

function printed(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return '[' + value.map(printed).join(', ') + ']';
  if (typeof value === 'object') {
    return '{' + Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${printed(v)}`).join(', ') + '}';
  }
  return String(value);
}

/** "message" (or, only when it is missing or null, "error") of a map body, as text. */
export function readResponseMessage(failure: HttpFailure): string | null {
  const body = failure.response?.data;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const map = body as Record<string, unknown>;
  const raw = map.message === undefined || map.message === null ? map.error : map.message;
  if (raw === undefined || raw === null) return null;
  const text = printed(raw);
  return text !== '' ? text : null;
}

export function humanizeErrorText(text: string, fallback: string, submitting = false): string {
  let cleaned = text.trim();
  for (let removed = true; removed; ) {
    removed = false;
    for (const prefix of PREFIXES) {
      if (cleaned.startsWith(prefix)) {
        cleaned = cleaned.slice(prefix.length).trim();
        removed = true;
      }
    }
  }
  if (cleaned === '' || cleaned === 'null') return fallback;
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

/** The texts of a failure that never reached an answer; null for any other kind. */
function transportText(kind: HttpFailure['kind'], submitting: boolean): string | null {
  switch (kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return timeoutMessage(submitting);
    case 'badCertificate':
    case 'connectionError':
      return NO_CONNECTION_TEXT;
    case 'cancelled':
      return CANCELLED_TEXT;
    default:
      return null;
  }
}

export function formatApiError(error: unknown, fallback: string, submitting = false): string {
  if (isHttpFailure(error)) {
    const message = extractServerMessage(error.response?.data);
    if (message !== null) return humanizeErrorText(message, fallback, submitting);
    const text = transportText(error.kind, submitting);
    if (text !== null) return text;
  } else if (error instanceof Error && isHttpFailure(error.cause)) {
    // A service's own error over the failure it came from: its text, unless the request never got an answer.
    const text = transportText(error.cause.kind, submitting);
    if (text !== null) return text;
  }
  return humanizeErrorText(errorText(error), fallback, submitting);
}

export function formatProductServiceError(failure: HttpFailure): string {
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
        const message = (body as Record<string, unknown>).message;
        if (typeof message === 'string') return message;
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
