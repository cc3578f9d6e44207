/*
 * Drives the price-label routes over HTTP against one signed-in backend that is started once for
 * the whole file. A test usually reads a product's current label, takes its `print_snapshot` and
 * hands that back to mark the label printed, while the control paths change prices or list the
 * bookings made. Bookings and price changes stay in the backend from test to test, so each test
 * reads or books product ids of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInBackend, type TestBackend } from './testing';

let backend: TestBackend;
let token: string;
// The outer parentheses are required: without them the leading brace would open a block instead of
// assigning to the two variables.
beforeAll(async () => {
  ({ backend, token } = await startSignedInBackend());
});
afterAll(() => backend.close());

/**
 * The body alone picks the method: leaving it out gives a GET, anything else a POST with JSON.
 */
const api = (path: string, body?: unknown) =>
  fetch(backend.url + '/api' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
/**
 * Works like `api` but sends no bearer token, since the control paths are called without signing
 * in.
 */
const control = (path: string, body?: unknown) =>
  fetch(backend.url + '/__control' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
/**
 * The status isn't checked, so a refused read shows up as missing fields in the assertions that
 * follow.
 */
const current = async (id: number) => (await (await api(`/pda/price-labels/${id}/current`)).json()) as Record<string, unknown>;

describe('price-label routes', () => {
  it('answer every kind of expiry with Hong Kong dates and a SHA-256 snapshot', async () => {
    // `Promise.all` keeps the order of the ids, so `labels[2]` is product 12, the one with the
    // after-opening period.
    const labels = await Promise.all([10, 11, 12, 13, 14].map(current));
    expect(labels.map((l) => l.expiry_date_type)).toEqual(['best_before', 'expiry', 'after_opening', null, 'expiry']);
    // Pins midnight with the +08:00 offset; the same moment written in UTC would fail.
    expect(labels[0].expiry_date).toMatch(/^\d{4}-\d\d-\d\dT00:00:00\+08:00$/);
    expect(labels[2].after_opening_months).toBeGreaterThan(0);
    for (const l of labels) expect(l).toMatchObject({ print_protocol: 1, print_snapshot: expect.stringMatching(/^[a-f0-9]{64}$/) });
  });

  it('book each product and snapshot once, answer a repeat with 2xx and refuse a snapshot never handed out', async () => {
    const { print_snapshot } = await current(20);
    const marks = [];
    // Each request is awaited before the next, so the second is a true repeat and not a race with
    // the first.
    for (let i = 0; i < 2; i++) marks.push((await api('/pda/price-labels/20/mark-latest-printed', { print_snapshot })).status);
    expect(marks).toEqual([200, 200]);
    // Sixty-four "f" characters have the shape of a real snapshot, so the 409 comes from the value
    // being unknown and not from its format.
    expect((await api('/pda/price-labels/20/mark-latest-printed', { print_snapshot: 'f'.repeat(64) })).status).toBe(409);
    const bookings = (await (await control('/price-labels/bookings')).json()) as { product_id: string }[];
    // Two 200 answers would also fit a double booking; only the count of stored bookings rules
    // that out.
    expect(bookings.filter((b) => b.product_id === '20')).toHaveLength(1);
  });

  it('changes a price through the control, and with it the snapshot', async () => {
    const before = await current(30);
    await control('/price-labels/price', { product_id: 30, price: 88 });
    const after = await current(30);
    expect(after.price).toBe(88);
    expect(after.print_snapshot).not.toBe(before.print_snapshot);
  });

  it('search by barcode exactly, otherwise by name or part of a barcode', async () => {
    const { product_barcode } = await current(1);
    const search = async (query: string, type: string) =>
      ((await (await api(`/pda/price-labels/search?query=${encodeURIComponent(query)}&search_type=${type}&barcode=${encodeURIComponent(query)}`)).json()) as { items: unknown[] }).items.length;
    expect(await search(String(product_barcode), 'barcode')).toBe(1);
    // The first six characters would match as part of a barcode, so 0 shows that this search type
    // compares the whole code.
    expect(await search(String(product_barcode).slice(0, 6), 'barcode')).toBe(0);
    expect(await search('檸檬茶', 'auto')).toBeGreaterThan(1);
  });

  it('moves a product\'s unprinted price changes in the booking store to printed when its label is booked', async () => {
    // Product 42 has two unprinted changes today in store 1.
    const count = async () => ((await (await api('/pda/price-changes/unprinted/count')).json()) as { count: number }).count;
    const before = await count();
    const { print_snapshot } = await current(42);
    expect((await api('/pda/price-labels/42/mark-latest-printed', { print_snapshot })).status).toBe(200);
    // Compares with the count taken before booking, so the test doesn't depend on how many changes
    // other products have.
    expect(await count()).toBe(before - 2);
    // Takes the day from a change that is still unprinted, so at least one must remain after
    // product 42 is booked.
    const day = ((await (await api('/pda/price-changes/unprinted')).json()) as { items: { created_date: string }[] }).items[0].created_date;
    const printed = (await (await api('/pda/price-changes/printed?created_date=' + day)).json()) as { items: { product_id: number }[] };
    // Both changes of product 42 have moved over; 47 is in the list without being booked here. The
    // comparison also fixes the order.
    expect(printed.items.map((r) => r.product_id)).toEqual([42, 42, 47]);
  });
});
