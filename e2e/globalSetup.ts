/*
 * Prepares what the end-to-end tests share: a fake backend, a build of the app and a server for
 * it. The order is fixed, because Vite writes the backend's address into the build and its port is
 * known only once it listens. The two addresses are then provided to the tests.
 */
import { execFileSync } from 'node:child_process';
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { createBackend } from '../dev/backend/server';
import { serveStatic } from '../harness/staticServer';

/**
 * Port 0 lets the system pick a free one, read back once listening.
 */
const listen = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );

/** Starts the fake backend, builds the app against it and serves the build. */
export default async function setup(project: TestProject) {
  const backend = createBackend();
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const apiOrigin = `http://127.0.0.1:${(backend.app.server.address() as { port: number }).port}`;
  const outDir = join(process.cwd(), '.e2e', 'dist');
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    // The build that ships: vitest's NODE_ENV=test would otherwise give React's development code.
    env: { ...process.env, NODE_ENV: 'production', VITE_PDA_ENVIRONMENT: 'testing', VITE_PDA_API_ORIGIN: apiOrigin },
  });
  const server = serveStatic(outDir);
  const appPort = await listen(server);
  project.provide('appUrl', `http://127.0.0.1:${appPort}/`);
  project.provide('apiOrigin', apiOrigin);
  // Vitest runs the returned function after the tests.
  return async () => {
    server.close();
    await backend.app.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiOrigin: string;
  }
}
