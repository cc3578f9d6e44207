import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { log } from './log';
import { isNativePlatform } from './runtime';
import { takeOverEarlierFile, type DatabaseFiles } from './sqlDatabaseTakeOver';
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
    if (!this.web) return;
    // The browser build works on a copy in memory: without this a reload loses the write.
    await this.sqlite.saveToStore(this.name);
    // Saving switches foreign keys on again; they stay off on this connection.
    await this.connection.execute('PRAGMA foreign_keys = OFF', false);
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

/** The app's database directory, seen from the files directory that @capacitor/filesystem reaches. */
const DATABASE_DIR = '../databases/';

/** The database directory on the terminal: the plugin's listing and migration, and file copies for the companions. */
function nativeDatabaseFiles(sqlite: SQLiteConnection, name: string): DatabaseFiles {
  const path = (file: string) => DATABASE_DIR + file;
  return {
    async list() {
      let listed: string[] = [];
      try {
        listed = ((await sqlite.getMigratableDbList('default')).values ?? []) as string[];
      } catch {
        // The plugin answers "No databases available" for a directory without other files.
      }
      // The listing leaves out the plugin's own files.
      if ((await sqlite.isDatabase(name)).result) listed.push(name + 'SQLite.db');
      return listed;
    },
    async copy(from, to) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      await Filesystem.copy({ from: path(from), to: path(to), directory: Directory.Data, toDirectory: Directory.Data });
    },
    async remove(file) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      await Filesystem.deleteFile({ path: path(file), directory: Directory.Data }).catch(() => {});
    },
    async adoptMain(fileName) {
      await sqlite.addSQLiteSuffix('default', [fileName]);
    },
  };
}

/**
 * A file of this name left in the database directory by an earlier install is
 * copied, with its log files, to the plugin's name before the first opening; the
 * original stays where it is. A copy that fails fails the opening, so no empty or
 * partial file hides the counts.
 */
async function adoptEarlierFile(sqlite: SQLiteConnection, fileName: string, name: string): Promise<void> {
  if (await takeOverEarlierFile(nativeDatabaseFiles(sqlite, name), fileName, name + 'SQLite.db')) {
    log(TAG, `took over ${fileName} of an earlier install`);
  }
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
