import { isAnswerFailure } from './answers';
import { isHttpFailure } from './httpFailure';

// Connections that never carried the request: nothing can have been booked.
export const NEVER_SENT = /ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH|ERR_NAME_NOT_RESOLVED|ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED/;

/**
 * Whether a write that failed with `error` may still have been booked: its request may have
 * reached the server and its answer did not say no (no answer within the connect limit, a
 * time-out after sending, a connection lost after sending, a request cancelled in flight, an
 * answer that does not confirm, a 5xx). A refusal (4xx, `success: false`), a request that never
 * left and an error raised before sending say it was not.
 */
export function mayHaveBooked(error: unknown): boolean {
  if (isHttpFailure(error)) {
    switch (error.kind) {
      case 'badCertificate':
        return false;
      case 'connectionError':
        return !NEVER_SENT.test(error.message);
      case 'badResponse':
        return (error.status ?? 0) >= 500;
      default:
        return true;
    }
  }
  if (isAnswerFailure(error)) return error.kind !== 'refused';
  if (error instanceof Error && error.cause !== undefined) return mayHaveBooked(error.cause);
  return false;
}
