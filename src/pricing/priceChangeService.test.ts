import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { createTestSession } from '../core/testing/testSession';
import { PriceChangeService } from './priceChangeService';

let backend: TestBackend;
let service: PriceChangeService;
beforeAll(async () => {
  backend = await startTestBackend();
  service = new PriceChangeService((await createTestSession(backend.url)).auth);
});
afterAll(() => backend.close());
beforeEach(() => backend.faults.reset());

const COUNT = '/pda/price-changes/unprinted/count';
const LIST = '/pda/price-changes/unprinted';

describe('fetchUnprintedPriceChangeCount', () => {
  it('reads the seeded count', async () => {
    expect(await service.fetchUnprintedPriceChangeCount()).toBe(3);
  });

  it.each<[unknown, number]>([[{ count: '7' }, 7], [{ count: 'x' }, 0], [[1, 2], 0], [{ count: 2.5 }, 2]])('answer %j counts %i', async (body, n) => {
    backend.faults.fails.push({ path: COUNT, status: 200, body });
    expect(await service.fetchUnprintedPriceChangeCount()).toBe(n);
  });

  it.each<[string, { status: number; body?: unknown } | null, number]>([
    ['the seeded list', null, 3],
    ['a bare list', { status: 200, body: [{}, {}] }, 2],
    ['a 404 list', { status: 404 }, 0],
  ])('on 404 counts %s', async (_name, list, n) => {
    backend.faults.fails.push({ path: COUNT, status: 404 });
    if (list) backend.faults.fails.push({ path: LIST, ...list });
    expect(await service.fetchUnprintedPriceChangeCount()).toBe(n);
  });

  it('raises other failures', async () => {
    backend.faults.fails.push({ path: COUNT, status: 500 });
    await expect(service.fetchUnprintedPriceChangeCount()).rejects.toThrow();
  });
});
