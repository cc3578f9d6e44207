// Camera photos on the report pages: the product report page and its stock adjustment take five
// full-size (8 MB) camera pictures each, in chromium at 4x CPU slow-down on the production build,
// timed inside the page from the tap on the add tile to the new tile's picture drawn, against the
// simulated camera's small picture on the same page, with the page's peak heap while it holds them.
// Each figure is a median: of five small photos, and of three rounds of the five large ones.
// Targets: the fifth 8 MB photo within 3x a small photo's time, the heap under 150 MB.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { buildCatalog } from '../dev/backend/catalog';
import { startSignedInApp } from './support/signedInApp';

const CPU_SLOWDOWN = 4;
const PHOTO_BYTES = 8 * 1024 * 1024;
const LARGE_PHOTOS = 5;
const SMALL_ROUNDS = 5;
/** Rounds of five 8 MB photos; each position's figure is its median over the rounds. */
const LARGE_ROUNDS = 3;
const HEAP_LIMIT_MB = 150;
const FIFTH_RATIO_LIMIT = 3;

/**
 * Taps the add tile of `scope` and waits, frame by frame, until `count` tiles show a decoded picture;
 * the milliseconds in between. Plain text: tsx would add helpers the page does not have.
 */
const TAP_AND_WAIT = `async ([scopeId, count]) => {
  const scope = document.querySelector('[data-testid="' + scopeId + '"]');
  const shown = () => [...scope.querySelectorAll('[data-testid="photo-tile"] img')].filter((img) => img.complete && img.naturalWidth > 0).length;
  const start = performance.now();
  scope.querySelector('[data-testid="photo-add"]').click();
  while (shown() < count) await new Promise((r) => requestAnimationFrame(r));
  return performance.now() - start;
}`;

/** Taps the first tile's remove button; the milliseconds until the frame after the one that dropped it. */
const REMOVE_FIRST = `async ([scopeId]) => {
  const scope = document.querySelector('[data-testid="' + scopeId + '"]');
  const before = scope.querySelectorAll('[data-testid="photo-tile"]').length;
  const start = performance.now();
  scope.querySelector('[data-testid="photo-tile"] button').click();
  while (scope.querySelectorAll('[data-testid="photo-tile"]').length >= before) await new Promise((r) => requestAnimationFrame(r));
  await new Promise((r) => requestAnimationFrame(r));
  return performance.now() - start;
}`;

interface PageFigures {
  name: string;
  smallMs: number;
  largeMs: number[];
  removeMs: number;
  peakHeapMb: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The page's used JS heap, sampled every 50 ms until `stop`; its highest value in MB. */
function watchHeap(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak / (1024 * 1024);
    },
  };
}

async function tapAndWait(page: Page, scopeId: string, count: number): Promise<number> {
  return page.evaluate(`(${TAP_AND_WAIT})(${JSON.stringify([scopeId, count])})`) as Promise<number>;
}

async function removeFirst(page: Page, scopeId: string): Promise<number> {
  return page.evaluate(`(${REMOVE_FIRST})(${JSON.stringify([scopeId])})`) as Promise<number>;
}

async function removeAll(scope: Locator): Promise<void> {
  while ((await scope.getByTestId('photo-tile').count()) > 0) await scope.getByTestId('photo-tile').first().getByRole('button').click();
}

async function measurePage(page: Page, cdp: CDPSession, name: string, scopeId: string): Promise<PageFigures> {
  const host = (call: string, arg?: unknown) =>
    page.evaluate(([c, a]) => (window as unknown as { __pdaHost: Record<string, (x?: unknown) => Promise<unknown>> }).__pdaHost[c as string](a), [call, arg] as const);
  const scope = page.getByTestId(scopeId);
  const small: number[] = [];
  for (let i = 0; i < SMALL_ROUNDS; i++) {
    await host('queuePicture', 'shelf-red');
    small.push(await tapAndWait(page, scopeId, 1));
    await removeAll(scope);
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = watchHeap(cdp);
  const rounds: number[][] = [];
  const removals: number[] = [];
  for (let round = 0; round < LARGE_ROUNDS; round++) {
    const times: number[] = [];
    for (let n = 1; n <= LARGE_PHOTOS; n++) {
      await host('queueCameraPicture', PHOTO_BYTES);
      times.push(await tapAndWait(page, scopeId, n));
    }
    rounds.push(times);
    removals.push(await removeFirst(page, scopeId));
    await removeAll(scope);
  }
  const peakHeapMb = await heap.stop();
  const largeMs = rounds[0].map((_, i) => median(rounds.map((r) => r[i])));
  return { name, smallMs: median(small), largeMs, removeMs: median(removals), peakHeapMb };
}

async function main(): Promise<void> {
  const app = await startSignedInApp('photos');
  const { page } = app;
  try {
    const product = buildCatalog().products[5];
    await page.getByTestId('home-tile').filter({ hasText: '滯銷/過期上報' }).click();
    await page.getByTestId('report-search-screen').waitFor();
    await page.evaluate((c) => (window as unknown as { __pdaHost: { scan(code: string): Promise<unknown> } }).__pdaHost.scan(c), product.barcode);
    await page.getByTestId('report-form-screen').waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const figures: PageFigures[] = [];
    figures.push(await measurePage(page, cdp, 'product report', 'report-form-screen'));
    await page.getByRole('button', { name: '修改庫存' }).click();
    await page.getByTestId('stock-adjustment').waitFor();
    figures.push(await measurePage(page, cdp, 'stock adjustment', 'stock-adjustment'));

    const missed: string[] = [];
    const parts = figures.map((f) => {
      const ratio = f.largeMs[LARGE_PHOTOS - 1] / f.smallMs;
      if (ratio > FIFTH_RATIO_LIMIT) missed.push(`${f.name} fifth photo ${ratio.toFixed(1)}x`);
      if (f.peakHeapMb > HEAP_LIMIT_MB) missed.push(`${f.name} heap ${f.peakHeapMb.toFixed(0)} MB`);
      console.log(`${f.name}: small ${f.smallMs.toFixed(0)} ms; 8 MB ${f.largeMs.map((m) => m.toFixed(0)).join(' ')} ms; remove first ${f.removeMs.toFixed(0)} ms; peak heap ${f.peakHeapMb.toFixed(0)} MB`);
      return `${f.name} fifth ${ratio.toFixed(2)}x small (${f.largeMs[LARGE_PHOTOS - 1].toFixed(0)}/${f.smallMs.toFixed(0)} ms), remove ${f.removeMs.toFixed(0)} ms, heap ${f.peakHeapMb.toFixed(0)} MB`;
    });
    console.log(`photos: ${parts.join('; ')}; goals ${FIFTH_RATIO_LIMIT}x and ${HEAP_LIMIT_MB} MB: ${missed.length === 0 ? 'met' : `not met (${missed.join(', ')})`}`);
  } finally {
    await app.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
