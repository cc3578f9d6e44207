/*
 * Runs stock take submissions through a provider, a local database and a test backend, and checks
 * what a batch becomes after each kind of server answer. A count is recorded locally, submitting
 * freezes the counts into a journal row, and the reply decides whether that row ends as success,
 * rejected, uncertain or review. Faults queued on the backend replace or drop replies, so they
 * must be pushed before the submit they are meant for. The tests then compare three places: the
 * journal, the remaining local counts and the lines the backend booked. Request building and
 * history folding are also tested directly, without a provider.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestSession } from '../core/testing/testSession';
import { buildSubmissionProduct, foldSubmissionHistory } from './submissionProtocol';
import { startStockTakeFixture, type StockTakeFixture } from './stockTakeFixture';

/**
 * Replaced before each test, so queued faults, booked lines and local rows do not carry over from
 * one test to the next.
 */
let f: StockTakeFixture;
beforeEach(async () => {
  f = await startStockTakeFixture();
});
afterEach(() => f.close());

const TASK_ID = 'st-1002';
/**
 * Fault rules are matched by method and path, so this has to equal the path the provider posts to
 * for TASK_ID.
 */
const BULK = `/stock-take/${TASK_ID}/bulk-count-products`;

/**
 * Records product i with quantity i, so the default of three gives quantities 1, 2 and 3 with a
 * total of 6. The returned local id is the key for reading the journal and the counted rows
 * afterwards.
 */
async function openWithCounts(n = 3): Promise<string> {
  await f.provider.openStockTake(TASK_ID);
  for (let i = 1; i <= n; i++) await f.provider.recordCount(`B${i}`, `P${i}`, `Product ${i}`, i);
  return f.provider.localStockTakeId!;
}

/**
 * Reads the journal straight from the table, oldest batch first, so the assertions see the stored
 * columns and not the provider's view of them.
 */
async function commits(localId: string) {
  const db = await f.store.db.openStockTakeDatabase();
  return db.query('SELECT * FROM local_submission_commits WHERE local_stock_take_id = ? ORDER BY created_at', [localId]);
}

describe('a first submission', () => {
  it('freezes one batch, sends it under its id and books it locally', async () => {
    const localId = await openWithCounts(3);
    expect(await f.provider.submitStockTake()).toBe(true);
    const [commit] = await commits(localId);
    expect(commit).toMatchObject({ status: 'success', product_count: 3, submit_attempt: 1 });
    expect(commit.success_at).not.toBeNull();
    expect(JSON.parse(String(commit.response_payload)).processedCount).toBe(3);
    // The frozen request carries the journal row's own id. A resend can therefore be recognised as
    // the same batch, and a reply can be matched to it.
    expect(JSON.parse(String(commit.submission_request)).submission_id).toBe(commit.id);
    expect(await f.store.db.getCountedRows(localId)).toEqual([]);
    expect(f.backendState.lines.filter((l) => l.submission_id === commit.id)).toHaveLength(3);
    expect(f.provider.hasPendingCommit).toBe(false);
    expect(f.provider.countedProducts).toEqual([]);
  });
});

