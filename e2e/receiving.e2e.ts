/*
 * Drives the transfer receiving screens in a browser, then asks the backend, past the app, what it
 * really booked. Both tests take the same road: sign in, open the list from the home tile, start
 * transfer 1024, count lines, submit, and read the transfer back with `booked`. The scanned
 * products are picked from the demo catalogue by position, so those positions and the expected
 * line ids have to stay in step with the demo transfer. Each test needs 1024 to start out
 * unreceived, because the expected number of completions is exactly 1.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalog } from '../dev/backend/catalog';
import { hongKongCalendarDay, hongKongDay } from '../dev/backend/hongKongTime';
import { apiOrigin, host, shot, signIn, useTerminalSession } from './support';

const catalog = buildCatalog().products;
const pieceProduct = catalog[6]; // line 5004 of the demo transfer, 8 picked
const cartonProduct = catalog[2]; // line 5001, 48 a carton, 24 picked
const outsideProduct = catalog[39]; // only the catalogue knows it

const terminal = useTerminalSession();

/**
 * Transfer lines carry numeric ids, while products counted outside the transfer come separately in
 * `extraRows`, under ids such as 'local:40'.
 */
interface Booked {
  status: string;
  completions: number;
  lines: { id: number; received_quantity: number | null }[];
  extraRows: Record<string, unknown>[];
}
const booked = async (id: string) => (await (await fetch(`${apiOrigin()}/__control/transfers/${id}`)).json()) as Booked;

// Days as the terminal counts them, on Hong Kong time.
const daysAgo = (n: number) => hongKongDay(-n);
/**
 * Subtracts whole days of 24 hours. Hong Kong has no daylight saving, so the clock time stays the
 * same and the calendar day moves back by exactly `n`.
 */
const hongKongDaysAgo = (n: number) => hongKongCalendarDay(Date.now() - n * 24 * 3600_000);

/** Picks the day `n` days ago in the calendar of the date button. */
async function pickDay(page: Page, n: number) {
  const today = hongKongDaysAgo(0);
  // For n = 0 this takes yesterday as the day chosen before, so `pickDay(page, 0)` has to follow
  // `pickDay(page, 1)` for the month step below to be right.
  const shown = n === 0 ? hongKongDaysAgo(1) : today; // the calendar shows the day chosen before
  const day = hongKongDaysAgo(n);
  await page.getByTestId('receiving-date').click();
  await page.getByTestId('date-picker-ok').waitFor();
  // Goes back one month at most, so `n` must not reach further than the previous month. On the
  // 1st, n = 1 lands in the month before and takes the step; on the 15th it does not.
  if (day.month !== today.month && n > 0) await page.getByLabel('上個月').click();
  if (n === 0 && shown.month !== day.month) await page.getByLabel('下個月').click();
  // The cell is found by its day number alone, so the right month has to be on show by now.
  await page.locator(`.pda-date-picker-grid button[data-day="${day.day}"]`).click();
  await shot(page, 'receiving-date-picker');
  await page.getByTestId('date-picker-ok').click();
}

async function openList(page: Page) {
  await page.getByTestId('home-tile').filter({ hasText: '調撥單收貨' }).click();
  await page.getByTestId('receiving-list-screen').waitFor();
}

const card = (page: Page, id: string) => page.locator(`[data-testid="transfer-card"][data-transfer-id="${id}"]`);

/** Scans a code and types its count on the keypad into the quantity dialog. */
async function scanAndCount(page: Page, code: string, keys: string, typed?: () => Promise<void>) {
  await host(page, 'scan', code);
  const input = page.getByLabel('本次收貨數量');
  await input.waitFor();
  // A string yields its characters one by one: '24' presses 2, then 4.
  for (const key of keys) await page.keyboard.press(key);
  // Runs while the dialog is still open, for checks on what the typed count shows before it is
  // confirmed.
  await typed?.();
  await page.getByRole('dialog').getByText('確認', { exact: true }).click();
  // Waiting for the field to go keeps the next scan from meeting this dialog.
  await input.waitFor({ state: 'detached' });
}

/** Lines without a category code, extra lines among them, come last. */
const toBottom = (page: Page) => page.getByTestId('receiving-lines').evaluate((el) => el.scrollTo(0, el.scrollHeight));

/**
 * Takes the id as a string because extra lines have ids like 'local:40'. It waits for the card but
 * not for a certain value, so callers poll where the count may still be loading.
 */
const lineQuantity = (page: Page, lineId: string) =>
  page.locator(`[data-testid="receiving-line"][data-line-id="${lineId}"] [data-testid="line-quantity"]`).textContent();

/** Ids of the drawn line cards whose parts do not fit the height the list gives them. */
const cardsCut = (page: Page) =>
  page.getByTestId('receiving-lines').evaluate((list) =>
    [...list.querySelectorAll<HTMLElement>('[data-testid="receiving-line"]')]
      .filter((card) => card.lastElementChild!.getBoundingClientRect().bottom > card.getBoundingClientRect().bottom - 10 + 0.5) // within the card's padding
      .map((card) => card.dataset.lineId),
  );

