/*
 * Covers the first scan and the first label in an app that has just been started, when nothing has
 * been loaded by earlier use. Each test opens its own session through afterColdStart instead of
 * using the shared hook of the other tests, signs in and goes straight to the action.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { buildCatalog } from '../dev/backend/catalog';
import { openApp, signIn } from './support';

const drink = buildCatalog().products.filter((p) => !p.name.startsWith('['))[0];

/** The app in a browser of its own, as on a terminal just switched on: nothing cached, nothing stored. */
async function afterColdStart(work: (page: Page) => Promise<void>): Promise<void> {
  // Opened outside the try: if this fails there is no session to close. From here on it is closed
  // even when signing in or the work fails.
  const session = await openApp();
  try {
    await signIn(session.page);
    await work(session.page);
  } finally {
    await session.close();
  }
}

describe('right after a cold start', () => {
  // The promise is returned to vitest, which waits for it; a dropped one would let the test pass
  // early.
  it('the first scan on the count screen finds its product and the first count is recorded', () =>
    afterColdStart(async (page) => {
      await page.getByTestId('home-tile').filter({ hasText: '盤點' }).click();
      await page.getByTestId('stocktake-card').filter({ hasText: '飲品區盤點' }).click();
      await page.getByTestId('count-screen').getByText('請掃描產品條碼').waitFor();
      await page.evaluate((code) => (window as unknown as { __pdaHost: { scan(code: string): Promise<unknown> } }).__pdaHost.scan(code), drink.barcode);
      await page.getByRole('dialog', { name: '確認產品' }).getByText('確認', { exact: true }).click();
      await page.getByRole('dialog', { name: '輸入數量' }).waitFor();
      await page.keyboard.press('5');
      await page.keyboard.press('Enter');
      await page.getByText('已盤點: ' + drink.name).waitFor();
    }));

  it('the first label prints on the simulated printer', () =>
    afterColdStart(async (page) => {
      await page.getByTestId('home-tile').filter({ hasText: '打印條碼' }).click();
      await page.getByTestId('no-barcode-row').first().click();
      await page.getByLabel('選擇打印機').click();
      await page.getByTestId('printer-row').filter({ hasText: 'CC-Label 01' }).click();
      await page.getByText('打印機: CC-Label 01').waitFor({ timeout: 15000 });
      await page.getByTestId('print-label').click();
      await page.getByRole('status').filter({ hasText: '打印成功' }).waitFor();
    }));
});
