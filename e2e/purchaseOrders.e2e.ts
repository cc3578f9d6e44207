/*
 * Receives supplier orders on a simulated terminal and checks what the backend booked. The screen
 * shows total counts per item, while a booking carries only the increase over what was received
 * before, and the expected numbers follow from that difference. The journeys cover a normal
 * delivery, typed and scanned input, and a booking whose reply is lost. They share order 501 and
 * expect it untouched at the start of each.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PurchaseOrderBooking } from '../dev/backend/routes/purchaseOrders';
import { buildCatalog } from '../dev/backend/catalog';
import { apiOrigin, host, signIn, useTerminalSession } from './support';

const terminal = useTerminalSession();

async function shot(page: Page, name: string) {
  // A pause for the picture only; the checks do not rely on it.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `.e2e/${name}.png` });
}

/**
 * Read through a control route, so the result shows what the backend stored and not what the app
 * believes.
 */
const bookings = async (id: number) =>
  ((await (await fetch(`${apiOrigin()}/__control/purchase-orders/${id}`)).json()) as { bookings: PurchaseOrderBooking[] }).bookings;

const card = (page: Page, id: string) => page.locator(`[data-testid="purchase-order-card"][data-order-id="${id}"]`);
/**
 * Goes by position in the list, so it depends on the sort order described at `openOrder`.
 */
const item = (page: Page, index: number) => page.locator(`[data-testid="po-item"][data-index="${index}"]`);
/**
 * Reads the live `value` of each input, since typed text does not appear in an element's text
 * content.
 */
const quantities = (page: Page) => page.getByTestId('po-quantity').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

/** From the home screen to order 501, items sorted by category: product 3 (48 ordered), product 7 (10 ordered, 4 received), two more. */
async function openOrder(page: Page) {
  await page.getByTestId('home-tile').filter({ hasText: '供應商收貨' }).click();
  await page.getByTestId('purchase-order-list-screen').waitFor();
  await card(page, '501').click();
  await page.getByTestId('purchase-order-screen').waitFor();
  await item(page, 0).waitFor();
}

/** "全收" on the first item, "+" on the second. */
async function enterDelivery(page: Page) {
  await item(page, 0).getByText('全收', { exact: true }).click();
  await item(page, 1).getByLabel('增加').click();
  // The first item goes from 0 to 48, the second from 4 to 5: 48 + 1 = 49 pieces in two items.
  await expect.poll(() => page.getByTestId('po-summary').textContent()).toBe('本次將提交 2 項商品，共 +49 件');
}

/**
 * Increases, not totals: the second item stands at 5 on the screen, but 4 of those were received
 * earlier, so 1 is booked.
 */
const expectedBookings = [
  { purchase_order_item_id: '7001', quantity_received: 48 },
  { purchase_order_item_id: '7002', quantity_received: 1 },
];

