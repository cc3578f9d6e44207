/*
 * Checks that a clearance label is printed from the event as the backend holds it at the moment of
 * printing, not as the list showed it. The tests open an event and choose a printer, then change
 * the event behind the app's back through backendControl and press print. What the simulated K300
 * received is read back from the page. The expected list and label come from the app's own parsing
 * and label functions, so the tests show which data was used, not that the layout is right.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildClearanceLabel } from '../src/pricing/clearanceLabel';
import { isPricingEventHidden, parsePricingEvent } from '../src/pricing/pricingEvent';
import { k300AddressedLabelMessage } from '../src/printing/labels/k300LabelSpec';
import { apiOrigin, backendControl, signIn, useTerminalSession } from './support';

/**
 * The name selects the row in the printer search and the address selects the record of received
 * messages, so both must belong to the same simulated printer.
 */
const K300_PRINTER = { name: 'K300-8821', address: '60:6E:41:33:44:02' };

interface HostControls {
  k300Received(address: string): { channel: string; method: string; args: unknown; answer: string }[];
}

const k300Received = (page: Page) =>
  page.evaluate((a) => (window as unknown as { __pdaHost: HostControls }).__pdaHost.k300Received(a), K300_PRINTER.address);

/** The events of the signed-in store as the backend holds them now. */
async function storeEvents(): Promise<Record<string, unknown>[]> {
  // Fetched anew on each call, so a call after a change sees it. Store 1 has to be the one signIn
  // enters.
  return (await (await fetch(`${apiOrigin()}/__control/pricing-events?store_id=1`)).json()) as Record<string, unknown>[];
}

const terminal = useTerminalSession();

describe('clearance', () => {
  it('prints the label of an event at the price the backend changed to after the list loaded', async () => {
    const { page } = terminal();
    await signIn(page);
    await page.getByTestId('home-tile').filter({ hasText: '清貨' }).click();
    await page.getByTestId('clearance').waitFor();
    const cards = page.getByTestId('clearance-card');
    await cards.first().waitFor();

    const seeded = await storeEvents();
    const visible = seeded.filter((e) => !isPricingEventHidden(parsePricingEvent(e)));
    // The seed must hold at least one hidden event, or the comparison below would pass even if the
    // app filtered nothing.
    expect(visible.length).toBeLessThan(seeded.length);
    await expect.poll(() => cards.count()).toBe(visible.length);
    const listedNames = await cards.locator('.pc-clearance-name').allInnerTexts();
    expect(listedNames).toEqual(visible.map((e) => e.product_name));
    await page.screenshot({ path: '.e2e/clearance-list.png' });

    // Also the event of the first card, because the names were just shown to be in the same order.
    const chosen = parsePricingEvent(visible[0]);
    expect(chosen.formerPrice).not.toBeNull();
    await cards.first().click();
    const printPage = page.getByTestId('clearance-print');
    await printPage.waitFor();
    await page.screenshot({ path: '.e2e/clearance-print-no-printer.png' });
    await page.getByTestId('clearance-printer-button').click();
    // The search lists K300 printers only, and says so.
    await page.getByTestId('printer-search-note').filter({ hasText: '清貨標籤只支援 K300 打印機' }).waitFor();
    await page.getByTestId('printer-row').first().waitFor({ timeout: 15000 });
    await page.screenshot({ path: '.e2e/clearance-printer-search.png' });
    await page.getByTestId('printer-row').filter({ hasText: K300_PRINTER.name }).click();
    await page.getByRole('button', { name: K300_PRINTER.name }).waitFor({ timeout: 15000 });

    // Sent while the print page is already open with the old price.
    await backendControl.post('pricing-events/event', { id: Number(chosen.id), event_price: 1234.5 });
    await page.screenshot({ path: '.e2e/clearance-print.png' });
    await page.getByTestId('clearance-print-button').click();
    await page.getByRole('status').filter({ hasText: '打印成功' }).waitFor();

    // The parsed id is a string, so the raw one is converted before comparing.
    const fresh = parsePricingEvent((await storeEvents()).find((e) => String(e.id) === chosen.id)!);
    expect(fresh.eventPrice).toBe(1234.5);
    const label = buildClearanceLabel(fresh);
    const received = await k300Received(page);
    // Exactly one message, so a label sent twice fails too.
    expect(received.map((r) => [r.method, r.answer])).toEqual([['printLabel', 'true']]);
    expect(received[0].args).toEqual(k300AddressedLabelMessage(K300_PRINTER.address, label.spec, label.elements));
    // 1234.5 is printed with a thousands separator and two decimals.
    expect(JSON.stringify(received[0].args)).toContain('"1,234.50"');
    // The page still shows the price it was opened with; only the label carries the new one.
    expect(await page.getByTestId('clearance-event-price').innerText()).toContain(chosen.eventPrice.toFixed(2));
    await page.getByTestId('host-panel-toggle').click();
    await page.locator('[data-host-section="printers"]').screenshot({ path: '.e2e/clearance-drawn-k300.png' });
  });

  it('refuses an event switched off after the list loaded and prints nothing', async () => {
    const { page } = terminal();
    await signIn(page);
    await page.getByTestId('home-tile').filter({ hasText: '清貨' }).click();
    await page.getByTestId('clearance-card').first().click();
    await page.getByTestId('clearance-print').waitFor();
    await page.getByTestId('clearance-printer-button').click();
    await page.getByTestId('printer-row').filter({ hasText: K300_PRINTER.name }).click();
    await page.getByRole('button', { name: K300_PRINTER.name }).waitFor({ timeout: 15000 });
    // The backend's first event has to be the one on the first card, which holds as long as that
    // event is not hidden from the list.
    const first = (await storeEvents())[0];
    await backendControl.post('pricing-events/event', { id: first.id, status: 'DISABLED' });
    await page.getByTestId('clearance-print-button').click();
    await page.getByRole('status').filter({ hasText: '打印失敗: 此優惠已失效或不可打印，請返回刷新' }).waitFor();
    await page.screenshot({ path: '.e2e/clearance-refused.png' });
    // The error message alone would not prove that nothing reached the printer.
    expect(await k300Received(page)).toEqual([]);
  });
});
