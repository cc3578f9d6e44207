/*
 * Runs the one-click print of today's price changes on a simulated CC printer and a simulated
 * K300, and checks both the paper side and the books. The tests give the batch new prices, start
 * the run, then rebuild the expected labels with the app's own label builders from the backend's
 * current data. These are compared with what the simulated printer received, and bookings are
 * compared as differences from a count taken before the run. Prices are put back after each test,
 * as the backend outlives it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { parsePriceLabelData, type PriceLabelData } from '../src/pricing/priceLabelData';
import { batchLabelTexts, initialBatchRequest } from '../src/pricing/oneClick/batchPrintOptions';
import { buildLegacyPriceLabel, makeLegacyPriceLabelContent } from '../src/pricing/labels/legacyPriceLabel';
import { encodeCpclGbk } from '../src/printing/labels/cpclEncoding';
import { buildK300PriceLabel } from '../src/pricing/labels/k300PriceLabel';
import { k300PriceLabelToJson } from '../src/printing/printers/k300PrinterService';
import { hongKongDay } from '../dev/backend/hongKongTime';
import { apiOrigin, backendControl, signIn, useTerminalSession } from './support';
import { asOnTerminal } from './terminalCalendar';

const CC_PRINTER = { name: 'CC-Label 01', address: 'DC:0D:30:11:22:01' };
const K300_PRINTER = { name: 'K300-8821', address: '60:6E:41:33:44:02' };

/**
 * One call as the simulated printer recorded it; `answer` tells an acknowledged call ('true') from
 * one that was taken without a reply.
 */
interface K300Call {
  method: string;
  args: unknown;
  answer: string;
}
interface HostControls {
  cpclBytes(address: string): number[];
  k300Received(address: string): K300Call[];
  setK300Faults(change: { refusePrint?: string | null; neverAnswerAfter?: number | null }): void;
}
/**
 * The address is passed as an argument because the function runs inside the page, where this
 * module's constants do not exist.
 */
const k300Received = (page: Page) => page.evaluate((a) => (window as unknown as { __pdaHost: HostControls }).__pdaHost.k300Received(a), K300_PRINTER.address);
const cpclBytes = (page: Page) => page.evaluate((a) => (window as unknown as { __pdaHost: HostControls }).__pdaHost.cpclBytes(a), CC_PRINTER.address);
/**
 * With the limit at 1 the first call is answered and the second is taken without an answer, which
 * leaves the run waiting on its second label.
 */
const loseSecondAnswer = (page: Page) => page.evaluate(() => (window as unknown as { __pdaHost: HostControls }).__pdaHost.setK300Faults({ neverAnswerAfter: 1 }));

const terminal = useTerminalSession();

