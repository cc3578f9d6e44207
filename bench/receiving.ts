// Receiving a 1,000-line transfer in chromium: opening the receiving screen from the list,
// then 50 scans, each confirmed in the quantity dialog.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCatalog } from '../dev/backend/catalog';
import { BIG_TRANSFER_ID, BIG_TRANSFER_LINES } from '../dev/backend/routes/transfers';
import { createBackend } from '../dev/backend/server';
import { launchBrowser, newTerminalPage } from '../harness/browser';
import { serveStatic } from '../harness/staticServer';

const SCANS = 50;

const listen = (server: Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));

async function main(): Promise<void> {
  const backend = createBackend();
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const apiOrigin = `http://127.0.0.1:${(backend.app.server.address() as { port: number }).port}`;
  const work = mkdtempSync(join(tmpdir(), 'bench-receiving-'));
  const outDir = join(work, 'dist');
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_PDA_ENVIRONMENT: 'testing', VITE_PDA_API_ORIGIN: apiOrigin },
  });
  const server = serveStatic(outDir);
  const appUrl = `http://127.0.0.1:${await listen(server)}/`;
  const browser = await launchBrowser();
  try {
    const { page } = await newTerminalPage(browser);
    await page.goto(appUrl);
    await page.locator('input[name="login_name"]').fill('staff01');
    await page.locator('input[name="password"]').fill('pda-demo-2026');
    await page.getByTestId('login-button').click();
    await page.getByTestId('home-tile').filter({ hasText: '調撥單收貨' }).click();
    const start = page.locator(`[data-testid="transfer-card"][data-transfer-id="${BIG_TRANSFER_ID}"]`).getByText('開始收貨');
    await start.waitFor();

    const t0 = Date.now();
    await start.click();
    await page.getByTestId('receiving-line').first().waitFor();
    const open = Date.now() - t0;

    // The transfer's products in the order of its lines; some stand on several lines.
    const products = buildCatalog().products;
    const codes = Array.from({ length: SCANS }, (_, i) => products[(i * 7) % products.length].barcode);
    const t1 = Date.now();
    for (const code of codes) {
      await page.evaluate((c) => (window as unknown as { __pdaHost: { scan(code: string): Promise<unknown> } }).__pdaHost.scan(c), code);
      const quantity = page.getByLabel('本次收貨數量');
      const choice = page.getByRole('dialog', { name: '選擇對應產品' });
      await page.locator('[aria-label="本次收貨數量"], [role="dialog"][aria-label="選擇對應產品"]').first().waitFor();
      if (await choice.isVisible()) await choice.locator('.rc-choices button').first().click();
      await quantity.waitFor();
      await page.keyboard.press('3');
      await page.getByRole('dialog').getByText('確認', { exact: true }).click();
      await quantity.waitFor({ state: 'detached' });
    }
    const perScan = (Date.now() - t1) / SCANS;
    console.log(`receiving: open ${open} ms for ${BIG_TRANSFER_LINES} lines, ${Math.round(perScan)} ms per scan`);
  } finally {
    await browser.close();
    server.close();
    await backend.app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
