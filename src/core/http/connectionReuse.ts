/**
 * Which failed requests went out on a kept-alive connection that had answered before.
 *
 * fetch does not say. A browser (and an Android web view) needs no help: it resends a request
 * whose reused connection died before any answer itself, and the page sees only what fails after
 * that. Node's fetch, undici, resends nothing, but names the socket of every request on its
 * diagnostics channels; a request whose socket had read bytes before it was sent was on a reused
 * connection. Elsewhere nothing is known, and no failure counts as one on a reused connection.
 */

interface DiagnosticsChannels {
  subscribe(name: string, onMessage: (message: never) => void): void;
}

interface SendHeadersMessage {
  request: object;
  socket: { bytesRead: number };
}

interface RequestErrorMessage {
  request: object;
  error: unknown;
}

const failuresOnReusedConnection = new WeakSet<object>();
let watching = false;

function nodeDiagnosticsChannels(): DiagnosticsChannels | undefined {
  const process = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  return process?.getBuiltinModule?.('node:diagnostics_channel') as DiagnosticsChannels | undefined;
}

/** Starts noting which requests fail on a reused connection, where the runtime can tell. */
export function watchConnectionReuse(): void {
  if (watching) return;
  watching = true;
  const channels = nodeDiagnosticsChannels();
  if (!channels) return;
  const sentOnUsedSocket = new WeakMap<object, boolean>();
  channels.subscribe('undici:client:sendHeaders', (m: SendHeadersMessage) => {
    sentOnUsedSocket.set(m.request, m.socket.bytesRead > 0);
  });
  channels.subscribe('undici:request:error', (m: RequestErrorMessage) => {
    if (sentOnUsedSocket.get(m.request) && typeof m.error === 'object' && m.error !== null) failuresOnReusedConnection.add(m.error);
  });
}

const RESET_CODES = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET']);

/** A fetch failure (its `cause`) that is a reset or close of a reused connection. */
export function isResetOfReusedConnection(cause: unknown): boolean {
  if (typeof cause !== 'object' || cause === null) return false;
  const code = (cause as { code?: unknown }).code;
  return typeof code === 'string' && RESET_CODES.has(code) && failuresOnReusedConnection.has(cause);
}
