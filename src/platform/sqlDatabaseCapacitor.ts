import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { log } from '../core/log';
import { isNativePlatform } from './runtime';
import {
  openSqlDatabase,
  type SqlDatabase,
  type SqlDatabaseOpener,
  type SqlDriver,
  type SqlRow,
  type SqlSchema,
  type SqlValue,
} from './sqlDatabase';

const TAG = 'SqlDatabase';

/**
 * The plugin keeps a database "<name>" in the file "<name>SQLite.db" of the
 * app's database directory (on Android the directory where an earlier install
 * kept "<name>.db"); in the browser it keeps "<name>SQLite.db" in IndexedDB.
 */
export function pluginDatabaseName(fileName: string): string {
  return fileName.endsWith('.db') ? fileName.slice(0, -3) : fileName;
}

class CapacitorSqlDriver implements SqlDriver {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly connection: SQLiteDBConnection,
    private readonly name: string,
    private readonly web: boolean,
  ) {}

  async all(sql: string, values: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await this.connection.query(sql, [...values]);
    return (result.values ?? []) as SqlRow[];
  }
  async run(sql: string, values: readonly SqlValue[]): Promise<number> {
    if (/^\s*PRAGMA/i.test(sql) && values.length === 0) {
      const result = await this.connection.execute(sql, false);
      return result.changes?.changes ?? 0;
    }
    // Each statement runs inside the caller's transaction, not one of its own.
    const result = await this.connection.run(sql, [...values], false);
    return result.changes?.changes ?? 0;
  }
  async exec(sql: string): Promise<void> {
    await this.connection.execute(sql, false);
  }
  async begin(): Promise<void> {
    await this.connection.beginTransaction();
  }
  async commit(): Promise<void> {
    await this.connection.commitTransaction();
  }
  async rollback(): Promise<void> {
    const active = await this.connection.isTransactionActive().catch(() => ({ result: true }));
    if (active.result) await this.connection.rollbackTransaction();
  }
  async afterWrite(): Promise<void> {
    // The browser build works on a copy in memory: without this a reload loses the write.
    if (this.web) await this.sqlite.saveToStore(this.name);
  }
  async close(): Promise<void> {
    await this.sqlite.closeConnection(this.name, false);
  }
}

let webStoreReady: Promise<void> | null = null;

/** The jeep-sqlite element and its store, once per page; sql-wasm.wasm is served from "assets/". */
function prepareWebStore(sqlite: SQLiteConnection): Promise<void> {
  webStoreReady ??= (async () => {
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    await defineCustomElements(window);
    if (!document.querySelector('jeep-sqlite')) {
      const element = document.createElement('jeep-sqlite');
      const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
      element.setAttribute('wasmpath', new URL('assets', new URL(base, document.baseURI)).pathname.replace(/\/$/, ''));
      document.body.appendChild(element);
    }
    await customElements.whenDefined('jeep-sqlite');
    await sqlite.initWebStore();
  })().catch((e: unknown) => {
    webStoreReady = null;
    throw e;
  });
  return webStoreReady;
}

/**
 * A file of this name left in the database directory by an earlier install is
 * copied to the plugin's name before the first opening; the original stays where
 * it is. A copy that fails fails the opening, so no empty file hides the counts.
 */
async function adoptEarlierFile(sqlite: SQLiteConnection, fileName: string, name: string): Promise<void> {
  if ((await sqlite.isDatabase(name)).result) return;
  let listed: string[];
  try {
    listed = ((await sqlite.getMigratableDbList('default')).values ?? []) as string[];
  } catch {
    return; // the plugin answers "No databases available" for an empty directory
  }
  if (!listed.includes(fileName)) return;
  if (listed.includes(fileName + '-wal')) {
    log(TAG, `${fileName} has a write-ahead log that the copy does not carry`);
  }
  await sqlite.addSQLiteSuffix('default', [fileName]);
  if (!(await sqlite.isDatabase(name)).result) throw new Error(`Could not take over ${fileName}`);
  log(TAG, `took over ${fileName} of an earlier install`);
}

/** @capacitor-community/sqlite: native on the terminal, jeep-sqlite in a browser. */
export class CapacitorSqlOpener implements SqlDatabaseOpener {
  private connectionSource: Promise<SQLiteConnection> | null = null;

  /** The plugin loads on the first opening, not at start-up. */
  private plugin(): Promise<SQLiteConnection> {
    this.connectionSource ??= import('@capacitor-community/sqlite')
      .then((m) => new m.SQLiteConnection(m.CapacitorSQLite))
      .catch((e: unknown) => {
        this.connectionSource = null;
        throw e;
      });
    return this.connectionSource;
  }

  async open(fileName: string, schema: SqlSchema): Promise<SqlDatabase> {
    const sqlite = await this.plugin();
    const name = pluginDatabaseName(fileName);
    const native = isNativePlatform();
    if (native) await adoptEarlierFile(sqlite, fileName, name);
    else await prepareWebStore(sqlite);
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const existing = (await sqlite.isConnection(name, false)).result;
    // The plugin's own versioning is not used (version 1, no upgrade statements): the schema steps are ours.
    const connection =
      consistent && existing
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await connection.isDBOpen()).result) await connection.open();
    return openSqlDatabase(new CapacitorSqlDriver(sqlite, connection, name, !native), schema);
  }
}
