import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from './httpClient';
import type { HttpFailure } from './httpFailure';

// A server of its own per case (so that the process's fetch has no connections to it yet) that notes
// whether each request came on a socket that answered before: `/reset` resets (RST) such a request,
// `/close` closes its socket (FIN) instead, `/fresh-reset` resets a socket's first request,
// `/always-reset` every request, `/slow` answers after 300 ms.
const answered = new WeakMap<Socket, number>();
const arrivals: { path: string; reused: boolean }[] = [];
let server: Server;
let url: string;

beforeEach(async () => {
  arrivals.length = 0;
  server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const before = answered.get(req.socket) ?? 0;
    arrivals.push({ path, reused: before > 0 });
    req.resume();
    req.on('end', () => {
      if ((path === '/reset' && before > 0) || path === '/always-reset' || (path === '/fresh-reset' && before === 0)) {
        return req.socket.resetAndDestroy();
      }
      if (path === '/close' && before > 0) return req.socket.destroy();
      const answer = () => {
        answered.set(req.socket, before + 1);
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '11' }).end('{"ok":true}');
      };
      if (path === '/slow' || path === '/hold') setTimeout(answer, path === '/slow' ? 300 : 50);
      else answer();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterEach(() => {
  server.closeAllConnections();
  return new Promise((r) => server.close(r));
});

/** A client of its own, so that its connections are the ones the test made. */
const client = (connect = 2000) => createHttpClient({ baseURL: url, connectTimeoutMs: connect, receiveTimeoutMs: 2000, jsonHeaders: true });

/** Leaves `n` kept-alive connections of the process's fetch idle towards the server. */
async function warm(n: number): Promise<void> {
  const c = client();
  await Promise.all(Array.from({ length: n }, () => c.get('/hold')));
  // fetch hands a connection back to its pool a turn after the body was read.
  await new Promise((r) => setImmediate(r));
  arrivals.length = 0;
}

const sent = (path: string) => arrivals.filter((a) => a.path === path);

describe('a request whose connection is reset before its answer', () => {
  it.each(['/reset', '/close'])('a GET on a reused connection %s goes once more and is answered', async (path) => {
    await warm(1);
    const res = await client().get(path);
    expect(res.data).toEqual({ ok: true });
    expect(sent(path)).toEqual([
      { path, reused: true },
      { path, reused: false },
    ]);
  });

  it('goes once more only once: a second reset is the failure', async () => {
    await warm(1);
    const err = (await client().get('/always-reset').catch((e: unknown) => e)) as HttpFailure;
    expect(err.kind).toBe('connectionError');
    expect(sent('/always-reset')).toEqual([
      { path: '/always-reset', reused: true },
      { path: '/always-reset', reused: false },
    ]);
  });

  it.each(['post', 'put', 'patch', 'delete'] as const)('a %s on a reused connection is never sent again', async (method) => {
    await warm(1);
    const err = (await client()
      .request({ method, url: '/reset', data: method === 'delete' ? undefined : { n: 1 } })
      .catch((e: unknown) => e)) as HttpFailure;
    expect(err.kind).toBe('connectionError');
    expect(sent('/reset')).toHaveLength(1);
  });

  it('a GET reset on a fresh connection is not sent again', async () => {
    const err = (await client().get('/fresh-reset').catch((e: unknown) => e)) as HttpFailure;
    expect(err.kind).toBe('connectionError');
    expect(sent('/fresh-reset')).toEqual([{ path: '/fresh-reset', reused: false }]);
  });

  it('a GET on a reused connection that times out is not sent again', async () => {
    await warm(1);
    const err = (await client(100).get('/slow').catch((e: unknown) => e)) as HttpFailure;
    expect(err.kind).toBe('connectionTimeout');
    expect(sent('/slow')).toHaveLength(1);
  });
});

describe('a connection refused before any request', () => {
  let refusing: TcpServer;
  let attempts = 0;
  beforeAll(async () => {
    refusing = createTcpServer((socket) => {
      attempts++;
      socket.resetAndDestroy();
    });
    await new Promise<void>((r) => refusing.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise((r) => refusing.close(r)));

  it('is a connection error at once, not tried again', async () => {
    const port = (refusing.address() as { port: number }).port;
    const c = createHttpClient({ baseURL: `http://127.0.0.1:${port}`, connectTimeoutMs: 2000, receiveTimeoutMs: 2000, jsonHeaders: true });
    const err = (await c.get('/x').catch((e: unknown) => e)) as HttpFailure;
    expect(err.kind).toBe('connectionError');
    expect(attempts).toBe(1);
  });
});
