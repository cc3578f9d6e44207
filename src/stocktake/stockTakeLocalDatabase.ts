import type { Clock } from '../platform/clock';
import { secureRandomUint32 } from '../platform/deviceInfo';
import { DatabaseTakeOverError } from '../platform/sqlDatabaseTakeOver';
import type { Platform } from '../platform/platform';
import {
  SqlVersionTooNewError,
  type SqlDatabase,
  type SqlDatabaseOpener,
  type SqlExecutor,
  type SqlRow,
  type SqlSchema,
} from '../platform/sqlDatabase';
import {
  buildSubmissionProduct,
  foldSubmissionHistory,
  isSuccessReply,
  readUnconfirmedPayload,
  submissionCommitFromRow,
  unconfirmedPayload,
  UNRESOLVED_STATUSES,
  type UnconfirmedAnswer,
  type CommitStatus,
  type SubmissionCommit,
  type SubmissionHistoryEntry,
} from './submissionProtocol';
import {
  COMMIT_MISSING_TEXT,
  LEGACY_COMMIT_TEXT,
  LOCAL_CHANGED_TEXT,
  LOCAL_TAKE_MISSING_TEXT,
  NEWER_DATABASE_TEXT,
  NOTHING_TO_SUBMIT_TEXT,
  OTHER_ACCOUNT_TEXT,
  PENDING_BATCH_TEXT,
  REPLY_UNCONFIRMED_TEXT,
  StockTakeRefusal,
  TAKE_OVER_FAILED_TEXT,
} from './stockTakeTexts';
import { DEFAULT_COUNT_LOCATION_TYPE } from './stockTake';

export const STOCK_TAKE_DB_FILE = 'stock_take_local.db';
export const STOCK_TAKE_DB_VERSION = 4;

const TAKES = 'local_stock_takes';
const PRODUCTS = 'local_stock_take_products';
const COMMITS = 'local_submission_commits';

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

const COMMITS_TAIL = `created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  FOREIGN KEY (local_stock_take_id) REFERENCES local_stock_takes (id) ON DELETE CASCADE`;

const JOURNAL_COLUMNS_V4 = ['actor_id', 'submission_request', 'response_payload'];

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

const COMMIT_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_submission_commits_local_stock_take_id ON local_submission_commits (local_stock_take_id)',
  'CREATE INDEX IF NOT EXISTS idx_submission_commits_server_stock_take_id ON local_submission_commits (server_stock_take_id)',
  'CREATE INDEX IF NOT EXISTS idx_submission_commits_status ON local_submission_commits (status)',
];

/**
 * Finding a product's row by its id would otherwise walk every row of the
 * stock take, which makes a long count slower with every product.
 */
const PRODUCT_ID_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_local_stock_take_products_product_id ON local_stock_take_products (local_stock_take_id, product_id)';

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
    for (const sql of [...TAKE_INDEXES, ...COMMIT_INDEXES]) await tx.execute(sql);
  },
  // Each step checks what is there first, so a step that already ran once leaves the file as it is.
  async onUpgrade(tx, oldVersion) {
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
      await tx.execute(CREATE_COMMITS_V3);
      const present = await columnsOf(tx, COMMITS);
      for (const column of JOURNAL_COLUMNS_V4) {
        if (!present.has(column)) await tx.execute(`ALTER TABLE local_submission_commits ADD COLUMN ${column} TEXT`);
      }
    }
  },
};

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as ISO 8601 text without a zone, with milliseconds: the texts of one device sort by time. */
export function localTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A server task as far as the local stock take needs it. */
export interface LocalTaskInfo {
  id: string;
  location_id: string;
  locationLabel: string;
  name: string | null;
}

export function localStockTakeName(task: { id: string; name: string | null }): string {
  return task.name ?? 'Stock Take ' + task.id.slice(0, 8);
}

const UNRESOLVED = `status IN (${UNRESOLVED_STATUSES.map((v) => `'${v}'`).join(', ')}) AND submission_request IS NOT NULL`;

/** The device's database of counts and submission journal. */
export class StockTakeLocalDatabase {
  private handle: SqlDatabase | null = null;
  private opening: Promise<SqlDatabase> | null = null;

  constructor(
    private readonly opener: SqlDatabaseOpener,
    private readonly clock: Clock,
    private readonly random: () => number = secureRandomUint32,
  ) {}

