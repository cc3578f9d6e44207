// The stock-take database's tables, their indexes and the migrations between its versions.
import { type SqlExecutor, type SqlSchema } from '../platform/sqlDatabase';

export const STOCK_TAKE_DB_FILE = 'stock_take_local.db';
/**
 * A higher version needs its own step in onUpgrade and the same change in onCreate, so new and
 * upgraded files end up with the same columns.
 */
export const STOCK_TAKE_DB_VERSION = 4;

/**
 * The CREATE, ALTER and index texts spell the table names out, so changing one of these constants
 * alone does not rename a table.
 */
export const TAKES = 'local_stock_takes';
export const PRODUCTS = 'local_stock_take_products';
export const COMMITS = 'local_submission_commits';

const CREATE_TAKES = `CREATE TABLE IF NOT EXISTS local_stock_takes (
  id TEXT PRIMARY KEY,
  server_stock_take_id TEXT NOT NULL,
  name TEXT,
  location_id TEXT NOT NULL,
  location_name TEXT,
  status TEXT NOT NULL DEFAULT 'in_progress',
  device_id TEXT NOT NULL,
  started_at TEXT NOT NULL,
  completed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

/**
 * No UNIQUE constraint covers the barcode, so one stock take can hold several rows for it. SQLite
 * applies the cascade only on connections that have foreign keys switched on.
 */
const CREATE_PRODUCTS = `CREATE TABLE IF NOT EXISTS local_stock_take_products (
  id TEXT PRIMARY KEY,
  local_stock_take_id TEXT NOT NULL,
  product_id TEXT,
  product_name TEXT,
  barcode TEXT NOT NULL,
  counted_quantity REAL NOT NULL DEFAULT 0,
  count_location_type TEXT DEFAULT 'WAREHOUSE',
  shelf_group_id TEXT,
  anomaly_notes TEXT,
  photos TEXT,
  counted_at TEXT NOT NULL,
  device_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  FOREIGN KEY (local_stock_take_id) REFERENCES local_stock_takes (id) ON DELETE CASCADE
)`;

/**
 * Shared by both CREATE texts of the table. The trailing comma is needed because further columns
 * or the tail follow directly.
 */
const COMMIT_COLUMNS_V3 = `id TEXT PRIMARY KEY,
  local_stock_take_id TEXT NOT NULL,
  server_stock_take_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  product_count INTEGER NOT NULL DEFAULT 0,
  submit_attempt INTEGER NOT NULL DEFAULT 1,
  submitted_at TEXT NOT NULL,
  success_at TEXT,
  error_message TEXT,
  commit_data TEXT,`;

/**
 * SQLite wants table constraints after the last column, so added columns go between the common
 * columns and this tail.
 */
export const COMMITS_TAIL = `created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  FOREIGN KEY (local_stock_take_id) REFERENCES local_stock_takes (id) ON DELETE CASCADE`;

/**
 * These names must match the extra columns in CREATE_COMMITS_V4. They stay nullable because rows
 * from before the upgrade have no value for them.
 */
const JOURNAL_COLUMNS_V4 = ['actor_id', 'submission_request', 'response_payload'];

/**
 * A new file has the three journal columns before created_at, an upgraded one has them at the end.
 * Read this table by column name, not by position.
 */
const CREATE_COMMITS_V4 = `CREATE TABLE IF NOT EXISTS local_submission_commits (
  ${COMMIT_COLUMNS_V3}
  actor_id TEXT,
  submission_request TEXT,
  response_payload TEXT,
  ${COMMITS_TAIL}
)`;

const CREATE_COMMITS_V3 = `CREATE TABLE IF NOT EXISTS local_submission_commits (
  ${COMMIT_COLUMNS_V3}
  ${COMMITS_TAIL}
)`;

const TAKE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_local_stock_takes_device_id ON local_stock_takes (device_id)',
  'CREATE INDEX IF NOT EXISTS idx_local_stock_takes_status ON local_stock_takes (status)',
  'CREATE INDEX IF NOT EXISTS idx_local_stock_take_products_local_stock_take_id ON local_stock_take_products (local_stock_take_id)',
  'CREATE INDEX IF NOT EXISTS idx_local_stock_take_products_barcode ON local_stock_take_products (barcode)',
];

/**
 * Kept apart from the other indexes because the step to version 3 creates this table and needs
 * just these.
 */
const COMMIT_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_submission_commits_local_stock_take_id ON local_submission_commits (local_stock_take_id)',
  'CREATE INDEX IF NOT EXISTS idx_submission_commits_server_stock_take_id ON local_submission_commits (server_stock_take_id)',
  'CREATE INDEX IF NOT EXISTS idx_submission_commits_status ON local_submission_commits (status)',
];

/**
 * Finding a product's row by its id would otherwise walk every row of the
 * stock take, which makes a long count slower with every product.
 */
export const PRODUCT_ID_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_local_stock_take_products_product_id ON local_stock_take_products (local_stock_take_id, product_id)';

/**
 * A table that does not exist gives an empty set, not an error. The name goes into the SQL text as
 * it is, so pass only the constants above.
 */
async function columnsOf(tx: SqlExecutor, table: string): Promise<Set<string>> {
  const rows = await tx.query(`PRAGMA table_info(${table})`);
  return new Set(rows.map((r) => String(r.name)));
}

export const stockTakeSchema: SqlSchema = {
  version: STOCK_TAKE_DB_VERSION,
  async onCreate(tx) {
    await tx.execute(CREATE_TAKES);
    await tx.execute(CREATE_PRODUCTS);
    await tx.execute(CREATE_COMMITS_V4);
    // Indexes come last because SQLite refuses one on a table that does not exist yet.
    for (const sql of [...TAKE_INDEXES, ...COMMIT_INDEXES]) await tx.execute(sql);
  },
  // Each step checks what is there first, so a step that already ran once leaves the file as it is.
  async onUpgrade(tx, oldVersion) {
    // The steps are separate ifs and run in ascending order: a file at version 1 passes through
    // all three, one at version 3 only through the last.
    if (oldVersion < 2) {
      if (!(await columnsOf(tx, PRODUCTS)).has('product_name')) {
        await tx.execute('ALTER TABLE local_stock_take_products ADD COLUMN product_name TEXT');
      }
    }
    if (oldVersion < 3) {
      await tx.execute(CREATE_COMMITS_V3);
      for (const sql of COMMIT_INDEXES) await tx.execute(sql);
    }
    if (oldVersion < 4) {
      // Does nothing where the table exists, as after the step above; it makes sure the ALTER
      // statements below have a table to work on.
      await tx.execute(CREATE_COMMITS_V3);
      const present = await columnsOf(tx, COMMITS);
      for (const column of JOURNAL_COLUMNS_V4) {
        // SQLite has no IF NOT EXISTS for ADD COLUMN and fails on a duplicate. A table that
        // already has actor_id gets only the other two.
        if (!present.has(column)) await tx.execute(`ALTER TABLE local_submission_commits ADD COLUMN ${column} TEXT`);
      }
    }
  },
};
