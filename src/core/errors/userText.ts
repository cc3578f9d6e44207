import { HttpFailure, isHttpFailure } from '../http/httpFailure';
import { SESSION_EXPIRED_TEXT } from '../http/serviceClient';
import { NEVER_SENT } from '../http/writeOutcome';
import { errorText } from './errorText';
import {
  CANCELLED_TEXT,
  INTERNAL_SUBMITTING_TEXT,
  MAYBE_SUBMITTED_TEXT,
  NO_CONNECTION_TEXT,
  extractServerMessage,
  humanizeErrorText,
  timeoutMessage,
  usableServerMessage,
} from './formatApiError';

/** A 5xx answer without a usable message. */
export const SERVER_BUSY_TEXT = '伺服器忙碌，請稍後再試。';

/**
 * The caller's texts by kind of failure; `failed` stands in for every kind the
 * caller gives no text of its own and core has none for.
 */
export interface FailureTexts {
  /** The operation's own text ("無法載入…", "提交失敗…"). */
  failed: string;
  /** Connect, send or receive time-out; default the time-out text of the submitting flag. */
  timeout?: string;
  /** No connection (or a bad certificate); default "無法連接伺服器…". */
  connection?: string;
  /** A 5xx answer without a usable message; default "伺服器忙碌…" ("系統暫時無法完成提交…" when submitting). */
  server?: string;
  /** HTTP 401; default the session-expired text. */
  unauthorized?: string;
  /** A read answered by something that is not the answer; default `failed`. */
  unreadable?: string;
  /** A write whose answer does not confirm it; default "這筆資料可能已經提交…". */
  unconfirmed?: string;
  /** An answer saying `success: false` without a message; default `failed`. */
  refused?: string;
  /** An id that cannot go into a request path; default `failed`. */
  invalidId?: string;
  /** Cancelled; default "操作已取消，資料未確認提交。". */
  cancelled?: string;
}


const HAN = /\p{Script=Han}/u;

/** A failure's own message that is the program's (no Chinese in it) is no text for the user. */
function ownMessage(text: string): string | null {
  return HAN.test(text) ? text : null;
}

function textsOf(fallbacks: string | FailureTexts): FailureTexts {
  return typeof fallbacks === 'string' ? { failed: fallbacks } : fallbacks;
}

function httpText(failure: HttpFailure, texts: FailureTexts, submitting: boolean): string {
  switch (failure.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return texts.timeout ?? timeoutMessage(submitting);
    case 'badCertificate':
      return texts.connection ?? NO_CONNECTION_TEXT;
    case 'connectionError':
      // A connection lost after the request went out may have booked it.
      if (submitting && !NEVER_SENT.test(failure.message)) return texts.unconfirmed ?? MAYBE_SUBMITTED_TEXT;
      return texts.connection ?? NO_CONNECTION_TEXT;
    case 'cancelled':
      return texts.cancelled ?? CANCELLED_TEXT;
    case 'unreadableBody':
      if (submitting) return texts.unconfirmed ?? MAYBE_SUBMITTED_TEXT;
      return texts.unreadable ?? texts.failed;
    case 'badResponse': {
      const status = failure.status ?? 0;
      if (status === 401) return texts.unauthorized ?? SESSION_EXPIRED_TEXT;
      if (status >= 500) return texts.server ?? (submitting ? INTERNAL_SUBMITTING_TEXT : SERVER_BUSY_TEXT);
      return texts.failed;
    }
    default:
      return texts.failed;
  }
}

function kindText(kind: string, texts: FailureTexts): string {
  switch (kind) {
    case 'unconfirmed':
      return texts.unconfirmed ?? MAYBE_SUBMITTED_TEXT;
    case 'unreadable':
      return texts.unreadable ?? texts.failed;
    case 'refused':
      return texts.refused ?? texts.failed;
    case 'invalidId':
      return texts.invalidId ?? texts.failed;
    default:
      return texts.failed;
  }
}

/** The text a user reads for a failure of the answer contract (an `AnswerFailure`, a refused id). */
function contractText(error: unknown): { kind: string; serverMessage: string | null } | null {
  if (!(error instanceof Error)) return null;
  const kind = (error as { kind?: unknown }).kind;
  if (error.name !== 'AnswerFailure' && error.name !== 'PathSegmentError') return null;
  if (typeof kind !== 'string') return null;
  const serverMessage = (error as { serverMessage?: unknown }).serverMessage;
  return { kind, serverMessage: typeof serverMessage === 'string' ? serverMessage : null };
}

/**
 * The one way from any thrown value to the text a user reads: the server's
 * message when staff can act on it; else the caller's text for the kind of
 * failure (time-out, connection, 5xx, 401, unreadable or unconfirmed answer).
 * With `submitting`, a failure after which the write may have been booked (a
 * time-out, a connection lost after sending, an unreadable answer) warns
 * against sending it again. Never a class name, a reader's or a transport's
 * English; never throws.
 */
export function userText(error: unknown, fallbacks: string | FailureTexts, submitting = false): string {
  const texts = textsOf(fallbacks);
  try {
    return failureText(error, texts, submitting);
  } catch {
    return texts.failed;
  }
}

function failureText(error: unknown, texts: FailureTexts, submitting: boolean): string {
  if (isHttpFailure(error)) {
    const message = usableServerMessage(extractServerMessage(error.response?.data));
    if (message !== null && error.kind !== 'unreadableBody') {
      const text = humanizeErrorText(message, texts.failed, submitting);
      // A server error's own words without any Chinese are its insides ("S3 PutObject AccessDenied"), not for staff.
      if ((error.status ?? 0) < 500 || HAN.test(text)) return text;
    }
    return httpText(error, texts, submitting);
  }
  const contract = contractText(error);
  if (contract) {
    const message = usableServerMessage(contract.serverMessage);
    if (message !== null) return humanizeErrorText(message, texts.failed, submitting);
    return kindText(contract.kind, texts);
  }
  if (error instanceof Error && isHttpFailure(error.cause)) {
    // A service's own error over the failure it came from: its text, unless the request never got an answer.
    const cause = error.cause;
    if (cause.kind !== 'badResponse' && cause.kind !== 'unknown') return httpText(cause, texts, submitting);
  }
  // A named error type (TypeError, JsonReadError, …) speaks the program's language, as does a message without Chinese.
  if (error instanceof Error && error.name !== 'Error') return texts.failed;
  return ownMessage(humanizeErrorText(errorText(error), texts.failed, submitting)) ?? texts.failed;
}
