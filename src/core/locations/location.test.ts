/*
 * Checks the location helpers on records made by parseLocation, then LocationService against a
 * test backend. The service tests share one backend and one session, started before the first of
 * them. A test may queue a faulty answer, and the faults are reset before each test so that none
 * reaches the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';
import { isAtUserStore, type LocationInventory } from '../products/productInventory';
import { createTestSession } from '../testing/testSession';
import {
  compareLocationCodes, getLocationDisplayName, isNotWarehouse, parseLocation, toLocationStock, type Location,
} from './location';
import { AnswerFailure } from '../http/answers';
import { LocationService } from './locationService';

const loc = (fields: Record<string, unknown>): Location => parseLocation(fields);

describe('location helpers', () => {
  // The name falls back from Chinese to English to the code, and an empty name counts as missing
  // just as an absent one does.
  it.each<[Record<string, unknown>, string]>([
    [{ code: 'S01', name_zh: '旺角店', name_en: 'Mong Kok' }, '旺角店'],
    [{ code: 'S01', name_zh: '', name_en: 'Mong Kok' }, 'Mong Kok'],
    [{ code: 'S01', name_zh: '', name_en: '' }, 'S01'],
    [{ code: 'S01' }, 'S01'],
  ])('display name of %j', (json, name) => {
    expect(getLocationDisplayName(loc(json))).toBe(name);
  });

  // The comparison ignores case, and a location without a type counts as not a warehouse.
  it.each<[unknown, boolean]>([['warehouse', false], ['WAREHOUSE', false], ['Warehouse', false], ['store', true], [null, true]])(
    'type %j is not a warehouse: %s',
    (type, expected) => expect(isNotWarehouse(loc({ type }))).toBe(expected),
  );

  it('sorts codes as text', () => {
    // Text order compares character by character, so 'S10' comes before 'S2' because '1' is below
    // '2'.
    const codes = ['S2', 'S10', 'A1'].map((code) => loc({ code })).sort(compareLocationCodes).map((l) => l.code);
    expect(codes).toEqual(['A1', 'S10', 'S2']);
  });

  it('reads numbers as text and defaults id and code', () => {
    // An id sent as a number has to equal the same id sent as text, since ids are later matched as
    // text.
    expect(loc({ id: 5 })).toEqual(loc({ id: '5' }));
    expect(loc({})).toEqual({ id: '', code: '', name_zh: null, name_en: null, type: null, status: null });
  });

  it('joins stock by location id, 0 when there is none', () => {
    // The quantities that could be confused all differ, so the 5 expected on hand can only come
    // from actualQuantity, not from the available 4 or the displayed 7.
    const entry: LocationInventory = { locationId: '1', availableQuantity: 4, reservedQuantity: 1, inTransitQuantity: 2, actualQuantity: 5, displayQuantity: 7 };
    const map = new Map([['1', entry]]);
    expect(toLocationStock(loc({ id: '1' }), map)).toMatchObject({ onHandQuantity: 5, reservedQuantity: 1, inTransitQuantity: 2 });
    expect(toLocationStock(loc({ id: '2' }), map)).toMatchObject({ onHandQuantity: 0, reservedQuantity: 0, inTransitQuantity: 0 });
  });

  it('isAtUserStore compares the location id with the user store', () => {
    // The cast allows a user that carries nothing but the store id.
    const user = { location_id: '1' } as Parameters<typeof isAtUserStore>[1];
    expect(isAtUserStore(loc({ id: 1 }), user)).toBe(true);
    expect(isAtUserStore(loc({ id: 2 }), user)).toBe(false);
    // Without a user there is no store to match, so the answer is false rather than an error.
    expect(isAtUserStore(loc({ id: 1 }), null)).toBe(false);
  });
});

describe('LocationService', () => {
  let backend: TestBackend;
  let service: LocationService;
  beforeAll(async () => {
    backend = await startTestBackend();
    service = new LocationService((await createTestSession(backend.url)).auth);
  });
  afterAll(() => backend.close());
  // Clears faults queued by an earlier test, which would otherwise answer in place of the seeded
  // data.
  beforeEach(() => backend.faults.reset());

  it('reads the seeded open locations in order', async () => {
    const all = await service.getOpenLocations();
    expect(all.length).toBeGreaterThanOrEqual(4);
    expect(all[0]).toMatchObject({ id: '1', code: 'S01', name_zh: '旺角店' });
    // The filter must drop something, which proves that the seed holds at least one warehouse.
    expect(all.filter(isNotWarehouse).length).toBeLessThan(all.length);
  });

  // An empty list is a valid answer, but [1], where no entry can be read, is an error. When at
  // least one entry is readable the others are dropped, so the row with id 7 and a stray 1 gives
  // just S07.
  it.each<[unknown, string[] | 'error']>([
    ['', 'error'],
    [[], []],
    [{ data: [] }, 'error'],
    [[1], 'error'],
    [[{ id: 7, code: 'S07' }, 1], ['S07']],
    ['<html><body>Login</body></html>', 'error'],
  ])('answer %j', async (body, expected) => {
    // The status is 200, so the failure has to come from reading the body and not from the HTTP
    // status.
    backend.faults.fails.push({ path: '/location/open', status: 200, body });
    // A rejection passes through the mapping untouched, so both branches below can await the same
    // promise.
    const out = service.getOpenLocations().then((all) => all.map((l) => l.code));
    if (expected === 'error') await expect(out).rejects.toBeInstanceOf(AnswerFailure);
    else await expect(out).resolves.toEqual(expected);
  });
});
