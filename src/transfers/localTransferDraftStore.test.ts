/*
 * Pins down how transfer drafts are kept as one list in a single preferences entry: the stored
 * text, what an edit keeps, filtering and order, new ids, and content that cannot be read. The
 * tests run on in-memory preferences, and several read or replace the raw entry, so the stored
 * form is checked along with the store's reading of it. A second store object on the same
 * preferences plays a later run of the app. The last test overlaps saves, deletes and submissions
 * under random schedules to show that the store's queue keeps them apart.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { MemoryPreferencesStore, type PreferencesStore } from '../platform/preferences';
import { LocalTransferDraftStore, TRANSFER_DRAFTS_KEY } from './localTransferDraftStore';
import { submitLocalTransferDraft } from './transferSubmission';
import { draftLine, testDraft } from './transfersTesting';

/**
 * Month 11 is December, so the default clock reads 22 December 2026, later than the created_at of
 * the drafts used below. A draft stamped with now() therefore sorts above them.
 */
const store = (prefs: PreferencesStore = new MemoryPreferencesStore(), clock = new FakeClock(Date.UTC(2026, 11, 22, 2))) =>
  new LocalTransferDraftStore(prefs, clock);

describe('LocalTransferDraftStore', () => {
  it('writes the entry in its exact JSON form', async () => {
    const prefs = new MemoryPreferencesStore();
    const draft = testDraft({ products: [draftLine(2, 3, false)] });
    await store(prefs).saveTransferDraft(draft);
    // Compares raw text, so the order of keys counts, and so does their absence: a draft that was
    // never submitted writes no submission keys.
    expect(prefs.values.get(TRANSFER_DRAFTS_KEY)).toBe(
      '[{"local_id":"1766000000000001","sending_location_id":"1","sending_location_name":"旺角店","receiving_location_id":"2",' +
        '"receiving_location_name":"銅鑼灣店","transfer_reason":"regular transfer","transfer_type":"store_transfer",' +
        `"created_at":"2026-12-20T10:00:00.000001","products":[{"product_id":"2","barcode":"${draft.products[0].barcode}","quantity":3}]}]`,
    );
  });

  it('keeps what a draft knows of its submission through an edit, in keys an older entry simply lacks', async () => {
    const prefs = new MemoryPreferencesStore();
    const s = store(prefs);
    await s.saveTransferDraft(testDraft());
    const older = prefs.values.get(TRANSFER_DRAFTS_KEY)!;
    const pending = { client_request_id: '1766000000000001', payload: '{"products":[]}' };
    expect(await s.updateSubmissionState('1766000000000001', { pending_submission: pending })).toBe(true);
    expect(await s.updateSubmissionState('not stored', { pending_submission: pending })).toBe(false);
    const entry = JSON.parse(prefs.values.get(TRANSFER_DRAFTS_KEY)!) as Record<string, unknown>[];
    // The older keys first and unchanged, the new one after them.
    expect(Object.keys(entry[0])).toEqual([...Object.keys((JSON.parse(older) as Record<string, unknown>[])[0]), 'pending_submission']);

    // An edit as the picker saves it knows nothing of the submission; the stored draft's state stays.
    await s.saveTransferDraft(testDraft({ products: [draftLine(9, 9)] }));
    let [draft] = await s.loadTransferDrafts('1', '');
    expect([draft.products[0].product_id, draft.pending_submission]).toEqual(['9', pending]);

    // One call removes a key with null and sets two others. The removed key is deleted from the
    // draft, so it reads back as undefined and not as null.
    await s.updateSubmissionState(draft.local_id, { pending_submission: null, client_request_id: '1766000000000002', created_transfer: 'ST-1' });
    [draft] = await s.loadTransferDrafts('1', '');
    expect([draft.pending_submission, draft.client_request_id, draft.created_transfer]).toEqual([undefined, '1766000000000002', 'ST-1']);

    // Values of another shape read as absent; the draft itself is kept.
    prefs.values.set(TRANSFER_DRAFTS_KEY, JSON.stringify([{ ...entry[0], pending_submission: { client_request_id: 5 }, client_request_id: '', created_transfer: 7 }]));
    // The three bad values are an object with a number as its id and no payload, an empty string,
    // and a number where text belongs. Each is dropped on its own while the rest of the draft is
    // read.
    [draft] = await s.loadTransferDrafts('1', '');
    expect([draft.local_id, draft.pending_submission, draft.client_request_id, draft.created_transfer]).toEqual(['1766000000000001', undefined, undefined, undefined]);
  });

  it('an unreadable entry is overwritten by the next save; unreadable drafts go at the next delete', async () => {
    const prefs = new MemoryPreferencesStore({ [TRANSFER_DRAFTS_KEY]: '{not json' });
    const s = store(prefs);
    // Text that does not parse reads as an empty list, so the save neither throws nor keeps any of
    // it.
    await s.saveTransferDraft(testDraft());
    expect((await s.loadTransferDrafts('1', 'store_transfer')).map((d) => d.local_id)).toEqual(['1766000000000001']);
    const entry = JSON.parse(prefs.values.get(TRANSFER_DRAFTS_KEY)!) as unknown[];
    prefs.values.set(TRANSFER_DRAFTS_KEY, JSON.stringify([...entry, { local_id: 'no-time', products: [] }]));
    // The id matches no draft, yet the delete still writes back the list it could read, and that
    // drops the incomplete draft added above.
    await s.deleteTransferDraft('not stored');
    expect(JSON.parse(prefs.values.get(TRANSFER_DRAFTS_KEY)!)).toEqual(entry);
  });

  it('filters by store and type and lists newest first; a resaved draft moves to the top', async () => {
    const s = store();
    await s.saveTransferDraft(testDraft({ local_id: 'a', created_at: '2026-12-20T10:00:00.000001' }));
    // One microsecond after 'a', so the order expected below holds only if the times are compared
    // beyond milliseconds.
    await s.saveTransferDraft(testDraft({ local_id: 'b', created_at: '2026-12-20T10:00:00.000002' }));
    await s.saveTransferDraft(testDraft({ local_id: 'c', created_at: '2026-12-21T08:00:00', sending_location_id: '2' }));
    await s.saveTransferDraft(testDraft({ local_id: 'r', created_at: '2026-12-21T09:00:00', transfer_type: 'store_return' }));
    const ids = async (storeId: string | null, type: string) => (await s.loadTransferDrafts(storeId, type)).map((d) => d.local_id);
    // Store '1' leaves out 'c' and the type leaves out 'r'. A null store then lets 'c' in, and an
    // empty type lets 'r' in.
    expect(await ids('1', 'store_transfer')).toEqual(['b', 'a']);
    expect(await ids(null, 'store_transfer')).toEqual(['c', 'b', 'a']);
    expect(await ids('1', '')).toEqual(['r', 'b', 'a']);
    // The new created_at is what moves 'a' up, not the save itself, since the list is sorted by
    // that time on every load.
    await s.saveTransferDraft(testDraft({ local_id: 'a', created_at: s.now() }));
    expect(await ids('1', 'store_transfer')).toEqual(['a', 'b']);
  });

  it('a save whose lines are all 0 replaces the stored draft with one that is never listed', async () => {
    const prefs = new MemoryPreferencesStore();
    const s = store(prefs);
    await s.saveTransferDraft(testDraft());
    // The line of 0 is dropped on the way to the entry. The draft stays there with no lines under
    // the same local_id, so the earlier lines cannot come back.
    await s.saveTransferDraft(testDraft({ products: [draftLine(2, 0)] }));
    expect(await s.loadTransferDrafts('1', '')).toEqual([]);
    expect(prefs.values.get(TRANSFER_DRAFTS_KEY)).toContain('"products":[]');
  });

  it('a new local_id is the microsecond clock, past every one made before', async () => {
    const clock = new FakeClock(Date.UTC(2026, 11, 20, 2));
    const s = store(new MemoryPreferencesStore(), clock);
    const first = await s.newLocalId();
    expect(first).toMatch(/^\d{16}$/);
    // At least, not equal: the last value handed out is shared by the whole module. The filter
    // test above calls now() on a clock two days later, so once it has run the first id here lies
    // past this clock.
    expect(BigInt(first)).toBeGreaterThanOrEqual(BigInt(clock.now()) * 1000n);
    // The third id comes from another store object on other preferences, and still differs because
    // the counter is not kept per store.
    const ids = [first, await s.newLocalId(), await store(new MemoryPreferencesStore(), clock).newLocalId()];
    expect(new Set(ids).size).toBe(3);
    // The comparator returns plain numbers because sort cannot convert a BigInt result such as a -
    // b and would throw.
    expect(ids.map(BigInt)).toEqual([...ids.map(BigInt)].sort((a, b) => (a < b ? -1 : 1)));
  });

  it('after the clock was set back since an earlier run, a new draft gets no stored id and overwrites no stored draft', async () => {
    const prefs = new MemoryPreferencesStore();
    const stored = ['1829000000000001', '1830000000000000', 'not-a-time'];
    for (const local_id of stored) await store(prefs).saveTransferDraft(testDraft({ local_id }));
    const entryBefore = prefs.values.get(TRANSFER_DRAFTS_KEY);
    // A new run whose clock reads weeks before the newest stored id (2027-12-29).
    const s = store(prefs, new FakeClock(Date.UTC(2027, 11, 1)));
    const id = await s.newLocalId();
    // The clock gives 1827619200000000. The first stored id is larger, which moves the candidate
    // to 1829000000000002; the second moves it to 1830000000000001. 'not-a-time' is skipped by the
    // digits test, as BigInt would throw on it.
    expect(id).toBe('1830000000000001');
    // Handing out an id only reads the entry; the id is first stored when its draft is saved.
    expect(prefs.values.get(TRANSFER_DRAFTS_KEY)).toBe(entryBefore);
    await s.saveTransferDraft(testDraft({ local_id: id, products: [draftLine(9, 9)] }));
    const listed = await s.loadTransferDrafts('1', '');
    expect(listed.map((d) => d.local_id).sort()).toEqual([...stored, id].sort());
    expect(listed.filter((d) => d.products[0].product_id === '9').map((d) => d.local_id)).toEqual([id]);
  });

  it('a failed write reaches the caller', async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.rejectWrite = () => true;
    // The queue swallows a failure only in the tail that later operations wait on. The promise
    // given to the caller still rejects.
    await expect(store(prefs).saveTransferDraft(testDraft())).rejects.toThrow();
  });

  // What happens to a stored draft while the other operations run; 'keep' starts nothing.
  type Fate = 'keep' | 'update' | 'delete' | 'submit';

  it('overlapping saves, deletes and submissions never lose a draft nor bring one back', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.constantFrom<Fate>('keep', 'update', 'delete', 'submit'), { minLength: 1, maxLength: 6 }),
        fc.integer({ min: 0, max: 4 }),
        async (s, fates, newCount) => {
          const inner = new MemoryPreferencesStore();
          const setup = store(inner);
          for (let i = 0; i < fates.length; i++) await setup.saveTransferDraft(testDraft({ local_id: 'e' + i }));
          // Every answer of the preferences store and of the server comes when the scheduler says.
          const slow: PreferencesStore = {
            // The read starts at once and only its answer waits, so the answer can be out of date
            // when it arrives. Without the queue, a write based on it could undo another
            // operation.
            get: async (k) => s.schedule(inner.get(k), 'get'),
            set: async (k, v) => {
              await s.schedule(Promise.resolve(), 'set');
              return inner.set(k, v);
            },
            remove: async (k) => inner.remove(k),
            keys: async () => inner.keys(),
          };
          // All the overlapping work shares this one store because queues belong to a preferences
          // object. The stores built on inner have a separate queue, so they are used only before
          // the work starts and after it has ended.
          const drafts = store(slow);
          const server = { createTransfer: () => s.schedule(Promise.resolve('9')) };
          const work: Promise<unknown>[] = [];
          fates.forEach((fate, i) => {
            const draft = testDraft({ local_id: 'e' + i });
            if (fate === 'update') work.push(drafts.saveTransferDraft({ ...draft, products: [draftLine(9, 9)] }));
            if (fate === 'delete') work.push(drafts.deleteTransferDraft(draft.local_id));
            if (fate === 'submit') work.push(submitLocalTransferDraft(draft, '1', server, drafts));
          });
          for (let i = 0; i < newCount; i++) work.push(drafts.saveTransferDraft(testDraft({ local_id: 'n' + i })));
          // A single rejected operation rejects the whole wait and fails the run.
          await s.waitFor(Promise.all(work));

          const listed = await store(inner).loadTransferDrafts('1', 'store_transfer');
          // Deleted and submitted drafts must be gone, all others present. For example, the fates
          // keep, submit, update with one new draft give e0, e2 and n0.
          const expected = [
            ...fates.flatMap((f, i) => (f === 'keep' || f === 'update' ? ['e' + i] : [])),
            ...Array.from({ length: newCount }, (_, i) => 'n' + i),
          ];
          expect(listed.map((d) => d.local_id).sort()).toEqual(expected.sort());
          for (const d of listed) {
            // The prefix matters: 'n1' also slices to 1 and would otherwise take on the fate of
            // 'e1'.
            const updated = fates[Number(d.local_id.slice(1))] === 'update' && d.local_id.startsWith('e');
            expect(d.products[0].product_id).toBe(updated ? '9' : '2');
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
