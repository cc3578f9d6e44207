/*
 * Runs StockTakeLocalDatabase against real SQLite files, from opening and upgrading through
 * counting to booking a confirmed batch. Each test gets its own temporary store in t, with a clock
 * the test can advance. Files of earlier versions are written with a raw connection before the
 * first call on t.db, because that call opens and upgrades the file. What ended up on disk is read
 * back either through t.db or, after a close, through a second read-only connection.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseTakeOverError } from '../platform/sqlDatabaseTakeOver';
import { StockTakeLocalDatabase } from './stockTakeLocalDatabase';
import { STOCK_TAKE_DB_FILE } from './stockTakeSchema';
import { SUBMISSION_PROTOCOL } from './submissionProtocol';
import { tempStockTakeDatabase } from './testing';

let t: ReturnType<typeof tempStockTakeDatabase>;
beforeEach(() => {
  t = tempStockTakeDatabase();
});
afterEach(() => t.remove());

/**
 * The part before the dash is eight characters long and shows up in the fallback name: without a
 * name this task becomes "Stock Take 1234abcd".
 */
const TASK = { id: '1234abcd-0000', location_id: '1', locationLabel: '旺角店 (S01)', name: null };

/**
 * The tables as a version 1 file has them: no product_name column and no submission journal. The
 * one counted row, product_1 with quantity 7, is what the upgrade tests look for afterwards, so
 * its values must stay in step with them.
 */
const V1 = `
CREATE TABLE local_stock_takes (id TEXT PRIMARY KEY, server_stock_take_id TEXT NOT NULL, name TEXT, location_id TEXT NOT NULL,
  location_name TEXT, status TEXT NOT NULL DEFAULT 'in_progress', device_id TEXT NOT NULL, started_at TEXT NOT NULL,
  completed_at TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE local_stock_take_products (id TEXT PRIMARY KEY, local_stock_take_id TEXT NOT NULL, product_id TEXT,
  barcode TEXT NOT NULL, counted_quantity REAL NOT NULL DEFAULT 0, count_location_type TEXT DEFAULT 'WAREHOUSE',
  shelf_group_id TEXT, anomaly_notes TEXT, photos TEXT, counted_at TEXT NOT NULL, device_id TEXT NOT NULL,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  FOREIGN KEY (local_stock_take_id) REFERENCES local_stock_takes (id) ON DELETE CASCADE);
INSERT INTO local_stock_takes VALUES ('local_1_dev', 'srv-1', 'Old', '1', 'Shop', 'in_progress', 'dev', 't', NULL, 't', 't');
INSERT INTO local_stock_take_products (id, local_stock_take_id, product_id, barcode, counted_quantity, counted_at, device_id, created_at, updated_at)
  VALUES ('product_1', 'local_1_dev', 'P1', '4890000000001', 7, '2026-01-01T10:00:00.000', 'dev', 't', 't');
`;
const V2 = 'ALTER TABLE local_stock_take_products ADD COLUMN product_name TEXT;';
/**
 * The journal of a version 3 file, still without actor_id, submission_request and
 * response_payload, which the upgrade to version 4 has to add.
 */
const V3 = `CREATE TABLE local_submission_commits (id TEXT PRIMARY KEY, local_stock_take_id TEXT NOT NULL,
  server_stock_take_id TEXT NOT NULL, device_id TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending',
  product_count INTEGER NOT NULL DEFAULT 0, submit_attempt INTEGER NOT NULL DEFAULT 1, submitted_at TEXT NOT NULL,
  success_at TEXT, error_message TEXT, commit_data TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);`;

/**
 * The steps build on each other, so version 3 runs V1, V2 and V3. The extra SQL runs after them
 * but does not change the number written to user_version: version 1 with V2 as extra gives a file
 * that has product_name and still calls itself version 1.
 */
