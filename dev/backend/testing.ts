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
