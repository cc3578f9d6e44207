/*
 * Tests the price-change routes over real HTTP against one backend shared by the whole file. Three
 * accounts sign in once and their tokens serve every test, while a reset before each test runs the
 * features' restore hooks. Expected numbers therefore refer to the seeded data, not to what an
 * earlier test marked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hongKongDay } from './hongKongTime';
import { signInToTestBackend, startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
const tokens = new Map<string, string>();
beforeAll(async () => {
  backend = await startTestBackend();
  for (const name of ['staff01', 'staff02', 'staff03']) tokens.set(name, await signInToTestBackend(backend, name));
});
afterAll(() => backend.close());
beforeEach(() => backend.faults.reset());

/**
 * Parses every answer as JSON, refusals included, so a route answering 404 or 422 without a JSON
 * body would make this throw.
 */
async function api(account: string, path: string, method = 'GET'): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(backend.url + '/api' + path, { method, headers: { Authorization: 'Bearer ' + tokens.get(account) } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const items = (body: Record<string, unknown>) => body.items as Record<string, unknown>[];
// The backend's today is Hong Kong's.
const today = hongKongDay();

describe('price-change routes', () => {
  it.each<[string, number, number, number]>([
    ['staff01', 16, 8, 1],
    ['staff03', 7, 4, 1],
    ['staff02', 0, 0, 0],
  ])('%s sees its own store\'s changes: %i unprinted, %i of them today, %i printed today', async (account, count, todays, printed) => {
    // This count takes no date and covers all unprinted changes; the two lists below are narrowed
    // to today. For staff01 that is 16 against 8.
    expect((await api(account, '/pda/price-changes/unprinted/count')).body.count).toBe(count);
    expect(items((await api(account, '/pda/price-changes/unprinted?created_date=' + today)).body)).toHaveLength(todays);
    expect(items((await api(account, '/pda/price-changes/printed?created_date=' + today)).body)).toHaveLength(printed);
  });

  it('seeds two changes of one product, changes without stock and without a picture', async () => {
    const rows = items((await api('staff01', '/pda/price-changes/unprinted?created_date=' + today)).body);
    expect(rows.filter((r) => r.product_id === 42)).toHaveLength(2);
    // toEqual also fixes the order of the rows and rules out further ones without stock.
    expect(rows.filter((r) => r.store_inventory_quantity === 0).map((r) => r.product_id)).toEqual([25, 61]);
    expect(rows.some((r) => r.product_image_url === null)).toBe(true);
  });

  it('marks a change of its own store only, and a repeat answers 2xx', async () => {
    // Change 7001 belongs to staff01's store; for another store's account it is answered as not
    // found.
    expect((await api('staff03', '/pda/price-changes/7001/mark-printed', 'POST')).status).toBe(404);
    const marks = [];
    for (let i = 0; i < 2; i++) marks.push((await api('staff01', '/pda/price-changes/7001/mark-printed', 'POST')).status);
    expect(marks).toEqual([200, 200]);
    const printed = items((await api('staff01', '/pda/price-changes/printed?created_date=' + today)).body);
    // 7009 is the one seeded as printed today. 7001 joins it once, although it was marked twice.
    expect(printed.map((r) => r.id)).toEqual([7001, 7009]);
  });

  it('counts the unprinted changes of each day of a month, and refuses a month it cannot read', async () => {
    const month = today.slice(0, 7);
    const days = items((await api('staff01', '/pda/price-changes/unprinted-daily-counts?month=' + month)).body);
    expect(days.find((d) => d.date === today)?.count).toBe(8);
    expect(days.every((d) => String(d.date).startsWith(month + '-'))).toBe(true);
    // The month needs two digits, so "2026-1" is refused, as is a printed list without its
    // created_date.
    expect((await api('staff01', '/pda/price-changes/unprinted-daily-counts?month=2026-1')).status).toBe(422);
    expect((await api('staff01', '/pda/price-changes/printed')).status).toBe(422);
  });
});
