/*
 * Sends damage reports through the provider to a test backend and checks that a report ends as one
 * booking, whatever becomes of the reply. Faults queued on the backend drop, delay or replace the
 * answer to the POST; the tests then compare the requests seen, the bookings made and the pending
 * records left in the preferences. The backend is started once and keeps its bookings across
 * tests, while faults and the request log are reset before each one. So tests that count bookings
 * use product ids of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { OTHER_CONTENT_PENDING_TEXT, PendingDamageStore } from './pendingDamageStore';
import { DAMAGE_TIMEOUT_TEXT } from './locationInventoryService';
import { damageProduct, startDamageFixture, type DamageFixture } from './testing';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.faults.reset());

const DAMAGES = '/pda/inventory-damages';
const PHOTOS = ['/9j/AAEC', 'iVBORw0K', '/9j/AwQF', '/9j/BgcI', '/9j/CQoL', '/9j/DA0O'];

async function selected(f: DamageFixture, productId: number) {
  await f.provider.selectDamageProduct(damageProduct(productId, backend));
  return f.provider;
}

const pendingKeys = (f: DamageFixture) => [...f.platform.preferences.values.keys()].filter((k) => k.startsWith('pda_damage_pending_v1:'));
/**
 * Missing inventory state counts as no bookings. Product ids are text in the bookings, hence the
 * String().
 */
const bookingsOf = (productId: number) => (backend.state.features.get('inventory') as { damages: { product_id: string; client_request_id: string; quantity: number; photos: string[] }[] } | undefined)?.damages.filter((d) => d.product_id === String(productId)) ?? [];
const posts = () => backend.faults.requests.filter((r) => r.method === 'POST' && r.path === DAMAGES).length;

describe('a damage report is booked exactly once', () => {
  it('a lost reply, then "確認" again: one booking under one request id, record removed at the end', async () => {
    const f = await startDamageFixture(backend);
    const model = await selected(f, 21);
    const before = f.onHand(21);
    backend.faults.drops.push({ method: 'POST', path: DAMAGES });
    // The drop loses the reply, not the booking. The remark has blanks around it here and none in
    // the second call: the provider trims before it stores, so both count as the same content and
    // share the stored id.
    await expect(model.submitDamageReport('1', PHOTOS.slice(0, 2), 2, '過期', ' 已過期 ')).rejects.toThrow();
    expect(pendingKeys(f)).toHaveLength(1);
    const result = await model.submitDamageReport('1', PHOTOS.slice(0, 2), 2, '過期', '已過期');
    expect(posts()).toBe(2);
    expect(bookingsOf(21)).toHaveLength(1);
    // Two requests take the quantity off once, and stock stops at zero: 5 on hand leaves 3, 1 on
    // hand leaves 0.
    expect(f.onHand(21)).toBe(Math.max(0, before - 2));
    expect(result?.stock.onHandQuantity).toBe(f.onHand(21));
    expect(pendingKeys(f)).toEqual([]);
    expect(model.stockLocations.find((s) => s.location.id === '1')?.onHandQuantity).toBe(f.onHand(21));
  });

  it('a time-out, then a restart and the same content: the same request id, booked once', async () => {
    const f = await startDamageFixture(backend, { submitTimeoutMs: 150 });
    const model = await selected(f, 22);
    // The client gives up after 150 ms, while the backend books first and holds its reply for 400
    // ms. The report is booked although the caller sees a time-out.
    backend.faults.delays.push({ method: 'POST', path: DAMAGES, ms: 400, afterProcessing: true });
    await expect(model.submitDamageReport('1', [], 1, '損壞', '')).rejects.toThrow(DAMAGE_TIMEOUT_TEXT);
    expect(model.stockError).toBe(DAMAGE_TIMEOUT_TEXT);
    await new Promise((r) => setTimeout(r, 400));
    expect(bookingsOf(22)).toHaveLength(1);

    const again = f.restart();
    const restored = await selected(again, 22);
    const record = await restored.readPendingDamageForLocation('1');
    expect(record?.payload).toEqual({ quantity: 1, reason: '損壞', remark: '', photos: [] });
    const result = await restored.submitDamageReport('1', [], 1, '損壞', '');
    expect(result?.message).toBe('報損成功，庫存已扣減');
    expect(bookingsOf(22)).toHaveLength(1);
    expect(bookingsOf(22)[0].client_request_id).toBe(record!.id);
    expect(pendingKeys(again)).toEqual([]);
  });

  it('changed content while a record is pending is refused before any request', async () => {
    const f = await startDamageFixture(backend);
    const model = await selected(f, 23);
    // A 503 leaves open whether anything was booked, so the record for quantity 3 stays and blocks
    // quantity 4.
    backend.faults.fails.push({ method: 'POST', path: DAMAGES, status: 503, body: { message: '系統維護中' } });
    await expect(model.submitDamageReport('1', [], 3, '損壞', '')).rejects.toThrow('系統維護中');
    const sent = posts();
    await expect(model.submitDamageReport('1', [], 4, '損壞', '')).rejects.toThrow(OTHER_CONTENT_PENDING_TEXT);
    expect(posts()).toBe(sent);
    expect(model.stockError).toBe(OTHER_CONTENT_PENDING_TEXT);
  });

  it('six photos are stored and five are sent', async () => {
    const f = await startDamageFixture(backend);
    const model = await selected(f, 24);
    backend.faults.drops.push({ method: 'POST', path: DAMAGES });
    await expect(model.submitDamageReport('1', PHOTOS, 1, '其他', '')).rejects.toThrow();
    // The record keeps the full list and the cut to five comes later, on the way to the backend.
    // If the cut list were stored, a retry with the same six photos would look like other content.
    expect((await model.readPendingDamageForLocation('1'))?.payload.photos).toEqual(PHOTOS);
    expect(bookingsOf(24)[0].photos).toEqual(PHOTOS.slice(0, 5));
  });

  it('two stores racing get-or-create make one id', async () => {
    const f = await startDamageFixture(backend);
    const payload = { quantity: 1, reason: '損壞', remark: '', photos: [] };
    const a = new PendingDamageStore(f.platform.preferences, f.platform.clock);
    const b = new PendingDamageStore(f.platform.preferences, f.platform.clock);
    // All three calls start before the first has finished. The third asks for quantity 2 while
    // quantity 1 holds the place; its refusal is caught into text, since a rejection would fail
    // Promise.all and lose the two ids.
    const [x, y, z] = await Promise.all([
      a.runPendingDamageTask('1001', '25', '1', payload),
      b.runPendingDamageTask('1001', '25', '1', payload),
      a.runPendingDamageTask('1001', '25', '1', { ...payload, quantity: 2 }).catch((e: Error) => e.message),
    ]);
    expect(y.id).toBe(x.id);
    expect(z).toBe(OTHER_CONTENT_PENDING_TEXT);
    expect(posts()).toBe(0);
  });
});