describe('a lost reply', () => {
  it('leaves the batch uncertain, refuses count changes, and resends the same body once', async () => {
    const localId = await openWithCounts(3);
    // The reply is lost, so the client cannot tell whether the batch was booked. It has to keep
    // both the batch and the counts.
    f.backend.faults.drops.push({ method: 'POST', path: BULK });
    expect(await f.provider.submitStockTake()).toBe(false);
    expect(f.provider.hasPendingCommit).toBe(true);
    // Submitting must stay possible while the batch is uncertain, because the resend is what
    // settles it.
    expect(f.provider.canSubmit).toBe(true);
    const [commit] = await commits(localId);
    expect(commit.status).toBe('uncertain');
    expect(await f.store.db.getCountedRows(localId)).toHaveLength(3);

    // A changed count would no longer agree with the frozen request, so recordCount refuses by
    // returning null and leaves its reason in errorMessage.
    expect(await f.provider.recordCount('B1', 'P1', 'Product 1', 99)).toBeNull();
    expect(f.provider.errorMessage).toBe('盤點失敗: 這批盤點尚待確認，請先按提交重試查回結果，再修改或清除數量');
    await f.provider.resetStockTake();
    expect(f.provider.errorMessage).toBe('這批盤點尚待確認，請先按提交重試查回結果，再修改或清除數量');
    expect(await f.store.db.getCountedRows(localId)).toHaveLength(3);

    expect(await f.provider.submitStockTake()).toBe(true);
    // The retry reuses the existing journal row. A second row would have a new id, and the server
    // could book the counts twice: six lines instead of three.
    expect(await commits(localId)).toHaveLength(1);
    expect(f.backendState.lines).toHaveLength(3);
    expect(await f.store.db.getCountedRows(localId)).toEqual([]);
  });

  it('keeps a batch resubmittable after the task was completed on the server, but not a new one', async () => {
    await openWithCounts(2);
    f.backend.faults.drops.push({ method: 'POST', path: BULK });
    await f.provider.submitStockTake();
    // A new batch for a completed task is rejected by this backend, as the rejection test shows.
    // The resend still succeeds here because it carries the id of the batch sent before the task
    // was completed.
    f.backendState.tasks.find((t) => t.id === TASK_ID)!.status = 'completed';
    await f.provider.refreshCurrentStockTake();
    expect(f.provider.currentStockTake?.status).toBe('completed');
    expect(f.provider.canSubmit).toBe(true);
    expect(await f.provider.submitStockTake()).toBe(true);
    expect(f.backendState.lines).toHaveLength(2);

    // With the batch booked nothing is unresolved any more, so the completed status now blocks
    // submitting.
    await f.provider.openStockTake(TASK_ID);
    expect(await f.provider.submitStockTake()).toBe(false);
    expect(f.provider.errorMessage).toBe('盤點尚未開始或已結束');
  });
});

describe('replies that do not confirm the batch', () => {
  // Each case spoils one condition of isSuccessReply and leaves the others fulfilled. The first
  // reports 2 processed lines where 3 were sent. The id is passed in because the base reply has
  // none.
  it.each([
    ['two of three processed', (id: string) => ({ processedCount: 2, submission_id: id })],
    ['one skipped', (id: string) => ({ skippedCount: 1, submission_id: id })],
    ['another protocol', (id: string) => ({ submission_protocol: 1, submission_id: id })],
    ['another submission id', () => ({ submission_id: 'pda-count-other' })],
  ])('%s: nothing is deleted and the batch is uncertain', async (_name, change) => {
    const localId = await openWithCounts(3);
    // The change is spread last so that its fields override the confirming defaults.
    const fakeReply = (id: string) => ({
      success: true,
      submission_protocol: 2,
      processedCount: 3,
      results: [{}, {}, {}],
      ...change(id),
    });
    // The commit id is only known once it is made: answer from a first dropped attempt.
    f.backend.faults.drops.push({ method: 'POST', path: BULK });
    await f.provider.submitStockTake();
    const [commit] = await commits(localId);
    f.backend.faults.fails.push({ method: 'POST', path: BULK, status: 200, body: fakeReply(String(commit.id)) });
    expect(await f.provider.submitStockTake()).toBe(false);
    expect(f.provider.errorMessage).toBe('伺服器未確認整批盤點，本地資料已保留，請勿另建重複提交');
    // The dropped attempt brought no answer to compare with, so this is the first unconfirmed
    // answer and the status stays uncertain instead of moving to review.
    expect((await commits(localId))[0].status).toBe('uncertain');
    expect(await f.store.db.getCountedRows(localId)).toHaveLength(3);
  });

  it('keeps the local rows when one changed since the batch was frozen', async () => {
    const localId = await openWithCounts(2);
    f.backend.faults.drops.push({ method: 'POST', path: BULK });
    await f.provider.submitStockTake();
    const db = await f.store.db.openStockTakeDatabase();
    // Writes to the table directly, since the provider would refuse a change while the batch is
    // open. P1 was frozen with 1 and now holds 50; deleting the row on success would lose that
    // difference.
    await db.update('local_stock_take_products', { counted_quantity: 50 }, 'product_id = ?', ['P1']);
    expect(await f.provider.submitStockTake()).toBe(false);
    expect(f.provider.errorMessage).toBe('本地盤點已變更，提交结果保留待核對');
    expect(await f.store.db.getCountedRows(localId)).toHaveLength(2);
  });

  it('books a batch whose reply has an unreadable result line', async () => {
    const localId = await openWithCounts(1);
    f.backend.faults.drops.push({ method: 'POST', path: BULK });
    await f.provider.submitStockTake();
    const [commit] = await commits(localId);
    // The confirmation looks at the number of result lines, not at their content: one entry for
    // one row is enough. The absent skippedCount counts as none skipped.
    f.backend.faults.fails.push({
      method: 'POST',
      path: BULK,
      status: 200,
      body: { success: true, submission_protocol: 2, submission_id: commit.id, processedCount: 1, results: [{ id: 5 }] },
    });
    expect(await f.provider.submitStockTake()).toBe(true);
    expect((await commits(localId))[0].status).toBe('success');
  });
});

