/*
 * Runs the fake backend once for the whole file and talks to it over HTTP, checking sign-in and
 * the injected faults. A test queues a rule in the backend's faults, sends a request, then
 * compares what the client saw with what the backend did. Two measures show the backend's side:
 * the number of issued tokens, which grows with each processed login, and the log of arrived
 * requests. Faults are reset before each test, but tokens stay, so token checks are relative to a
 * count taken at the start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../src/core/http/httpClient';
import type { HttpFailure } from '../../src/core/http/httpFailure';
import { reportsOf } from './routes/reports';
import { signInToTestBackend, startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
// The exact arrival counts below rely on the request log starting empty in each test, and an
// unused rule must not hit a later one.
beforeEach(() => backend.faults.reset());
afterAll(() => backend.close());

/**
 * With no arguments this is a valid sign-in; each failing case changes one argument.
 */
const login = (password = 'pda-demo-2026', loginName = 'staff01') =>
  fetch(backend.url + '/api/pda/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_name: loginName, password }),
  });

describe('fake backend', () => {
  it('signs in, and the revoked token is refused on its next request', async () => {
    const res = await login();
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.user.location_name).toBe('旺角店');
    // The token is still in the state here. The request hook removes it when the next request
    // carries it, before the route looks it up, hence the 401.
    backend.faults.revoked.add(body.access_token);
    const out = await fetch(backend.url + '/api/pda/auth/logout', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + body.access_token, 'Content-Type': 'application/json' },
    });
    expect(out.status).toBe(401);
  });

  it.each([
    ['wrong password', 'nope', 'staff01', 401],
    ['empty password', '', 'staff01', 400],
    ['unknown user', 'pda-demo-2026', 'ghost', 401],
  ])('%s answers %i', async (_n, password, name, status) => {
    expect((await login(password, name)).status).toBe(status);
  });

  // A rule is used up by the request it matches, so the second login gets through.
  it('fails the next request to a path once with the given status and body', async () => {
    backend.faults.fails.push({ path: '/pda/auth/login', status: 503, body: { message: 'down' } });
    const first = await login();
    expect(first.status).toBe(503);
    expect(await first.json()).toEqual({ message: 'down' });
    expect((await login()).status).toBe(200);
  });

  it('drops the connection after processing the request', async () => {
    const before = backend.state.tokens.size;
    backend.faults.drops.push({ path: '/pda/auth/login' });
    await expect(login()).rejects.toThrow();
    // The token exists although the client got no answer: the drop comes after the route has run.
    expect(backend.state.tokens.size).toBe(before + 1);
  });

  // Paths are logged without the "/api" prefix, so that is how they must be given here. Copies
  // made by a resend rule count as arrivals too.
  const arrivals = (path: string) => backend.faults.requests.filter((r) => r.path === path).length;
  /** Leaves a kept-alive connection of this process's fetch idle towards the backend. */
  const warm = async () => {
    // The body has to be read to its end before the connection can be used again; the status does
    // not matter.
    await (await fetch(backend.url + '/api/pda/nothing')).text();
    await new Promise((r) => setImmediate(r));
  };

  it('loses the reply of a processed request halfway, on a kept-alive connection too', async () => {
    const before = backend.state.tokens.size;
    await warm();
    backend.faults.loses.push({ path: '/pda/auth/login' });
    // Status and headers may arrive intact, so fetch alone could resolve. Reading the text is what
    // makes the cut body show up as an error.
    await expect(login().then((res) => res.text())).rejects.toThrow();
    expect(backend.state.tokens.size).toBe(before + 1);
    expect(arrivals('/pda/auth/login')).toBe(1);
    expect((await login()).status).toBe(200);
  });

  it('a lost GET reply is not resent by the transport, though its connection was kept alive', async () => {
    const client = createHttpClient({ baseURL: backend.url + '/api', connectTimeoutMs: 2000, receiveTimeoutMs: 2000, jsonHeaders: true });
    // This request only opens the connection, so its outcome is ignored.
    await client.get('/pda/nothing').catch(() => undefined);
    await new Promise((r) => setImmediate(r));
    backend.faults.loses.push({ path: '/pda/products' });
    const err = (await client.get('/pda/products').catch((e: unknown) => e)) as HttpFailure;
    expect(err.kind).toBe('connectionError');
    expect(arrivals('/pda/products')).toBe(1);
  });

  it('processes a resent request again, as many times as it arrives, and answers the last', async () => {
    const before = backend.state.tokens.size;
    backend.faults.resends.push({ path: '/pda/auth/login', copies: 2 });
    const res = await login();
    expect(res.status).toBe(200);
    const token = ((await res.json()) as { access_token: string }).access_token;
    // One original and two copies each issue a token: 3 in all.
    expect(backend.state.tokens.size).toBe(before + 3);
    expect(backend.state.tokens.has(token)).toBe(true);
    expect(arrivals('/pda/auth/login')).toBe(3);
  });

  it('resends a multipart upload byte for byte', async () => {
    const token = await signInToTestBackend(backend);
    backend.faults.resends.push({ path: '/upload/store-task/image' });
    const form = new FormData();
    // Byte 250 is not valid UTF-8, so it would come out changed if the body were turned into a
    // string on the way.
    form.append('file', new File([new Uint8Array([1, 2, 3, 250])], 'shelf.jpg', { type: 'image/jpeg' }));
    const res = await fetch(backend.url + '/api/upload/store-task/image', { method: 'POST', headers: { Authorization: 'Bearer ' + token }, body: form });
    const uploads = reportsOf(backend).uploads.slice(-2);
    expect(uploads.map((u) => [u.fileName, u.contentType, [...u.bytes]])).toEqual([
      ['shelf.jpg', 'image/jpeg', [1, 2, 3, 250]],
      ['shelf.jpg', 'image/jpeg', [1, 2, 3, 250]],
    ]);
    // Each arrival stores its own upload, and the client must get the address of the later one.
    expect(((await res.json()) as { data: { url: string } }).data.url).toBe(uploads[1].url);
  });
});
