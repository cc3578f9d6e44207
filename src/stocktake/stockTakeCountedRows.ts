import type { Clock } from '../platform/clock';
import { secureRandomUint32 } from '../platform/deviceInfo';
import { DatabaseTakeOverError } from '../platform/sqlDatabaseTakeOver';
import {
  SqlVersionTooNewError,
  type SqlDatabase,
  type SqlDatabaseOpener,
  type SqlExecutor,
  type SqlRow,
} from '../platform/sqlDatabase';
import { UNRESOLVED_STATUSES } from './submissionProtocol';
import { NEWER_DATABASE_TEXT, PENDING_BATCH_TEXT, StockTakeRefusal, TAKE_OVER_FAILED_TEXT } from './stockTakeTexts';
import { DEFAULT_COUNT_LOCATION_TYPE } from './stockTake';
import { COMMITS, PRODUCT_ID_INDEX, PRODUCTS, STOCK_TAKE_DB_FILE, stockTakeSchema, TAKES } from './stockTakeSchema';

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

export const UNRESOLVED = `status IN (${UNRESOLVED_STATUSES.map((v) => `'${v}'`).join(', ')}) AND submission_request IS NOT NULL`;

/** The device's stock-take database: its file, the local stock takes and their counted rows. */
export class CountedRowsDatabase {
  protected handle: SqlDatabase | null = null;
  protected opening: Promise<SqlDatabase> | null = null;

  constructor(
    protected readonly opener: SqlDatabaseOpener,
    protected readonly clock: Clock,
    protected readonly random: () => number = secureRandomUint32,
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

  protected now(): string {
    return localTimeText(this.clock.now());
  }

  protected micros(): string {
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

  protected async unresolvedCommit(tx: SqlExecutor, localStockTakeId: string): Promise<SqlRow | null> {
    const rows = await tx.query(`SELECT * FROM ${COMMITS} WHERE local_stock_take_id = ? AND ${UNRESOLVED} LIMIT 1`, [
      localStockTakeId,
    ]);
    return rows[0] ?? null;
  }

  async ensureNoPendingCommit(tx: SqlExecutor, localStockTakeId: string): Promise<void> {
    if (await this.unresolvedCommit(tx, localStockTakeId)) throw new StockTakeRefusal(PENDING_BATCH_TEXT);
  }
}
