/*
 * Runs a seeded stress test of the submit path against the fixture's backend, which drops some
 * replies. Counts go in in batches of 80; each batch is submitted again until it is confirmed,
 * with restarts thrown in, while a map of expected quantities grows alongside. At the end the
 * backend's lines must equal that map, and the local tables must show finished commits and no
 * leftover counts.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startStockTakeFixture, type StockTakeFixture } from './stockTakeFixture';

let f: StockTakeFixture;
beforeEach(async () => {
  f = await startStockTakeFixture();
});
afterEach(() => f.close());

const TASK_ID = 'st-1002';
const COUNTS = 2000;
const BATCH = 80;

/** A small deterministic generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, about 7.1e15 at most, so it is exact before `>>> 0` wraps
    // it to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

it('books every count exactly once while 30 % of the replies are lost and the app restarts between steps', async () => {
  const random = seeded(20261221);
  const realRandom = Math.random;
  Math.random = random; // the backend's drop rule draws from it
  try {
    f.backend.faults.drops.push({ method: 'POST', path: `/stock-take/${TASK_ID}/bulk-count-products`, probability: 0.3 });
    let model = f.provider;
    const crash = async () => {
      // A restart hands back a new model, so the shared variable has to be replaced for the loops
      // below.
      model = await f.restart();
      await model.openStockTake(TASK_ID);
    };
    await model.openStockTake(TASK_ID);
    const expected = new Map<string, number>();
    let submits = 0;
    for (let start = 0; start < COUNTS; start += BATCH) {
      for (let i = start; i < Math.min(COUNTS, start + BATCH); i++) {
        const barcode = `489${String(i).padStart(10, '0')}`;
        // Quantities run from 1 to 17: i = 16 gives 17 and i = 17 gives 1 again, so none is zero.
        const quantity = (i % 17) + 1;
        expect(await model.recordCount(barcode, `P${i}`, `Product ${i}`, quantity)).not.toBeNull();
        expected.set(`P${i}`, quantity);
        if (random() < 0.01) await crash();
      }
      for (;;) {
        if (random() < 0.3) await crash();
        submits++;
        if (await model.submitStockTake()) break;
        expect(model.hasPendingCommit).toBe(true);
        // While the batch is unresolved no count may change.
        expect(await model.recordCount('4890000000000', 'P0', 'Product 0', 999)).toBeNull();
      }
      expect(model.hasPendingCommit).toBe(false);
    }

    const booked = new Map<string, number>();
    for (const line of f.backendState.lines) {
      expect(booked.has(line.product_id!)).toBe(false);
      booked.set(line.product_id!, line.counted_quantity);
    }
    expect(booked).toEqual(expected);
    // More than 25 submits means at least one was repeated, so the retry path really ran.
    expect(submits).toBeGreaterThan(COUNTS / BATCH);

    const db = await f.store.db.openStockTakeDatabase();
    const statuses = await db.query('SELECT status, COUNT(*) AS n, SUM(product_count) AS products FROM local_submission_commits GROUP BY status');
    // One group of 25 rows shows that resending made no extra commit rows.
    expect(statuses).toEqual([{ status: 'success', n: COUNTS / BATCH, products: COUNTS }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM local_stock_take_products')).toEqual([{ n: 0 }]);
  } finally {
    Math.random = realRandom;
  }
}, 60_000);
