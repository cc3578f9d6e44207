/*
 * Runs PriceChangeListModel against a test backend whose replies are scripted per path. Each test
 * queues faults or delays, drives loads and marks, then compares record ids, loading flags, errors
 * and marking ids. The focus is on overlap: a newer load, another day or store, or a session end
 * that arrives while a request is still open. Queue order matters, because a request takes the
 * next scripted answer for its path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';
import { USER_DATA_KEY } from '../../core/session/authService';
import { createTestSession, type TestSession } from '../../core/testing/testSession';
import { PriceChangeListModel } from './priceChangeListModel';
import { parsePriceChangeRecord } from '../priceChangeRecord';
import { PriceChangeService } from '../priceChangeService';

let backend: TestBackend;
let session: TestSession;
let model: PriceChangeListModel;
beforeEach(async () => {
  backend = await startTestBackend();
  session = await createTestSession(backend.url);
  model = new PriceChangeListModel(new PriceChangeService(session.auth));
});
// The model goes first, which cancels its subscription to the session-end stream before the
// backend closes.
afterEach(async () => {
  model.dispose();
  await backend.close();
});

const LIST = '/pda/price-changes/unprinted';
const DAY = '2026-12-21';
/**
 * One scripted reply for the unprinted list. The ids go out as numbers and the records hold them
 * as strings, so answer(2, 3) is later compared with ['2', '3'].
 */
const answer = (...ids: number[]) => ({ path: LIST, status: 200, body: { items: ids.map((id) => ({ id, product_id: id })) } });
const ids = (status: 'unprinted' | 'printed') => model.recordsFor(status).map((r) => r.id);

/**
 * Rewrites the stored user directly, keeping its other fields, so that only the store part of a
 * list's tag changes. The model notices at its next load, where it asks for the current user
 * again.
 */
function switchStore(location_id: string) {
  const prefs = session.platform.preferences;
  const user = JSON.parse(prefs.values.get(USER_DATA_KEY)!) as Record<string, unknown>;
  prefs.values.set(USER_DATA_KEY, JSON.stringify({ ...user, location_id }));
}

