import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newTerminalPage } from '../harness/browser';

export const appUrl = () => inject('appUrl');
export const apiOrigin = () => inject('apiOrigin');

/** Test controls of the fake backend. */
export const backendControl = {
  async post(path: string, body: unknown = {}): Promise<unknown> {
    const res = await fetch(`${apiOrigin()}/__control/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return res.json();
  },
  reset: () => backendControl.post('reset'),
  revokeAll: () => backendControl.post('revoke'),
  fail: (rule: { method?: string; path: string; status: number; body?: unknown; times?: number }) => backendControl.post('fail', rule),
  delay: (rule: { method?: string; path: string; ms: number; times?: number }) => backendControl.post('delay', rule),
  drop: (rule: { method?: string; path: string; times?: number }) => backendControl.post('drop', rule),
  /** A lost reply the browser cannot resend (see dev/backend/faults.ts). */
  lose: (rule: { method?: string; path: string; times?: number }) => backendControl.post('lose', rule),
  /** The request arrives `copies` more times after it was processed, as the browser resends it. */
  resend: (rule: { method?: string; path: string; times?: number; copies?: number }) => backendControl.post('resend', rule),
  async requests(): Promise<{ method: string; path: string }[]> {
    return (await fetch(`${apiOrigin()}/__control/requests`)).json();
  },
};

export interface TerminalSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Opens the built app on a fresh terminal-sized page. */
export async function openApp(): Promise<TerminalSession> {
  const browser = await launchBrowser();
  const { context, page } = await newTerminalPage(browser);
  await page.goto(appUrl());
  return { browser, context, page, close: () => browser.close() };
}

/** The system back action (Android's back key), as the native side reports it. */
export const systemBack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): Promise<void> } } } }).Capacitor.Plugins.App.notifyListeners(
      'backButton',
      { canGoBack: true },
    ),
  );

export async function signIn(page: Page, loginName = 'staff01', password = 'pda-demo-2026'): Promise<void> {
  await page.locator('input[name="login_name"]').fill(loginName);
  await page.locator('input[name="password"]').fill(password);
  await page.getByTestId('login-button').click();
}

/**
 * One terminal page for a file of journeys: before each journey the backend's
 * faults, the page's stored session and its local databases are cleared and the app reloads.
 */
export function useTerminalSession(): () => TerminalSession {
  let session: TerminalSession | undefined;
  beforeAll(async () => {
    session = await openApp();
  });
  afterAll(() => session?.close());
  beforeEach(async () => {
    await backendControl.reset();
    await session!.context.clearCookies();
    await session!.page.evaluate(async () => {
      localStorage.clear();
      for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
    });
    await session!.page.reload();
  });
  return () => session!;
}

/** A screenshot of the page once its transitions have ended. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `.e2e/${name}.png` });
}

/** Calls a control of the simulated terminal ("scan", "spoken", ...). */
export const host = <T,>(page: Page, call: string, arg?: string) =>
  page.evaluate(([c, a]) => (window as unknown as { __pdaHost: Record<string, (x?: string) => T> }).__pdaHost[c!](a), [call, arg] as const);

interface HostControls {
  queuePicture(name: string, source?: string): Promise<void>;
  scan(code: string): Promise<unknown>;
}

/** The simulated terminal of the page: a picture for the next camera or gallery pick, a scan. */
export const simulatedHost = (page: Page) => ({
  queuePicture: (name: string, source: 'camera' | 'gallery' = 'camera') =>
    page.evaluate(([n, s]) => (window as unknown as { __pdaHost: HostControls }).__pdaHost.queuePicture(n, s), [name, source] as const),
  scan: (code: string) => page.evaluate((c) => (window as unknown as { __pdaHost: HostControls }).__pdaHost.scan(c), code),
});

/** What a GET test control of the fake backend answers. */
export async function readControl<T>(path: string): Promise<T> {
  return (await fetch(`${apiOrigin()}/__control/${path}`)).json() as Promise<T>;
}
