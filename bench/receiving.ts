// Receiving a 1,000-line transfer in chromium: opening the receiving screen from the list,
// then 50 scans, each confirmed in the quantity dialog.
import { buildCatalog } from '../dev/backend/catalog';
import { BIG_TRANSFER_ID, BIG_TRANSFER_LINES } from '../dev/backend/routes/transfers';
import { startSignedInApp } from './support/signedInApp';

const SCANS = 50;

async function main(): Promise<void> {
  const app = await startSignedInApp('receiving');
  try {
    const { page } = app;
    await page.getByTestId('home-tile').filter({ hasText: '調撥單收貨' }).click();
    const start = page.locator(`[data-testid="transfer-card"][data-transfer-id="${BIG_TRANSFER_ID}"]`).getByText('開始收貨');
    // The card must be there before the clock starts, or loading the list would count towards
    // opening.
    await start.waitFor();

    const t0 = Date.now();
    await start.click();
    await page.getByTestId('receiving-line').first().waitFor();
    // Ends at the first visible line, so it does not show that every line has been drawn.
    const open = Date.now() - t0;

    // The transfer's products in the order of its lines; some stand on several lines.
    const products = buildCatalog().products;
    // Steps of seven through the catalogue: products 0, 7, 14 and so on, wrapping round at its
    // end.
    const codes = Array.from({ length: SCANS }, (_, i) => products[(i * 7) % products.length].barcode);
    const t1 = Date.now();
    for (const code of codes) {
      await page.evaluate((c) => (window as unknown as { __pdaHost: { scan(code: string): Promise<unknown> } }).__pdaHost.scan(c), code);
      const quantity = page.getByLabel('本次收貨數量');
      const choice = page.getByRole('dialog', { name: '選擇對應產品' });
      // Either dialog may follow a scan. One must be up before the next line, since isVisible
      // answers at once without waiting.
      await page.locator('[aria-label="本次收貨數量"], [role="dialog"][aria-label="選擇對應產品"]').first().waitFor();
      if (await choice.isVisible()) await choice.locator('.rc-choices button').first().click();
      await quantity.waitFor();
      await page.keyboard.press('3');
      await page.getByRole('dialog').getByText('確認', { exact: true }).click();
      // The old dialog must be gone before the next scan, or the next round's wait would be met by
      // it.
      await quantity.waitFor({ state: 'detached' });
    }
    // A mean over whole rounds, so choosing a product, typing and closing the dialog are included.
    const perScan = (Date.now() - t1) / SCANS;
    console.log(`receiving: open ${open} ms for ${BIG_TRANSFER_LINES} lines, ${Math.round(perScan)} ms per scan`);
  } finally {
    await app.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
