/** A value SQLite takes as a bound parameter or gives back in a row. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** The statements of a database; outside values always go in `values`, never into the text. */
export interface SqlExecutor {
  /** Rows by column name. */
  query(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Inserts one row; `orReplace` replaces a row with the same key. */
  insert(table: string, row: Readonly<Record<string, SqlValue>>, options?: { orReplace?: boolean }): Promise<void>;
  /** Number of rows changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereValues?: readonly SqlValue[],
  ): Promise<number>;
  /** Number of rows deleted. */
  delete(table: string, where: string, whereValues?: readonly SqlValue[]): Promise<number>;
  /** One statement of any kind; the number of rows changed. */
  execute(sql: string, values?: readonly SqlValue[]): Promise<number>;
}

export interface SqlDatabase extends SqlExecutor {
  /** The schema version the file is at. */
  readonly version: number;
  /**
   * Runs `work` alone in one transaction: committed when it resolves, rolled back
   * when it throws. Inside, use only `tx`; the database itself waits until the end.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlSchema {
  version: number;
  /** Builds a new file. */
  onCreate(tx: SqlExecutor): Promise<void>;
  /** Brings a file of `oldVersion` (1 or more, below `version`) up to date. */
  onUpgrade(tx: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

/** Opens a database file of the platform by its file name. */
export interface SqlDatabaseOpener {
  open(fileName: string, schema: SqlSchema): Promise<SqlDatabase>;
}

/** A file written by a newer app: it is left untouched. */
export class SqlVersionTooNewError extends Error {
  override readonly name = 'SqlVersionTooNewError';
  constructor(
    readonly fileVersion: number,
    readonly knownVersion: number,
  ) {
    super(`The database is at version ${fileVersion}; this app knows version ${knownVersion} at most`);
  }
}

/** What an adapter gives: raw statements on one connection, no queueing. */
export interface SqlDriver {
  all(sql: string, values: readonly SqlValue[]): Promise<SqlRow[]> | SqlRow[];
  run(sql: string, values: readonly SqlValue[]): Promise<number> | number;
  /** Several statements without values (schema). */
  exec(sql: string): Promise<void> | void;
  begin(): Promise<void> | void;
  commit(): Promise<void> | void;
  rollback(): Promise<void> | void;
  /** After every committed write (the browser build persists its copy here). */
  afterWrite?(): Promise<void>;
  close(): Promise<void> | void;
}

/** Runs tasks one after another, in the order they were given. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not an SQL identifier: ${name}`);
  return name;
}

const insertSqlCache = new Map<string, string>();

function insertSql(table: string, columns: string[], orReplace: boolean): string {
  const key = `${orReplace ? 'R' : 'I'}|${table}|${columns.join(',')}`;
  let sql = insertSqlCache.get(key);
  if (sql === undefined) {
    sql =
      `INSERT${orReplace ? ' OR REPLACE' : ''} INTO ${identifier(table)} (` +
      columns.map(identifier).join(', ') +
      `) VALUES (${columns.map(() => '?').join(', ')})`;
    insertSqlCache.set(key, sql);
  }
  return sql;
}

/** Statements straight on the driver; `afterWrite` is the caller's. */
class DriverExecutor implements SqlExecutor {
  constructor(private readonly driver: SqlDriver) {}

  async query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.driver.all(sql, values);
  }
  async insert(table: string, row: Readonly<Record<string, SqlValue>>, options?: { orReplace?: boolean }): Promise<void> {
    const columns = Object.keys(row);
    await this.driver.run(
      insertSql(table, columns, options?.orReplace ?? false),
      columns.map((c) => row[c]),
    );
  }
  async update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereValues: readonly SqlValue[] = [],
  ): Promise<number> {
    const columns = Object.keys(values);
    const sql = `UPDATE ${identifier(table)} SET ${columns.map((c) => `${identifier(c)} = ?`).join(', ')} WHERE ${where}`;
    return this.driver.run(sql, [...columns.map((c) => values[c]), ...whereValues]);
  }
  async delete(table: string, where: string, whereValues: readonly SqlValue[] = []): Promise<number> {
    return this.driver.run(`DELETE FROM ${identifier(table)} WHERE ${where}`, whereValues);
  }
  async execute(sql: string, values: readonly SqlValue[] = []): Promise<number> {
    return this.driver.run(sql, values);
  }
}

function isReadOnly(sql: string): boolean {
  return /^\s*(SELECT|PRAGMA\s+\w+\s*$|WITH)/i.test(sql);
}

/** A database over a driver: one serial queue for every call, versioned opening, foreign keys off. */
class QueuedSqlDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private readonly direct: DriverExecutor;
  private closed = false;