describe('refusals before anything is sent', () => {
  // The announcement must give protocol 2 and atomic true. The second case has the right number
  // but would allow a partly booked batch, so it is refused like a missing endpoint.
  it.each([
    ['a protocol endpoint that answers 404', { status: 404, body: { message: 'Not Found' } }],
    ['an announcement that is not atomic', { status: 200, body: { submission_protocol: 2, atomic: false } }],
  ])('%s makes no batch', async (_name, rule) => {
    const localId = await openWithCounts(1);
    f.backend.faults.fails.push({ method: 'GET', path: '/stock-take/submission-protocol', ...rule });
    expect(await f.provider.submitStockTake()).toBe(false);
    expect(f.provider.errorMessage).toBe('後端尚未啟用安全盤點提交，資料已保留，請先更新後端');
    // The protocol is checked before the batch is frozen, so a refusal leaves no journal row that
    // would lock the counts.
    expect(await commits(localId)).toEqual([]);
  });

  it('refuses another user with this user’s unresolved batch, and the task stays in the first user’s list', async () => {
    const localId = await openWithCounts(1);
    f.backend.faults.drops.push({ method: 'POST', path: BULK });
    await f.provider.submitStockTake();
    f.backendState.tasks.find((t) => t.id === TASK_ID)!.status = 'completed';
    // Sharing the platform gives the second user the same local data, which is why the same local
    // stock take id turns up below.
    const second = await createTestSession(f.backend.url, { signIn: true, loginName: 'staff02', platform: f.session.platform });
    const other = await f.restart(second);
    await other.openStockTake(TASK_ID);
    expect(other.localStockTakeId).toBe(localId);
    expect(await other.submitStockTake()).toBe(false);
    expect(other.errorMessage).toBe('這批盤點有其他帳號的待確認提交，請使用原帳號處理');

    const first = await createTestSession(f.backend.url, { platform: f.session.platform });
    const again = await f.restart(first);
    await again.loadActiveStockTakes('1');
    expect(again.stockTakes.map((t) => t.id)).toContain(TASK_ID);
    // The task is completed on the server, yet it must remain listed while its batch is
    // unresolved, or the user could not reach it to resend.
    expect(again.hasUnresolvedBatch(TASK_ID)).toBe(true);
  });
});

describe('a rejection', () => {
  it('of this batch marks it rejected and frees the counts', async () => {
    const localId = await openWithCounts(2);
    f.backendState.tasks.find((t) => t.id === TASK_ID)!.status = 'completed';
    expect(await f.provider.submitStockTake()).toBe(false);
    // The text is the server's message followed by REJECTED_SUFFIX.
    expect(f.provider.errorMessage).toBe('盤點作業不在進行中，無法入帳；整批未入帳，本地數量已保留');
    expect((await commits(localId))[0].status).toBe('rejected');
    // Rejected is not among UNRESOLVED_STATUSES, so the lock on the counts is lifted and recording
    // works again.
    expect(f.provider.hasPendingCommit).toBe(false);
    expect(await f.provider.recordCount('B1', 'P1', 'Product 1', 4)).not.toBeNull();
  });

  it('naming another batch leaves this one uncertain', async () => {
    const localId = await openWithCounts(1);
    // The body says rejected but names a different submission id, so rejectionMessage returns
    // null. The 409 then counts as a first unconfirmed answer, and this batch must not be released
    // on it.
    f.backend.faults.fails.push({
      method: 'POST',
      path: BULK,
      status: 409,
      body: { submission_outcome: 'rejected', submission_id: 'pda-count-1-2', message: 'no' },
    });
    expect(await f.provider.submitStockTake()).toBe(false);
    expect((await commits(localId))[0].status).toBe('uncertain');
  });
});

