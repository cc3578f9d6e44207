// Node only (tests, benchmarks, tools): never import this from app code.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import {
  openSqlDatabase,
  type SqlDatabase,
  type SqlDatabaseOpener,
  type SqlDriver,
  type SqlRow,
  type SqlSchema,
  type SqlValue,
} from './sqlDatabase';

type Statement = Database.Statement<unknown[]>;

/** better-sqlite3 on one file, with its prepared statements kept. */
export class BetterSqliteDriver implements SqlDriver {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Database.Database) {}

  static openFile(path: string): BetterSqliteDriver {
    return new BetterSqliteDriver(new Database(path));
  }

  /**
   * Each distinct SQL text is prepared once and kept until close(). A text that fails to prepare
   * throws before it is stored, so a later call tries it again.
   */
  private statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  all(sql: string, values: readonly SqlValue[]): SqlRow[] {
    const stmt = this.statement(sql);
    // better-sqlite3 throws when all() is called on a statement that returns no rows, so such a
    // statement is run and yields an empty list.
    if (!stmt.reader) {
      stmt.run(...values);
      return [];
    }
    return stmt.all(...values) as SqlRow[];
  }
  run(sql: string, values: readonly SqlValue[]): number {
    const stmt = this.statement(sql);
    if (stmt.reader) {
      stmt.all(...values);
      return 0;
    }
    return stmt.run(...values).changes;
  }
  exec(sql: string): void {
    this.db.exec(sql);
  }
  begin(): void {
    this.statement('BEGIN').run();
  }
  commit(): void {
    this.statement('COMMIT').run();
  }
  rollback(): void {
    // SQLite ends the transaction by itself after some errors, such as a full disk. A ROLLBACK
    // would then throw and hide the first error.
    if (this.db.inTransaction) this.statement('ROLLBACK').run();
  }
  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

/** Opens files in one directory (the platform's database directory in tests). */
export class NodeSqlOpener implements SqlDatabaseOpener {
  constructor(readonly directory: string) {}

  pathOf(fileName: string): string {
    return join(this.directory, fileName);
  }

  open(fileName: string, schema: SqlSchema): Promise<SqlDatabase> {
    return openSqlDatabase(BetterSqliteDriver.openFile(this.pathOf(fileName)), schema);
  }
}
