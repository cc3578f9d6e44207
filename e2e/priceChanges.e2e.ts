/*
 * Walks through the price-change list on a simulated terminal: one journey prints a change on the
 * K300, the other picks an earlier day, marks a change by swiping and opens pictures. Each action
 * is checked on the screen and against a second source, such as the calls the simulated printer
 * received or the backend's `__control` routes. The expected label is rebuilt from backend data
 * with the app's own builders, so the test compares what was sent with what the current data
 * should give.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { labelExpiryText, NO_EXPIRY_OVERRIDE } from '../src/pricing/labelExpiry';
import { parsePriceLabelData } from '../src/pricing/priceLabelData';
import { buildK300PriceLabel } from '../src/pricing/labels/k300PriceLabel';
import { k300PriceLabelToJson } from '../src/printing/printers/k300PrinterService';
import { calendarDayText, hongKongCalendarDay } from '../dev/backend/hongKongTime';
import { apiOrigin, signIn, useTerminalSession } from './support';
import { asOnTerminal } from './terminalCalendar';

const K300_PRINTER = { name: 'K300-8821', address: '60:6E:41:33:44:02' };
// The first of today's changes in store 1.
const RECORD_ID = '7001';
/**
 * The product behind record 7001; the label lookup and the booking count go by product, the row on
 * the screen by record.
 */
const PRODUCT_ID = '41';

interface HostControls {
  k300Received(address: string): { channel: string; method: string; args: unknown; answer: string }[];
}

/**
 * The address is handed over as an argument because a function run by `evaluate` cannot see this
 * module's constants.
 */
const k300Received = (page: Page) =>
  page.evaluate((a) => (window as unknown as { __pdaHost: HostControls }).__pdaHost.k300Received(a), K300_PRINTER.address);

const terminal = useTerminalSession();

/**
 * Signs in on its own for every call, so it does not depend on the page's session. `path` starts
 * with a slash and goes after `/api`.
 */
