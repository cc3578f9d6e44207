/*
 * Hooks into an axios client and writes one JSON line to a sink for a request going out and one
 * for its answer or error. Headers and bodies pass through the redactors first, which build
 * copies, so the objects axios goes on to use keep their real values. The config, response or
 * error is then handed on unchanged.
 */
import type { AxiosInstance } from 'axios';
import { isHttpFailure } from './httpFailure';

/**
 * HTTP header names ignore case, hence the i flag.
 */
const SECRET_HEADERS = /^(authorization|cookie|set-cookie)$/i;
const SECRET_KEYS = /^(password|access_token|refresh_token|token|accessToken|refreshToken)$/;

/**
 * Axios header objects are flattened through their toJSON, plain objects are read as they are, and
 * absent headers give an empty record.
 */
function redactHeaders(headers: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const src = (headers && typeof (headers as { toJSON?: () => unknown }).toJSON === 'function'
    ? (headers as { toJSON: () => unknown }).toJSON()
    : headers) as Record<string, unknown> | undefined;
  for (const [k, v] of Object.entries(src ?? {})) out[k] = SECRET_HEADERS.test(k) ? '<redacted>' : v;
  return out;
}

/** A copy of a body with every secret value replaced. */
export function redactBody(body: unknown, depth = 0): unknown {
  if (depth > 8 || body === null || typeof body !== 'object') return body;
  if (Array.isArray(body)) return body.map((v) => redactBody(v, depth + 1));
  // A form has no enumerable properties of its own, so the loop below would turn it into an empty
  // object.
  if (body instanceof FormData) return '<form data>';
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    // The key alone decides, whatever its value: { user: { password: 'x' } } becomes { user: {
    // password: '<redacted>' } }.
    out[k] = SECRET_KEYS.test(k) ? '<redacted>' : redactBody(v, depth + 1);
  }
  return out;
}

export type TrafficSink = (line: string) => void;

/** Discards everything; the log has no visible effect. */
export const discardSink: TrafficSink = () => {};

/** Records requests, answers and errors with secrets redacted. */
export function attachTrafficLog(client: AxiosInstance, sink: TrafficSink = discardSink): void {
  const write = (entry: unknown) => {
    try {
      sink(JSON.stringify(entry));
    } catch {
      // An unprintable body is not worth failing a request for.
    }
  };
  client.interceptors.request.use((config) => {
    // Redaction goes by key, so a body already turned into JSON text has to be parsed back first.
    const body = typeof config.data === 'string' ? safeParse(config.data) : config.data;
    write({ request: `${config.method?.toUpperCase()} ${config.url}`, headers: redactHeaders(config.headers), body: redactBody(body) });
    return config;
  });
  client.interceptors.response.use(
    (res) => {
      write({ answer: res.status, url: res.config.url, headers: redactHeaders(res.headers), body: redactBody(res.data) });
      return res;
    },
    (err: unknown) => {
      if (isHttpFailure(err)) {
        write({ error: err.kind, url: err.requestPath, status: err.status, body: redactBody(err.response?.data) });
      } else {
        write({ error: String(err) });
      }
      // The rejection must be passed on: returning normally here would make the failed call
      // resolve for its caller.
      return Promise.reject(err);
    },
  );
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
