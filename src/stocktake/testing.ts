/*
 * Gives a test its own stock-take database on disk and hands back the directory, opener and clock
 * it was built from, so the test can work on each of them directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '../platform/clock';
import { NodeSqlOpener } from '../platform/sqlDatabaseNode';
import { StockTakeLocalDatabase } from './stockTakeLocalDatabase';

/** A stock-take database in a fresh temporary directory. */
export function tempStockTakeDatabase(clock = new FakeClock()): {
  dir: string;
  opener: NodeSqlOpener;
  clock: FakeClock;
  db: StockTakeLocalDatabase;
  remove(): Promise<void>;
} {
  const dir = mkdtempSync(join(tmpdir(), 'stocktake-'));
  const opener = new NodeSqlOpener(dir);
  const db = new StockTakeLocalDatabase(opener, clock);
  return {
    dir,
    opener,
    clock,
    db,
    async remove() {
      // Closed first, so the files are not deleted under an open database.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