  openStockTakeDatabase(): Promise<SqlDatabase> {
    if (this.handle) return Promise.resolve(this.handle);
    this.opening ??= (async () => {
      try {
        const db = await this.opener.open(STOCK_TAKE_DB_FILE, stockTakeSchema).catch((e: unknown) => {
          if (e instanceof SqlVersionTooNewError) throw new StockTakeRefusal(NEWER_DATABASE_TEXT);
          if (e instanceof DatabaseTakeOverError) throw new StockTakeRefusal(TAKE_OVER_FAILED_TEXT);
          throw e;
        });
        await db.execute(PRODUCT_ID_INDEX);
        this.handle = db;
        return db;
      } finally {
        this.opening = null;
      }
    })();
    return this.opening;
  }

  /** Closes the file; the next call opens it again (tests use it as a restart). */
  async close(): Promise<void> {
    const db = this.handle ?? (this.opening ? await this.opening.catch(() => null) : null);
    this.handle = null;
    if (db) await db.close();
  }

  private now(): string {
    return localTimeText(this.clock.now());
  }

  private micros(): string {
    return String(Math.trunc(this.clock.now()) * 1000);
  }

  async getCountedRows(localStockTakeId: string): Promise<SqlRow[]> {
    const db = await this.openStockTakeDatabase();
    return db.query(`SELECT * FROM ${PRODUCTS} WHERE local_stock_take_id = ? ORDER BY counted_at DESC`, [localStockTakeId]);
  }

  async countCountedRows(localStockTakeId: string): Promise<number> {
    const db = await this.openStockTakeDatabase();
    const rows = await db.query(`SELECT COUNT(*) AS n FROM ${PRODUCTS} WHERE local_stock_take_id = ?`, [localStockTakeId]);
    return Number(rows[0]?.n ?? 0);
  }

  /** Writes one count (replacing the product's stored quantity); gives the id of the row written. */
  async saveCountedProduct(
    localStockTakeId: string,
    barcode: string,
    deviceId: string,
    productId: string | null,
    productName: string,
    quantity: number,
  ): Promise<string> {
    const db = await this.openStockTakeDatabase();
    return db.transaction(async (tx) => {
      await this.ensureNoPendingCommit(tx, localStockTakeId);
      const candidate = `product_${this.micros()}_${this.random()}_${deviceId}`;
      const now = this.now();
      const found = await this.productRows(tx, 'id, created_at', localStockTakeId, barcode, productId);
      const values = {
        local_stock_take_id: localStockTakeId,
        product_id: productId === '' ? null : productId,
        product_name: productName,
        barcode,
        counted_quantity: quantity,
        count_location_type: DEFAULT_COUNT_LOCATION_TYPE,
        shelf_group_id: null,
        anomaly_notes: null,
        photos: null,
        counted_at: now,
        device_id: deviceId,
        updated_at: now,
      };
      const existing = found[0];
      if (existing) {
        const id = String(existing.id);
        await tx.update(PRODUCTS, { ...values, created_at: existing.created_at ?? now }, 'id = ?', [id]);
        return id;
      }
      await tx.insert(PRODUCTS, { id: candidate, ...values, created_at: now }, { orReplace: true });
      return candidate;
    });
  }

  /**
   * The row of a product: the one with its product id; else the one of its barcode
   * without a product id (counted while the product could not be looked up), which
   * is the same product and must not be counted twice.
   */
  private async productRows(
    tx: SqlExecutor,
    columns: string,
    localStockTakeId: string,
    barcode: string,
    productId: string | null,
  ): Promise<SqlRow[]> {
    if (productId !== null && productId !== '') {
      const rows = await tx.query(`SELECT ${columns} FROM ${PRODUCTS} WHERE local_stock_take_id = ? AND product_id = ? LIMIT 1`, [
        localStockTakeId,
        productId,
      ]);
      if (rows.length > 0) return rows;
    }
    return tx.query(
      `SELECT ${columns} FROM ${PRODUCTS} WHERE local_stock_take_id = ? AND barcode = ? AND (product_id IS NULL OR product_id = '') LIMIT 1`,
      [localStockTakeId, barcode],
    );
  }

