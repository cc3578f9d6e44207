import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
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

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** A redirect answer as the web view cannot show it: its status and every "location" value. */
export interface RedirectAnswer {
  status: number;
  location: string[];
}

/** Asks the same request again where its redirect answer can be read; the answer's body is dropped. */
export type RedirectReader = (request: UpdateHttpRequest) => Promise<RedirectAnswer>;

/**
 * Reads redirect answers through the native HTTP plugin with redirects off. The plugin joins a
 * header's repeated values with ", ", which no URI reference holds (its blanks are encoded), so a
 * joined "location" is split back into its values.
 */
export function nativeRedirectReader(send: (options: HttpOptions) => Promise<HttpResponse> = (o) => CapacitorHttp.request(o)): RedirectReader {
  return async (request) => {
    const answer = await send({
      url: request.url,
      method: 'GET',
      headers: request.headers,
      disableRedirects: true,
      connectTimeout: request.connectTimeoutMs,
      readTimeout: request.receiveTimeoutMs,
      responseType: 'text',
    });
    const location = Object.entries(answer.headers ?? {})
      .filter(([name]) => name.toLowerCase() === 'location')
      .flatMap(([, value]) => String(value).split(/,\s+/));
    return { status: answer.status, location };
  };
}

export interface FetchUpdateHttpOptions {
  fetch?: typeof fetch;
  /** Where a redirect hidden from the page is read; none refuses it. Native on the terminal. */
  redirects?: RedirectReader | null;
}

/**
 * The download over the web view's fetch. A redirect's target is hidden from the page
 * ("opaqueredirect"), so the same request is asked again through `redirects` for the redirect's
 * status and location, which the download checks before it follows them. Without a reader (a
 * browser) the redirect arrives as a 302 without a location, which the download refuses instead
 * of following unchecked. Repeated headers arrive joined.
 */
export class FetchUpdateHttp implements UpdateHttp {
  private readonly fetchOverride: typeof fetch | undefined;
  private readonly redirects: RedirectReader | null;

  constructor(options: FetchUpdateHttpOptions = {}) {
    this.fetchOverride = options.fetch;
    this.redirects = options.redirects !== undefined ? options.redirects : Capacitor.isNativePlatform() ? nativeRedirectReader() : null;
  }

  async get(request: UpdateHttpRequest): Promise<UpdateHttpResponse> {
    const controller = new AbortController();
    const stop = () => controller.abort();
    request.signal.addEventListener('abort', stop, { once: true });
    const init: RequestInit = { headers: request.headers, redirect: 'manual', cache: 'no-store', signal: controller.signal };
    const res = await race(
      this.fetchOverride ? this.fetchOverride(request.url, init) : fetch(request.url, init),
      request.signal,
      request.connectTimeoutMs,
      'connect',
      stop,
    );
    if (res.type === 'opaqueredirect') {
      request.signal.removeEventListener('abort', stop);
      return this.redirectAnswer(request);
    }
    const reader = res.body?.getReader() ?? null;
    return {
      status: res.status,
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

  private async redirectAnswer(request: UpdateHttpRequest): Promise<UpdateHttpResponse> {
    let answer: RedirectAnswer = { status: 302, location: [] };
    if (this.redirects) {
      answer = await race(this.redirects(request), request.signal, request.connectTimeoutMs, 'connect', () => {});
      // The server answered the second asking otherwise: the redirect it gave the page is unknown.
      if (!REDIRECT_STATUSES.has(answer.status)) throw new UpdateHttpError('network', `The redirect was answered ${answer.status} when read again`);
    }
    const { status, location } = answer;
    return {
      status,
      header: (name) => (name.toLowerCase() === 'location' ? [...location] : []),
      read: async () => null,
      cancel: async () => {},
    };
  }
}

export { race as raceUpdateHttp };