describe('supplier purchase-order receiving', () => {
  it('receives an order item by item and books each increase once', async () => {
    const { page } = terminal();
    await signIn(page);
    const badge = page.getByTestId('home-tile').filter({ hasText: '供應商收貨' }).getByTestId('home-badge');
    await expect.poll(() => badge.textContent()).toBe('4');
    await page.getByTestId('home-tile').filter({ hasText: '供應商收貨' }).click();
    await card(page, '502').waitFor();
    // A row sent without counts shows them from its items.
    expect(await card(page, '502').textContent()).toContain('3款 / 22件 / 3箱');
    await shot(page, 'purchase-order-list');
    await page.getByRole('tab', { name: '已收貨' }).click();
    await card(page, '503').waitFor();
    await page.getByRole('tab', { name: '待收貨' }).click();

    await card(page, '501').click();
    await page.getByTestId('purchase-order-screen').waitFor();
    await item(page, 0).waitFor();
    expect(await quantities(page)).toEqual(['0', '4', '0', '0']);
    // At 4, the count already received, there is nothing left to take away.
    expect(await item(page, 1).getByLabel('減少').isDisabled()).toBe(true);
    await enterDelivery(page);
    expect(await item(page, 1).getByTestId('po-status').textContent()).toContain('本次將收貨 +1 件');
    await shot(page, 'purchase-order-screen');

    // Counts how often the list was requested. The count is taken just before submitting, so the
    // check below shows that the return to the list loads it exactly once.
    const listLoads = () => fetch(`${apiOrigin()}/__control/requests`).then((r) => r.json()).then((rs: { path: string }[]) => rs.filter((r) => r.path === '/pda/purchase-orders/receiving').length);
    const before = await listLoads();
    await page.getByTestId('po-submit').click();
    await page.getByText('採購收貨已提交').waitFor();
    await page.getByTestId('purchase-order-list-screen').waitFor();
    await expect.poll(listLoads).toBe(before + 1);
    // Compared as a whole, so a repeated booking would fail, and so would one left over from
    // another journey.
    expect(await bookings(501)).toEqual(expectedBookings);
    await shot(page, 'purchase-order-submitted');
  });

  it('a typed count below the received one turns the item red and keeps the booking back', async () => {
    const { page } = terminal();
    await signIn(page);
    await openOrder(page);
    const field = item(page, 1).getByTestId('po-quantity');
    await field.click();
    // The first key after the tap replaces the 4 instead of making 43, and 3 is below the received
    // count.
    await page.keyboard.press('3');
    await expect.poll(() => item(page, 1).getByTestId('po-status').textContent()).toContain('不能少於已收貨數量 4');
    expect(await page.getByTestId('po-summary').textContent()).toBe('請先修正紅色標示的收貨數量');
    await expect.poll(() => page.getByTestId('po-submit').evaluate((b) => b.classList.contains('button-disabled'))).toBe(true);
    // A letter means the terminal's keypad is in the wrong mode; the app answers with a hint on
    // how to switch.
    await page.keyboard.press('a');
    await page.getByText('請按shift鍵切換到數字輸入模式（即機器右上角顯示 1）').waitFor();
    await shot(page, 'purchase-order-error');
    // "+" leaves the keypad typing into the field.
    await item(page, 1).getByLabel('增加').tap();
    await page.keyboard.press('0');
    // "+" brought the 3 to 4, and the 0 is then added behind it: 40, which is 36 more than the 4
    // received.
    expect(await field.inputValue()).toBe('40');
    await expect.poll(() => item(page, 1).getByTestId('po-status').textContent()).toContain('本次將收貨 +36 件');
  });

  it('a scan finds its item and the keypad types into its field', async () => {
    const { page } = terminal();
    await signIn(page);
    await openOrder(page);
    // Index 6 counts from zero and gives product 7, the second item of the order.
    await host(page, 'scan', buildCatalog().products[6].barcode);
    const field = item(page, 1).getByTestId('po-quantity');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('6');
    // Typing after a scan replaces the 4 as well; 6 less the 4 received leaves an increase of 2.
    expect(await field.inputValue()).toBe('6');
    await expect.poll(() => item(page, 1).getByTestId('po-status').textContent()).toContain('本次將收貨 +2 件');
    await host(page, 'scan', '0000000000');
    await page.getByText('此採購單沒有這個產品：0000000000').waitFor();
    await shot(page, 'purchase-order-scan');
  });

  // Runs twice. When the order can be read after the lost reply, the app finds its booking by
  // itself; when it cannot, the user is warned first.
  it.each([false, true])('the reply to a booking is lost (the order unreadable after it: %s): the booking is recognised and told as booked, once', async (unreadable) => {
    const { page } = terminal();
    await signIn(page);
    await openOrder(page);
    await enterDelivery(page);
    // The backend books it; its answer never reaches the app.
    await page.route('**/receive-inventory', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    }, { times: 1 });
    // Fails the next read of the order once, so the app cannot check yet whether its booking
    // arrived.
    if (unreadable) await page.route('**/pda/purchase-orders/receiving/501', (route) => route.abort('connectionreset'), { times: 1 });
    await page.getByTestId('po-submit').click();
    if (unreadable) {
      await page.getByText('這筆資料可能已經提交。請先返回列表或刷新狀態，不要立即重複提交。').waitFor();
      // The entered counts stay in place, so the same delivery can be sent again unchanged.
      expect(await quantities(page)).toEqual(['48', '5', '0', '0']);
      await shot(page, 'purchase-order-lost-reply-unknown');
      // Sent again as it was: refused as stale, and the order read again shows this very booking.
      await page.getByTestId('po-submit').click();
    }
    await page.getByText('採購收貨已提交').waitFor();
    await page.getByTestId('purchase-order-list-screen').waitFor();
    // One set of bookings in both cases, even where the submit button was pressed twice.
    expect(await bookings(501)).toEqual(expectedBookings);
  });
});
