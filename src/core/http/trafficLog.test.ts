/*
 * Sends two logins through a client with the traffic log attached, one with the right password and
 * one with a wrong one. The sink gathers the written lines in an array, and the joined text is
 * then searched for each secret.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from './httpClient';
import { attachTrafficLog } from './trafficLog';
import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('traffic log', () => {
  it('never holds the password, a token or the Authorization header', async () => {
    const lines: string[] = [];
    const client = createHttpClient({ baseURL: backend.url + '/api', connectTimeoutMs: 5000, receiveTimeoutMs: 5000, jsonHeaders: true });
    attachTrafficLog(client, (l) => lines.push(l));
    // Axios runs request interceptors last added first, so this one sets the header before the
    // log's interceptor reads the config.
    client.interceptors.request.use((c) => {
      c.headers.set('Authorization', 'Bearer secret-token-1');
      return c;
    });
    const res = await client.post('/pda/auth/login', { login_name: 'staff01', password: 'pda-demo-2026' });
    await client.post('/pda/auth/login', { login_name: 'staff01', password: 'wrong-pass-9' }).catch(() => {});
    const all = lines.join('\n');
    // Two requests give two lines each, one on sending and one on the outcome. Without this count
    // an empty log would pass the checks below.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    expect(all).not.toContain('pda-demo-2026');
    expect(all).not.toContain('wrong-pass-9');
    expect(all).not.toContain('secret-token-1');
    expect(all).not.toContain(res.data.access_token);
  });
});
