/*
 * Follows a session from the login form to its end: accepted, refused and empty sign-ins, reloads,
 * sign-out and tokens revoked by the backend. `backendControl` works on the server's side, where
 * it delays an answer, revokes tokens or lists the requests received, while the page shows how the
 * app reacts. Reloads stand in for restarts, so what survives one has to come from storage.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiOrigin, backendControl, signIn, useTerminalSession } from './support';

const terminal = useTerminalSession();

/** Signs out through the user menu, then restarts the app on the login screen. */
async function signOutAndRestart(page: Page): Promise<void> {
  await page.getByLabel('用戶選單').click();
  const confirm = page.getByRole('dialog').getByText('確認');
  // `isVisible` answers at once without waiting. If the confirmation is not showing, "登出" is
  // tapped first; if it is, that tap is skipped.
  if (!(await confirm.isVisible())) await page.getByText('登出').first().click();
  await page.getByRole('dialog').getByText('確認').click();
  await page.locator('input[name="login_name"]').waitFor();
  // The reload shows that the sign-out lasts: a session still in storage would lead back to the
  // home screen.
  await page.reload();
  await page.locator('input[name="login_name"]').waitFor();
}

describe('sign-in', () => {
  it('signs in and shows the store in the home header', async () => {
    const { page } = terminal();
    await signIn(page);
    await expect.poll(() => page.getByText('登入成功').isVisible()).toBe(true);
    await page.getByText('門店：旺角店').waitFor();
    // The browser build keeps the token Base64-encoded in localStorage, as the README says.
    expect(await page.evaluate(() => atob(localStorage.getItem('cap_sec_auth_token') ?? ''))).toMatch(/^[0-9a-f]{48}$/);
    await page.screenshot({ path: '.e2e/home-after-login.png' });
  });

  it('keeps both fields and shows the banner for a wrong password', async () => {
    const { page } = terminal();
    // A shared terminal: the browser is not invited to offer saving the password.
    expect(await page.locator('input[name="password"]').getAttribute('autocomplete')).toBe('off');
    // `signIn` does not wait for the home screen, so it also serves for a sign-in that is refused.
    await signIn(page, 'staff01', 'wrong-password');
    await page.getByText('登入帳號或密碼錯誤').waitFor();
    expect(await page.locator('input[name="login_name"]').inputValue()).toBe('staff01');
    expect(await page.locator('input[name="password"]').inputValue()).toBe('wrong-password');
  });

  it('asks for both fields and sends nothing when they are empty', async () => {
    const { page } = terminal();
    await page.getByTestId('login-button').click();
    await page.getByText('請輸入登入帳號').waitFor();
    await page.getByText('請輸入密碼').waitFor();
    // With both fields empty, the focus must go to the first of them.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('login_name');
    const sent = await backendControl.requests();
    // The message on screen does not prove that nothing was sent, so the backend's own list of
    // requests is searched for a login.
    expect(sent.filter((r) => r.path === '/pda/auth/login')).toEqual([]);
    await page.screenshot({ path: '.e2e/login-required.png' });
  });

  it('keeps the login screen, not the splash, while the sign-in is under way', async () => {
    const { page } = terminal();
    // Set before the sign-in so that it applies to it. The checks run after a pause of 300 ms,
    // well inside the 1500 ms during which no answer can arrive.
    await backendControl.delay({ path: '/pda/auth/login', ms: 1500 });
    await signIn(page);
    await page.waitForTimeout(300);
    expect(await page.locator('input[name="login_name"]').isVisible()).toBe(true);
    expect(await page.getByText('載入中...').count()).toBe(0);
    expect(await page.getByTestId('login-button').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await page.getByText('門店：旺角店').waitFor();
  });
});

describe('session', () => {
  it('a reload with a stored session goes straight home; sign-out goes back to login', async () => {
    const { page } = terminal();
    await signIn(page);
    await page.getByText('門店：旺角店').waitFor();
    await page.reload();
    await page.getByText('門店：旺角店').waitFor();
    expect(await page.locator('input[name="login_name"]').count()).toBe(0);
    await signOutAndRestart(page);
  });

  it('a revoked token sends the user back to login with the expiry text on the next request', async () => {
    const { page } = terminal();
    // The home's first badge load must be answered before the revoke: a badge request refused
    // while still in flight would clear the session before the reload that this journey is about.
    const inFlight = new Set<unknown>();
    const track = (r: { url(): string }) => r.url().startsWith(apiOrigin()) && inFlight.add(r);
    const untrack = (r: unknown) => inFlight.delete(r);
    // Listening starts before the sign-in; a request begun earlier would be missing from the set,
    // which could then look empty too soon.
    page.on('request', track);
    page.on('requestfinished', untrack);
    page.on('requestfailed', untrack);
    await signIn(page);
    await page.getByText('門店：旺角店').waitFor();
    // The set is also empty before any badge request has started. A visible badge shows that
    // loading has begun, so the zero awaited next means finished.
    await page.getByTestId('home-badge').first().waitFor();
    await expect.poll(() => inFlight.size).toBe(0);
    page.off('request', track);
    await backendControl.revokeAll();
    // The reload restores the session; the home screen's badge requests carry the revoked token.
    await page.reload();
    await page.getByText('登入已過期，請重新登入').waitFor();
    expect(await page.locator('input[name="login_name"]').isVisible()).toBe(true);
    await page.screenshot({ path: '.e2e/session-expired.png' });
  });

  it('a session that expired before a restart still says why until the next sign-in', async () => {
    const { page } = terminal();
    await signIn(page);
    await page.getByText('門店：旺角店').waitFor();
    await backendControl.revokeAll();
    await page.reload();
    await page.getByText('登入已過期，請重新登入').waitFor();
    // The first reload already ended the session, so this one starts without it; the text can
    // appear again only if the reason was stored.
    await page.reload();
    await page.getByText('登入已過期，請重新登入').waitFor();
    await signIn(page);
    await page.getByText('門店：旺角店').waitFor();
    // Confirms that the new sign-in was stored and that the old expiry does not interfere with it.
    await page.reload();
    await page.getByText('門店：旺角店').waitFor();
    await signOutAndRestart(page);
    // `signOutAndRestart` ends with a reload on the login screen, where a reason left in storage
    // would show again. Its absence means that the sign-in in between cleared it.
    expect(await page.getByText('登入已過期，請重新登入').count()).toBe(0);
  });
});
