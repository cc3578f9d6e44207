import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { ProductService } from '../core/products/productService';
import { createTestSession, type TestSession } from '../core/testing/testSession';
import { ProductReportProvider } from './productReportProvider';
import { ProductReportService } from './productReportService';

export interface ReportsBackend {
  backend: TestBackend;
  /** staff01, signed in, with a store. */
  session: TestSession;
}

/** One fake backend for the test file, its faults cleared before each test. */
export function useReportsBackend(): ReportsBackend {
  const env = {} as ReportsBackend;
  beforeAll(async () => {
    env.backend = await startTestBackend();
    env.session = await createTestSession(env.backend.url);
  });
  afterAll(() => env.backend.close());
  beforeEach(() => env.backend.faults.reset());
  return env;
}

/** The root scope's pair as the app makes it, over one session. */
export function reportModel(session: TestSession): { service: ProductReportService; model: ProductReportProvider } {
  const service = new ProductReportService(session.auth, new ProductService(session.auth), session.platform.clock);
  return { service, model: new ProductReportProvider(service) };
}