function writeOldFile(version: number, extra = ''): void {
  const raw = new Database(t.opener.pathOf(STOCK_TAKE_DB_FILE));
  raw.exec(V1 + (version >= 2 ? V2 : '') + (version >= 3 ? V3 : '') + extra + `PRAGMA user_version = ${version};`);
  raw.close();
}

/**
 * Reads the file past the class under test, so the version and columns are those on disk. The name
 * filter leaves out the indexes SQLite makes by itself for primary keys.
 */
function inspect() {
  const raw = new Database(t.opener.pathOf(STOCK_TAKE_DB_FILE), { readonly: true });
  const columns = (table: string) => (raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  const result = {
    version: raw.pragma('user_version', { simple: true }),
    productColumns: columns('local_stock_take_products'),
    commitColumns: columns('local_submission_commits'),
    indexes: (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'").all() as { name: string }[]).map((r) => r.name),
    counts: raw.prepare('SELECT id, counted_quantity FROM local_stock_take_products').all(),
  };
  raw.close();
  return result;
}

describe('opening the file', () => {
  it('creates the three tables and the indexes on a fresh install', async () => {
    // The answer does not matter here: the file is created by the first method that needs the
    // database.
    await t.db.hasPendingCommit('x');
    await t.db.close();
    const info = inspect();
    expect(info.version).toBe(4);
    expect(info.commitColumns).toEqual(expect.arrayContaining(['actor_id', 'submission_request', 'response_payload']));
    expect(info.indexes).toEqual(
      expect.arrayContaining([
        'idx_local_stock_takes_device_id',
        'idx_local_stock_takes_status',
        'idx_local_stock_take_products_local_stock_take_id',
        'idx_local_stock_take_products_barcode',
        'idx_submission_commits_local_stock_take_id',
        'idx_submission_commits_server_stock_take_id',
        'idx_submission_commits_status',
      ]),
    );
  });

  it.each([1, 2, 3])('upgrades a version %i file and keeps its counts', async (version) => {
    writeOldFile(version);
    const rows = await t.db.getCountedRows('local_1_dev');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 'product_1', counted_quantity: 7, product_name: null });
    await t.db.close();
    const info = inspect();
    expect(info.version).toBe(4);
    expect(info.productColumns).toContain('product_name');
    expect(info.commitColumns).toEqual(expect.arrayContaining(['commit_data', 'actor_id', 'submission_request', 'response_payload']));
    // Versions 1 and 2 have no journal, so the upgrade has to create the table together with its
    // indexes. For version 3 the table already exists and just its columns are checked.
    if (version < 3) expect(info.indexes).toContain('idx_submission_commits_status');
  });

  // Files whose columns are ahead of their version number. SQLite rejects ADD COLUMN for a column
  // that exists, so an upgrade that trusted the number alone would fail here and lock the user out
  // of the counts.
  it.each([
    ['a version 1 file that already has product_name', 1, V2],
    ['a version 3 file whose journal already has the new columns', 3, 'ALTER TABLE local_submission_commits ADD COLUMN actor_id TEXT;'],
  ])('opens %s', async (_name, version, extra) => {
    writeOldFile(version, extra);
    expect(await t.db.getCountedRows('local_1_dev')).toHaveLength(1);
    await t.db.close();
    expect(inspect().version).toBe(4);
  });

  it('refuses a file of a newer app version with a text that says it is kept, and leaves it untouched', async () => {
    writeOldFile(3);
    const raw = new Database(t.opener.pathOf(STOCK_TAKE_DB_FILE));
    // Version 5 is one above the 4 this code writes. The check at the end finds 5 and the count of
    // 7 still there, so the refusal comes before anything is written.
    raw.pragma('user_version = 5');
    raw.close();
    await expect(t.db.hasPendingCommit('x')).rejects.toThrow('本機的盤點資料屬於較新版本的應用程式，已原樣保留；請安裝最新版本後再使用盤點');
    expect(inspect()).toMatchObject({ version: 5, counts: [{ id: 'product_1', counted_quantity: 7 }] });
  });

  it("fails with a visible text when an earlier install's file cannot be taken over whole", async () => {
    // An opener that always rejects stands for the failed take-over; the database has to turn that
    // error into a text the user can read.
    const db = new StockTakeLocalDatabase(
      { open: () => Promise.reject(new DatabaseTakeOverError('stock_take_local.db could not be taken over with its log files')) },
      t.clock,
    );
    await expect(db.hasPendingCommit('x')).rejects.toThrow('無法完整接手舊版留下的盤點資料檔，舊資料已原樣保留；請聯絡系統管理員');
  });

  it('shares one opening between callers and opens again after a close', async () => {
    // Both calls start before either has finished, so the second has to join the opening under
    // way. A handle from before a close is not reused; the next call gets a new one.
    const [a, b] = await Promise.all([t.db.openStockTakeDatabase(), t.db.openStockTakeDatabase()]);
    expect(a).toBe(b);
    await t.db.close();
    expect(await t.db.openStockTakeDatabase()).not.toBe(a);
  });
});

