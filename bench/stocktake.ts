// Counting and submitting 20,000 products through the app's own path, against a raw better-sqlite3 loop.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTestBackend } from '../dev/backend/testing';
import { createTestSession } from '../src/core/testing/testSession';
import { SystemClock } from '../src/platform/clock';
import { createMemoryPlatform } from '../src/platform/memoryPlatform';
import { NodeSqlOpener } from '../src/platform/sqlDatabaseNode';
import { localTimeText } from '../src/stocktake/stockTakeCountedRows';
import { StockTakeLocalDatabase } from '../src/stocktake/stockTakeLocalDatabase';
import { StockTakeProvider } from '../src/stocktake/stockTakeProvider';

/**
 * Also the number of lines the backend must hold at the end, as main checks.
 */
const N = Number(process.env.BENCH_COUNTS ?? 20_000);
const TASK_ID = 'st-1002';

/**
 * Thirteen digits, different for each i: 42 gives 4890000000042.
 */
function barcodeOf(i: number): string {
  return '489' + String(i).padStart(10, '0');
}

async function appPath(dir: string, origin: string): Promise<{ recordRate: number; submitRate: number }> {
  // The real clock is spread in last, so it replaces the one the memory platform brings.
  const platform = { ...createMemoryPlatform(), clock: new SystemClock() };
  const session = await createTestSession(origin, { platform: platform as never });
  const opener = new NodeSqlOpener(dir);
  const database = new StockTakeLocalDatabase(opener, platform.clock);
  const model = new StockTakeProvider(session.auth, platform, { database });
  await model.openStockTake(TASK_ID);
  if (!model.localStockTakeId) throw new Error('task not opened: ' + model.errorMessage);

  const started = performance.now();
  for (let i = 0; i < N; i++) {
    // Every i is a new product, so N counts make N lines. Quantities run from 1 to 50 and start
    // again: i = 49 gives 50, i = 50 gives 1.
    const entry = await model.recordCount(barcodeOf(i), 'P' + i, 'Product ' + i, (i % 50) + 1);
    // A refused count ends the run, as it would otherwise be timed as if it had been recorded.
    if (!entry) throw new Error('count refused: ' + model.errorMessage);
  }
  const recordSeconds = (performance.now() - started) / 1000;

  const submitStarted = performance.now();
  if (!(await model.submitStockTake())) throw new Error('submission failed: ' + model.errorMessage);
  const submitSeconds = (performance.now() - submitStarted) / 1000;
  model.dispose();
  // Closed before returning, since main deletes the directory that holds the database file.
  await database.close();
  return { recordRate: N / recordSeconds, submitRate: N / submitSeconds };
}

/**
 * Writes the same products and quantities as appPath but sends nothing to the backend, so its rate
 * compares with recording only.
 */
async function rawPath(dir: string): Promise<number> {
  // The same file layout, made by the app, then written by hand.
  const setup = new StockTakeLocalDatabase(new NodeSqlOpener(dir), new SystemClock());
  await setup.findOrStartLocalStockTake('raw', { id: TASK_ID, location_id: '1', locationLabel: 'x', name: null });
  const localId = String((await setup.getLocalStockTakes('raw'))[0].id);
  // The app's connection is closed before the file is opened again, so the timed loop has the
  // database to itself.
  await setup.close();

  const db = new Database(join(dir, 'stock_take_local.db'));
  // Statements are prepared once, outside the timed part, so the loop pays for running them and
  // not for parsing SQL.
  const begin = db.prepare('BEGIN');
  const commit = db.prepare('COMMIT');
  const pending = db.prepare(
    "SELECT * FROM local_submission_commits WHERE local_stock_take_id = ? AND status IN ('pending', 'uncertain') AND submission_request IS NOT NULL LIMIT 1",
  );
  const find = db.prepare('SELECT id, created_at FROM local_stock_take_products WHERE local_stock_take_id = ? AND product_id = ? LIMIT 1');
  const insert = db.prepare(
    'INSERT OR REPLACE INTO local_stock_take_products (id, local_stock_take_id, product_id, product_name, barcode, counted_quantity, count_location_type, shelf_group_id, anomaly_notes, photos, counted_at, device_id, updated_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const started = performance.now();
  for (let i = 0; i < N; i++) {
    // One transaction for each count, so every row bears the cost of its own commit. A single
    // transaction around the loop would raise the raw rate and change what the ratio means.
    begin.run();
    // The rows from this query and the next are dropped; the two are run for the time they take.
    pending.all(localId);
    find.all(localId, 'P' + i);
    const now = localTimeText(Date.now());
    // Many rows can fall in the same millisecond, so i is what keeps their ids apart.
    insert.run(`product_${Date.now() * 1000}_${i}_raw`, localId, 'P' + i, 'Product ' + i, barcodeOf(i), (i % 50) + 1, 'WAREHOUSE', null, null, null, now, 'raw', now, now);
    commit.run();
  }
  const seconds = (performance.now() - started) / 1000;
  db.close();
  return N / seconds;
}

async function main(): Promise<void> {
  const backend = await startTestBackend();
  const appDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const rawDir = mkdtempSync(join(tmpdir(), 'bench-raw-'));
  try {
    // The two paths use separate directories, so the raw loop starts with a database that holds
    // none of the app's counts.
    const { recordRate, submitRate } = await appPath(appDir, backend.url);
    const rawRate = await rawPath(rawDir);
    const booked = backend.state.features.get('stocktake') as { lines: unknown[] };
    // Checked before the rates are printed: a submission that reported success but booked fewer
    // lines must not yield a figure.
    if (booked.lines.length !== N) throw new Error(`backend booked ${booked.lines.length} of ${N}`);
    // The ratio is the app's rate over the raw one: 5,000/s against 10,000/s prints 0.50.
    console.log(
      `stocktake: record ${Math.round(recordRate)}/s, raw ${Math.round(rawRate)}/s, ratio ${(recordRate / rawRate).toFixed(2)}, submit ${Math.round(submitRate)}/s`,
    );
  } finally {
    await backend.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(rawDir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