describe('buildSubmissionProduct', () => {
  const row = { id: 'r', product_id: '', barcode: 'B', counted_quantity: 2, count_location_type: null, shelf_group_id: null, anomaly_notes: null, counted_at: '2026-12-21T10:00:00.000' };
  it('leaves out an empty product id and writes counted_at as UTC', () => {
    // The row's counted_at has no zone and is read as local time. Hong Kong is eight hours ahead
    // of UTC, so 10:00 becomes 02:00Z; without a fixed zone the result would depend on the
    // machine.
    process.env.TZ = 'Asia/Hong_Kong';
    const entry = buildSubmissionProduct(row, 'dev');
    expect('product_id' in entry).toBe(false);
    expect(entry).toMatchObject({ counted_at: '2026-12-21T02:00:00.000Z', count_location_type: 'WAREHOUSE', device_id: 'dev' });
  });
  // The text '3' is refused although it looks numeric, because the check is on the type and
  // nothing is converted.
  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY, '3'])('refuses quantity %j', (q) => {
    expect(() => buildSubmissionProduct({ ...row, counted_quantity: q as number }, 'dev')).toThrow('盤點數量無效，請修正後再提交');
  });
});

describe('history', () => {
  it('adds up a product over two successful batches', async () => {
    await openWithCounts(1);
    await f.provider.submitStockTake();
    // Moves the clock on by a minute so the two batches get different creation times; the
    // comparison of first and last submission below needs that.
    await f.store.clock.advance(60_000);
    await f.provider.recordCount('B1', 'P1', 'Product 1', 5);
    await f.provider.submitStockTake();
    const history = await f.provider.getSubmissionHistory();
    expect(history).toHaveLength(1);
    // The first batch's rows were removed when it was booked, so the second holds just the new 5,
    // and the history adds 1 and 5.
    expect(history[0]).toMatchObject({ product_id: 'P1', counted_quantity: 6, submit_count: 2 });
    expect(history[0].first_submitted_at < history[0].last_submitted_at).toBe(true);
  });

  it('groups rows without product id by barcode', () => {
    const data = (rows: object[]) => JSON.stringify(rows);
    const entries = foldSubmissionHistory([
      { created_at: 'a', commit_data: data([{ product_id: null, barcode: 'X', counted_quantity: 1 }, { product_id: null, barcode: 'Y', counted_quantity: 2 }]) },
      { created_at: 'b', commit_data: data([{ product_id: null, barcode: 'X', counted_quantity: 3 }]) },
    ]);
    // X is found in both batches: 1 + 3 = 4 with two submissions. It comes before Y because
    // entries are sorted by latest submission, and 'b' is later than 'a'.
    expect(entries.map((e) => [e.barcode, e.counted_quantity, e.submit_count])).toEqual([['X', 4, 2], ['Y', 2, 1]]);
  });
});