describe('transfer receiving', () => {
  it('counts a delivery by scans and keypad, survives a reload and books it once', async () => {
    const { page } = terminal();
    await signIn(page);
    const badge = page.getByTestId('home-tile').filter({ hasText: '調撥單收貨' }).getByTestId('home-badge');
    await expect.poll(() => badge.textContent()).toBe('2');
    await openList(page);
    await expect.poll(() => page.getByTestId('receiving-date').textContent()).toBe('今天');
    await card(page, '1024').waitFor();
    expect(await page.getByTestId('transfer-card').count()).toBe(2);
    await shot(page, 'receiving-list');

    // A day picked in the calendar lists the transfers of the day before it.
    await pickDay(page, 1);
    await card(page, '1028').waitFor();
    await expect.poll(() => page.getByTestId('receiving-date').textContent()).toBe(daysAgo(1));
    await pickDay(page, 0);
    await card(page, '1024').waitFor();

    await card(page, '1024').getByText('開始收貨').click();
    await page.getByTestId('receiving-screen').waitFor();
    await page.getByTestId('receiving-line').first().waitFor();
    expect(await cardsCut(page)).toEqual([]);
    await scanAndCount(page, pieceProduct.barcode, '8');
    // The carton barcode with 24 typed: a carton holds 48, so the split reads 0 cartons and 24
    // pieces. The booking further down is in pieces too, 24.
    await scanAndCount(page, cartonProduct.carton_spec_barcode!, '24', async () => {
      await expect.poll(() => page.getByTestId('quantity-cartons').textContent()).toBe('= 0 箱 24 件');
      await shot(page, 'receiving-quantity-carton');
    });
    await expect.poll(() => host<string[]>(page, 'spoken')).toEqual(['乾貨區']);
    // This product is not on the transfer, so it becomes the extra line `local:40`.
    await scanAndCount(page, outsideProduct.barcode, '2');
    await toBottom(page);
    await page.getByText('多收新產品（不在調撥單）').waitFor();
    expect(await cardsCut(page)).toEqual([]);
    await shot(page, 'receiving-screen');

    // The counts survive a reload of the app.
    await page.reload();
    await openList(page);
    await card(page, '1024').getByText('繼續收貨').waitFor();
    await card(page, '1024').locator('.rc-row').nth(1).click();
    await page.getByTestId('saved-progress-banner').waitFor();
    expect(await page.getByTestId('saved-progress-banner').textContent()).toContain('已收數量包含本地保存的掃描進度');
    await shot(page, 'receiving-document');
    await page.getByLabel('返回').last().click();
    await card(page, '1024').getByText('繼續收貨').click();
    await page.getByTestId('receiving-line').first().waitFor();
    // Polls for the first restored count; once it is there, the next line is read directly.
    await expect.poll(() => lineQuantity(page, '5004')).toBe('8');
    expect(await lineQuantity(page, '5001')).toBe('24');
    await toBottom(page);
    await expect.poll(() => lineQuantity(page, 'local:40')).toBe('2');

    // Submitting leads through the dialog 核對數量 here, because the counts differ from the transfer:
    // product 40 is not on it at all.
    await page.getByTestId('submit-receiving').click();
    await page.getByRole('dialog', { name: '核對數量' }).waitFor();
    await shot(page, 'receiving-discrepancies');
    await page.getByRole('dialog', { name: '核對數量' }).getByText('確認', { exact: true }).click();
    await page.getByText('收貨已提交').waitFor();
    await page.getByTestId('receiving-list-screen').waitFor();
    await shot(page, 'receiving-submitted');
    await page.getByRole('tab', { name: '已收貨' }).click();
    await card(page, '1024').waitFor();

    const transfer = await booked('1024');
    expect([transfer.status, transfer.completions]).toEqual(['received', 1]);
    expect(transfer.lines.find((l) => l.id === 5004)?.received_quantity).toBe(8);
    expect(transfer.lines.find((l) => l.id === 5001)?.received_quantity).toBe(24);
    // Compared as a whole, so a second extra row or an unexpected field fails. The product id is
    // text here, the quantity a number.
    expect(transfer.extraRows).toEqual([{ id: 'local:40', product_id: '40', received_quantity: 2 }]);
  });

  it('a completion whose reply is lost ends as received once the transfer is read again; Enter twice opens one dialog', async () => {
    const { page } = terminal();
    await signIn(page);
    await openList(page);
    await card(page, '1024').getByText('開始收貨').click();
    await page.getByTestId('receiving-line').first().waitFor();

    // Enter twice in the search field: one quantity dialog.
    const field = page.getByLabel('輸入條碼/內部條碼/商品名稱');
    await field.fill(pieceProduct.barcode);
    await field.press('Enter');
    // The second press may fail if the dialog has already taken over, and that failure is ignored:
    // what counts is that a single quantity field is there afterwards.
    await field.press('Enter').catch(() => {});
    const input = page.getByLabel('本次收貨數量');
    await input.waitFor();
    expect(await input.count()).toBe(1);
    await page.keyboard.press('8');
    await expect.poll(() => page.getByTestId('quantity-cartons').count()).toBe(0);
    await page.getByRole('dialog').getByText('確認', { exact: true }).click();
    await input.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('receiving-screen').locator('.pda-bar-sub').textContent()).toContain('已完成 1/');
    await shot(page, 'receiving-lines-done');

    // Keys of the progress saved for this transfer. They must exist before the submit, otherwise
    // the empty list at the end of the test would prove nothing.
    const draftKeys = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('receiving_') && k.endsWith('_1024')));
    expect(await draftKeys()).not.toEqual([]);
    // The backend books it; its answer never reaches the app.
    await page.route('**/complete-receiving', async (route) => {
      // `fetch` lets the request reach the backend, then `abort` drops the answer. `times: 1`
      // limits this to one request, so later ones pass through untouched.
      await route.fetch();
      await route.abort('connectionreset');
    }, { times: 1 });
    await page.getByTestId('submit-receiving').click();
    await page.getByRole('dialog', { name: '核對數量' }).getByText('確認', { exact: true }).click();
    await page.getByText('調撥單已收貨').waitFor();
    await page.getByTestId('receiving-list-screen').waitFor();
    expect((await booked('1024')).completions).toBe(1);
    expect(await draftKeys()).toEqual([]);
  });
});
