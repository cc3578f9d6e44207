/*
 * Completes an inventory check and a damage report with key presses once signed in, the barcode
 * scan being the one step that goes through the host object. Arrow keys choose the home tile, then
 * `tabTo` presses Tab and asks `focused` after each press where the focus landed. Both journeys
 * finish by reading the backend's bookings, so a key press that only changed the screen would not
 * pass.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalog } from '../dev/backend/catalog';
import { readControl, shot, signIn, useTerminalSession } from './support';

const terminal = useTerminalSession();

/**
 * Describes the focused element as plain data, because a DOM element cannot be returned from the
 * page. `row` is the product id of the nearest enclosing row, or null outside one.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    return { testId: e?.getAttribute('data-testid') ?? null, text: e?.textContent?.trim() ?? '', row: e?.closest('[data-product-id]')?.getAttribute('data-product-id') ?? null };
  });

/** Presses Tab until the focus is on what `wanted` accepts; fails after `limit` presses. */
async function tabTo(page: Page, wanted: (f: Awaited<ReturnType<typeof focused>>) => boolean, limit = 40): Promise<void> {
  // Tab is pressed before the first look, so a control that already has the focus does not count
  // until the focus comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (wanted(await focused(page))) return;
  }
  throw new Error('Tab never reached the control');
}

/** From the home screen, the arrows to the tile at `index` and Enter. */
async function openTile(page: Page, index: number): Promise<void> {
  await page.getByText('門店：旺角店').waitFor();
  // The first arrow puts the focus on tile 0, and the two loops count from there in rows of two.
  // Index 6 takes no step right and three down; index 7 would take one right and three down.
  await page.keyboard.press('ArrowDown');
  for (let i = 0; i < index % 2; i++) await page.keyboard.press('ArrowRight');
  for (let i = 0; i < Math.floor(index / 2); i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
}

describe('the keypad alone', () => {
  it('checks a product in the daily inventory check and submits it: arrows, Enter, digits, Enter, Tab to submit, Enter', async () => {
    const { page } = terminal();
    await signIn(page);
    await openTile(page, 6);
    const rows = page.getByTestId('inventory-row');
    await rows.first().waitFor();

    await tabTo(page, (f) => f.testId === 'quantity-value');
    // Read before Enter opens the dialog, since the focus then leaves the row and its product id
    // could no longer be found this way.
    const { row } = await focused(page);
    // Other journeys book on the same backend: only what this one books counts.
    const before = (await readControl<unknown[]>('inventory/adjustments')).length;
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '實際庫存' });
    await dialog.waitFor();
    // Typed without emptying the field. The row must then show exactly 7, so the digit has to
    // replace the old quantity and not follow it.
    await page.keyboard.type('7');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    const checked = page.locator(`[data-testid="inventory-row"][data-product-id="${row}"]`);
    await expect.poll(() => checked.getByTestId('quantity-value').innerText()).toBe('7');

    await tabTo(page, (f) => f.testId === 'submit-batch');
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: '提交本批核對結果' });
    // The dialog must be open before the next Enter, which would otherwise land on the submit
    // button again. No Tab comes between, so the dialog has to accept Enter as it opens.
    await confirm.waitFor();
    await shot(page, 'keyboard-inventory-confirm');
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: /已提交 1 項商品/ }).waitFor();
    const booked = await readControl<{ product_id: string; quantity_after: number }[]>('inventory/adjustments');
    expect(booked.slice(before).filter((a) => a.product_id === row).map((a) => a.quantity_after)).toEqual([7]);
  });

  it('reports a damaged product: arrows and Enter to the tile, a scan, digits, the reason by arrows, Tab to 確認, Enter', async () => {
    const { page } = terminal();
    // Entry 13 is not used by the damage journeys that take 11 and 12, so the product id alone
    // singles out this booking.
    const product = buildCatalog().products[13];
    await signIn(page);
    await openTile(page, 10);
    await page.getByText('掃描模式已就緒').waitFor();
    await page.evaluate((c) => (window as unknown as { __pdaHost: { scan(code: string): Promise<unknown> } }).__pdaHost.scan(c), product.barcode);
    await page.getByTestId('damage-quantity').waitFor();

    await tabTo(page, (f) => f.testId === 'damage-quantity');
    await page.keyboard.type('3');
    await tabTo(page, (f) => f.testId === 'damage-reason');
    // The selected text is read before each press, so an option that already fits needs none.
    // After ten presses the loop ends without an error, and a wrong reason shows up in the booking
    // compared at the end.
    for (let i = 0; i < 10 && (await page.getByTestId('damage-reason').evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.text)) !== '過期'; i++) {
      await page.keyboard.press('ArrowDown');
    }
    await tabTo(page, (f) => f.testId === 'damage-confirm');
    await shot(page, 'keyboard-damage-form');
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: '報損成功，庫存已扣減' }).waitFor();
    const booked = (await readControl<{ product_id: string; quantity: number; reason: string | null }[]>('inventory/damages')).filter((d) => d.product_id === String(product.id));
    expect(booked.map((d) => [d.quantity, d.reason])).toEqual([[3, '過期']]);
  });
});