  /** The first row of the product: by product id when one is given, otherwise by barcode alone. */
  async findCountedRow(localStockTakeId: string, barcode: string, productId: string | null): Promise<SqlRow | null> {
    const db = await this.openStockTakeDatabase();
    const rows =
      productId !== null && productId !== ''
        ? await this.productRows(db, '*', localStockTakeId, barcode, productId)
        : await db.query(`SELECT * FROM ${PRODUCTS} WHERE local_stock_take_id = ? AND barcode = ? LIMIT 1`, [
            localStockTakeId,
            barcode,
          ]);
    return rows[0] ?? null;
  }

  async clearCountedRows(localStockTakeId: string): Promise<void> {
    const db = await this.openStockTakeDatabase();
    await db.transaction(async (tx) => {
      await this.ensureNoPendingCommit(tx, localStockTakeId);
      await tx.delete(PRODUCTS, 'local_stock_take_id = ?', [localStockTakeId]);
    });
  }

  async getLocalStockTakes(deviceId: string): Promise<SqlRow[]> {
    const db = await this.openStockTakeDatabase();
    return db.query(`SELECT * FROM ${TAKES} WHERE device_id = ? ORDER BY created_at DESC`, [deviceId]);
  }

  private async insertTake(tx: SqlExecutor, deviceId: string, task: LocalTaskInfo): Promise<string> {
    const now = this.now();
    // Two starts in one millisecond would share an id, and the second would replace the first's row.
    let ms = Math.trunc(this.clock.now());
    let id = `local_${ms}_${deviceId}`;
    while ((await tx.query(`SELECT 1 FROM ${TAKES} WHERE id = ?`, [id])).length > 0) id = `local_${++ms}_${deviceId}`;
    await tx.insert(
      TAKES,
      {
        id,
        server_stock_take_id: task.id,
        name: localStockTakeName(task),
        location_id: task.location_id,
        location_name: task.locationLabel,
        status: 'in_progress',
        device_id: deviceId,
        started_at: now,
        completed_at: null,
        created_at: now,
        updated_at: now,
      },
      { orReplace: true },
    );
    return id;
  }

  async insertLocalStockTake(deviceId: string, task: LocalTaskInfo): Promise<string> {
    const db = await this.openStockTakeDatabase();
    return db.transaction((tx) => this.insertTake(tx, deviceId, task));
  }

  /**
   * The open local stock take of the task, or a new one: looked up and made in one
   * transaction. Every row of this file was made on this device, but an earlier
   * install wrote another device id into them, so the id does not filter: the one
   * with an unresolved batch comes first, then one with counts, then this id's, then the newest.
   */
  async findOrStartLocalStockTake(deviceId: string, task: LocalTaskInfo): Promise<string> {
    const db = await this.openStockTakeDatabase();
    return db.transaction(async (tx) => {
      const rows = await tx.query(
        `SELECT t.id FROM ${TAKES} t WHERE t.server_stock_take_id = ? AND t.status = 'in_progress'
         ORDER BY EXISTS (SELECT 1 FROM ${COMMITS} c WHERE c.local_stock_take_id = t.id AND c.${UNRESOLVED}) DESC,
           EXISTS (SELECT 1 FROM ${PRODUCTS} p WHERE p.local_stock_take_id = t.id) DESC,
           t.device_id = ? DESC, t.created_at DESC
         LIMIT 1`,
        [task.id, deviceId],
      );
      if (rows[0]) return String(rows[0].id);
      return this.insertTake(tx, deviceId, task);
    });
  }

  private async unresolvedCommit(tx: SqlExecutor, localStockTakeId: string): Promise<SqlRow | null> {
    const rows = await tx.query(`SELECT * FROM ${COMMITS} WHERE local_stock_take_id = ? AND ${UNRESOLVED} LIMIT 1`, [
      localStockTakeId,
    ]);
    return rows[0] ?? null;
  }

  async hasPendingCommit(localStockTakeId: string): Promise<boolean> {
    const db = await this.openStockTakeDatabase();
    return (await this.unresolvedCommit(db, localStockTakeId)) !== null;
  }

  /** Refuses inside the caller's transaction while the local stock take has an unresolved batch. */
  async ensureNoPendingCommit(tx: SqlExecutor, localStockTakeId: string): Promise<void> {
    if (await this.unresolvedCommit(tx, localStockTakeId)) throw new StockTakeRefusal(PENDING_BATCH_TEXT);
  }

