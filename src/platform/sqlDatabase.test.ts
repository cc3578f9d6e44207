/*
 * Exercises the queued database against real SQLite files, followed by the serial queue by itself.
 * Tests open a file through `NodeSqlOpener` with a schema from the `schema` helper, and some use a
 * raw better-sqlite3 connection to prepare a file or to see what was left on disk. The raw
 * connection bypasses version handling, so it shows the stored state without upgrading it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SerialQueue, SqlVersionTooNewError, type SqlSchema } from './sqlDatabase';
import { NodeSqlOpener } from './sqlDatabaseNode';

let dir: string;
// A new directory per test lets the tests reuse the name `a.db` without seeing each other's rows.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqldb-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Version 99 stands for an upgrade that fails; other upgrades add the `note` column. The `log`
 * array shows which callbacks ran.
 */
const schema = (version: number, log: string[] = []): SqlSchema => ({
  version,
  async onCreate(tx) {
    log.push('create');
    await tx.execute('CREATE TABLE parent (id TEXT PRIMARY KEY)');
    await tx.execute('CREATE TABLE child (id TEXT PRIMARY KEY, parent_id TEXT REFERENCES parent (id) ON DELETE CASCADE, n REAL)');
  },
  async onUpgrade(tx, from, to) {
    log.push(`upgrade ${from}->${to}`);
    if (to === 99) throw new Error('broken step');
    await tx.execute('ALTER TABLE child ADD COLUMN note TEXT');
  },
});

describe('SqlDatabase on better-sqlite3', () => {
  it('creates, then upgrades in one transaction and records the version', async () => {
    const opener = new NodeSqlOpener(dir);
    const log: string[] = [];
    const db1 = await opener.open('a.db', schema(1, log));
    // No parent `p` exists, so this insert succeeds just because foreign keys are off.
    await db1.insert('child', { id: 'c1', parent_id: 'p', n: 3 });
    await db1.close();
    const db2 = await opener.open('a.db', schema(2, log));
    expect(db2.version).toBe(2);
    // The old row survives the upgrade, and the added column reads null for it.
    expect(await db2.query('SELECT id, n, note FROM child WHERE id = ?', ['c1'])).toEqual([{ id: 'c1', n: 3, note: null }]);
    await db2.close();
    expect(log).toEqual(['create', 'upgrade 1->2']);
  });

  it('leaves a file untouched when an upgrade step fails', async () => {
    const opener = new NodeSqlOpener(dir);
    await (await opener.open('a.db', schema(1))).close();
    await expect(opener.open('a.db', schema(99))).rejects.toThrow('broken step');
    const raw = new Database(join(dir, 'a.db'));
    // The version is written in the same transaction as the upgrade, after the step that throws,
    // so it stays at 1.
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
  });

  it('refuses a file of a newer version and keeps it', async () => {
    const raw = new Database(join(dir, 'new.db'));
    // Version 7 is above the 4 that the schema below knows, so opening must stop before any create
    // or upgrade step.
    raw.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1); PRAGMA user_version = 7');
    raw.close();
    await expect(new NodeSqlOpener(dir).open('new.db', schema(4))).rejects.toBeInstanceOf(SqlVersionTooNewError);
    expect(existsSync(join(dir, 'new.db'))).toBe(true);
    const again = new Database(join(dir, 'new.db'));
    expect(again.prepare('SELECT x FROM t').all()).toEqual([{ x: 1 }]);
    again.close();
  });

  it('rolls back every statement of a failed transaction', async () => {
    const db = await new NodeSqlOpener(dir).open('a.db', schema(1));
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('parent', { id: 'p1' });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.query('SELECT * FROM parent')).toEqual([]);
    await db.close();
  });

  it('keeps foreign keys off: a replace does not cascade away child rows', async () => {
    const db = await new NodeSqlOpener(dir).open('a.db', schema(1));
    await db.insert('parent', { id: 'p1' });
    await db.insert('child', { id: 'c1', parent_id: 'p1', n: 1 });
    // SQLite carries out a replace by deleting the old row and inserting the new one. With foreign
    // keys on, that delete would trigger ON DELETE CASCADE and remove `c1`.
    await db.insert('parent', { id: 'p1' }, { orReplace: true });
    expect(await db.query('SELECT id FROM child')).toEqual([{ id: 'c1' }]);
    expect(await db.update('child', { n: 2 }, 'id = ?', ['c1'])).toBe(1);
    expect(await db.delete('child', 'id = ?', ['nope'])).toBe(0);
    await db.close();
  });

  it('takes outside text only as a bound value', async () => {
    const db = await new NodeSqlOpener(dir).open('a.db', schema(1));
    const hostile = "x'); DROP TABLE parent; --";
    await db.insert('parent', { id: hostile });
    expect(await db.query('SELECT id FROM parent WHERE id = ?', [hostile])).toEqual([{ id: hostile }]);
    // A table name cannot be a bound value, so it is matched against the identifier pattern, and
    // the insert rejects before a statement reaches the driver.
    await expect(db.insert('parent; DROP TABLE parent', { id: 'a' })).rejects.toThrow('Not an SQL identifier');
    await db.close();
  });

  it('runs a call that comes during a transaction only after it', async () => {
    const db = await new NodeSqlOpener(dir).open('a.db', schema(1));
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      const rows = await t.query('SELECT COUNT(*) AS n FROM parent');
      // The pause leaves time for the write queued below to slip in, if the queue let it.
      await new Promise((r) => setTimeout(r, 20));
      await t.insert('parent', { id: 'batch-' + String(rows[0].n) });
      order.push('transaction');
    });
    const write = db.insert('parent', { id: 'late' }).then(() => order.push('write'));
    await Promise.all([tx, write]);
    expect(order).toEqual(['transaction', 'write']);
    // The count was 0 when the transaction read it, hence `batch-0`; `rowid` order shows that
    // `late` was stored second.
    expect((await db.query('SELECT id FROM parent ORDER BY rowid')).map((r) => r.id)).toEqual(['batch-0', 'late']);
    await db.close();
  });
});

describe('SerialQueue', () => {
  it('goes on after a failed task', async () => {
    const q = new SerialQueue();
    const a = q.run(async () => {
      throw new Error('a');
    });
    // Queued while `a` has not yet run. The queue's tail swallows the rejection, while the promise
    // returned for `a` still carries it to its caller.
    const b = q.run(async () => 'b');
    await expect(a).rejects.toThrow('a');
    await expect(b).resolves.toBe('b');
  });
});
