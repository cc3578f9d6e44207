/*
 * Checks where keyboard focus lies when one screen is pushed over another and when the system back
 * closes it again. One journey opens a stocktake from its list, presses Enter at once, then goes
 * back, testing focus against the list's DOM subtree.
 */
import { describe, expect, it } from 'vitest';
import { signIn, systemBack, useTerminalSession } from './support';

const terminal = useTerminalSession();

describe('keyboard focus across the route stack', () => {
  it('an Enter pressed while a pushed screen loads does not reach the card that opened it', async () => {
    const { page } = terminal();
    await signIn(page);
    await page.getByTestId('home-tile').filter({ hasText: '盤點' }).click();
    const list = page.getByTestId('stocktake-list');
    await list.waitFor();
    const card = page.getByTestId('stocktake-card').filter({ hasText: '飲品區盤點' });
    await card.click();
    // Sent without waiting for the count screen. Were focus still on the card, Enter would open it
    // a second time, which the count of one below rules out.
    await page.keyboard.press('Enter');
    await page.getByTestId('count-screen').getByText('請掃描產品條碼').last().waitFor();
    expect(await page.getByTestId('count-screen').count()).toBe(1);
    // Focus sits in the top route, never on the covered list.
    expect(await list.evaluate((el) => el.contains(document.activeElement))).toBe(false);

    await systemBack(page);
    await page.getByTestId('count-screen').waitFor({ state: 'detached' });
    await expect.poll(() => list.isVisible()).toBe(true);
    // Focus came back to the list's route rather than staying with the closed screen.
    expect(await list.evaluate((el) => el.closest('[data-route-layer]')!.contains(document.activeElement))).toBe(true);
    expect(await page.locator('.pda-page').count()).toBe(2);
  });
});
