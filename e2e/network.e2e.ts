/*
 * Tests the connection failures that other journeys can rely on: the simulated terminal's network
 * switch and the fake backend's faults. Both suites compare what the page sees with the number of
 * requests that reached the backend, read from its request log.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiOrigin, backendControl, signIn, useTerminalSession } from './support';

const terminal = useTerminalSession();
const LOGIN = '/pda/auth/login';

const setNetwork = (page: Page, on: boolean) =>
  page.evaluate((o) => (window as unknown as { __pdaHost: { setNetwork(on: boolean): void } }).__pdaHost.setNetwork(o), on);

/**
 * Logged paths are compared whole and carry no "/api" prefix, unlike the address that fetch is
 * given.
 */
const arrivals = async (path: string) => (await backendControl.requests()).filter((r) => r.path === path).length;

describe("the simulated terminal's network switch", () => {
  it('while off, every request of the app fails as a lost connection and reaches nothing; on again, they go through', async () => {
    const { page } = terminal();
    await page.locator('input[name="login_name"]').waitFor();
    await setNetwork(page, false);
    await signIn(page);
    await page.getByText('網絡連接錯誤，請檢查網絡設置').waitFor();
    expect(await arrivals(LOGIN)).toBe(0);
    await setNetwork(page, true);
    await page.getByTestId('login-button').click();
    await page.getByText('門店：旺角店').waitFor();

    await setNetwork(page, false);
    await backendControl.reset();
    await page.getByTestId('home-tile').filter({ hasText: '調撥單收貨' }).click();
    await page.getByText('載入失敗').waitFor();
    expect(await arrivals('/pda/transfers')).toBe(0);

    // Switched off while the list waits for its answer: the request fails at once.
    await setNetwork(page, true);
    // The answer is held for 8 seconds while the failure is awaited for 4, so the failure text
    // cannot come from the delayed reply.
    await backendControl.delay({ path: '/pda/transfers', ms: 8000 });
    await page.getByText('重試').click();
    await page.getByText('載入失敗').waitFor({ state: 'detached' });
    // Waits until the request has reached the backend, so the switch goes off with the request
    // under way and not before it was sent.
    await expect.poll(() => arrivals('/pda/transfers')).toBeGreaterThan(0);
    await setNetwork(page, false);
    await page.getByText('載入失敗').waitFor({ timeout: 4000 });

    await setNetwork(page, true);
    await page.getByText('重試').click();
    await page.getByTestId('transfer-card').first().waitFor();
  });
});

describe("the fake backend's connection faults, as chromium meets them", () => {
  /** A sign-in sent by the page's own fetch, read to its end: its status, or the name of fetch's error. */
  const signInFromPage = (page: Page) =>
    page.evaluate(async (origin) => {
      try {
        const res = await fetch(`${origin}/api/pda/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ login_name: 'staff01', password: 'pda-demo-2026' }),
        });
        // Reading the body to its end lets chromium keep the connection for the next request,
        // which the dropped-connection case depends on.
        await res.text();
        return String(res.status);
      } catch (e) {
        return (e as Error).name;
      }
    }, apiOrigin());

  // Totals include the first, faultless sign-in. Drop: 1 + the dropped request + chromium's resend
  // = 3. Lose: 1 + the request whose reply is lost = 2. Resend with two copies: 1 + the request +
  // 2 = 4.
  it.each<[string, () => Promise<unknown>, string, number]>([
    ['a dropped connection that answered before is resent by chromium itself', () => backendControl.drop({ path: LOGIN }), '200', 3],
    ['a lost reply is not resent: the page sees the failure', () => backendControl.lose({ path: LOGIN }), 'TypeError', 2],
    ['a resend arrives as often as asked, and the page reads the last answer', () => backendControl.resend({ path: LOGIN, copies: 2 }), '200', 4],
  ])('%s', async (_name, arm, seen, total) => {
    const { page } = terminal();
    await page.locator('input[name="login_name"]').waitFor();
    // The first sign-in leaves a kept-alive connection that has answered; the second meets the fault.
    expect(await signInFromPage(page)).toBe('200');
    // Armed after the first sign-in, so that the fault meets the second one.
    await arm();
    expect(await signInFromPage(page)).toBe(seen);
    expect(await arrivals(LOGIN)).toBe(total);
  });
});