describe('what a failed submission leaves stored', () => {
  // Kept: the server may have booked, so the next attempt must carry the same id.
  // Removed: the server said nothing was booked, so the record must not block later reports.
  it.each<[string, { status: number; body?: unknown } | 'drop', boolean]>([
    ['a lost reply', 'drop', true],
    ['HTTP 500', { status: 500 }, true],
    ['HTTP 503', { status: 503 }, true],
    ['HTTP 401', { status: 401 }, true],
    ['HTTP 409', { status: 409, body: { message: 'duplicate entry' } }, true],
    ['HTTP 429', { status: 429 }, true],
    ['an empty 200', { status: 200, body: '' }, true],
    ['a 200 that does not say success', { status: 200, body: { quantity_after: 3 } }, true],
    ['a login page with status 200', { status: 200, body: '<html><body>請先登入網絡</body></html>' }, true],
    ['success false', { status: 200, body: { success: false, error: '庫存已鎖定' } }, false],
    ['HTTP 400', { status: 400, body: { message: '報損照片格式錯誤' } }, false],
    ['HTTP 404', { status: 404 }, false],
    ['HTTP 422', { status: 422, body: { message: '報損數量無效' } }, false],
  ])('%s', async (_name, fault, kept) => {
    const f = await startDamageFixture(backend);
    const model = await selected(f, 30);
    if (fault === 'drop') backend.faults.drops.push({ method: 'POST', path: DAMAGES });
    else backend.faults.fails.push({ method: 'POST', path: DAMAGES, ...fault });
    // The table's replies with status 200 reject as well, since none of them confirms a booking.
    await expect(model.submitDamageReport('1', [], 1, '損壞', '')).rejects.toThrow();
    expect(pendingKeys(f).length).toBe(kept ? 1 : 0);
    // The location must be free again whether or not the record was kept, or a retry would be
    // refused as still running.
    expect(model.submittingLocationIds.size).toBe(0);
    if (!kept) {
      // A different report for the same product and location goes ahead.
      await expect(model.submitDamageReport('1', [], 2, '其他', '')).resolves.not.toBeNull();
    }
    await f.platform.preferences.remove(pendingKeys(f)[0] ?? '');
  });
});