  async getPendingCommitTaskIds(actorId: string): Promise<string[]> {
    const db = await this.openStockTakeDatabase();
    const rows = await db.query(`SELECT DISTINCT server_stock_take_id FROM ${COMMITS} WHERE actor_id = ? AND ${UNRESOLVED}`, [
      actorId,
    ]);
    return rows.map((r) => String(r.server_stock_take_id));
  }

  /** The batch to send: the unresolved one of this user and task unchanged, or a new one frozen from the counted rows. */
  async prepareCommit(
    actorId: string,
    deviceId: string,
    localStockTakeId: string,
    serverStockTakeId: string,
  ): Promise<SubmissionCommit> {
    const db = await this.openStockTakeDatabase();
    return db.transaction(async (tx) => {
      const open = await this.unresolvedCommit(tx, localStockTakeId);
      if (open) {
        if (open.actor_id === actorId && open.server_stock_take_id === serverStockTakeId) return submissionCommitFromRow(open);
        throw new StockTakeRefusal(OTHER_ACCOUNT_TEXT);
      }
      const legacy = await tx.query(
        `SELECT id FROM ${COMMITS} WHERE local_stock_take_id = ? AND status IN ('pending', 'failed', 'submitted') AND submission_request IS NULL LIMIT 1`,
        [localStockTakeId],
      );
      if (legacy.length > 0) throw new StockTakeRefusal(LEGACY_COMMIT_TEXT);
      const take = await tx.query(`SELECT id FROM ${TAKES} WHERE id = ? AND server_stock_take_id = ?`, [
        localStockTakeId,
        serverStockTakeId,
      ]);
      if (take.length === 0) throw new StockTakeRefusal(LOCAL_TAKE_MISSING_TEXT);
      const rows = await tx.query(`SELECT * FROM ${PRODUCTS} WHERE local_stock_take_id = ? ORDER BY id`, [localStockTakeId]);
      if (rows.length === 0) throw new StockTakeRefusal(NOTHING_TO_SUBMIT_TEXT);
      const id = `pda-count-${this.micros()}-${this.random()}`;
      const now = this.now();
      const products = rows.map((row) => buildSubmissionProduct(row, deviceId));
      const commit: SubmissionCommit = {
        id,
        local_stock_take_id: localStockTakeId,
        server_stock_take_id: serverStockTakeId,
        device_id: deviceId,
        status: 'pending',
        product_count: rows.length,
        submit_attempt: 1,
        submitted_at: now,
        success_at: null,
        error_message: null,
        commit_data: JSON.stringify(rows),
        actor_id: actorId,
        submission_request: JSON.stringify({ device_id: deviceId, submission_id: id, products }),
        response_payload: null,
        created_at: now,
        updated_at: now,
      };
      await tx.insert(COMMITS, { ...commit });
      return commit;
    });
  }

  /** Books a confirmed batch locally: its rows are deleted only if they are still exactly what was sent. */
  async completeCommit(commitId: string, reply: unknown): Promise<void> {
    const db = await this.openStockTakeDatabase();
    await db.transaction(async (tx) => {
      const found = await tx.query(`SELECT * FROM ${COMMITS} WHERE id = ?`, [commitId]);
      if (!found[0]) throw new StockTakeRefusal(COMMIT_MISSING_TEXT);
      const commit = submissionCommitFromRow(found[0]);
      const rows = JSON.parse(commit.commit_data ?? '[]') as SqlRow[];
      if (!isSuccessReply(reply, commit.id, rows.length)) throw new StockTakeRefusal(REPLY_UNCONFIRMED_TEXT);
      if (commit.status === 'success') return;
      // A few statements, not one per row: on the terminal every statement is a bridge call.
      // 300 rows keep the bound values under SQLite's oldest limit of 999.
      for (let at = 0; at < rows.length; at += 300) {
        const chunk = rows.slice(at, at + 300);
        const deleted = await tx.delete(
          PRODUCTS,
          `local_stock_take_id = ? AND (id, counted_at, counted_quantity) IN (VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')})`,
          [commit.local_stock_take_id, ...chunk.flatMap((row) => [row.id, row.counted_at, row.counted_quantity])],
        );
        if (deleted !== chunk.length) throw new StockTakeRefusal(LOCAL_CHANGED_TEXT);
      }
      const now = this.now();
      await tx.update(
        COMMITS,
        { status: 'success', success_at: now, updated_at: now, response_payload: JSON.stringify(reply), error_message: null },
        'id = ?',
        [commit.id],
      );
    });
  }