describe('counts', () => {
  const save = (barcode: string, productId: string | null, quantity: number, name = 'Tea') =>
    t.db.saveCountedProduct('L1', barcode, 'dev', productId, name, quantity);

  it('keeps one row per product id, with the later barcode and quantity and the first created_at', async () => {
    const first = await save('B1', 'P1', 3);
    const created = (await t.db.getCountedRows('L1'))[0].created_at;
    // Moves the clock on so that the second save has a different time. Without this, counted_at
    // would equal created_at and the last check could not tell an updated row from an untouched
    // one.
    await t.clock.advance(5000);
    const second = await save('B2', 'P1', 5);
    expect(second).toBe(first);
    const rows = await t.db.getCountedRows('L1');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ barcode: 'B2', counted_quantity: 5, created_at: created });
    expect(rows[0].counted_at).not.toBe(created);
  });

  it('keeps a count without product id apart from a row of the same barcode with one', async () => {
    await save('B1', 'P1', 3);
    await save('B1', null, 4);
    const rows = await t.db.getCountedRows('L1');
    expect(rows.map((r) => [r.product_id, r.counted_quantity])).toEqual(expect.arrayContaining([['P1', 3], [null, 4]]));
    expect(rows).toHaveLength(2);
    expect(await t.db.findCountedRow('L1', 'B1', null)).not.toBeNull();
    // With a product id the row is found by that id even though barcode B9 was never counted;
    // without one, as in the line before, the barcode decides among rows that have no id.
    expect((await t.db.findCountedRow('L1', 'B9', 'P1'))?.product_id).toBe('P1');
  });

  // A batch whose outcome is open locks the rows it was made from, since booking it later deletes
  // them only if they are unchanged. Once it is rejected or booked, the rows are free again.
  it.each([
    ['pending', true],
    ['uncertain', true],
    ['rejected', false],
    ['success', false],
  ])('with a %s batch, counting and clearing are refused: %s', async (status, refused) => {
    await t.db.findOrStartLocalStockTake('dev', TASK);
    const localId = (await t.db.getLocalStockTakes('dev'))[0].id as string;
    await t.db.saveCountedProduct(localId, 'B1', 'dev', 'P1', 'Tea', 3);
    const commit = await t.db.prepareCommit('u1', 'dev', localId, TASK.id);
    await t.db.markCommitStatus(commit.id, status as 'pending', null);
    if (status === 'success') {
      const raw = await t.db.openStockTakeDatabase();
      await raw.update('local_submission_commits', { status: 'success' }, 'id = ?', [commit.id]);
    }
    const text = '這批盤點尚待確認，請先按提交重試查回結果，再修改或清除數量';
    // Both calls are started before the branch. If refused, the quantity must still be 3 and not
    // 9; if allowed, the clear was issued after the write and leaves no rows.
    const write = t.db.saveCountedProduct(localId, 'B1', 'dev', 'P1', 'Tea', 9);
    const clear = t.db.clearCountedRows(localId);
    if (refused) {
      await expect(write).rejects.toThrow(text);
      await expect(clear).rejects.toThrow(text);
      expect((await t.db.getCountedRows(localId))[0].counted_quantity).toBe(3);
    } else {
      await write;
      await clear;
      expect(await t.db.getCountedRows(localId)).toEqual([]);
    }
  });
});

