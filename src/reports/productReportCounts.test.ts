/*
 * Feeds canned answers for the unread follow-up count through a real service and provider, and
 * compares the number that loadUnreadFollowUpCount gives back. One backend and one signed-in
 * session serve the whole file. The faults are cleared before each case, so an answer queued by
 * one case cannot reach the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { ProductService } from '../core/products/productService';
import { createTestSession, type TestSession } from '../core/testing/testSession';
import { ProductReportProvider } from './productReportProvider';
import { ProductReportService } from './productReportService';

let backend: TestBackend;
let session: TestSession;
beforeAll(async () => {
  backend = await startTestBackend();
  session = await createTestSession(backend.url);
});
afterAll(() => backend.close());
beforeEach(() => backend.faults.reset());

describe('unread report follow-ups', () => {
  it.each<[unknown, number]>([[{ count: 3 }, 3], [{ count: '3' }, 3], [{ count: 'x' }, 0], [{}, 0], ['', 0]])(
    'answer %j counts %i',
    async (body, n) => {
      backend.faults.fails.push({ path: '/unsalable-product-reports/unread-follow-up-count', status: 200, body });
      const provider = new ProductReportProvider(new ProductReportService(session.auth, new ProductService(session.auth)));
      expect(await provider.loadUnreadFollowUpCount()).toBe(n);
    },
  );
});
