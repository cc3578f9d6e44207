import { createBackend, type Backend } from './server';
import type { BackendState } from './state';

export interface TestBackend extends Backend {
  /** "http://127.0.0.1:<port>", without "/api". */
  url: string;
  close(): Promise<void>;
}

/** Starts the fake backend in-process on an ephemeral port. */
export async function startTestBackend(state?: BackendState): Promise<TestBackend> {
  const backend = createBackend(state);
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const address = backend.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { ...backend, url: `http://127.0.0.1:${port}`, close: () => backend.app.close() };
}

/** Signs a seeded account in over HTTP, as the app does; its bearer token. */
export async function signInToTestBackend(backend: TestBackend, loginName = 'staff01'): Promise<string> {
  const account = backend.state.accounts.find((a) => a.login_name === loginName);
  if (!account) throw new Error('No seeded account ' + loginName);
  const res = await fetch(backend.url + '/api/pda/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_name: loginName, password: account.password }),
  });
  if (!res.ok) throw new Error(`Signing in ${loginName} failed with ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/** A fresh backend with staff01 signed in: what the route tests start from. */
export async function startSignedInBackend(): Promise<{ backend: TestBackend; token: string }> {
  const backend = await startTestBackend();
  return { backend, token: await signInToTestBackend(backend) };
}
