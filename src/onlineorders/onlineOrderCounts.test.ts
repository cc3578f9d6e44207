/*
 * Checks the counts that the pickup and receiving services return, and the error text a failed
 * pickup count raises. The first test reads the backend's seeded data; the others queue a prepared
 * answer for the pickup path before calling the service. One backend and one session are shared by
 * all tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { createTestSession, type TestSession } from '../core/testing/testSession';
import { OnlineOrderPickupService } from './onlineOrderPickupService';
import { OnlineOrderReceivingService } from './onlineOrderReceivingService';

let backend: TestBackend;
let session: TestSession;
beforeAll(async () => {
  backend = await startTestBackend();
  session = await createTestSession(backend.url);
});
afterAll(() => backend.close());
// Drops faults queued by an earlier test, which could otherwise answer the wrong request.
beforeEach(() => backend.faults.reset());

const PICKUP = '/pda/online-orders/pickup/ready-count';

describe('online-order counts', () => {
  it('read the seeded counts', async () => {
    expect(await new OnlineOrderPickupService(session.auth).fetchPickupReadyCount()).toBe(120);
    expect(await new OnlineOrderReceivingService(session.auth).fetchPendingStoreReceivingCount()).toBe(0);
  });

  it.each<[unknown, number]>([[{ data: { count: '9' } }, 9], [{ count: 4.7 }, 4], [{ count: 'x' }, 0], [{ count: true }, 0], [[5], 0]])(
    'answer %j counts %i',
    async (body, n) => {
      // An entry with status 200 replaces the body of a successful answer, so odd bodies reach the
      // service's count reading.
      backend.faults.fails.push({ path: PICKUP, status: 200, body });
      expect(await new OnlineOrderPickupService(session.auth).fetchPickupReadyCount()).toBe(n);
    },
  );

  it.each<[unknown, string]>([
    [{ message: ['門店', '未開通'] }, '門店 未開通'],
    [{ message: '', error: 'x' }, 'The server answered with status 400'],
  ])('a failure with %j raises %s', async (body, text) => {
    backend.faults.fails.push({ path: PICKUP, status: 400, body });
    await expect(new OnlineOrderPickupService(session.auth).fetchPickupReadyCount()).rejects.toThrow(text);
  });
});
