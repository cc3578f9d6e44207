import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpFailure } from '../core/http/httpFailure';
import { USER_DATA_KEY } from '../core/session/authService';
import { startPriceLabelFixture, type PriceLabelFixture } from './priceLabelFixture';

let f: PriceLabelFixture;
beforeEach(async () => {
  f = await startPriceLabelFixture();
});
afterEach(() => f.close());

const searches = () => f.backend.faults.requests.filter((r) => r.path === '/pda/price-labels/search').length;

describe('searchPriceLabels', () => {
  it('finds a product by its barcode with every field read', async () => {
    const [hit] = await f.service.searchPriceLabels('4891000079198', undefined, 'barcode');
    expect(hit).toMatchObject({ productId: '1', barcode: '4891000079198' });
    expect(hit.printSnapshot).toMatch(/^[a-f0-9]{64}$/);
  });

  it.each([
    ['a barcode search without a hit is asked once more as "auto"', 'barcode' as const, 2],
    ['an "auto" search without a hit is not repeated', 'auto' as const, 1],
  ])('%s', async (_n, type, requests) => {
    await expect(f.service.searchPriceLabels(' 0000000 ', undefined, type)).resolves.toEqual([]);
    expect(searches()).toBe(requests);
  });

  it('sends nothing for an empty query', async () => {
    await expect(f.service.searchPriceLabels('   ')).resolves.toEqual([]);
    expect(searches()).toBe(0);
  });

  it('fails as a whole when one item cannot be read', async () => {
    f.backend.faults.fails.push({ method: 'GET', path: '/pda/price-labels/search', status: 200, body: { items: [{ product_id: 1, price: 2 }, { product_id: 2, price: 'x' }] } });
    await expect(f.service.searchPriceLabels('檸檬茶')).rejects.toThrow('商品價格無效，不能打印價簽');
  });

  it('raises a cancelled search as a cancellation', async () => {
    const controller = new AbortController();
    f.backend.faults.delays.push({ path: '/pda/price-labels/search', ms: 200 });
    const search = f.service.searchPriceLabels('檸檬茶', controller.signal);
    controller.abort();
    await expect(search).rejects.toMatchObject({ kind: 'cancelled' });
  });
});

describe('fetchCurrentPriceLabel', () => {
  it('trims the id and reads the current label', async () => {
    await expect(f.service.fetchCurrentPriceLabel(' 42 ')).resolves.toMatchObject({ productId: '42' });
    expect(f.requests()).toEqual(['GET /pda/price-labels/42/current']);
  });

  it('raises a missing product as the HTTP failure', async () => {
    await expect(f.service.fetchCurrentPriceLabel('99999')).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('checkSameSession', () => {
  it.each([
    ['no user is stored', () => f.prefs.values.delete(USER_DATA_KEY)],
    ['another account signed in', () => f.switchAccount({ id: '2001' })],
    ['the store changed', () => f.switchAccount({ location_id: '3' })],
  ])('fails when %s', async (_n, change) => {
    const user = (await f.session.auth.loadCurrentUser())!;
    await expect(f.service.checkSameSession(user)).resolves.toBeUndefined();
    change();
    await expect(f.service.checkSameSession(user)).rejects.toThrow('門店或帳號已切換，請回原帳號核對打印待辦');
  });
});