describe('booking a confirmed batch', () => {
  // completeCommit checks the answer against the batch, so both the id and the number of rows have
  // to be those of the batch being booked.
  const reply = (id: string, n: number) => ({
    success: true,
    submission_protocol: SUBMISSION_PROTOCOL,
    submission_id: id,
    processedCount: n,
    results: Array.from({ length: n }, () => ({})),
  });

  // prepareCommit refuses a local stock take that is not stored for the task, so one is started
  // first. Each row has its own product id, otherwise the saves would fall together into one row;
  // quantities run from 1 for B0 to 401 for B400.
  async function frozenBatch(count: number) {
    await t.db.findOrStartLocalStockTake('dev', TASK);
    const localId = (await t.db.getLocalStockTakes('dev'))[0].id as string;
    for (let i = 0; i < count; i++) await t.db.saveCountedProduct(localId, `B${i}`, 'dev', `P${i}`, 'Tea', i + 1);
    return { localId, commit: await t.db.prepareCommit('u1', 'dev', localId, TASK.id) };
  }

  // Rows are deleted 300 to a statement, so 650 take three: 300, 300 and 50. A full one binds 3 ×
  // 300 + 1 = 901 values.
  it('deletes every sent row of a batch larger than one statement holds', async () => {
    const { localId, commit } = await frozenBatch(650);
    await t.db.completeCommit(commit.id, reply(commit.id, 650));
    expect(await t.db.getCountedRows(localId)).toEqual([]);
    expect((await t.db.getCommit(commit.id))?.status).toBe('success');
  });

  // The 450 rows go in two deletes of 300 and 150. The one that lists B400 removes a row too few,
  // because 999 is no longer the 401 that was sent. The refusal undoes the whole transaction,
  // including any delete already made, so all 450 rows remain.
  it('deletes nothing when a sent row changed on the device meanwhile', async () => {
    const { localId, commit } = await frozenBatch(450);
    const raw = await t.db.openStockTakeDatabase();
    await raw.update('local_stock_take_products', { counted_quantity: 999 }, 'barcode = ?', ['B400']);
    await expect(t.db.completeCommit(commit.id, reply(commit.id, 450))).rejects.toThrow();
    expect(await t.db.getCountedRows(localId)).toHaveLength(450);
    expect((await t.db.getCommit(commit.id))?.status).not.toBe('success');
  });
});

describe('local stock takes', () => {
  // Just null gets the made-up name; an empty name is kept as it is.
  it.each([
    [null, 'Stock Take 1234abcd'],
    ['', ''],
    ['全店', '全店'],
  ])('names a task named %j as %j', async (name, expected) => {
    await t.db.findOrStartLocalStockTake('dev', { ...TASK, name });
    expect((await t.db.getLocalStockTakes('dev'))[0].name).toBe(expected);
  });

  // The clock is not advanced between the two starts, so the time alone cannot keep their ids
  // apart. After the close the first id can come only from the file.
  it('finds the same local stock take again after a restart, and keeps two tasks started in one millisecond apart', async () => {
    const a = await t.db.findOrStartLocalStockTake('dev', TASK);
    const b = await t.db.findOrStartLocalStockTake('dev', { ...TASK, id: 'other' });
    expect(b).not.toBe(a);
    await t.db.close();
    expect(await t.db.findOrStartLocalStockTake('dev', TASK)).toBe(a);
    expect(await t.db.getLocalStockTakes('dev')).toHaveLength(2);
  });
});