describe('loadPriceChanges', () => {
  it('keeps the newest of two loads: its answer, its end of loading, and no error of the older one', async () => {
    // The first request waits out the delay, so the second takes the first answer.
    backend.faults.delays.push({ path: LIST, ms: 80 });
    backend.faults.fails.push(answer(2, 3), { path: LIST, status: 500 });
    const first = model.loadPriceChanges('unprinted', DAY);
    // The second load may start only once the first request has arrived, otherwise it could take
    // the delay meant for the first.
    await vi.waitFor(() => expect(backend.faults.requests.filter((r) => r.path === LIST)).toHaveLength(1));
    const second = model.loadPriceChanges('unprinted', DAY);
    await second;
    // Checked while the older request is still waiting: load 2 owns the list, so its end clears
    // the loading flag although load 1 has not returned.
    expect([ids('unprinted'), model.isLoadingFor('unprinted')]).toEqual([['2', '3'], false]);
    await first;
    // Load 1 now gets the 500, but its request number 1 no longer equals the counter 2, so neither
    // its error nor an empty list is written.
    expect([ids('unprinted'), model.errorFor('unprinted')]).toEqual([['2', '3'], null]);
  });

  // Every reload here fails with a 500, so what is left shows whether the list was emptied before
  // the fetch. An equal tag of user, store and day keeps record 1; a different day or store drops
  // it.
  it.each([
    ['the same day keeps the old records over a failed reload', DAY, () => {}, ['1']],
    ['another day empties the list first', '2026-12-20', () => {}, []],
    ['another store empties the list first', DAY, () => switchStore('2'), []],
  ])('%s', async (_n, day, change, left) => {
    backend.faults.fails.push(answer(1));
    await model.loadPriceChanges('unprinted', DAY);
    change();
    backend.faults.fails.push({ path: LIST, status: 500 });
    await model.loadPriceChanges('unprinted', day);
    expect([ids('unprinted'), model.errorFor('unprinted')]).toEqual([left, '載入改價資料失敗']);
  });

  // The session ends while the load is under way. The reset puts a new list object with a higher
  // counter in place, so the load fails its check wherever it resumes, and the loading flag read
  // afterwards is that of the new list.
  it('a session end empties both lists and drops a load still running', async () => {
    backend.faults.fails.push(answer(1));
    await model.loadPriceChanges('unprinted', DAY);
    backend.faults.delays.push({ path: LIST, ms: 60 });
    backend.faults.fails.push(answer(5));
    const running = model.loadPriceChanges('unprinted', DAY);
    session.auth.unauthorizedStream.add();
    await running;
    expect([ids('unprinted'), model.isLoadingFor('unprinted')]).toEqual([[], false]);
  });

  // These answers all mean that there is nothing to show, so they must not raise the failure text,
  // not even the 404.
  it.each<[string, { status: number; body?: unknown }]>([
    ['{"items": []}', { status: 200, body: { items: [] } }],
    ['[]', { status: 200, body: [] }],
    ['a 404', { status: 404, body: { message: 'Not Found' } }],
    ['a 204', { status: 204 }],
  ])('reads %s as an empty list without an error', async (_n, answer) => {
    backend.faults.fails.push({ path: LIST, ...answer });
    await model.loadPriceChanges('unprinted', DAY);
    expect([ids('unprinted'), model.errorFor('unprinted')]).toEqual([[], null]);
  });

  // A 200 alone does not prove an empty list. An answer without a readable list has to surface as
  // an error, or staff would take a broken reply for a day without changes.
  it.each<[string, { status: number; body?: unknown }]>([
    ['{"data": [...]}', { status: 200, body: { data: [{ id: 1 }] } }],
    ['an empty 200', { status: 200, body: '' }],
    ['a page of markup', { status: 200, body: '<html>sign in</html>' }],
  ])('shows the failure for %s, never the empty list', async (_n, answer) => {
    backend.faults.fails.push({ path: LIST, ...answer });
    await model.loadPriceChanges('unprinted', DAY);
    expect([ids('unprinted'), model.errorFor('unprinted')]).toEqual([[], '載入改價資料失敗']);
  });
});

describe('markPriceChangePrinted', () => {
  const record = (id: string) => parsePriceChangeRecord({ id, product_id: 1 });

  it('moves the record to the front of the printed list, once for two quick taps', async () => {
    await model.loadPriceChanges('unprinted', backendDay());
    const [first] = model.recordsFor('unprinted');
    // The first call adds the id to markingIds before its first await, so the second finds it
    // there and returns false without sending anything. That is why just one request is counted
    // below.
    const [a, b] = await Promise.all([model.markPriceChangePrinted(first), model.markPriceChangePrinted(first)]);
    expect([a, b]).toEqual([true, false]);
    expect(ids('unprinted')).not.toContain(first.id);
    expect(ids('printed')[0]).toBe(first.id);
    expect(backend.faults.requests.filter((r) => r.path.endsWith('/mark-printed'))).toHaveLength(1);
  });

  // Record 77 was never loaded into a list. The failure is told only by the returned false: the
  // error field belongs to loads, and the id must leave markingIds so that the mark can be tried
  // again.
  it('a failed mark changes no list and stores no error', async () => {
    backend.faults.fails.push({ path: '/pda/price-changes/77/mark-printed', status: 500 });
    await expect(model.markPriceChangePrinted(record('77'))).resolves.toBe(false);
    expect([ids('printed'), model.errorFor('printed'), model.markingIds.size]).toEqual([[], null, 0]);
  });

  // In a URL path ".." means the parent step, so it cannot address one record; the mark has to end
  // before a request goes out.
  it('refuses an id that names no single record', async () => {
    await expect(model.markPriceChangePrinted(record('..'))).resolves.toBe(false);
    expect(backend.faults.requests.some((r) => r.path.includes('mark-printed'))).toBe(false);
  });
});

