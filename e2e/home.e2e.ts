/*
 * Checks the home screen as the user meets it: the tiles and their badges, the status icons, the
 * avatar menu with its sign-out dialog, and use by keypad alone. Each test signs in and waits for
 * the store's name before acting. Changes of network, scans and Bluetooth come through the
 * simulated terminal, and the tests poll where the screen follows with a delay.
 */
import { describe, expect, it } from 'vitest';
import { signIn, systemBack, useTerminalSession } from './support';

const terminal = useTerminalSession();

/**
 * Both the texts and their order are compared. In two columns, read row by row, this order also
 * explains the arrow-key steps further down.
 */
const TITLES = [
  '價簽打印', '產品改價', '供應商收貨', '調撥單收貨', '網店單收貨', '網店單取貨', '庫存核對',
  '滯銷/過期上報', '門店調撥', '清貨', '貨品報損', '退倉單', '打印條碼', '盤點',
];

/**
 * Gives null for a tile without a badge. count() does not wait, so a badge that has not loaded yet
 * also gives null; callers must first make sure the badges are there.
 */
async function badgeOf(title: string): Promise<string | null> {
  const tile = terminal().page.getByTestId('home-tile').filter({ hasText: title });
  const badge = tile.getByTestId('home-badge');
  return (await badge.count()) === 0 ? null : badge.innerText();
}

describe('home screen', () => {
  it('shows the fourteen tiles in order with the seeded badges', async () => {
    const { page } = terminal();
    await signIn(page);
    await page.getByText('門店：旺角店').waitFor();
    const tiles = page.getByTestId('home-tile');
    // A badge puts its number on a line before the title, so only the last line is compared:
    // "16\n產品改價" gives "產品改價".
    await expect.poll(() => tiles.allInnerTexts().then((t) => t.map((x) => x.split('\n').at(-1)!.trim()))).toEqual(TITLES);
    // Polled until the first badge has arrived; the others are then read once.
    await expect.poll(() => badgeOf('網店單取貨')).toBe('99+');
    expect(await badgeOf('產品改價')).toBe('16');
    expect(await badgeOf('供應商收貨')).toBe('4');
    expect(await badgeOf('調撥單收貨')).toBe('2');
    expect(await badgeOf('庫存核對')).toBe('8');
    expect(await badgeOf('滯銷/過期上報')).toBe('5');
    expect(await badgeOf('網店單收貨')).toBe('2');
    expect(await badgeOf('價簽打印')).toBeNull();
    await page.waitForTimeout(600);
    await page.screenshot({ path: '.e2e/home.png' });
  });

  it('greys the network icon when the simulated network goes off', async () => {
    const { page } = terminal();
    await signIn(page);
    await page.getByText('門店：旺角店').waitFor();
    const network = page.getByTestId('network-status');
    await expect.poll(() => network.getAttribute('data-on')).toBe('true');
    await page.evaluate(() => (window as unknown as { __pdaHost: { setNetwork(on: boolean): void } }).__pdaHost.setNetwork(false));
    await expect.poll(() => network.getAttribute('data-on')).toBe('false');
    // Browsers report a computed colour in rgb form, whatever form the stylesheet uses.
    expect(await network.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(156, 163, 175)');
    await page.evaluate(() => (window as unknown as { __pdaHost: { setBluetooth(on: boolean): void } }).__pdaHost.setBluetooth(false));
    await expect.poll(() => page.getByTestId('bluetooth-status').getAttribute('data-on')).toBe('false');
    await page.screenshot({ path: '.e2e/home-offline.png' });
  });

  it('signs out through the avatar menu after confirming, and cancelling keeps the user in', async () => {
    const { page } = terminal();
    await signIn(page);
    await page.getByText('門店：旺角店').waitFor();
    await page.getByLabel('用戶選單').click();
    await page.getByRole('menu').getByText('陳大文').waitFor();
    await page.screenshot({ path: '.e2e/home-menu.png' });
    await page.getByRole('menuitem', { name: '登出' }).click();
    // Cancelling has to leave the user signed in, so the menu can be opened a second time for the
    // real sign-out.
    await page.getByRole('dialog').getByText('取消').click();
    await page.getByText('門店：旺角店').waitFor();
    await page.getByLabel('用戶選單').click();
    await page.getByRole('menuitem', { name: '登出' }).click();
    await page.getByRole('dialog').getByText('確認').click();
    await page.locator('input[name="login_name"]').waitFor();
  });

  it('the system back closes the open avatar menu and keeps the user on the home screen', async () => {
    const { page } = terminal();
    await signIn(page);
    await page.getByText('門店：旺角店').waitFor();
    await page.getByLabel('用戶選單').click();
    await page.getByRole('menu').waitFor();
    await systemBack(page);
    // The menu must close, and the same press must not also act on the screen below it.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await page.getByText('門店：旺角店').isVisible()).toBe(true);
  });

  it('the keypad alone: arrows move between the tiles and Enter opens one; a scan here says it is not taken; back asks for a second press', async () => {
    const { page } = terminal();
    await signIn(page);
    await page.getByText('門店：旺角店').waitFor();
    const focusedTitle = () => page.evaluate(() => document.activeElement?.closest('[data-testid="home-tile"]')?.textContent?.trim() ?? null);
    // Nothing is focused yet, so the first arrow key goes to the first tile.
    await page.keyboard.press('ArrowDown');
    expect(await focusedTitle()).toBe('價簽打印');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    // From tile 1, right leads to tile 2 and down to tile 4. The pattern checks only the end of
    // the text, because a badge number stands before the title.
    expect(await focusedTitle()).toMatch(/調撥單收貨$/);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    expect(await focusedTitle()).toBe('價簽打印');

    await page.evaluate(() => (window as unknown as { __pdaHost: { scan(code: string): Promise<unknown> } }).__pdaHost.scan('4890000000001'));
    await page.getByText('此頁面不接受掃描').waitFor();

    await systemBack(page);
    await page.getByText('再按一次退出').waitFor();
    expect(await page.getByText('門店：旺角店').isVisible()).toBe(true);

    // Two steps down lead from tile 1 over tile 3 to tile 5. This works only if the scan and the
    // back press left the focus on the first tile.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focusedTitle()).toMatch(/網店單收貨$/);
    await page.keyboard.press('Enter');
    await page.getByLabel('返回').waitFor();
  });

  it('the sign-out dialog: Tab reaches "確認" before "取消", and the back key cancels it', async () => {
    const { page } = terminal();
    await signIn(page);
    await page.getByText('門店：旺角店').waitFor();
    await page.getByLabel('用戶選單').click();
    await page.getByRole('menuitem', { name: '登出' }).click();
    const dialog = page.getByRole('dialog', { name: '登出' });
    await dialog.waitFor();
    // The first Tab after opening must land on the confirm button, whatever the order on screen.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('確認');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('取消');
    await systemBack(page);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText('門店：旺角店').isVisible()).toBe(true);
  });
});
