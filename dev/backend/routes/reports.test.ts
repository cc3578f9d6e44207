/*
 * Runs the photo and report routes over real HTTP against one signed-in backend, started once and
 * closed at the end. The report tests upload photos first, because the routes take only URLs that
 * the backend issued itself, and then compare status codes and the number of booked reports. The
 * tests share one state, so counts are compared with a value read just before and not with a fixed
 * number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInBackend, type TestBackend } from '../testing';
import { catalogOf } from './products';
import { reportsOf } from './reports';

let backend: TestBackend;
let token: string;
beforeAll(async () => {
  ({ backend, token } = await startSignedInBackend());
});
afterAll(() => backend.close());

const auth = () => ({ Authorization: 'Bearer ' + token });
const post = (path: string, body: unknown) =>
  fetch(backend.url + '/api' + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...auth() }, body: JSON.stringify(body) });

async function upload(path: string, name = 'a.jpg'): Promise<string> {
  const form = new FormData();
  form.append('file', new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' }));
  // Sends only the bearer header: fetch derives the multipart Content-Type from the form, and a
  // hand-written one would lack the boundary.
  const res = await fetch(backend.url + '/api' + path, { method: 'POST', headers: auth(), body: form });
  return ((await res.json()) as { data: { url: string } }).data.url;
}

/**
 * Seeded reports have ids 5000 to 5119 and new ones start at 6000, so this counts only what the
 * tests posted.
 */
const booked = () => reportsOf(backend).reports.filter((r) => r.id >= 6000).length;

describe('photo uploads', () => {
  it.each(['/upload/store-task/image', '/upload/expiry-date-error/image'])('%s answers a URL it serves back', async (path) => {
    const url = await upload(path);
    expect(url.startsWith('/api/upload/secure/oss/')).toBe(true);
    const res = await fetch(backend.url + url);
    expect([res.status, res.headers.get('content-type'), [...new Uint8Array(await res.arrayBuffer())]]).toEqual([200, 'image/jpeg', [0xff, 0xd8, 0xff]]);
  });
});

describe('reports that need photos', () => {
  const bodies: [string, Record<string, unknown>][] = [
    ['/unsalable-product-reports/inventory-adjustments', { product_id: '9', actual_quantity: 4, reference_id: '1' }],
    ['/unsalable-product-reports/expiry-date-errors', { product_id: '9', actual_expiry_type: 'expiry' }],
    ['/pda/price-labels/expiry-date-errors', { product_id: '9', actual_expiry_type: 'expiry' }],
  ];

  it.each(bodies)('%s takes 1 to 5 photos it issued, else 400', async (path, body) => {
    const urls = await Promise.all([1, 2, 3, 4, 5, 6].map(() => upload('/upload/expiry-date-error/image')));
    const before = booked();
    // No photo, six photos, a URL that was not issued and an absent field; the unchanged count
    // afterwards shows that a refusal books nothing.
    for (const photos of [[], urls, ['https://elsewhere/x.jpg'], undefined]) {
      expect((await post(path, { ...body, photos })).status).toBe(400);
    }
    expect(booked()).toBe(before);
    expect((await post(path, { ...body, photos: urls.slice(0, 5) })).status).toBe(200);
    expect(booked()).toBe(before + 1);
  });

  it.each(bodies)('%s refuses another store with 403', async (path, body) => {
    const photos = [await upload('/upload/store-task/image')];
    const before = booked();
    // The photo is a valid one, so the 403 can only come from the store named in location_id.
    expect((await post(path, { ...body, photos, location_id: '2' })).status).toBe(403);
    expect(booked()).toBe(before);
  });

  it('an adjustment sets the stock that the product inventory reports', async () => {
    const photos = [await upload('/upload/store-task/image')];
    expect((await post('/unsalable-product-reports/inventory-adjustments', { product_id: '9', actual_quantity: 17, reference_id: '2', photos })).status).toBe(200);
    // Reads the catalogue state directly, which proves that the route wrote to the shared product
    // and not only to its own report.
    expect(catalogOf(backend).products.find((p) => p.id === 9)?.stock.get('1')?.onHand).toBe(17);
  });
});