  constructor(
    private readonly driver: SqlDriver,
    public version: number,
  ) {
    this.direct = new DriverExecutor(driver);
  }

  private enqueue<T>(work: () => Promise<T>, writes: boolean): Promise<T> {
    return this.queue.run(async () => {
      if (this.closed) throw new Error('The database is closed');
      const result = await work();
      if (writes && this.driver.afterWrite) await this.driver.afterWrite();
      return result;
    });
  }

  query(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.direct.query(sql, values), false);
  }
  insert(table: string, row: Readonly<Record<string, SqlValue>>, options?: { orReplace?: boolean }): Promise<void> {
    return this.enqueue(() => this.direct.insert(table, row, options), true);
  }
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereValues?: readonly SqlValue[],
  ): Promise<number> {
    return this.enqueue(() => this.direct.update(table, values, where, whereValues), true);
  }
  delete(table: string, where: string, whereValues?: readonly SqlValue[]): Promise<number> {
    return this.enqueue(() => this.direct.delete(table, where, whereValues), true);
  }
  execute(sql: string, values?: readonly SqlValue[]): Promise<number> {
    return this.enqueue(() => this.direct.execute(sql, values), !isReadOnly(sql));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.runTransaction(work), true);
  }

  /** Only from inside the queue. */
  async runTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await this.driver.begin();
    let result: T;
    try {
      result = await work(this.direct);
    } catch (e) {
      try {
        await this.driver.rollback();
      } catch {
        // SQLite may already have rolled back on its own; the first failure is the one to report.
      }
      throw e;
    }
    await this.driver.commit();
    return result;
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.driver.close();
    });
  }

  /** Checks the version, creates or upgrades in one transaction, and switches foreign keys off. */
  async prepare(schema: SqlSchema): Promise<void> {
    if (!Number.isInteger(schema.version) || schema.version < 1) throw new Error('Invalid schema version');
    await this.queue.run(async () => {
      // Foreign keys cannot change inside a transaction; some plugins switch them on at open.
      await this.driver.exec('PRAGMA foreign_keys = OFF');
      const fk = await this.driver.all('PRAGMA foreign_keys', []);
      if (Number(Object.values(fk[0] ?? {})[0] ?? 0) !== 0) throw new Error('Foreign keys could not be switched off');
      const current = await readUserVersion(this.driver);
      if (current > schema.version) throw new SqlVersionTooNewError(current, schema.version);
      if (current < schema.version) {
        await this.runTransaction(async (tx) => {
          if (current === 0) await schema.onCreate(tx);
          else await schema.onUpgrade(tx, current, schema.version);
          await tx.execute(`PRAGMA user_version = ${schema.version}`);
        });
        if (this.driver.afterWrite) await this.driver.afterWrite();
      }
      this.version = schema.version;
    });
  }
}

async function readUserVersion(driver: SqlDriver): Promise<number> {
  const rows = await driver.all('PRAGMA user_version', []);
  return Number(rows[0]?.user_version ?? Object.values(rows[0] ?? {})[0] ?? 0);
}

/** A database on an open driver connection, at the schema's version; the driver is closed when it fails. */
export async function openSqlDatabase(driver: SqlDriver, schema: SqlSchema): Promise<SqlDatabase> {
  const db = new QueuedSqlDatabase(driver, 0);
  try {
    await db.prepare(schema);
  } catch (e) {
    await Promise.resolve(driver.close()).catch(() => {});
    throw e;
  }
  return db;
}

/** The in-memory platform's opener: nothing until a test hands it a real one. */
export class DeferredSqlOpener implements SqlDatabaseOpener {
  private target: SqlDatabaseOpener | null = null;

  use(opener: SqlDatabaseOpener): void {
    this.target = opener;
  }

  open(fileName: string, schema: SqlSchema): Promise<SqlDatabase> {
    if (!this.target) return Promise.reject(new Error('No SQLite on this platform'));
    return this.target.open(fileName, schema);
  }
}
