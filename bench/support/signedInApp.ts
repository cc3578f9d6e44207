// What a benchmark in chromium starts from: a fresh fake backend, the app built against it and
// served, and a terminal-sized page signed in as staff01.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createBackend, type Backend } from '../../dev/backend/server';
import { launchBrowser, newTerminalPage } from '../../harness/browser';
import { serveStatic } from '../../harness/staticServer';

export interface SignedInApp {
  backend: Backend;
  /** The run's temporary folder (the build is in it); `close` removes it. */
  work: string;
  page: Page;
  /** Closes the browser, the app's server and the backend, and removes `work`. */
  close(): Promise<void>;
}

const listen = (server: Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));

/** `name` names the temporary folder ("bench-<name>-…"). */
export async function startSignedInApp(name: string): Promise<SignedInApp> {
  const backend = createBackend();
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const apiOrigin = `http://127.0.0.1:${(backend.app.server.address() as { port: number }).port}`;
  const work = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const outDir = join(work, 'dist');
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_PDA_ENVIRONMENT: 'testing', VITE_PDA_API_ORIGIN: apiOrigin },
  });
  const server = serveStatic(outDir);
  const appUrl = `http://127.0.0.1:${await listen(server)}/`;
  const browser = await launchBrowser();
  const close = async () => {
    await browser.close();
    server.close();
    await backend.app.close();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const { page } = await newTerminalPage(browser);
    await page.goto(appUrl);
    await page.locator('input[name="login_name"]').fill('staff01');
    await page.locator('input[name="password"]').fill('pda-demo-2026');
    await page.getByTestId('login-button').click();
    return { backend, work, page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
