/*
 * Runs the HTTP client against a local Fastify server whose routes are slow, broken or oddly
 * shaped on purpose. The cases cover hooks and defaults set before axios exists, numbers that must
 * keep their digits, the two time limits, cancelling, and the kind of failure given for each bad
 * answer. A test makes its own client, so limits and hooks do not carry over, while the server and
 * its url are shared and must be up first.
 */
import { JsonReal } from './jsonBody';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHttpClient } from './httpClient';
import { HttpFailure } from './httpFailure';

let app: FastifyInstance;
let url: string;
beforeAll(async () => {
  app = Fastify({ forceCloseConnections: true });
  // Sent as ready text, because writing these values as JavaScript numbers would round the id and
  // turn 7.0 into 7 before the client saw them.
  app.get('/big', async (_req, reply) => reply.type('application/json').send('{"id":18446744073709551615,"n":7.0,"x":1.5}'));
  app.get('/slow-headers', async () => {
    await new Promise((r) => setTimeout(r, 400));
    return { ok: true };
  });
  app.get('/stall', async (_req, reply) => {
    // Writing to the raw response sends the headers at once, so the connect limit is met and only
    // the body is late.
    reply.raw.writeHead(200, { 'Content-Type': 'application/json' });
    reply.raw.write('{"a":');
    await new Promise((r) => setTimeout(r, 400));
    reply.raw.end('1}');
    return reply;
  });
  app.get('/trickle', async (_req, reply) => {
    // A byte every 100 ms: no single read stalls, the whole body takes 1.2 s.
    reply.raw.writeHead(200, { 'Content-Type': 'application/json' });
    const body = '{"abcdefgh":1}';
    // The closing brace is held back for end(), so the JSON stays incomplete until the last write.
    for (const ch of body.slice(0, -1)) {
      // A client that has given up closes the connection; the loop then stops instead of writing
      // on.
      if (reply.raw.destroyed) return reply;
      reply.raw.write(ch);
      await new Promise((r) => setTimeout(r, 100));
    }
    reply.raw.end(body.slice(-1));
    return reply;
  });
  app.get('/html', async (_req, reply) => reply.code(502).type('text/html').send('<html>bad</html>'));
  // The brackets balance, so this is valid JSON and only its depth can make it unreadable.
  app.get('/deep', async (_req, reply) => reply.type('application/json; charset=utf-8').send('['.repeat(3000) + ']'.repeat(3000)));
  // Echoes the status, type and body from the query, so each case below describes its own answer.
  app.get('/raw', async (req, reply) => {
    const { status, type, body } = req.query as { status: string; type: string; body: string };
    return reply.code(Number(status)).type(type).send(body);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});
afterAll(() => app.close());

const client = (connect = 2000, receive = 2000) =>
  createHttpClient({ baseURL: url, connectTimeoutMs: connect, receiveTimeoutMs: receive, jsonHeaders: true });

describe('HTTP client', () => {
  it('hands on the hooks and defaults set before its first request, in order, without the ejected ones', async () => {
    const c = client();
    const seen: string[] = [];
    // No axios instance exists yet: the value waits in a plain object and is copied onto the
    // client when it is made.
    c.defaults.keepJsonReals = true;
    c.interceptors.request.use((config) => (seen.push('first'), config));
    const dropped = c.interceptors.request.use((config) => (seen.push('dropped'), config));
    c.interceptors.request.use((config) => (seen.push('last'), config));
    c.interceptors.response.use((res) => (seen.push('answer'), res));
    c.interceptors.request.eject(dropped);
    // Both calls start before axios is made and must share one making. Handing the hooks on twice
    // would put extra entries in the list checked below.
    const [a, b] = await Promise.all([c.get('/big'), c.get('/big')]);
    expect(a.data).toEqual({ id: '18446744073709551615', n: new JsonReal('7.0'), x: new JsonReal('1.5') });
    expect(b.data).toEqual(a.data);
    // Sorted because the steps of two parallel requests may interleave.
    expect([...seen].sort()).toEqual(['answer', 'answer', 'first', 'first', 'last', 'last']);
    seen.length = 0;
    await c.get('/big');
    // axios runs request hooks last-added first.
    expect(seen).toEqual(['last', 'first', 'answer']);
    // Added after axios exists, so it goes straight to it. The ids differ by now: this hook is 3
    // in the client's list but 2 in axios, which never got the dropped one. Ejecting must
    // translate the id, or the hook would run for the second request too.
    const late = c.interceptors.request.use((config) => (seen.push('late'), config));
    await c.get('/big');
    c.interceptors.request.eject(late);
    await c.get('/big');
    expect(seen.filter((s) => s === 'late')).toHaveLength(1);
    expect(c.defaults.keepJsonReals).toBe(true);
  });

  it('keeps every digit of integers beyond 2^53 and reads 7.0 as 7', async () => {
    const res = await client().get('/big');
    expect(res.data).toEqual({ id: '18446744073709551615', n: 7, x: 1.5 });
  });

  it('asked to, keeps each real as its source text', async () => {
    const res = await client().get('/big', { keepJsonReals: true });
    expect(res.data).toEqual({ id: '18446744073709551615', n: new JsonReal('7.0'), x: new JsonReal('1.5') });
    // Written out again, a kept real is a plain number, while the big integer stays quoted text.
    expect(JSON.stringify(res.data)).toBe('{"id":"18446744073709551615","n":7,"x":1.5}');
  });

  // Each row tightens one limit and leaves the other at 2000 ms, so the kind shows which one ran
  // out. In the trickle row gaps of 100 ms stay below 350 ms, but their sum does not: the limit
  // covers the whole body.
  it.each<[string, string, number, number, string]>([
    ['no headers within the connect limit', '/slow-headers', 100, 2000, 'connectionTimeout'],
    ['a body that stalls past the receive limit', '/stall', 2000, 100, 'receiveTimeout'],
    ['a body that trickles in past the receive limit, however short each gap', '/trickle', 2000, 350, 'receiveTimeout'],
  ])('%s is a %s', async (_n, path, connect, receive, kind) => {
    const err = await client(connect, receive).get(path).catch((e) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect(err.kind).toBe(kind);
  });

  it('a request whose limits are 0 waits past the client\'s limits for its answer', async () => {
    // Both routes take 400 ms, so the client's own 100 ms limits would fail them. A 0 on the
    // request must override those, not count as missing or as already expired.
    const noLimit = { connectTimeoutMs: 0, receiveTimeoutMs: 0 };
    expect((await client(100, 100).get('/slow-headers', noLimit)).data).toEqual({ ok: true });
    expect((await client(100, 100).get('/stall', noLimit)).data).toEqual({ a: 1 });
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
    // Runs before the new client has passed the request to axios, so a signal aborted that early
    // must still end as 'cancelled'.
    ctrl.abort();
    expect((await p).kind).toBe('cancelled');
  });

  it('keeps a markup body as text on a bad response', async () => {
    const err = await client().get('/html').catch((e) => e);
    expect(err.kind).toBe('badResponse');
    expect(err.response.status).toBe(502);
    expect(err.response.data).toBe('<html>bad</html>');
  });

  // Gives the data on success and the failure itself otherwise, so a case can inspect either
  // without a try block.
  const raw = (status: number, type: string, body: string) =>
    client().get('/raw', { params: { status, type, body } }).then((r) => r.data, (e: HttpFailure) => e);

  it.each<[string, number, string, string, unknown]>([
    ['a repeated key keeps its last value', 200, 'application/json', '{"data":[{"name":"A","name":"B"}]}', { data: [{ name: 'B' }] }],
    ['an error answer with a repeated key keeps its message', 400, 'application/json', '{"message":"x","message":"條碼無效"}', { message: '條碼無效' }],
    ['a text body that only looks like JSON stays text', 200, 'text/plain', '{oops', '{oops'],
  ])('%s', async (_n, status, type, body, expected) => {
    const got = await raw(status, type, body);
    expect(got instanceof HttpFailure ? got.response?.data : got).toEqual(expected);
  });

  // Both answers have status 200 and claim to be JSON, so the failure comes from the body alone
  // and still reports the status.
  it.each<[string, number, string, string, number]>([
    ['a JSON answer cut short', 200, 'application/json', '{"data":[{"id":1}', 200],
    ['an empty-looking JSON answer of markup', 200, 'application/json', '<html>login</html>', 200],
  ])('%s is an unreadable answer, never an empty result', async (_n, status, type, body, code) => {
    const err = await raw(status, type, body);
    expect(err).toBeInstanceOf(HttpFailure);
    expect(err.kind).toBe('unreadableBody');
    expect(err.status).toBe(code);
  });

  it('a JSON answer nested 3,000 deep is an unreadable answer', async () => {
    const err = (await client().get('/deep').catch((e: unknown) => e)) as HttpFailure;
    expect([err.kind, err.status]).toEqual(['unreadableBody', 200]);
  });

  it('an error answer whose JSON cannot be read keeps its status and carries no body text', async () => {
    const err = await raw(401, 'application/json', '{"message":');
    // The bad status outranks the unreadable body: the kind is 'badResponse', and the data is
    // null, not the broken text.
    expect([err.kind, err.status, err.response.data]).toEqual(['badResponse', 401, null]);
  });
});