async function api(path: string) {
  const login = await fetch(`${apiOrigin()}/api/pda/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_name: 'staff01', password: 'pda-demo-2026' }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  return (await fetch(`${apiOrigin()}/api${path}`, { headers: { Authorization: 'Bearer ' + access_token } })).json();
}

/**
 * Counts what the backend holds at this moment. Callers compare it with an earlier count instead
 * of a fixed number, since other journeys may have booked the same product.
 */
async function bookingsOf(productId: string): Promise<number> {
  const all = (await (await fetch(`${apiOrigin()}/__control/price-labels/bookings`)).json()) as { product_id: string }[];
  return all.filter((b) => b.product_id === productId).length;
}

/**
 * Gives null when the tile has no badge. The count is asked first because `innerText` would wait
 * for a missing element until it times out.
 */
const badgeOf = async (page: Page, title: string) => {
  const badge = page.getByTestId('home-tile').filter({ hasText: title }).getByTestId('home-badge');
  return (await badge.count()) === 0 ? null : badge.innerText();
};

const tabs = (page: Page) => page.getByRole('tab').allInnerTexts();

describe('price changes', () => {
  it('prints one change on the K300 from the product\'s current label data, books it once, and the list and badge follow', async () => {
    const { page } = terminal();
    const booked = await bookingsOf(PRODUCT_ID);
    await signIn(page);
    await expect.poll(() => badgeOf(page, '產品改價')).toBe('16');
    await page.getByTestId('home-tile').filter({ hasText: '產品改價' }).click();
    await page.getByTestId('price-change-list').waitFor();
    expect(await page.getByTestId('price-change-date').innerText()).toContain('今天');
    await expect.poll(() => tabs(page)).toEqual(['未處理 (6)', '已處理 (0)']);
    await expect.poll(() => page.getByTestId('price-change-row').filter({ visible: true }).count()).toBe(8);
    // The fixed pauses in these journeys each come right before a screenshot; the checks
    // themselves poll or wait for elements.
    await page.waitForTimeout(400);
    await page.screenshot({ path: '.e2e/price-change-list.png' });

    await page.locator(`[data-record-id="${RECORD_ID}"] .pc-row-name`).click();
    await page.getByTestId('price-change-detail').waitFor();
    await page.getByTestId('label-printer-button').click();
    await page.getByTestId('printer-row').filter({ hasText: K300_PRINTER.name }).click();
    // The card naming the printer is the sign that the choice went through; it gets up to 15
    // seconds, and printing is tried only after it.
    await page.getByTestId('label-printer-card').filter({ hasText: K300_PRINTER.name }).waitFor({ timeout: 15000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: '.e2e/price-change-detail.png' });

    await page.getByTestId('label-print-button').click();
    await page.getByRole('status').filter({ hasText: '已傳送價簽，請確認實際出紙' }).waitFor();
    await page.getByTestId('price-change-list').waitFor();

    const received = await k300Received(page);
    // Exactly one call, answered with the string 'true'; a second print would add an entry and
    // fail here.
    expect(received.map((r) => [r.method, r.answer])).toEqual([['printPriceLabel', 'true']]);
    // Read after printing, so the label is held against the data the backend has now, not against
    // what the screen showed.
    const data = asOnTerminal(parsePriceLabelData((await api(`/pda/price-labels/${PRODUCT_ID}/current`)) as Record<string, unknown>));
    const expected = k300PriceLabelToJson(buildK300PriceLabel(K300_PRINTER.address, '', labelExpiryText(data, true, NO_EXPIRY_OVERRIDE), data, '78x48', ''));
    expect(received[0].args).toEqual(expected);
    expect(await bookingsOf(PRODUCT_ID)).toBe(booked + 1);

    await expect.poll(() => tabs(page)).toEqual(['未處理 (5)', '已處理 (2)']);
    await page.getByRole('tab', { name: /已處理/ }).click();
    // Narrowed to the visible element, so a copy of the row in a hidden tab cannot satisfy the
    // check.
    const printedRow = page.locator(`[data-record-id="${RECORD_ID}"]`).filter({ visible: true });
    await printedRow.waitFor();
    expect(await printedRow.locator('.pc-row-tag').getAttribute('data-tag')).toBe('已處理');
    await page.waitForTimeout(400);
    await page.screenshot({ path: '.e2e/price-change-printed.png' });

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => badgeOf(page, '產品改價')).toBe('15');
  });

  it('picks a day of last month in the calendar, marks a change by swiping it and shows a picture', async () => {
    const { page } = terminal();
    await signIn(page);
    await page.getByTestId('home-tile').filter({ hasText: '產品改價' }).click();
    // These are the counts the printing journey started from as well, so this one relies on the
    // changes being back in their initial state.
    await expect.poll(() => tabs(page)).toEqual(['未處理 (6)', '已處理 (0)']);

    await page.getByTestId('price-change-date').click();
    const calendar = page.getByTestId('price-change-calendar');
    await calendar.waitFor();
    // The day is taken in Hong Kong time; the clock zone of the machine running the tests could
    // already be on another date.
    const today = hongKongCalendarDay();
    await expect.poll(() => calendar.locator(`[data-day="${today.day}"] .pc-day-count`).innerText()).toBe('8');
    await page.waitForTimeout(300);
    await page.screenshot({ path: '.e2e/price-change-calendar.png' });
    await calendar.getByRole('button', { name: '上個月' }).click();
    await expect.poll(() => calendar.locator('[data-day="5"] .pc-day-count').innerText()).toBe('2');
    await calendar.locator('[data-day="5"]').click();
    await page.getByTestId('price-change-calendar-ok').click();
    const pickedText = calendarDayText(today.year, today.month - 1, 5);
    await expect.poll(() => page.getByTestId('price-change-date').innerText()).toBe(pickedText);
    await expect.poll(() => tabs(page)).toEqual(['未處理 (2)', '已處理 (1)']);

    const row = page.getByTestId('price-change-row').filter({ visible: true }).first();
    // Read before the swipe: `row` is a lazy locator for the first visible row, and once this
    // change leaves the tab it would point at a different one.
    const recordId = await row.getAttribute('data-record-id');
    const box = (await row.boundingBox())!;
    // Presses 20 px inside the right edge at half height, then moves left in ten steps of 7% of
    // the width, 70% in all. On a row 360 px wide that goes from 340 to 88. The small steps give
    // the page a series of move events, as a real drag does.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * box.width * 0.07, box.y + box.height / 2);
    await page.mouse.up();
    // The swipe alone marks nothing: it opens this dialog, and the counts move only after the
    // confirmation.
    const confirm = page.getByRole('dialog', { name: '確認已更換價簽' });
    await confirm.waitFor();
    await page.screenshot({ path: '.e2e/price-change-mark.png' });
    await confirm.getByRole('button', { name: '已完成更換' }).click();
    await page.getByRole('status').filter({ hasText: '已標記為已處理' }).waitFor();
    await expect.poll(() => tabs(page)).toEqual(['未處理 (1)', '已處理 (2)']);
    const changes = (await (await fetch(`${apiOrigin()}/__control/price-changes?store=1`)).json()) as { printed: { id: number }[] };
    // The attribute is text and the backend's id a number, hence the `String`.
    expect(String(changes.printed[0].id)).toBe(recordId);

    await page.getByTestId('price-change-row').filter({ visible: true }).first().getByRole('button', { name: '查看圖片' }).click();
    const image = page.getByTestId('price-change-image');
    await image.waitFor();
    // `decode` rejects if the picture cannot be loaded or decoded, so passing this line shows that
    // the image really arrived and not just its frame.
    await image.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.waitForTimeout(300);
    await page.screenshot({ path: '.e2e/price-change-image.png' });
    await image.getByRole('button', { name: '關閉' }).click();
    // Waits until the dialog has left the page, so that it cannot cover the date button clicked
    // next.
    await image.waitFor({ state: 'detached' });

    // Today's change of product 46 has a picture that does not load: a grey box, and the dialog says so.
    await page.getByTestId('price-change-date').click();
    await page.getByTestId('price-change-calendar').waitFor();
    await page.getByRole('button', { name: '下個月' }).click();
    await page.locator(`[data-testid="price-change-calendar"] [data-day="${today.day}"]`).click();
    await page.getByTestId('price-change-calendar-ok').click();
    await expect.poll(() => page.getByTestId('price-change-date').innerText()).toBe('今天');
    const broken = page.locator('[data-record-id="7008"] [data-testid="price-change-thumb-failed"]');
    await broken.waitFor();
    // The grey box still reacts to a tap; the dialog it opens carries the failure text in place of
    // a picture.
    await broken.click();
    await page.getByTestId('price-change-image').getByText('圖片載入失敗').waitFor();
  });
});
