/*
 * Tests the store of pending damage records on in-memory preferences and a fake clock, with the
 * random source passed in where the id matters. runPendingDamageTask stores a record for one user,
 * product and location and returns it, readPendingDamage gives it back or null, and
 * confirmPendingDamage removes it when the id matches. Failures are provoked by setting the fake's
 * failure field or replacing one of its methods, so each test makes its own preferences.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { MemoryPreferencesStore } from '../platform/preferences';
import {
  buildPendingDamageKey,
  ID_MISMATCH_TEXT,
  makePendingDamageId,
  PendingDamageStore,
  REMOVE_FAILED_TEXT,
  SAVE_FAILED_TEXT,
} from './pendingDamageStore';

const payload = { quantity: 2, reason: '過期', remark: '', photos: ['/9j/AA=='] };

describe('pending damage records', () => {
  // Each part is percent-encoded before the colons join them, so the colon in u:1 becomes %3A and
  // can't pass for a separator. The last row holds the punctuation that encoding leaves as it is.
  it.each([
    ['1001', '21', '1', 'pda_damage_pending_v1:1001:21:1'],
    ['u:1', 'p/2', 'l 3', 'pda_damage_pending_v1:u%3A1:p%2F2:l%203'],
    ["a-_.!~*'()", '貨', 'é', "pda_damage_pending_v1:a-_.!~*'():%E8%B2%A8:%C3%A9"],
  ])('key of %j %j %j', (user, product, location, key) => {
    expect(buildPendingDamageKey(user, product, location)).toBe(key);
  });

  // The time part is the millisecond time 1797818400000 with three more zeros. The random part is
  // tried at both ends of the unsigned 32-bit range and is written without padding.
  it.each([
    [0, 'pda-damage-1797818400000000-0'],
    [2 ** 32 - 1, 'pda-damage-1797818400000000-4294967295'],
  ])('an id with the random part %i', (random, id) => {
    expect(makePendingDamageId(Date.UTC(2026, 11, 21, 2, 0, 0), () => random)).toBe(id);
  });

  it('stores the compact record with its keys in order and a local creation time without a zone', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new PendingDamageStore(prefs, new FakeClock(), () => 7);
    const record = await store.runPendingDamageTask('1001', '21', '1', payload);
    const text = prefs.values.get(buildPendingDamageKey('1001', '21', '1'))!;
    // The pattern is anchored at both ends, so a changed key order, added whitespace, an extra
    // field or a trailing Z on the time would fail it.
    expect(text).toMatch(/^\{"id":"pda-damage-\d+-7","payload":\{"quantity":2,"reason":"過期","remark":"","photos":\["\/9j\/AA=="\]\},"created_at":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}"\}$/);
    expect(await store.readPendingDamage('1001', '21', '1')).toEqual(record);
  });

  it('another user, product or location gets its own record and id', async () => {
    const prefs = new MemoryPreferencesStore();
    // A counter in place of the random source lets ids differ even when the clock gives the same
    // time.
    let n = 0;
    const store = new PendingDamageStore(prefs, new FakeClock(), () => n++);
    // All four tasks start before any is awaited, so they overlap in one store and still must not
    // share a record.
    const ids = await Promise.all(
      [['1001', '21', '1'], ['1002', '21', '1'], ['1001', '22', '1'], ['1001', '21', '2']].map(([u, p, l]) =>
        store.runPendingDamageTask(u, p, l, payload).then((r) => r.id),
      ),
    );
    expect(new Set(ids).size).toBe(4);
  });

  it('a failed task does not stop the queue', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new PendingDamageStore(prefs, new FakeClock());
    prefs.failure = new Error('disk full');
    const failed = store.runPendingDamageTask('1001', '21', '1', payload);
    await expect(failed).rejects.toThrow('disk full');
    // The same store instance is used again: if the queue were chained on the rejected task, this
    // second call would reject too.
    prefs.failure = null;
    await expect(store.runPendingDamageTask('1001', '21', '1', payload)).resolves.toMatchObject({ payload });
  });

  it('a write that fails refuses with its own text', async () => {
    const prefs = new MemoryPreferencesStore();
    // Only writing fails here, so the error is the store's own text and not the 'quota' thrown
    // beneath it.
    prefs.set = async () => {
      throw new Error('quota');
    };
    await expect(new PendingDamageStore(prefs, new FakeClock()).runPendingDamageTask('1', '2', '3', payload)).rejects.toThrow(SAVE_FAILED_TEXT);
  });

  // The first rows fail as JSON, as an object, or for lack of an id or an object payload; the
  // later ones have both, but a payload field is missing or of the wrong type.
  it.each([
    'not json',
    '[1,2]',
    '"text"',
    '{"payload":{}}',
    '{"id":"x","payload":[]}',
    // Shapes another version could have left: no photos, photos that are not texts, a quantity as text.
    '{"id":"x","payload":{"quantity":1,"reason":"損壞","remark":""}}',
    '{"id":"x","payload":{"quantity":1,"reason":"損壞","remark":"","photos":[1]}}',
    '{"id":"x","payload":{"quantity":"1","reason":"損壞","remark":"","photos":[]}}',
  ])(
    'an unreadable record %j is removed, so it blocks no later report',
    async (stored) => {
      const key = buildPendingDamageKey('1001', '21', '1');
      const prefs = new MemoryPreferencesStore({ [key]: stored });
      const store = new PendingDamageStore(prefs, new FakeClock());
      expect(await store.readPendingDamage('1001', '21', '1')).toBeNull();
      // Reading alone has already removed the entry, before any new task runs.
      expect(prefs.values.has(key)).toBe(false);
      await expect(store.runPendingDamageTask('1001', '21', '1', payload)).resolves.toMatchObject({ payload });
    },
  );

  it('confirms only the record that holds the sent id', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new PendingDamageStore(prefs, new FakeClock());
    const record = await store.runPendingDamageTask('1001', '21', '1', payload);
    await expect(store.confirmPendingDamage('1001', '21', '1', 'pda-damage-0-0')).rejects.toThrow(ID_MISMATCH_TEXT);
    // The id is right but nothing is stored for location 2, and a missing record is refused just
    // like a wrong id.
    await expect(store.confirmPendingDamage('1001', '21', '2', record.id)).rejects.toThrow(ID_MISMATCH_TEXT);
    prefs.remove = async () => {
      throw new Error('io');
    };
    await expect(store.confirmPendingDamage('1001', '21', '1', record.id)).rejects.toThrow(REMOVE_FAILED_TEXT);
    // A failed removal leaves the record whole, so its id and payload can still be read
    // afterwards.
    expect(await store.readPendingDamage('1001', '21', '1')).toEqual(record);
  });
});