async function token(): Promise<string> {
  const login = await fetch(`${apiOrigin()}/api/pda/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_name: 'staff01', password: 'pda-demo-2026' }),
  });
  return ((await login.json()) as { access_token: string }).access_token;
}

/**
 * Reads the label as the backend holds it at this moment, so an expected label must be built after
 * the price changes and before they are undone.
 */
async function currentLabel(productId: string): Promise<PriceLabelData> {
  const res = await fetch(`${apiOrigin()}/api/pda/price-labels/${productId}/current`, { headers: { Authorization: 'Bearer ' + (await token()) } });
  return asOnTerminal(parsePriceLabelData((await res.json()) as Record<string, unknown>));
}

/**
 * Counts bookings per product over the whole backend run. Tests compare two such counts, since
 * earlier journeys may have left some; a product without a booking is absent from the map, hence
 * the `?? 0` at the callers.
 */
async function bookings(): Promise<Map<string, number>> {
  const all = (await (await fetch(`${apiOrigin()}/__control/price-labels/bookings`)).json()) as { product_id: string }[];
  return all.reduce((m, b) => m.set(b.product_id, (m.get(b.product_id) ?? 0) + 1), new Map<string, number>());
}

/**
 * New prices for the products, as after the list was loaded: each label then carries a content,
 * and a snapshot, that no earlier journey booked. The backend keeps prices and bookings for the
 * whole test run, so `restorePrices` puts the old prices back for the journeys that follow.
 */
const oldPrices = new Map<string, number>();
async function changePrices(productIds: string[], base: number): Promise<void> {
  // Prices rise by one per position: base 61.1 gives 61.1, 62.1, 63.1. Two labels of a batch
  // therefore differ in price, and swapped labels show up in the comparison.
  for (const [i, id] of productIds.entries()) {
    // The old price is read before the new one is posted, and only the first time a product is
    // seen, so a second change would not overwrite the price to go back to.
    if (!oldPrices.has(id)) oldPrices.set(id, (await currentLabel(id)).price);
    await backendControl.post('price-labels/price', { product_id: Number(id), price: base + i });
  }
}
// Runs after failed tests too. It also undoes the price of 1,000 that one test posts directly,
// because that product belongs to the batch whose old prices were already noted.
afterEach(async () => {
  for (const [id, price] of oldPrices) await backendControl.post('price-labels/price', { product_id: Number(id), price });
  oldPrices.clear();
});

/** The products a run of today prints, in list order: the first change of each product with stock. */
async function todaysBatch(): Promise<string[]> {
  const res = await fetch(`${apiOrigin()}/api/pda/price-changes/unprinted?created_date=${todayText()}`, { headers: { Authorization: 'Bearer ' + (await token()) } });
  const { items } = (await res.json()) as { items: { product_id: number; store_inventory_quantity: number }[] };
  const batch: string[] = [];
  // Rows for products 7, 9, 7, 8 with stock 3, 0, 3, 1 give ['7', '8']: no stock drops a row, and
  // a repeated product keeps its first place.
  for (const r of items) if (r.store_inventory_quantity >= 1 && !batch.includes(String(r.product_id))) batch.push(String(r.product_id));
  return batch;
}

/** Today on the terminal's (Hong Kong) clock. */
const todayText = () => hongKongDay();

async function openPriceChanges(page: Page) {
  await page.getByTestId('home-tile').filter({ hasText: '產品改價' }).click();
  await page.getByTestId('price-change-list').waitFor();
  await page.getByTestId('price-change-row').first().waitFor();
}

/** Signed in on the price-change list, with new prices for today's batch: the batch and its bookings before the run. */
async function listWithNewPrices(page: Page, base: number): Promise<{ batch: string[]; before: Map<string, number> }> {
  const batch = await todaysBatch();
  // The journeys need a first label, a second that is skipped or left unanswered, and at least one
  // more to show that the run goes on.
  expect(batch.length).toBeGreaterThan(2);
  // Has to be read before the run, as the tests expect this count plus one.
  const before = await bookings();
  await signIn(page);
  await openPriceChanges(page);
  // The list is already on screen when the prices change, so a run that printed prices held from
  // before would not match the expected labels.
  await changePrices(batch, base);
  return { batch, before };
}

/** "一鍵打印" up to its options sheet, through the printer choice. */
async function startRun(page: Page, printerName: string) {
  await page.getByTestId('one-click-print').click();
  await page.getByTestId('printer-row').filter({ hasText: printerName }).click({ timeout: 15000 });
  const sheet = page.getByTestId('batch-print-sheet');
  await sheet.waitFor({ timeout: 15000 });
  return sheet;
}

/** The "printPriceLabel" map a run sends for a product with the sheet's K300 defaults. */
function k300Map(data: PriceLabelData) {
  // The request mirrors what the sheet shows as pressed for the K300: 78 × 48 with the expiry
  // date, and neither description nor origin. The 50x75 size is for the legacy layout and plays no
  // part in this label.
  const request = initialBatchRequest(
    { labelPrintSize: 'size78x48', legacyLabelPrintSize: 'size50x75', showDescription: false, showExpiryDate: true, showOrigin: false },
    { printer: K300_PRINTER, isBle: false },
  );
  const texts = batchLabelTexts(request, data);
  return k300PriceLabelToJson(buildK300PriceLabel(K300_PRINTER.address, texts.origin, texts.expiry, data, '78x48', texts.description));
}

describe('one-click printing', () => {
  it('on the CC printer sends each product\'s legacy label once, in list order, and books each once', async () => {
    const { page } = terminal();
    const { batch, before } = await listWithNewPrices(page, 61.1);
    await page.screenshot({ path: '.e2e/one-click-list.png' });

    const sheet = await startRun(page, CC_PRINTER.name);
    expect(await sheet.getByTestId('batch-print-count').innerText()).toBe(`將打印 ${batch.length} 張當天有庫存的未處理改價標籤，庫存只用於篩選及頁面顯示，不會打印在標籤上。`);
    expect(await sheet.getByRole('button', { pressed: true }).allInnerTexts()).toEqual(['50 × 75']);
    expect(await sheet.locator('.pc-batch-chip.toggle').count()).toBe(0);
    await page.screenshot({ path: '.e2e/one-click-sheet-cc.png' });
    await sheet.getByTestId('batch-print-start').click();
    await page.getByRole('status').filter({ hasText: `一鍵打印完成：已打印 ${batch.length} 張` }).waitFor({ timeout: 30000 });
    await page.screenshot({ path: '.e2e/one-click-done.png' });

    // The expected bytes of all labels form one stream in batch order. Comparing it whole catches
    // a missing, repeated or misplaced label as well as a wrong one.
    const expected: number[] = [];
    for (const [i, id] of batch.entries()) {
      const data = await currentLabel(id);
      // Confirms that the expected label itself carries the new price, so the byte comparison
      // cannot pass on old data on both sides.
      expect(data.price).toBe(61.1 + i);
      expected.push(...encodeCpclGbk(buildLegacyPriceLabel(makeLegacyPriceLabelContent(data), '50x75')));
    }
    expect(await cpclBytes(page)).toEqual(expected);
    const after = await bookings();
    for (const id of batch) expect(after.get(id) ?? 0, id).toBe((before.get(id) ?? 0) + 1);
    // Booked products leave the unprinted list, so nothing of the batch is left for another run.
    expect(await todaysBatch()).toEqual([]);
  });

  it('on the CC printer skips a product priced 1,000, which its layout cannot carry, says why, and goes on to the next', async () => {
    const { page } = terminal();
    const { batch, before } = await listWithNewPrices(page, 71.1);
    // The second product is the one priced out, so there is a label before it and at least one
    // after it to prove that the run continues.
    const [first, tooDear, ...rest] = batch;
    // Replaces the 72.1 this product had just been given, and does so before the run starts.
    await backendControl.post('price-labels/price', { product_id: Number(tooDear), price: 1000 });
    const sheet = await startRun(page, CC_PRINTER.name);
    await sheet.getByTestId('batch-print-start').click();
    const done = page.getByRole('status').filter({ hasText: `一鍵打印完成：已打印 ${batch.length - 1} 張；略過 1 張` });
    await done.waitFor({ timeout: 30000 });
    expect(await done.innerText()).toContain('舊式價簽版型只支援三位整數售價，請改用 K300 版型');
    await page.screenshot({ path: '.e2e/one-click-skipped.png' });

    const expected: number[] = [];
    for (const id of [first, ...rest]) expected.push(...encodeCpclGbk(buildLegacyPriceLabel(makeLegacyPriceLabelContent(await currentLabel(id)), '50x75')));
    expect(await cpclBytes(page)).toEqual(expected);
    const after = await bookings();
    for (const id of [first, ...rest]) expect(after.get(id) ?? 0, id).toBe((before.get(id) ?? 0) + 1);
    // A skipped label must not be booked: the count stays as it was, and the product is still
    // listed as unprinted at the end.
    expect(after.get(tooDear) ?? 0).toBe(before.get(tooDear) ?? 0);
    // Nothing left to ask about: the next run on a K300 printer takes the skipped product without a prompt.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('price_label_print_job_v1:') && !k.includes('.archive.')))).toEqual([]);
    expect(await todaysBatch()).toEqual([tooDear]);
  });

  it('after the K300 took a label without answering and the page reloaded, asks about it; "已出紙，只補記錄" prints nothing for it and the run goes on', async () => {
    const { page } = terminal();
    const { batch, before } = await listWithNewPrices(page, 52.2);
    const sheet = await startRun(page, K300_PRINTER.name);
    expect(await sheet.getByRole('button', { pressed: true }).allInnerTexts()).toEqual(['78 × 48', '顯示到期日']);
    await page.screenshot({ path: '.e2e/one-click-sheet-k300.png' });
    await loseSecondAnswer(page);
    await sheet.getByTestId('batch-print-start').click();
    // Waits for exactly two calls: the first acknowledged, the second taken without an answer.
    // Reloading sooner could interrupt the run before the uncertain label was sent.
    await expect.poll(async () => (await k300Received(page)).map((r) => r.answer)).toEqual(['true', '(taken, no answer)']);
    // Read before the reload, since the simulated printer's record starts empty afterwards, as the
    // check while the prompt is open shows.
    const first = await k300Received(page);

    await page.reload();
    await openPriceChanges(page);
    const again = await startRun(page, K300_PRINTER.name);
    // Only the first label was booked. The unanswered one still counts as unprinted, so a batch of
    // 5 now offers 4.
    expect(await again.getByTestId('batch-print-count').innerText()).toContain(`將打印 ${batch.length - 1} 張`);
    await again.getByTestId('batch-print-start').click();
    const prompt = page.getByRole('alertdialog', { name: '上次打印尚待確認' });
    await prompt.waitFor();
    expect(await prompt.innerText()).toContain('上次傳送結果未能確認。請先檢查出紙，已印出可只補記錄；未印出才重新打印。');
    await page.screenshot({ path: '.e2e/one-click-recovery.png' });
    // While the question is open nothing may be sent, neither the uncertain label again nor the
    // ones after it.
    expect(await k300Received(page)).toEqual([]);
    await prompt.getByRole('button', { name: '已出紙，只補記錄' }).click();
    // The acknowledged label is booked, not counted as printed by this run.
    await page.getByRole('status').filter({ hasText: `一鍵打印完成：已打印 ${batch.length - 2} 張，已補記錄 1 張` }).waitFor({ timeout: 30000 });

    // Joins the calls from before and after the reload. With a batch of 5 that is 2 + 3, matching
    // the "printed 3, recorded 1" of the second run; a reprint of the uncertain label would make
    // it 6.
    const printed = [...first, ...(await k300Received(page))];
    const expected = await Promise.all(batch.map(async (id) => k300Map(await currentLabel(id))));
    expect(printed.map((r) => r.args)).toEqual(expected);
    const after = await bookings();
    // The uncertain label is booked through the worker's answer and the others through their
    // prints, so the whole batch gains exactly one booking apiece.
    for (const id of batch) expect(after.get(id) ?? 0, id).toBe((before.get(id) ?? 0) + 1);
    // Job records left in local storage would bring the question up again in a later run; archived
    // ones are left out of the check.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('price_label_print_job_v1:') && !k.includes('.archive.')))).toEqual([]);
  });
});