  /** Records a batch's new status; a successful batch keeps its status. */
  async markCommitStatus(commitId: string, status: CommitStatus, description: string | null): Promise<void> {
    const db = await this.openStockTakeDatabase();
    const now = this.now();
    const values: Record<string, string | null> = { status, updated_at: now, error_message: description };
    if (status === 'success') values.success_at = now;
    await db.update(COMMITS, values, `id = ? AND status <> 'success'`, [commitId]);
  }

  /**
   * Records an answer that does not confirm the batch. The same answer a second
   * time in a row marks the batch for review; any other leaves it uncertain. Gives
   * the new status, or null when the batch is booked or gone.
   */
  async markCommitUnconfirmed(commitId: string, description: string, answer: UnconfirmedAnswer): Promise<CommitStatus | null> {
    const db = await this.openStockTakeDatabase();
    return db.transaction(async (tx) => {
      const found = await tx.query(`SELECT status, response_payload FROM ${COMMITS} WHERE id = ?`, [commitId]);
      const row = found[0];
      if (!row || row.status === 'success') return null;
      const before = readUnconfirmedPayload(row.response_payload === null ? null : String(row.response_payload));
      const repeated = (row.status === 'uncertain' || row.status === 'review') && before?.summary === answer.summary;
      const status: CommitStatus = repeated ? 'review' : 'uncertain';
      await tx.update(
        COMMITS,
        { status, updated_at: this.now(), error_message: description, response_payload: unconfirmedPayload(answer) },
        'id = ?',
        [commitId],
      );
      return status;
    });
  }

  /** The batch of the local stock take that waits for a person's review, if any. */
  async getReviewCommit(localStockTakeId: string): Promise<SubmissionCommit | null> {
    const db = await this.openStockTakeDatabase();
    const rows = await db.query(
      `SELECT * FROM ${COMMITS} WHERE local_stock_take_id = ? AND status = 'review' AND submission_request IS NOT NULL LIMIT 1`,
      [localStockTakeId],
    );
    return rows[0] ? submissionCommitFromRow(rows[0]) : null;
  }

  /**
   * A person's decision that a batch under review is not to be sent again: it ends
   * as rejected (its counts stay on the device and can be changed and sent anew).
   * True when the batch was still under review.
   */
  async setAsideCommit(commitId: string, description: string): Promise<boolean> {
    const db = await this.openStockTakeDatabase();
    const changed = await db.update(
      COMMITS,
      { status: 'rejected', updated_at: this.now(), error_message: description },
      `id = ? AND status = 'review'`,
      [commitId],
    );
    return changed === 1;
  }

  async getCommit(commitId: string): Promise<SubmissionCommit | null> {
    const db = await this.openStockTakeDatabase();
    const rows = await db.query(`SELECT * FROM ${COMMITS} WHERE id = ?`, [commitId]);
    return rows[0] ? submissionCommitFromRow(rows[0]) : null;
  }

  async loadSubmissionHistory(serverStockTakeId: string): Promise<SubmissionHistoryEntry[]> {
    const db = await this.openStockTakeDatabase();
    const rows = await db.query(
      `SELECT created_at, commit_data FROM ${COMMITS} WHERE server_stock_take_id = ? AND status = 'success' ORDER BY created_at ASC`,
      [serverStockTakeId],
    );
    return foldSubmissionHistory(rows.map((r) => ({ created_at: String(r.created_at), commit_data: r.commit_data as string | null })));
  }
}

const shared = new WeakMap<SqlDatabaseOpener, StockTakeLocalDatabase>();

/** The one database of the process (per platform opener). */
export function sharedStockTakeDatabase(platform: Pick<Platform, 'sqlite' | 'clock'>): StockTakeLocalDatabase {
  let db = shared.get(platform.sqlite);
  if (!db) {
    db = new StockTakeLocalDatabase(platform.sqlite, platform.clock);
    shared.set(platform.sqlite, db);
  }
  return db;
}
