/*
 * Exercises InventoryCheckService against a test backend started once for all tests, with its
 * faults reset before each one. serviceFor signs in a fresh session and builds the service without
 * a records holder, so submitted ids are read straight from preferences. The counting tests
 * therefore fetch the list first, because its date is part of the key the progress is stored
 * under. The last group calls the parsing functions directly, with no backend.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { createTestSession } from '../core/testing/testSession';
import { buildInventoryCheckProgressKey, collectImageUrls, InventoryCheckService, parseInventoryCheckItem } from './inventoryCheckService';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.faults.reset());

async function serviceFor(loginName = 'staff01') {
  const s = await createTestSession(backend.url, { loginName });
  return { ...s, service: new InventoryCheckService(s.auth, s.platform.preferences, s.platform.clock) };
}

describe('countPendingInventoryChecks', () => {
  it('leaves out the products this device submitted today', async () => {
    const { service, platform } = await serviceFor();
    const { date } = await service.fetchInventoryCheckProducts();
    expect(await service.countPendingInventoryChecks()).toBe(8);
    // Keys are trimmed and blank ones dropped, so these three give the ids 1 and 2, and 8 products
    // leave 6 pending.
    await platform.preferences.set(buildInventoryCheckProgressKey('1', date), JSON.stringify({ ' 1 ': {}, '': {}, 2: {} }));
    expect(await service.countPendingInventoryChecks()).toBe(6);
  });

  it('an unreadable progress counts nothing as submitted', async () => {
    const { service, platform } = await serviceFor();
    const { date } = await service.fetchInventoryCheckProducts();
    await platform.preferences.set(buildInventoryCheckProgressKey('1', date), '{oops');
    expect(await service.countPendingInventoryChecks()).toBe(8);
  });

  it('a user without a store counts all items', async () => {
    // With no location_id the count returns the list's length before any stored record is read.
    const { service } = await serviceFor('staff02');
    expect(await service.countPendingInventoryChecks()).toBe(8);
  });

  it('a 401 fails the count and keeps the session', async () => {
    const { service, auth } = await serviceFor();
    // The service's client has no session hooks, so the 401 only rejects the call and the stored
    // token stays.
    backend.faults.fails.push({ path: '/pda/inventory-check/products', status: 401 });
    await expect(service.countPendingInventoryChecks()).rejects.toThrow();
    expect(await auth.loadAuthToken()).not.toBeNull();
  });

  it('dates a list without date by the local day', async () => {
    const { service, platform } = await serviceFor();
    // The body still needs its items list: without it the read would fail before the date fallback
    // is reached.
    backend.faults.fails.push({ path: '/pda/inventory-check/products', status: 200, body: { items: [] } });
    const list = await service.fetchInventoryCheckProducts();
    const d = new Date(platform.clock.now());
    expect(list.date).toBe(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`);
  });
});

describe('inventory-check items', () => {
  it.each<[unknown, string | null, string[]]>([
    ['a.jpg\r\nb.jpg||a.jpg', 'c.jpg', ['a.jpg', 'b.jpg', 'c.jpg']],
    ['a.jpg\r\nb.jpg||a.jpg', 'b.jpg', ['a.jpg', 'b.jpg']],
    [[' a.jpg ', '', null], null, ['a.jpg']],
  ])('collectImageUrls(%j, %j)', (source, single, urls) => {
    // The first occurrence keeps its place, and the single URL is appended only when the list
    // lacks it.
    expect(collectImageUrls(source, single)).toEqual(urls);
  });

  it('reads quantities leniently', () => {
    expect(parseInventoryCheckItem({ sold_quantity_today: 12.9, current_quantity: 5 })).toMatchObject({ soldQuantityToday: 12, actualQuantity: 5 });
    // Null falls through to the next key but 0 counts as a value, so the result is 0 and not 4.
    expect(parseInventoryCheckItem({ actual_quantity: null, current_actual_quantity: 0, current_quantity: 4 }).actualQuantity).toBe(0);
  });
});