describe('a mark that ends after the list moved on', () => {
  const PRINTED = '/pda/price-changes/printed';
  const printedAnswer = () => ({ path: PRINTED, status: 200, body: { items: [] } });
  // The replies are matched by path, so the two parallel loads may arrive in either order.
  // Afterwards unprinted holds only record 5 and printed is empty.
  const reloadBoth = async (day: string) => {
    backend.faults.fails.push(answer(5), printedAnswer());
    await Promise.all([model.loadPriceChanges('unprinted', day), model.loadPriceChanges('printed', day)]);
  };
  type After = 'moved' | 'kept' | 'the other list' | 'empty';

  // Each change runs while the mark is held open at the backend. The boolean is both the backend's
  // outcome and the expected return value, which stays true to the backend even when the lists
  // have moved on or the session has ended.
  it.each<[string, () => Promise<void> | void, boolean, After]>([
    ['the same list, marked', () => {}, true, 'moved'],
    ['the same list, the mark fails', () => {}, false, 'kept'],
    ['another day picked, marked', () => reloadBoth('2026-11-05'), true, 'the other list'],
    ['another day picked, the mark fails', () => reloadBoth('2026-11-05'), false, 'the other list'],
    ['another store, marked', () => (switchStore('2'), reloadBoth(backendDay())), true, 'the other list'],
    ['another store, the mark fails', () => (switchStore('2'), reloadBoth(backendDay())), false, 'the other list'],
    ['the session ended, marked', () => session.auth.unauthorizedStream.add(), true, 'empty'],
    ['the session ended, the mark fails', () => session.auth.unauthorizedStream.add(), false, 'empty'],
  ])('%s', async (_n, change, marks, after) => {
    // Both lists are loaded so that both carry the starting tag; a printed list that was never
    // loaded has a null tag and would accept the record whatever the day.
    await Promise.all([model.loadPriceChanges('unprinted', backendDay()), model.loadPriceChanges('printed', backendDay())]);
    const record = model.recordsFor('unprinted')[0];
    const mark = `/pda/price-changes/${record.id}/mark-printed`;
    let release!: () => void;
    // The POST stays open until release() is called. A Promise runs its executor at once, so
    // `release` is assigned before the lines below can use it.
    backend.faults.delays.push({ method: 'POST', path: mark, ms: 0, until: new Promise<void>((r) => (release = r)) });
    if (!marks) backend.faults.fails.push({ method: 'POST', path: mark, status: 500 });
    const marking = model.markPriceChangePrinted(record);
    // Waiting for the request to arrive makes sure that the change happens with the mark in flight
    // and not before it.
    await vi.waitFor(() => expect(backend.faults.requests.some((r) => r.path === mark)).toBe(true));
    expect(model.markingIds.has(record.id)).toBe(true);
    await change();
    release();
    await expect(marking).resolves.toBe(marks);
    const shown = { unprinted: ids('unprinted'), printed: ids('printed') };
    if (after === 'moved') expect([shown.unprinted.includes(record.id), shown.printed[0]]).toEqual([false, record.id]);
    if (after === 'kept') expect([shown.unprinted.includes(record.id), shown.printed.includes(record.id)]).toEqual([true, false]);
    // Exactly the reloaded content: a successful mark must not push its record into the printed
    // list of another day or store.
    if (after === 'the other list') expect(shown).toEqual({ unprinted: ['5'], printed: [] });
    if (after === 'empty') expect(shown).toEqual({ unprinted: [], printed: [] });
    // The id is gone on every path, removed by the mark itself or cleared by the session reset.
    expect(model.markingIds.size).toBe(0);
  });
});

/** The day the backend seeded its unprinted changes on. */
function backendDay(): string {
  // Built from local date parts, with the zero-based month raised by one and padded: 7 March 2026
  // gives "2026-03-07".
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
