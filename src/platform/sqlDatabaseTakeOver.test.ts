/*
 * Runs the take-over against real SQLite files in a fresh temporary directory per test, with plain
 * file copies in place of the plugin. The main setup leaves rows only in the write-ahead log, so a
 * take-over that copied just the main file would lose them. The cases cover a complete take-over,
 * a failed log copy followed by a second try, and the two listings where nothing is to be done.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseTakeOverError, takeOverEarlierFile, type DatabaseFiles } from './sqlDatabaseTakeOver';

const EARLIER = 'stock_take_local.db';
const TARGET = 'stock_take_localSQLite.db';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'takeover-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The directory on disk; `failCopy` makes copies of that name fail. */
function diskFiles(failCopy?: string): DatabaseFiles {
  return {
    list: async () => readdirSync(dir),
    copy: async (from, to) => {
      if (from === failCopy) throw new Error('disk full');
      copyFileSync(join(dir, from), join(dir, to));
    },
    remove: async (name) => unlinkSync(join(dir, name)),
    adoptMain: async (name) => copyFileSync(join(dir, name), join(dir, TARGET)),
  };
}

/**
 * The earlier app's file as a killed process leaves it: the counts of the last
 * transactions only in its write-ahead log. The connection stays open, since a
 * clean close would write the log back.
 */
function earlierFileWithCountsInTheLog(): Database.Database {
  const db = new Database(join(dir, EARLIER));
  db.pragma('journal_mode = WAL');
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE counts (barcode TEXT, quantity REAL)');
  // The empty table goes into the main file and the log is cut to zero. With automatic checkpoints
  // off, the two rows inserted next stay in the log alone.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec("INSERT INTO counts VALUES ('4890001', 3), ('4890002', 5)");
  return db;
}

const countsIn = (file: string) => {
  const db = new Database(join(dir, file), { readonly: true });
  try {
    return db.prepare('SELECT barcode, quantity FROM counts ORDER BY barcode').all();
  } finally {
    db.close();
  }
};

describe("taking over an earlier install's database file", () => {
  it('carries the write-ahead log, so counts that were only in the log stay', async () => {
    const earlier = earlierFileWithCountsInTheLog();
    copyFileSync(join(dir, EARLIER), join(dir, 'main-alone.db'));
    // Checks the setup itself: the main file alone has the table but no rows, so the rows found
    // later must have come through the log.
    expect(countsIn('main-alone.db')).toEqual([]);

    expect(await takeOverEarlierFile(diskFiles(), EARLIER, TARGET)).toBe(true);
    // Closed only after the take-over, because closing the last connection writes the log back
    // into the main file.
    earlier.close();
    expect(countsIn(TARGET)).toEqual([
      { barcode: '4890001', quantity: 3 },
      { barcode: '4890002', quantity: 5 },
    ]);
  });

  it('fails visibly and takes nothing over when a log file cannot be copied; the next opening tries again', async () => {
    const earlier = earlierFileWithCountsInTheLog();
    // The log is copied before the main file, so this failure comes before adoptMain. With no
    // target file in the listing, the second call does not return early.
    await expect(takeOverEarlierFile(diskFiles(EARLIER + '-wal'), EARLIER, TARGET)).rejects.toBeInstanceOf(DatabaseTakeOverError);
    expect(existsSync(join(dir, TARGET))).toBe(false);
    expect(await takeOverEarlierFile(diskFiles(), EARLIER, TARGET)).toBe(true);
    earlier.close();
    expect(countsIn(TARGET)).toHaveLength(2);
  });

  it.each([
    ['no earlier file', [] as string[]],
    ['a file already taken over', [EARLIER, TARGET]],
  ])('does nothing with %s', async (_name, files) => {
    for (const f of files) new Database(join(dir, f)).close();
    expect(await takeOverEarlierFile(diskFiles(), EARLIER, TARGET)).toBe(false);
  });
});
