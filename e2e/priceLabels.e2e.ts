/*
 * Follows price labels from search or scan to the printer and on to the backend's booking, on two
 * simulated printers. The first two journeys cover a normal print, one with a changed expiry and
 * one with a price changed at the last moment. The next two break the chain, once at the printer
 * and once at the booking's reply, and check that the job record kept in `localStorage` leads to a
 * question instead of a second label or booking. The last one sends an expiry report with a photo.
 * Bookings outlive a single journey, so they are compared with a count taken beforehand or matched
 * by snapshot.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parsePriceLabelData } from '../src/pricing/priceLabelData';
import { buildLegacyPriceLabel, makeLegacyPriceLabelContent } from '../src/pricing/labels/legacyPriceLabel';
import { encodeCpclGbk } from '../src/printing/labels/cpclEncoding';
import { buildK300PriceLabel } from '../src/pricing/labels/k300PriceLabel';
import { k300PriceLabelToJson } from '../src/printing/printers/k300PrinterService';
import { apiOrigin, backendControl, signIn, useTerminalSession } from './support';

/**
 * The names pick rows on the screen; the addresses ask the simulated host what each printer
 * received.
 */
const CC_PRINTER = { name: 'CC-Label 01', address: 'DC:0D:30:11:22:01' };
const K300_PRINTER = { name: 'K300-8821', address: '60:6E:41:33:44:02' };
// Product 10 of the seeded catalogue carries a best-before day.
const PRODUCT_ID = '10';
// Booked by no other journey and without price changes, so its one booking is this journey's alone.
const UNBOOKED_ID = '14';

/**
 * A local view of the page's `__pdaHost`, applied with casts through `unknown`; the compiler does
 * not compare it with the real object.
 */
interface HostControls {
  scan(code: string): Promise<unknown>;
  cpclBytes(address: string): number[];
  k300Received(address: string): { channel: string; method: string; args: unknown; answer: string }[];
  setK300Faults(change: { refusePrint?: string | null; neverAnswerAfter?: number | null }): void;
  queuePicture(name: string, source?: string): Promise<void>;
  pictures(): { name: string }[];
}

const scan = (page: Page, code: string) => page.evaluate((c) => (window as unknown as { __pdaHost: HostControls }).__pdaHost.scan(c), code);
const k300Received = (page: Page) =>
  page.evaluate((a) => (window as unknown as { __pdaHost: HostControls }).__pdaHost.k300Received(a), K300_PRINTER.address);
/**
 * Comes back as plain numbers, which is why the expected bytes below are turned into an array too.
 */
const cpclBytes = (page: Page) => page.evaluate((a) => (window as unknown as { __pdaHost: HostControls }).__pdaHost.cpclBytes(a), CC_PRINTER.address);

const terminal = useTerminalSession();

