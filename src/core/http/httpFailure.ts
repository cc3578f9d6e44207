import type { InternalAxiosRequestConfig } from 'axios';

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  /** An answer whose body, typed as JSON, cannot be read. */
  | 'unreadableBody'
  | 'unknown';

export interface HttpResponseInfo {
  status: number;
  /** The decoded JSON value, or the text when the body was not JSON. */
  data: unknown;
  headers: Record<string, string>;
}

/** A failed request of an HTTP client. Its text form begins with "HttpFailure: ". */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  /** The request that failed, when the transport saw it. */
  config?: InternalAxiosRequestConfig;
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly response?: HttpResponseInfo,
    readonly requestPath?: string,
  ) {
    super(message);
  }

  get status(): number | undefined {
    return this.response?.status;
  }
}

export function isHttpFailure(e: unknown): e is HttpFailure {
  return e instanceof HttpFailure;
}

export const HTTP_FAILURE_PREFIX = 'HttpFailure: ';
