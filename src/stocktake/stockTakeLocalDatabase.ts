import type { Platform } from '../platform/platform';
import { type SqlDatabaseOpener, type SqlExecutor, type SqlRow } from '../platform/sqlDatabase';
import {
  buildSubmissionProduct,
  foldSubmissionHistory,
  isSuccessReply,
  readUnconfirmedPayload,
  submissionCommitFromRow,
  unconfirmedPayload,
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
  NOTHING_TO_SUBMIT_TEXT,
  OTHER_ACCOUNT_TEXT,
  REPLY_UNCONFIRMED_TEXT,
  StockTakeRefusal,
} from './stockTakeTexts';
import { CountedRowsDatabase, UNRESOLVED } from './stockTakeCountedRows';
import { COMMITS, PRODUCTS, TAKES } from './stockTakeSchema';

/** The device's database of counts with its submission journal: the batches sent, their answers and their state. */
export class StockTakeLocalDatabase extends CountedRowsDatabase {
  async hasPendingCommit(localStockTakeId: string): Promise<boolean> {
    const db = await this.openStockTakeDatabase();
    return (await this.unresolvedCommit(db, localStockTakeId)) !== null;
  }

  /** An earlier app version left a batch of this local stock take without its request: no new batch can be made. */
  async hasLegacyCommit(localStockTakeId: string): Promise<boolean> {
    return this.legacyCommitIn(await this.openStockTakeDatabase(), localStockTakeId);
  }

  private async legacyCommitIn(db: SqlExecutor, localStockTakeId: string): Promise<boolean> {
    const rows = await db.query(
      `SELECT id FROM ${COMMITS} WHERE local_stock_take_id = ? AND status IN ('pending', 'failed', 'submitted') AND submission_request IS NULL LIMIT 1`,
      [localStockTakeId],
    );
    return rows.length > 0;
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
      if (await this.legacyCommitIn(tx, localStockTakeId)) throw new StockTakeRefusal(LEGACY_COMMIT_TEXT);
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
