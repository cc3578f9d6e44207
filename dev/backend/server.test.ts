import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
beforeEach(() => backend.faults.reset());
afterAll(() => backend.close());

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
    expect(backend.state.tokens.size).toBe(before + 1);
  });
});