/** The label data of a product as the backend holds it now. */
async function currentLabel(productId: string) {
  // A fresh sign-in and a fresh read each time, so a price set through `backendControl` shows up
  // in the next call.
  const login = await fetch(`${apiOrigin()}/api/pda/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_name: 'staff01', password: 'pda-demo-2026' }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const res = await fetch(`${apiOrigin()}/api/pda/price-labels/${productId}/current`, { headers: { Authorization: 'Bearer ' + access_token } });
  return parsePriceLabelData((await res.json()) as Record<string, unknown>);
}

/** The backend's bookings of a product; the backend lives as long as the test run. */
async function bookingsOf(productId: string): Promise<number> {
  const all = (await (await fetch(`${apiOrigin()}/__control/price-labels/bookings`)).json()) as { product_id: string }[];
  return all.filter((b) => b.product_id === productId).length;
}

async function jobRecords(page: Page): Promise<string[]> {
  // Finds print jobs by a marker inside the key, whatever stands before it, and leaves out
  // archived ones. An open job is one that was started but not yet settled by a booking: the
  // journeys expect one key after a failure and none once all is booked.
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('price_label_print_job_v1:') && !k.includes('.archive.')));
}

/**
 * Includes the sign-in, so it suits the start of a journey; after a reload the steps are repeated
 * without it.
 */
async function openSearch(page: Page) {
  await signIn(page);
  await page.getByTestId('home-tile').filter({ hasText: '價簽打印' }).click();
  await page.getByTestId('price-label-search').waitFor();
}

async function choosePrinter(page: Page, name: string) {
  await page.getByTestId('label-printer-button').click();
  await page.getByTestId('printer-row').filter({ hasText: name }).click();
  // Waits for the card with the printer's name, up to 15 seconds, because the steps after this
  // count on a chosen printer.
  await page.getByTestId('label-printer-card').filter({ hasText: name }).waitFor({ timeout: 15000 });
}

describe('price labels', () => {
  it('prints a scanned product on the K300 with this print\'s expiry, books it once and leaves no record', async () => {
    const { page } = terminal();
    // Taken before anything is printed; the check at the end asks for exactly one more.
    const booked = await bookingsOf(PRODUCT_ID);
    await openSearch(page);
    // The screen draws no scan button: the hint names the terminal's scan key.
    await page.getByText('按機身掃描鍵掃描條碼，或點擊輸入框搜尋產品名稱或條碼').waitFor();
    await page.screenshot({ path: '.e2e/price-search-empty.png' });
    // The barcode comes from the backend, so the journey does not depend on a particular code in
    // the seeded catalogue.
    await scan(page, (await currentLabel(PRODUCT_ID)).barcode);
    await page.getByTestId('price-label-print').waitFor();
    await choosePrinter(page, K300_PRINTER.name);
    await page.screenshot({ path: '.e2e/price-print-k300.png' });

    await page.getByTestId('label-expiry-edit').click();
    await page.getByTestId('print-expiry-sheet').waitFor();
    await page.getByTestId('print-expiry-date').click();
    await page.getByRole('dialog', { name: '選擇日期' }).waitFor();
    await page.screenshot({ path: '.e2e/price-date-picker.png' });
    // The picker opens on the month of the product's own date, 2027-11-11. One month forward and
    // day 15 give 2027-12-15.
    await page.getByRole('button', { name: '下個月' }).click();
    await page.locator('[data-day="15"]').click();
    await page.getByTestId('date-picker-ok').click();
    const preview = await page.getByTestId('print-expiry-preview').innerText();
    // Anchored at both ends, so extra text around the date would fail.
    expect(preview).toMatch(/^BBD: 2027-12-15$/);
    await page.screenshot({ path: '.e2e/price-expiry-sheet.png' });
    await page.getByTestId('print-expiry-apply').click();
    // The new date reaches the label line only after it has been applied in the sheet.
    await expect.poll(() => page.getByTestId('label-expiry-line').innerText()).toBe('BBD: 2027-12-15');

    await page.getByTestId('label-print-button').click();
    await page.getByRole('status').filter({ hasText: '已傳送價簽，請確認實際出紙' }).waitFor();
    await page.getByTestId('price-label-search').waitFor();
    // The search is empty again after a print, ready for the next product.
    await expect.poll(() => page.getByTestId('price-label-search-field').inputValue()).toBe('');

    const received = await k300Received(page);
    expect(received.map((r) => [r.method, r.answer])).toEqual([['printPriceLabel', 'true']]);
    const data = await currentLabel(PRODUCT_ID);
    // The expiry is the one typed for this print; the other content comes from the backend's data,
    // which still has the old day.
    const expected = k300PriceLabelToJson(buildK300PriceLabel(K300_PRINTER.address, '', 'BBD: 2027-12-15', data, '78x48', ''));
    expect(received[0].args).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is checked separately as a list.
    expect(Object.keys(received[0].args as object)).toEqual(Object.keys(expected));
    expect(await bookingsOf(PRODUCT_ID)).toBe(booked + 1);
    // A booked print must not leave an open job, or the next tap would ask about a label that is
    // already settled.
    expect(await jobRecords(page)).toEqual([]);
    await page.getByTestId('host-panel-toggle').click();
    await page.locator('[data-host-section="printers"]').screenshot({ path: '.e2e/price-drawn-k300.png' });
  });

  it('prints by name on the CC printer at the price the backend changed to, as the legacy label', async () => {
    const { page } = terminal();
    await openSearch(page);
    await page.getByTestId('price-label-search-field').fill('海晴蒸餾水');
    const result = page.getByTestId('price-label-result').first();
    await result.waitFor();
    await page.screenshot({ path: '.e2e/price-search-results.png' });
    // Kept so that the same product can be looked up over the API, where its id is read.
    const name = await result.locator('.pc-price-result-name').innerText();
    await result.click();
    await page.getByTestId('price-label-print').waitFor();
    await choosePrinter(page, CC_PRINTER.name);
    await expect.poll(() => page.getByTestId('label-size-line').innerText()).toBe('標籤尺寸: 50mm × 75mm');
    await page.screenshot({ path: '.e2e/price-print-cc.png' });
    const listed = await currentLabelByName(name);
    const booked = await bookingsOf(listed.productId);
    // Changed while the print screen is already open with the earlier price. The label must carry
    // 88.8, so the app has to fetch the data again when the button is pressed.
    await backendControl.post('price-labels/price', { product_id: Number(listed.productId), price: 88.8 });
    await page.getByTestId('label-print-button').click();
    await page.getByRole('status').filter({ hasText: '已傳送價簽，請確認實際出紙' }).waitFor();
    const data = await currentLabel(listed.productId);
    // Makes sure the new price really took effect; otherwise the byte comparison could pass with
    // the old one.
    expect(data.price).toBe(88.8);
    // Compared byte for byte, so layout, text and GBK encoding all have to match. '50x75' is the
    // size shown on the screen above.
    const expected = Array.from(encodeCpclGbk(buildLegacyPriceLabel(makeLegacyPriceLabelContent(data), '50x75')));
    expect(await cpclBytes(page)).toEqual(expected);
    expect(await bookingsOf(listed.productId)).toBe(booked + 1);
  });
  it('after a K300 that never answered and a reload, asks first; "已出紙，只補記錄" prints nothing and books once', async () => {
    const { page } = terminal();
    const barcode = (await currentLabel(UNBOOKED_ID)).barcode;
    const booked = await bookingsOf(UNBOOKED_ID);
    await openSearch(page);
    await scan(page, barcode);
    await page.getByTestId('price-label-print').waitFor();
    await choosePrinter(page, K300_PRINTER.name);
    // Set after the printer has been chosen, so only the print itself goes unanswered.
    await page.evaluate(() => (window as unknown as { __pdaHost: HostControls }).__pdaHost.setK300Faults({ neverAnswerAfter: 0 }));
    await page.getByTestId('label-print-button').click();
    // Polled on the printer's side, since no success message can be waited for here.
    await expect.poll(async () => (await k300Received(page)).map((r) => r.answer)).toEqual(['(taken, no answer)']);
    // The label may or may not be on paper: the job stays on record, and nothing is booked on a
    // guess.
    expect(await jobRecords(page)).toHaveLength(1);
    expect(await bookingsOf(UNBOOKED_ID)).toBe(booked);

    // The reload drops the page's memory. The open job must come back from `localStorage`, and
    // neither the sign-in nor the choice of printer is repeated by the test.
    await page.reload();
    await page.getByTestId('home-tile').filter({ hasText: '價簽打印' }).click();
    await page.getByTestId('price-label-search').waitFor();
    await scan(page, barcode);
    await page.getByTestId('label-printer-card').filter({ hasText: '已連接打印機' }).waitFor({ timeout: 15000 });
    // The same button as before, but with an open job it has to ask first instead of printing.
    await page.getByTestId('label-print-button').click();
    const prompt = page.getByRole('alertdialog', { name: '上次打印尚待確認' });
    await prompt.waitFor();
    expect(await prompt.innerText()).toContain('上次傳送結果未能確認。請先檢查出紙，已印出可只補記錄；未印出才重新打印。');
    await page.screenshot({ path: '.e2e/price-recovery.png' });
    await prompt.getByRole('button', { name: '已出紙，只補記錄' }).click();
    // Nothing is printed now: the screen says so and stays open.
    await page.getByRole('status').filter({ hasText: '已補記錄上次打印，今次未有打印' }).waitFor();
    await page.getByTestId('price-label-print').waitFor();
    // The list starts empty with the reloaded page, so the call made before the reload is gone and
    // any entry here would be a new print.
    expect(await k300Received(page)).toEqual([]);
    expect(await bookingsOf(UNBOOKED_ID)).toBe(booked + 1);
    expect(await jobRecords(page)).toEqual([]);
  });

  it('an earlier label acknowledged at a new price books the old one and prints nothing; the next tap prints the new price; one booking per snapshot', async () => {
    const { page } = terminal();
    const id = '13';
    // Sets a known price before the label is read, so `old` holds the snapshot that the first
    // print will book.
    await backendControl.post('price-labels/price', { product_id: Number(id), price: 32.1 });
    const old = await currentLabel(id);
    await openSearch(page);
    await scan(page, old.barcode);
    await page.getByTestId('price-label-print').waitFor();
    await choosePrinter(page, K300_PRINTER.name);
    // The booking's reply is lost after the backend booked it: the record stays "sent".
    await page.route('**/mark-latest-printed', async (route) => {
      // `fetch` lets the request reach the backend, then `abort` hides the answer from the app.
      // With `times: 1` only the first booking is hit and later ones pass normally.
      await route.fetch();
      await route.abort('connectionreset');
    }, { times: 1 });
    await page.getByTestId('label-print-button').click();
    await page.getByRole('status').filter({ hasText: '無法連接伺服器' }).waitFor();
    expect(await jobRecords(page)).toHaveLength(1);

    // The price moves while the first job is still open, so the old label and the current data now
    // differ.
    await backendControl.post('price-labels/price', { product_id: Number(id), price: 45.5 });
    await page.getByTestId('label-print-button').click();
    const prompt = page.getByRole('alertdialog', { name: '上次打印尚待確認' });
    await prompt.waitFor();
    // The question names the price of the label in doubt, 32.1, not the new 45.5.
    expect(await prompt.innerText()).toContain('（上次售價：32.1）');
    await prompt.getByRole('button', { name: '已出紙，只補記錄' }).click();
    await page.getByRole('status').filter({ hasText: '已補記錄上次打印，今次未有打印' }).waitFor();
    await page.screenshot({ path: '.e2e/price-recorded-old.png' });
    expect(await page.getByTestId('price-label-print').isVisible()).toBe(true);
    // Acknowledging the old label sent nothing to the printer: still the one call at 32.1.
    expect((await k300Received(page)).map((r) => (r.args as { sellingPrice: number }).sellingPrice)).toEqual([32.1]);

    // With the old job settled, this tap prints straight away, now at 45.5.
    await page.getByTestId('label-print-button').click();
    await page.getByRole('status').filter({ hasText: '已傳送價簽，請確認實際出紙' }).waitFor();
    await page.getByTestId('price-label-search').waitFor();
    const fresh = await currentLabel(id);
    expect((await k300Received(page)).map((r) => (r.args as { sellingPrice: number }).sellingPrice)).toEqual([32.1, 45.5]);
    const all = (await (await fetch(`${apiOrigin()}/__control/price-labels/bookings`)).json()) as { product_id: string; print_snapshot: string }[];
    const mine = all.filter((b) => b.product_id === id).map((b) => b.print_snapshot);
    // Counts bookings per snapshot. The old one was already booked when its reply got lost, and
    // acknowledging it afterwards must not add a second; the result is one for each price.
    expect([old.printSnapshot, fresh.printSnapshot].map((s) => mine.filter((m) => m === s).length)).toEqual([1, 1]);
    expect(await jobRecords(page)).toEqual([]);
  });

  it('reports a wrong expiry with a photo from the gallery, and the backend holds the report with the uploaded picture', async () => {
    const { page } = terminal();
    await openSearch(page);
    await scan(page, (await currentLabel(PRODUCT_ID)).barcode);
    await page.getByTestId('price-label-print').waitFor();
    await page.getByTestId('label-expiry-edit').click();
    const sheet = page.getByTestId('print-expiry-sheet');
    await sheet.getByRole('radio', { name: '開封後' }).click();
    await sheet.getByRole('button', { name: '6 個月' }).click();
    // With this switch on, applying the expiry leads on to the report dialog, and the button's
    // text changes to match.
    await sheet.getByRole('switch', { name: '同步上報總部到期日錯誤' }).click();
    await sheet.getByTestId('print-expiry-apply').filter({ hasText: '套用並繼續' }).click();
    const dialog = page.getByTestId('expiry-error-report');
    await dialog.waitFor();
    expect(await dialog.getByTestId('report-corrected').innerText()).toBe('開封後6個月到期');
    // Queued before the gallery is opened, so the pick is answered at once instead of waiting for
    // a choice in the host panel.
    await page.evaluate(() => (window as unknown as { __pdaHost: HostControls }).__pdaHost.queuePicture('label-blue', 'gallery'));
    await dialog.getByTestId('photo-add').click();
    await page.getByRole('menuitem', { name: '從相冊選擇' }).click();
    await dialog.getByTestId('photo-tile').waitFor();
    await dialog.locator('textarea').fill('包裝標示與系統不同');
    await page.screenshot({ path: '.e2e/price-expiry-report.png' });
    await dialog.getByTestId('report-submit').click();
    await page.getByRole('status').filter({ hasText: '上報成功' }).waitFor();
    const reports = (await (await fetch(`${apiOrigin()}/__control/price-labels/expiry-errors`)).json()) as { body: Record<string, unknown> }[];
    const uploads = (await (await fetch(`${apiOrigin()}/__control/reports/uploads`)).json()) as { url: string; contentType: string }[];
    // The backend may hold reports from elsewhere in the run, so the last one is taken as this
    // journey's.
    const body = reports.at(-1)!.body;
    // The whole body is compared: a field too many fails as well. The photo is given as the
    // address the upload returned, so the picture has to be uploaded before the report is sent.
    expect(body).toEqual({
      product_id: PRODUCT_ID,
      original_expiry_date: '2027-11-11',
      actual_expiry_type: 'after_opening',
      after_opening_month: 6,
      remark: '包裝標示與系統不同',
      photos: [uploads.at(-1)!.url],
    });
    expect(uploads.at(-1)!.contentType).toBe('image/jpeg');
    // Reporting does not replace the correction: the label on the screen uses the new expiry too.
    await expect.poll(() => page.getByTestId('label-expiry-line').innerText()).toBe('開封後6個月到期');
  });
});

/** The product the backend lists first for a name. */
async function currentLabelByName(name: string) {
  const login = await fetch(`${apiOrigin()}/api/pda/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_name: 'staff01', password: 'pda-demo-2026' }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const q = encodeURIComponent(name);
  // The text goes out both as the query and as the barcode, encoded because it holds Chinese
  // characters.
  const res = await fetch(`${apiOrigin()}/api/pda/price-labels/search?query=${q}&search_type=auto&barcode=${q}`, { headers: { Authorization: 'Bearer ' + access_token } });
  const { items } = (await res.json()) as { items: Record<string, unknown>[] };
  // Needs at least one hit, and the first must be the row the screen showed first; callers pass a
  // full name read from that row.
  return parsePriceLabelData(items[0]);
}
