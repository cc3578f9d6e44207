// Opening the count screen with 5,000 counted entries in chromium: from the tap on the task
// until the counted list is drawn.
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startSignedInApp } from './support/signedInApp';

/**
 * The timed script waits until the page's counter shows exactly this number as text. The default
 * of 5000 can be overridden through BENCH_ENTRIES.
 */
const N = Number(process.env.BENCH_ENTRIES ?? 5000);
const TASK = '飲品區盤點';
const TASK_ID = 'st-1002';
/**
 * Only a part of the IndexedDB key: the read step takes the first key containing it and returns
 * the full key, which the write step then reuses.
 */
const DB_KEY_PART = 'stock_take_local';

/** Reads or writes the browser's copy of the stock-take database (jeep-sqlite keeps it in IndexedDB). */
const STORE_SCRIPT = `async ([mode, key, data]) => {
  const db = await new Promise((ok, fail) => { const r = indexedDB.open('jeepSqliteStore'); r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
  const tx = db.transaction('databases', mode === 'read' ? 'readonly' : 'readwrite');
  const store = tx.objectStore('databases');
  const request = (r) => new Promise((ok, fail) => { r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
  if (mode === 'read') {
    const keys = await request(store.getAllKeys());
    const name = keys.find((k) => String(k).includes(key));
    const value = await request(store.get(name));
    const bytes = value instanceof Uint8Array ? value : new Uint8Array(value);
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return [String(name), btoa(text)];
  }
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  await request(store.put(bytes, key));
  return [key, ''];
}`;

function addEntries(file: string): void {
  const db = new Database(file);
  // The row exists only after the app has opened the task once. Every entry takes its id and
  // device id from it.
  const local = db.prepare('SELECT id, device_id FROM local_stock_takes WHERE server_stock_take_id = ?').get(TASK_ID) as { id: string; device_id: string };
  const insert = db.prepare(
    `INSERT INTO local_stock_take_products (id, local_stock_take_id, product_id, product_name, barcode, counted_quantity,
     count_location_type, counted_at, device_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 'WAREHOUSE', ?, ?, ?, ?)`,
  );
  // Months count from 0, so this is 21 December 2026, 01:00 UTC. Entries follow one second apart,
  // and with 5000 of them the last falls at 02:23:19.
  const start = Date.UTC(2026, 11, 21, 1, 0, 0);
  // One transaction means a single commit for all rows, and an insert that throws rolls back the
  // whole batch.
  db.transaction(() => {
    for (let i = 0; i < N; i++) {
      const at = new Date(start + i * 1000).toISOString().replace('Z', '');
      // Quantities run from 1 to 40 and start again: i = 39 gives 40, i = 40 gives 1. Barcodes are
      // 13 digits, so i = 7 gives 2900000000007.
      insert.run(`product_${i}_${local.device_id}`, local.id, 'B' + i, '盤點測試產品 ' + i, '29' + String(i).padStart(11, '0'), (i % 40) + 1, at, local.device_id, at, at);
    }
  })();
  db.close();
}

async function main(): Promise<void> {
  const app = await startSignedInApp('list');
  try {
    const { backend, page, work } = app;
    // Stops at the task list with the card visible and does not tap it, so that after the reload
    // the tap can happen inside the timed script.
    const openTask = async () => {
      await page.getByTestId('home-tile').filter({ hasText: '盤點' }).click();
      await page.getByTestId('stocktake-card').filter({ hasText: TASK }).waitFor();
    };
    // The first opening makes the task's local stock take; the entries are then added to that file.
    await openTask();
    await page.getByTestId('stocktake-card').filter({ hasText: TASK }).click();
    await page.getByText('請掃描產品條碼').waitFor();
    // The next step reads the IndexedDB copy, which must hold the new local stock take by then, or
    // addEntries finds no row.
    await page.waitForTimeout(500);
    const [key, data] = (await page.evaluate(`(${STORE_SCRIPT})(['read', '${DB_KEY_PART}', ''])`)) as [string, string];
    const file = join(work, 'stock_take_local.db');
    writeFileSync(file, Buffer.from(data, 'base64'));
    addEntries(file);
    const filled = readFileSync(file).toString('base64');
    // JSON.stringify turns the key and the base64 text into valid script literals. Writing under
    // the key that was read replaces the app's own database.
    await page.evaluate(`(${STORE_SCRIPT})(['write', ${JSON.stringify(key)}, ${JSON.stringify(filled)}])`);
    // A fresh page load makes the app start from the filled database instead of the state it
    // already holds.
    await page.reload();
    await openTask();

    // Timed inside the page, so no driver round trips are counted. Conditions are checked once per
    // animation frame; `open` ends when the counter shows N, and `draw` ends one frame after the
    // first rows exist.
    const timing = (await page.evaluate(`new Promise((resolve) => {
      const card = [...document.querySelectorAll('[data-testid="stocktake-card"]')].find((c) => c.textContent.includes(${JSON.stringify(TASK)}));
      const t0 = performance.now();
      let loaded = 0;
      card.click();
      const until = (test, then) => { const step = () => (test() ? then() : requestAnimationFrame(step)); step(); };
      until(() => document.querySelector('[data-testid="counted-count"]')?.textContent === '${N}', () => {
        loaded = performance.now();
        const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === '已盤點清單');
        tab.click();
        until(() => document.querySelectorAll('[data-testid="counted-row"]').length > 0, () =>
          requestAnimationFrame(() => {
            const end = performance.now();
            resolve({ open: loaded - t0, draw: end - loaded, rows: document.querySelectorAll('[data-testid="counted-row"]').length });
          }),
        );
      });
    })`)) as { open: number; draw: number; rows: number };
    // Includes look-ups from the first, untimed opening, since nothing here clears the request
    // list.
    const lookups = backend.faults.requests.filter((r) => r.path === '/product/search/barcode').length;
    console.log(`opened in ${Math.round(timing.open)} ms (${lookups} product look-ups), list drawn ${Math.round(timing.draw)} ms later with ${timing.rows} rows in the page`);
    console.log(`stocktake-list: ${Math.round(timing.open + timing.draw)} ms for ${N} entries`);
  } finally {
    await app.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
