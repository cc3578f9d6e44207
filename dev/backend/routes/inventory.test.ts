/*
 * Posts stock adjustments and damage reports over HTTP, then checks the outcome in the answers and
 * directly in the backend's memory through `catalogOf` and `inventoryFeature`. That works because
 * the backend runs in the test's own process. One backend serves all the tests, so stock changes
 * persist and the tests use different products.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInBackend, type TestBackend } from '../testing';
import { inventoryFeature } from './inventory';
import { catalogOf } from './products';

let backend: TestBackend;
let token: string;
beforeAll(async () => {
  ({ backend, token } = await startSignedInBackend());
});
afterAll(() => backend.close());

const post = (path: string, body: unknown) =>
  fetch(backend.url + '/api' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify(body),
  });

/**
 * Finds a product by position, which holds only while catalogue ids run from 1 without gaps. A
 * store with no stock entry counts as 0.
 */
const onHand = (id: number, location = '1') => catalogOf(backend).products[id - 1].stock.get(location)?.onHand ?? 0;

describe('inventory-check adjustments', () => {
  // The optional fourth element overrides fields of the item sent; rows without it fail on the
  // query alone.
  it.each<[string, string, number, Record<string, unknown>?]>([
    ['another user', '?location_id=1&user_id=1002', 403],
    ['another store', '?location_id=2&user_id=1001', 403],
    ['a bad photo', '?location_id=1&user_id=1001', 400, { damage_photos: ['a*b='] }],
    ['a photo with a line break', '?location_id=1&user_id=1001', 400, { damage_photos: ['/9j/\nAA=='] }],
    ['a photo without its padding', '?location_id=1&user_id=1001', 400, { damage_photos: ['/9j/AA'] }],
    ['an unknown product', '?location_id=1&user_id=1001', 422, { product_id: 99999 }],
  ])('refuses %s', async (_n, query, status, extra = {}) => {
    const before = onHand(1);
    const res = await post('/pda/inventory-check/adjustments' + query, { items: [{ product_id: 1, actual_quantity: 3, ...extra }] });
    expect(res.status).toBe(status);
    // A refusal must leave the stock as it was, not just answer with the right status.
    expect(onHand(1)).toBe(before);
  });

  it('sets the counted stock, which the product list and the stock read then report', async () => {
    // The id goes as text here and as a number in the refusals above; the route accepts both
    // because it compares ids as strings.
    const res = await post('/pda/inventory-check/adjustments?location_id=1&user_id=1001', {
      items: [{ product_id: '2', actual_quantity: 17, damage_reason: '破損', damage_photos: ['/9j/AA=='] }],
    });
    expect(res.status).toBe(200);
    expect(onHand(2)).toBe(17);
    expect(inventoryFeature(backend).adjustments.at(-1)).toMatchObject({ product_id: '2', quantity_after: 17, damage_photo_count: 1 });
    const list = await fetch(backend.url + '/api/pda/inventory-check/products?location_id=1', { headers: { Authorization: 'Bearer ' + token } });
    // The list sends some ids as numbers and others as text, hence the conversion before
    // comparing.
    const item = (await list.json()).items.find((i: { product_id: unknown }) => String(i.product_id) === '2');
    expect(item.actual_quantity).toBe(17);
  });
});

describe('damage bookings', () => {
  it('books once per client_request_id: a repeat gets the first answer', async () => {
    const before = onHand(5);
    const body = { product_id: '5', location_id: '1', quantity: 1, client_request_id: 'pda-damage-1-1' };
    const first = await (await post('/pda/inventory-damages', body)).json();
    // The changed quantity makes a second booking visible: it would return a new report id and
    // take 3 more from the stock.
    const again = await (await post('/pda/inventory-damages', { ...body, quantity: 3 })).json();
    expect(again).toEqual(first);
    expect(onHand(5)).toBe(Math.max(0, before - 1));
    expect(inventoryFeature(backend).damages.filter((d) => d.client_request_id === 'pda-damage-1-1')).toHaveLength(1);
  });

  // "/9j/" is valid base64, so the six photos are refused for their number alone. Location 2 has
  // to be a store, because the warehouse check comes first and would answer 422.
  it.each([
    ['a location outside the store', { location_id: '2' }, 403],
    ['a warehouse', { location_id: '5' }, 422],
    ['no request id', { client_request_id: '' }, 400],
    ['a quantity of 0', { quantity: 0 }, 422],
    ['six photos', { photos: Array(6).fill('/9j/') }, 400],
  ])('refuses %s', async (_n, change, status) => {
    // Status and row name make each request id distinct, and `change` is spread last so that a row
    // can blank the id.
    const body = { product_id: '6', location_id: '1', quantity: 1, client_request_id: `pda-damage-2-${status}-${_n}`, ...change };
    expect((await post('/pda/inventory-damages', body)).status).toBe(status);
  });

  it('takes a body of several MB', async () => {
    // 1,500,000 bytes become 2,000,000 base64 characters, so three photos make a body of about 6
    // MB.
    const photo = Buffer.alloc(1_500_000, 7).toString('base64');
    const res = await post('/pda/inventory-damages', {
      product_id: '7',
      location_id: '1',
      quantity: 1,
      client_request_id: 'pda-damage-3-3',
      photos: [photo, photo, photo],
    });
    expect(res.status).toBe(200);
    expect(inventoryFeature(backend).damages.at(-1)?.photos).toHaveLength(3);
  });
});