describe('an answer that never confirms the whole batch', () => {
  // Has no submission_id and an empty result list, so the user text gets all four parts: 1 of 3
  // confirmed, 2 skipped, 0 results and an id that does not match.
  const partial = { success: true, submission_protocol: 2, processedCount: 1, skippedCount: 2, results: [] };
  it.each([
    ['a partial processedCount with skipped rows', 200, partial, '伺服器只確認 1 / 3 項，略過 2 項，回傳 0 項結果，提交編號不符'],
    ['a 400 without a rejection', 400, { message: 'Bad Request' }, '伺服器回覆 HTTP 400：Bad Request'],
    ['a 409 without a body', 409, '', '伺服器回覆 HTTP 409'],
  ])('%s: the second identical answer marks the batch for review; counts stay until the server confirms', async (_n, status, body, answerText) => {
    const localId = await openWithCounts(3);
    // Three faulty answers are queued: the first leaves the batch uncertain, the second marks it
    // for review, the third changes nothing, and the fourth submit reaches the real handler.
    f.backend.faults.fails.push({ method: 'POST', path: BULK, status, body, times: 3 });
    expect(await f.provider.submitStockTake()).toBe(false);
    expect((await commits(localId))[0].status).toBe('uncertain');
    expect(f.provider.reviewBatch).toBeNull();

    expect(await f.provider.submitStockTake()).toBe(false);
    const [commit] = await commits(localId);
    expect(commit.status).toBe('review');
    expect(f.provider.errorMessage).toContain('這批盤點已標記待核對');
    expect(f.provider.reviewBatch).toMatchObject({ commitId: commit.id, answerText, total: 6 });
    expect(f.provider.reviewBatch!.lines.map((l) => [l.name, l.barcode, l.quantity]).sort()).toEqual([
      ['Product 1', 'B1', 1],
      ['Product 2', 'B2', 2],
      ['Product 3', 'B3', 3],
    ]);
    // Still one open batch: counts locked, the task listed, "提交" resends it.
    expect(await f.provider.recordCount('B1', 'P1', 'Product 1', 9)).toBeNull();
    expect(f.provider.canSubmit).toBe(true);
    // A batch in review must still count as pending here, otherwise its task could drop out of the
    // user's list.
    expect(await f.store.db.getPendingCommitTaskIds((await f.session.auth.loadCurrentUser())!.id)).toEqual([TASK_ID]);

    expect(await f.provider.submitStockTake()).toBe(false);
    expect((await commits(localId))[0].status).toBe('review');
    expect(await f.provider.submitStockTake()).toBe(true);
    // Still the same id and a single row: review changes the status but not the frozen batch, so a
    // late confirmation can book it.
    expect(await commits(localId)).toMatchObject([{ id: commit.id, status: 'success' }]);
    expect(f.backendState.lines).toHaveLength(3);
    expect(await f.store.db.getCountedRows(localId)).toEqual([]);
    expect(f.provider.reviewBatch).toBeNull();
  });

  it('two different answers leave it uncertain; only the same one twice in a row marks it', async () => {
    const localId = await openWithCounts(2);
    f.backend.faults.fails.push({ method: 'POST', path: BULK, status: 400, body: { message: 'A' } });
    expect(await f.provider.submitStockTake()).toBe(false);
    f.backend.faults.fails.push({ method: 'POST', path: BULK, status: 400, body: { message: 'B' } });
    expect(await f.provider.submitStockTake()).toBe(false);
    expect((await commits(localId))[0].status).toBe('uncertain');
    // Two identical 503 answers do not lead to review, because server errors are taken as passing
    // trouble and give no answer to compare.
    f.backend.faults.fails.push({ method: 'POST', path: BULK, status: 503 }, { method: 'POST', path: BULK, status: 503 });
    expect(await f.provider.submitStockTake()).toBe(false);
    expect(await f.provider.submitStockTake()).toBe(false);
    expect((await commits(localId))[0].status).toBe('uncertain');
  });

  it('a person may set the reviewed batch aside: never resent, its counts kept, changeable and sent as a new batch', async () => {
    const localId = await openWithCounts(2);
    f.backend.faults.fails.push({ method: 'POST', path: BULK, status: 409, body: { message: '批次衝突' }, times: 2 });
    await f.provider.submitStockTake();
    await f.provider.submitStockTake();
    // Taken before the batch is set aside, since reviewBatch is null afterwards and the id is
    // needed for the comparison.
    const reviewed = f.provider.reviewBatch!;
    expect(await f.provider.setAsideReviewBatch()).toBe(true);
    const [commit] = await commits(localId);
    expect(commit).toMatchObject({ id: reviewed.commitId, status: 'rejected', error_message: '人員核對後放棄此批：伺服器回覆 HTTP 409：批次衝突' });
    expect(f.provider.reviewBatch).toBeNull();
    expect(f.provider.hasPendingCommit).toBe(false);
    expect(await f.store.db.getCountedRows(localId)).toHaveLength(2);
    expect(await f.provider.recordCount('B1', 'P1', 'Product 1', 5)).not.toBeNull();
    expect(await f.provider.submitStockTake()).toBe(true);
    const all = await commits(localId);
    expect(all.map((c) => c.status)).toEqual(['rejected', 'success']);
    // Both lines carry the second batch's id. P1 shows 5 and not 6, so recording again replaced
    // the kept count of 1, while P2 went out with its kept 2.
    expect(f.backendState.lines.map((l) => [l.submission_id, l.counted_quantity]).sort()).toEqual([
      [all[1].id, 2],
      [all[1].id, 5],
    ]);
  });
});
