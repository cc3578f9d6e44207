import { UpdateHttpError, type UpdateHttpFailureKind } from './updateErrors';

export { UpdateHttpError };

export interface UpdateHttpRequest {
  url: string;
  headers: Record<string, string>;
  /** Aborting it fails the request and the body with a 'cancel' error. */
  signal: AbortSignal;
  /** Time allowed until the answer's headers arrive. */
  connectTimeoutMs: number;
  /** Time the body may stall between two chunks; not a deadline for the whole body. */
  receiveTimeoutMs: number;
}

export interface UpdateHttpResponse {
  status: number;
  /** Every value of a header, by its name in lower case; empty when absent. */
  header(name: string): string[];
  /** The next chunk of the body, or null at its end. */
  read(): Promise<Uint8Array | null>;
  /** Stops the body; reading after it is over. */
  cancel(): Promise<void>;
}

/** A GET that never follows a redirect and hands the body over as a stream. */
export interface UpdateHttp {
  get(request: UpdateHttpRequest): Promise<UpdateHttpResponse>;
}

/** Rejects with 'cancel' when the signal aborts, with `timeout` after `ms`. */
function race<T>(
  work: Promise<T>,
  signal: AbortSignal,
  ms: number,
  timeout: UpdateHttpFailureKind,
  onAbort: () => void,
): Promise<T> {
  work.catch(() => {});
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      onAbort();
      return reject(new UpdateHttpError('cancel', 'The download was cancelled'));
    }
    const abort = () => {
      clearTimeout(timer);
      onAbort();
      reject(new UpdateHttpError('cancel', 'The download was cancelled'));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', abort);
      onAbort();
      reject(new UpdateHttpError(timeout, timeout === 'connect' ? 'Connect time-out' : 'Receive time-out'));
    }, ms);
    signal.addEventListener('abort', abort, { once: true });
    work.then(
      (v) => {
        clearTimeout(timer);
        signal.removeEventListener('abort', abort);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        signal.removeEventListener('abort', abort);
        reject(e instanceof UpdateHttpError ? e : new UpdateHttpError('network', String((e as Error)?.message ?? e)));
      },
    );
  });
}

/**
 * The download over the web view's fetch. A redirect's target is hidden from the
 * page ("opaqueredirect"): it arrives as a 302 without a location, which the
 * download refuses instead of following unchecked. Repeated headers arrive joined.
 */
export class FetchUpdateHttp implements UpdateHttp {
  async get(request: UpdateHttpRequest): Promise<UpdateHttpResponse> {
    const controller = new AbortController();
    const stop = () => controller.abort();
    request.signal.addEventListener('abort', stop, { once: true });
    const res = await race(
      fetch(request.url, { headers: request.headers, redirect: 'manual', cache: 'no-store', signal: controller.signal }),
      request.signal,
      request.connectTimeoutMs,
      'connect',
      stop,
    );
    const status = res.type === 'opaqueredirect' ? 302 : res.status;
    const reader = res.body?.getReader() ?? null;
    return {
      status,
      header: (name) => {
        const v = res.headers.get(name);
        return v === null ? [] : [v];
      },
      read: async () => {
        if (!reader) return null;
        const { done, value } = await race(reader.read(), request.signal, request.receiveTimeoutMs, 'receive', stop);
        return done ? null : value;
      },
      cancel: async () => {
        request.signal.removeEventListener('abort', stop);
        await reader?.cancel().catch(() => {});
      },
    };
  }
}

export { race as raceUpdateHttp };
