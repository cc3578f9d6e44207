/*
 * Prints labels for products without a normal barcode on two simulated printers and checks what
 * each one received. The expected data comes from the app's own label builders, so the print
 * journeys test the way from the product page to the printer, not the label design.
 * `openProductAndChoose` has to run before `printAndShowPanel`, which prints from the page the
 * first one leaves open. The last journey stays in the list and its dialog: judging a product,
 * loading more rows and searching by scan.
 */
import { describe, expect, it } from 'vitest';
import { buildCpclBarcodeLabel, buildNoBarcodeK300Label } from '../src/printing/labels/barcodeLabels';
import { encodeCpclGbk } from '../src/printing/labels/cpclEncoding';
import { k300LabelMessage } from '../src/printing/labels/k300LabelSpec';
import { signIn, useTerminalSession } from './support';

// The first product of the seeded list: no normal barcode, an internal one.
const PRODUCT = { name: '散裝腰果 #1', code: '8881000000' };
/**
 * The name finds the printer on the search page; the address is the key for reading back what it
 * received.
 */
const CC_PRINTER = { name: 'CC-Label 01', address: 'DC:0D:30:11:22:01' };
const K300_PRINTER = { name: 'K300-8821', address: '60:6E:41:33:44:02' };

interface HostControls {
  cpclBytes(address: string): number[];
  k300Received(address: string): { channel: string; method: string; args: unknown; answer: string }[];
}

const terminal = useTerminalSession();

/** Home → "打印條碼" → the first product's page → the printer chosen on the search page. */
async function openProductAndChoose(printerName: string, shots: { list?: string; search?: string } = {}) {
  const { page } = terminal();
  await signIn(page);
  await page.getByTestId('home-tile').filter({ hasText: '打印條碼' }).click();
  const rows = page.getByTestId('no-barcode-row');
  await rows.first().waitFor();
  // The first page holds 20 rows; the scrolling journey below relies on the same size when it
  // expects 40.
  expect(await rows.count()).toBe(20);
  await expect.poll(() => rows.first().innerText()).toContain(PRODUCT.name);
  if (shots.list) await page.screenshot({ path: shots.list });
  await rows.first().click();
  await page.getByText('條碼詳情').waitFor();
  // Seeing "未連接" first proves that the printer name awaited at the end comes from this choice and
  // not from an earlier one.
  await page.getByText('打印機: 未連接').waitFor();
  await page.getByLabel('選擇打印機').click();
  await page.getByTestId('printer-row').first().waitFor();
  if (shots.search) await page.screenshot({ path: shots.search });
  await page.getByTestId('printer-row').filter({ hasText: printerName }).click();
  // Has its own limit of 15 seconds, because the name appears only after the printer has been
  // chosen and the detail page is back.
  await page.getByText('打印機: ' + printerName).waitFor({ timeout: 15000 });
}

/**
 * Needs an open product page with a printer chosen. It returns a locator, not a count, so the
 * caller decides what to check about the drawn labels.
 */
async function printAndShowPanel(shots: { sheet: string; label: string }) {
  const { page } = terminal();
  await page.getByTestId('print-label').click();
  await page.getByRole('status').filter({ hasText: '打印成功' }).waitFor();
  await page.screenshot({ path: shots.sheet });
  await page.getByTestId('host-panel-toggle').click();
  const drawn = page.locator('[data-testid="host-printer-labels"] [data-testid="drawn-label"]');
  await drawn.first().waitFor();
  await page.locator('[data-host-section="printers"]').screenshot({ path: shots.label });
  return drawn;
}

