import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { priceLabelsOf, type PriceLabelState } from '../../dev/backend/routes/priceLabels';
import { reportsOf, type StoredUpload } from '../../dev/backend/routes/reports';
import { USER_DATA_KEY } from '../core/session/authService';
import { createTestSession, type TestSession } from '../core/testing/testSession';
import type { MemoryPreferencesStore } from '../platform/preferences';
import { PriceLabelService } from './priceLabelService';
import { PRINT_JOB_KEY_PREFIX } from './printJobRecord';

/** Product 10 of the fake catalogue: a best-before day, a whole price after `setPrice`. */
export const PRODUCT_ID = '10';
export const JOB_KEY = PRINT_JOB_KEY_PREFIX + '1001:1:10:price';

export interface PriceLabelFixture {
  backend: TestBackend;
  session: TestSession;
  prefs: MemoryPreferencesStore;
  labels: PriceLabelState;
  service: PriceLabelService;
  /** The bodies of the expiry-date errors sent from the label screens, oldest first. */
  labelExpiryErrors(): Record<string, unknown>[];
  /** Every photo the backend took, in order. */
  uploads(): StoredUpload[];
  /** A new service on the same device, as after an app restart. */
  restart(): PriceLabelService;
  setPrice(productId: string, price: number): void;
  /** Rewrites the stored user as another sign-in would. */
  switchAccount(change: { id?: string; location_id?: string }): void;
  /** The job records on the device (archive copies apart), by key. */
  jobRecords(): Map<string, string>;
  archiveKeys(): string[];
  /** Paths the app asked the backend for, in order. */
  requests(): string[];
  close(): Promise<void>;
}

export async function startPriceLabelFixture(): Promise<PriceLabelFixture> {
  const backend = await startTestBackend();
  const session = await createTestSession(backend.url);
  const prefs = session.platform.preferences;
  const make = () => new PriceLabelService(session.auth, session.platform);
  const f: PriceLabelFixture = {
    backend,
    session,
    prefs,
    labels: priceLabelsOf(backend),
    service: make(),
    labelExpiryErrors: () =>
      reportsOf(backend)
        .reports.filter((r) => r.channel === 'label')
        .reverse()
        .map((r) => r.body),
    uploads: () => reportsOf(backend).uploads,
    restart() {
      f.service = make();
      return f.service;
    },
    setPrice(productId, price) {
      f.labels.prices.set(Number(productId), price);
    },
    switchAccount(change) {
      const user = JSON.parse(prefs.values.get(USER_DATA_KEY)!) as Record<string, unknown>;
      prefs.values.set(USER_DATA_KEY, JSON.stringify({ ...user, ...change }));
    },
    jobRecords() {
      return new Map([...prefs.values].filter(([k]) => k.startsWith(PRINT_JOB_KEY_PREFIX) && !k.includes('.archive.')));
    },
    archiveKeys() {
      return [...prefs.values.keys()].filter((k) => k.includes('.archive.')).sort();
    },
    requests() {
      return backend.faults.requests.map((r) => r.method + ' ' + r.path).filter((r) => !r.endsWith('/pda/auth/login'));
    },
    close: () => backend.close(),
  };
  return f;
}
