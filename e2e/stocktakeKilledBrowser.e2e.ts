/*
 * Drives a real Chromium through one stocktake count, kills its processes the moment the success
 * message shows, then starts a second Chromium and checks that the count is still there. Both
 * starts use one profile directory, the only browser state that outlives the kill. Playwright
 * attaches over the DevTools endpoint instead of launching the browser, which leaves the test
 * holding the child process it has to kill.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { buildCatalog } from '../dev/backend/catalog';
import { findChromium, TERMINAL_TIME_ZONE } from '../harness/browser';
import { appUrl, backendControl, signIn } from './support';

const product = buildCatalog().products.filter((p) => !p.name.startsWith('['))[0];

/** A chromium of its own on a profile directory, so that it can be killed and started again on the same data. */
async function startChromium(profile: string): Promise<{ browser: Browser; process: ChildProcess }> {
  // `detached` makes the child the leader of its own process group, which `kill` relies on. Port 0
  // lets the system pick a free port, so the address has to be read from stderr, the one stream
  // that is piped.
  const child = spawn(
    findChromium()!,
    ['--headless=new', '--no-sandbox', `--user-data-dir=${profile}`, '--remote-debugging-port=0', '--no-first-run', '--disable-gpu', '--disable-background-networking', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true, env: { ...process.env, TZ: TERMINAL_TIME_ZONE } },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the text is gathered and searched as a whole; it
      // also becomes the error message if Chromium exits early.
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]);
    });
    // Once the endpoint has resolved the promise, this reject does nothing, so a later deliberate
    // kill raises no error here.
    child.on('exit', () => reject(new Error('chromium ended: ' + text)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), process: child };
}

async function terminalPage(browser: Browser): Promise<Page> {
  // The default context is the one stored in the profile directory; data in a newly created
  // context would not survive the restart.
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto(appUrl());
  return page;
}

const profile = mkdtempSync(join(tmpdir(), 'pda-profile-'));
afterAll(() => rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));

/** Kills the browser with every process it started, as the system does to a web view. */
async function kill(child: ChildProcess): Promise<void> {
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const ended = new Promise((r) => child.once('exit', r));
  // A negative pid signals the whole process group, and SIGKILL leaves no chance to flush or clean
  // up.
  process.kill(-child.pid!, 'SIGKILL');
  await ended;
}

describe('the browser build killed right after a count', () => {
  it('still has the count whose message showed', async () => {
    await backendControl.reset();
    const first = await startChromium(profile);
    const page = await terminalPage(first.browser);
    await signIn(page);
    await page.getByTestId('home-tile').filter({ hasText: '盤點' }).click();
    await page.getByTestId('stocktake-card').filter({ hasText: 'st-1003' }).click();
    await page.getByText('請掃描產品條碼').waitFor();
    await page.evaluate((c) => (window as unknown as { __pdaHost: { scan(code: string): Promise<unknown> } }).__pdaHost.scan(c), product.barcode);
    await page.getByRole('dialog', { name: '確認產品' }).getByText('確認', { exact: true }).click();
    await page.getByRole('dialog', { name: '輸入數量' }).waitFor();
    await page.keyboard.press('5');
    await page.keyboard.press('Enter');
    await page.getByText('已盤點: ' + product.name).waitFor();
    await kill(first.process);

    const second = await startChromium(profile);
    try {
      const again = await terminalPage(second.browser);
      const login = again.locator('input[name="login_name"]');
      const tile = again.getByTestId('home-tile').first();
      // The restarted app may show either the login form or the home tiles, so whichever appears
      // first decides whether to sign in.
      await Promise.race([login.waitFor(), tile.waitFor()]);
      if (await login.isVisible()) await signIn(again);
      await again.getByTestId('home-tile').filter({ hasText: '盤點' }).click();
      await again.getByTestId('stocktake-card').filter({ hasText: 'st-1003' }).click();
      await again.getByText('請掃描產品條碼').waitFor();
      // The quantity entered was 5, so the expected 1 is not that quantity. Polling allows for the
      // number rendering after the prompt.
      await expect.poll(() => again.getByTestId('counted-count').innerText()).toBe('1');
    } finally {
      // A failed close is swallowed so that the kill below still runs.
      await second.browser.close().catch(() => {});
      await kill(second.process);
    }
  });
});