describe('barcode labels of products without a normal barcode', () => {
  it('prints the CPCL barcode label on the simulated CC printer, byte for byte', async () => {
    await openProductAndChoose(CC_PRINTER.name, { list: '.e2e/labels-list.png', search: '.e2e/printer-search.png' });
    await terminal().page.getByTestId('barcode-line').filter({ hasText: '內部條碼: ' + PRODUCT.code }).waitFor();
    const drawn = await printAndShowPanel({ sheet: '.e2e/labels-sheet-cpcl.png', label: '.e2e/labels-drawn-cpcl.png' });
    expect(await drawn.count()).toBe(1);
    // Turned into a plain array because that is what comes back from the page, and `toEqual` would
    // not match a typed array with it.
    const expected = Array.from(encodeCpclGbk(buildCpclBarcodeLabel(PRODUCT.code, PRODUCT.name)));
    expect(await terminal().page.evaluate((a) => (window as unknown as { __pdaHost: HostControls }).__pdaHost.cpclBytes(a), CC_PRINTER.address)).toEqual(expected);
  });

  it('sends the K300 label map on "bv_k300_printer" to the simulated K300 printer', async () => {
    await openProductAndChoose(K300_PRINTER.name);
    await printAndShowPanel({ sheet: '.e2e/labels-sheet-k300.png', label: '.e2e/labels-drawn-k300.png' });
    const received = await terminal().page.evaluate((a) => (window as unknown as { __pdaHost: HostControls }).__pdaHost.k300Received(a), K300_PRINTER.address);
    const { spec, elements } = buildNoBarcodeK300Label(PRODUCT.code, PRODUCT.name);
    const expected = k300LabelMessage(spec, elements);
    // Checks for exactly one message before `received[0]` is read below. The answer is compared as
    // the text 'true', not as a boolean.
    expect(received.map((r) => [r.channel, r.method, r.answer])).toEqual([['bv_k300_printer', 'printLabel', 'true']]);
    // JSON carries 12 and 12.0 alike: the values and the key order are what can be compared.
    const args = received[0].args as { spec: Record<string, unknown>; elements: Record<string, unknown>[] };
    expect(args).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is compared separately here, then for the
    // spec and for each element.
    expect(Object.keys(args)).toEqual(['spec', 'elements']);
    expect(Object.keys(args.spec)).toEqual(Object.keys(expected.spec as object));
    expect(args.elements.map((e) => Object.keys(e))).toEqual((expected.elements as object[]).map((e) => Object.keys(e)));
  });

  it('judges a product in the dialog, loads more rows on scrolling and searches by scan', async () => {
    const { page } = terminal();
    await signIn(page);
    await page.getByTestId('home-tile').filter({ hasText: '打印條碼' }).click();
    const rows = page.getByTestId('no-barcode-row');
    await rows.first().waitFor();
    // Stands for whatever row is third at the time of use, so the check after the judgment reads
    // the refreshed row.
    const third = rows.nth(2);
    expect(await third.innerText()).toContain('未生成');
    await third.click();
    await page.getByText('條碼: 未生成').waitFor();
    await page.getByRole('button', { name: '調整判定' }).click();
    const dialog = page.getByRole('dialog', { name: '調整判定' });
    // Confirming with nothing filled in must be refused: the dialog stays open and asks for a
    // normal barcode.
    await dialog.getByRole('button', { name: '確認' }).click();
    await dialog.getByText('請輸入一般條碼', { exact: true }).waitFor();
    await dialog.getByText('無條碼產品').click();
    // The code is filled in by the app after the choice, hence the poll. The pattern is 888 and
    // seven digits, ten in all, as in 8881000000.
    await expect.poll(() => dialog.getByLabel('內部條碼（自動生成）').inputValue()).toMatch(/^888\d{7}$/);
    await page.screenshot({ path: '.e2e/labels-judgment.png' });
    await dialog.getByRole('button', { name: '確認' }).click();
    await page.getByRole('status').filter({ hasText: '已更新無條碼判定: 888' }).waitFor();
    await expect.poll(() => third.innerText()).toContain('有條碼');

    // The list scrolls inside its own element, so that element is moved to its end and not the
    // window. The second page makes 20 + 20 = 40 rows.
    await page.locator('.prn-nobarcode-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.count()).toBe(40);

    await page.evaluate(() => (window as unknown as { __pdaHost: { scan(code: string): void } }).__pdaHost.scan('8881000000'));
    await expect.poll(() => page.getByRole('searchbox').inputValue()).toBe('8881000000');
    // The array has one entry, so the search must narrow the 40 rows to this product alone; a
    // leftover row fails the comparison.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining(PRODUCT.name)]);
  });
});
