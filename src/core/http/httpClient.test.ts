import { JsonReal } from './jsonBody';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHttpClient } from './httpClient';
import { HttpFailure } from './httpFailure';

let app: FastifyInstance;
let url: string;
beforeAll(async () => {
  app = Fastify({ forceCloseConnections: true });
  app.get('/big', async (_req, reply) => reply.type('application/json').send('{"id":18446744073709551615,"n":7.0,"x":1.5}'));
  app.get('/slow-headers', async () => {
    await new Promise((r) => setTimeout(r, 400));
    return { ok: true };
  });
  app.get('/stall', async (_req, reply) => {
    reply.raw.writeHead(200, { 'Content-Type': 'application/json' });
    reply.raw.write('{"a":');
    await new Promise((r) => setTimeout(r, 400));
    reply.raw.end('1}');
    return reply;
  });
  app.get('/html', async (_req, reply) => reply.code(502).type('text/html').send('<html>bad</html>'));
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});
afterAll(() => app.close());

const client = (connect = 2000, receive = 2000) =>
  createHttpClient({ baseURL: url, connectTimeoutMs: connect, receiveTimeoutMs: receive, jsonHeaders: true });

describe('HTTP client', () => {
  it('keeps every digit of integers beyond 2^53 and reads 7.0 as 7', async () => {
    const res = await client().get('/big');
    expect(res.data).toEqual({ id: '18446744073709551615', n: 7, x: 1.5 });
  });

  it('asked to, keeps each real as its source text', async () => {
    const res = await client().get('/big', { keepJsonReals: true });
    expect(res.data).toEqual({ id: '18446744073709551615', n: new JsonReal('7.0'), x: new JsonReal('1.5') });
    expect(JSON.stringify(res.data)).toBe('{"id":"18446744073709551615","n":7,"x":1.5}');
  });

  it.each<[string, string, number, number, string]>([
    ['no headers within the connect limit', '/slow-headers', 100, 2000, 'connectionTimeout'],
    ['a body that stalls past the receive limit', '/stall', 2000, 100, 'receiveTimeout'],
  ])('%s is a %s', async (_n, path, connect, receive, kind) => {
    const err = await client(connect, receive).get(path).catch((e) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect(err.kind).toBe(kind);
  });

  it('reports a refused connection as a connection error', async () => {
    const err = await createHttpClient({ baseURL: 'http://127.0.0.1:1', connectTimeoutMs: 2000, receiveTimeoutMs: 2000, jsonHeaders: true })
      .get('/x')
      .catch((e) => e);
    expect(err.kind).toBe('connectionError');
  });

  it('a cancelled request is cancelled', async () => {
    const ctrl = new AbortController();
    const p = client().get('/slow-headers', { signal: ctrl.signal }).catch((e) => e);
    ctrl.abort();
    expect((await p).kind).toBe('cancelled');
  });

  it('keeps a markup body as text on a bad response', async () => {
    const err = await client().get('/html').catch((e) => e);
    expect(err.kind).toBe('badResponse');
    expect(err.response.status).toBe(502);
    expect(err.response.data).toBe('<html>bad</html>');
  });
});
