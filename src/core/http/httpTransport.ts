import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { isResetOfReusedConnection, watchConnectionReuse } from './connectionReuse';
import { HttpFailure, type HttpResponseInfo } from './httpFailure';
import { parseJsonExact, parseJsonKeepingReals, parseJsonLossless } from './jsonBody';

// The part of the HTTP client that loads with its first request (see httpClient.ts).

export interface HttpClientOptions {
  baseURL?: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Adds "Content-Type" and "Accept" = "application/json". */
  jsonHeaders: boolean;
}

function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((v, k) => (out[k] = v));
  return out;
}

function encodeBody(data: unknown): BodyInit | undefined {
  if (data === undefined || data === null) return undefined;
  if (
    typeof data === 'string' ||
    data instanceof FormData ||
    data instanceof Blob ||
    data instanceof ArrayBuffer ||
    data instanceof URLSearchParams ||
    ArrayBuffer.isView(data)
  ) {
    return data as BodyInit;
  }
  return JSON.stringify(data);
}

async function readBody(res: Response, receiveMs: number, abort: (reason: 'receive') => void): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  // One deadline for the whole body: a body that trickles in must not hold the request for ever.
  const timer = receiveMs > 0 ? setTimeout(() => abort('receive'), receiveMs) : undefined;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
  } finally {
    clearTimeout(timer);
  }
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const all = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return new TextDecoder().decode(all);
}

const UNREADABLE = Symbol('unreadable body');

/** The body as JSON when it says or looks so; a body typed as JSON that cannot be read is UNREADABLE. */
function decodeBody(text: string, contentType: string, keepReals = false, exactNumbers = false): unknown {
  if (text === '') return '';
  const saysJson = /json/i.test(contentType);
  const trimmed = text.trimStart();
  if (!saysJson && !trimmed.startsWith('{') && !trimmed.startsWith('[')) return text;
  try {
    if (exactNumbers) return parseJsonExact(text);
    return keepReals ? parseJsonKeepingReals(text) : parseJsonLossless(text);
  } catch {
    return saysJson ? UNREADABLE : text;
  }
}

/**
 * The transport of every client, on fetch. A web view cannot tell a connect
 * time-out from a slow server or see a certificate error, so: no answer
 * headers within the connect limit is a connect time-out, a body not whole
 * within the receive limit is a receive time-out, and a failed connection
 * (TLS handshakes included) is a connection error.
 */
async function fetchAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  try {
    try {
      return await fetchOnce(config);
    } catch (e) {
      // As a web view does, a request that changes nothing goes once more when its kept-alive
      // connection was reset before any answer (the server closed it while idle): once, never a write.
      if (!resetBeforeAnswer.has(e as object) || !RESENT_AFTER_RESET.has((config.method ?? 'get').toUpperCase())) throw e;
      return await fetchOnce(config);
    }
  } catch (e) {
    if (e instanceof HttpFailure) e.config = config;
    throw e;
  }
}

const RESENT_AFTER_RESET = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Connection errors of a reused connection reset before the answer's headers. */
const resetBeforeAnswer = new WeakSet<object>();
watchConnectionReuse();

async function fetchOnce(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const url = axios.getUri(config);
  const path = config.url ?? url;
  const connectMs = config.connectTimeoutMs ?? 30_000;
  const receiveMs = config.receiveTimeoutMs ?? 30_000;
  const controller = new AbortController();
  let timedOut: 'connect' | 'receive' | null = null;
  const abort = (reason: 'connect' | 'receive') => {
    timedOut = reason;
    controller.abort();
  };
  const outer = config.signal as AbortSignal | undefined;
  if (outer?.aborted) throw new HttpFailure('cancelled', 'The request was cancelled', undefined, path);
  const onOuterAbort = () => controller.abort();
  outer?.addEventListener?.('abort', onOuterAbort);

  const headers = AxiosHeaders.from(config.headers as never);
  const body = encodeBody(config.data);
  if (body instanceof FormData) headers.delete('Content-Type');
  const plainHeaders: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers.toJSON())) if (v !== undefined && v !== null) plainHeaders[k] = String(v);

  const failWith = (e: unknown, phase: 'connect' | 'receive'): never => {
    if (timedOut === 'connect') throw new HttpFailure('connectionTimeout', `No answer within ${connectMs} ms`, undefined, path);
    if (timedOut === 'receive') throw new HttpFailure('receiveTimeout', `The answer was not whole within ${receiveMs} ms`, undefined, path);
    if (outer?.aborted) throw new HttpFailure('cancelled', 'The request was cancelled', undefined, path);
    const cause = (e as { cause?: { message?: string; code?: string } })?.cause;
    const detail = cause?.code ?? cause?.message ?? (e as Error)?.message ?? String(e);
    if (e instanceof TypeError || phase === 'receive') {
      const failure = new HttpFailure('connectionError', `Connection failed: ${detail}`, undefined, path);
      if (phase === 'connect' && isResetOfReusedConnection(cause)) resetBeforeAnswer.add(failure);
      throw failure;
    }
    throw new HttpFailure('unknown', String((e as Error)?.message ?? e), undefined, path);
  };

  const connectTimer = connectMs > 0 ? setTimeout(() => abort('connect'), connectMs) : undefined;
  let res: Response;
  try {
    res = await fetch(url, {
      method: (config.method ?? 'get').toUpperCase(),
      headers: plainHeaders,
      body,
      signal: controller.signal,
    });
  } catch (e) {
    return failWith(e, 'connect');
  } finally {
    clearTimeout(connectTimer);
  }

  let text: string;
  try {
    text = await readBody(res, receiveMs, abort);
  } catch (e) {
    return failWith(e, 'receive');
  } finally {
    outer?.removeEventListener?.('abort', onOuterAbort);
  }

  const responseHeaders = headersToRecord(res.headers);
  const decoded = decodeBody(text, responseHeaders['content-type'] ?? '', config.keepJsonReals === true, config.exactJsonNumbers === true);
  const valid = config.validateStatus ? config.validateStatus(res.status) : res.status >= 200 && res.status < 300;
  const data = decoded === UNREADABLE ? null : decoded;
  if (decoded === UNREADABLE && valid) {
    // Never an empty result: an answer that cannot be read is a failure.
    const info: HttpResponseInfo = { status: res.status, data, headers: responseHeaders };
    throw new HttpFailure('unreadableBody', `The answer's JSON body could not be read (status ${res.status})`, info, path);
  }
  const response: AxiosResponse = {
    data,
    status: res.status,
    statusText: res.statusText,
    headers: responseHeaders,
    config,
    request: null,
  };
  if (!valid) {
    const info: HttpResponseInfo = { status: res.status, data, headers: responseHeaders };
    throw new HttpFailure('badResponse', `The server answered with status ${res.status}`, info, path);
  }
  return response;
}

/** An axios client with the given base options and the project's transport. */
export function makeAxiosClient(options: HttpClientOptions): AxiosInstance {
  const client = axios.create({
    baseURL: options.baseURL,
    adapter: fetchAdapter,
    connectTimeoutMs: options.connectTimeoutMs,
    receiveTimeoutMs: options.receiveTimeoutMs,
    headers: options.jsonHeaders ? { 'Content-Type': 'application/json', Accept: 'application/json' } : {},
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
  });
  // axios reports an aborted signal with its own error type; every hook after this one sees ours.
  client.interceptors.response.use(undefined, (e: unknown) => {
    if (axios.isCancel(e)) throw new HttpFailure('cancelled', 'The request was cancelled');
    throw e;
  });
  return client;
}
