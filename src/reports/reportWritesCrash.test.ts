/*
 * Runs the report writes against a test backend through a crash harness and checks that repeating
 * an interrupted write does not book it twice. Each scenario signs in, performs a write, tries
 * again where the user did not see it succeed, and then compares the backend's records with the
 * expected result. A module-level flag carries the "seen" state from the write step to the finish
 * step, so the preparation has to reset it. The checks also expect no unsettled-report entries
 * left in the device preferences.
 */
import { describe, expect, it } from 'vitest';
import { reportsOf } from '../../dev/backend/routes/reports';
import type { TestBackend } from '../../dev/backend/testing';
import { ProductService } from '../core/products/productService';
import { AuthService } from '../core/session/authService';
import { runCrashScenario, type DeviceLife } from '../core/testing/crashHarness';
import { testSettings } from '../core/testing/testSession';
import type { PickedImage } from '../platform/imagePicker';
import { EXPIRY_RESEND_WARNING_TEXT } from './expiryDateErrorRequest';
import { ProductReportProvider } from './productReportProvider';
import { ProductReportService } from './productReportService';
import { UnsettledReports } from './unsettledReports';

/**
 * The objects of one app start. The device life is kept beside them so that the checks can look
 * into its preferences.
 */
interface ReportsApp {
  auth: AuthService;
  service: ProductReportService;
  provider: ProductReportProvider;
  life: DeviceLife;
}

/**
 * The scenarios that create records all use this product, and recordsOf filters by it.
 */
const PRODUCT = '7';
/**
 * The bytes start with the JPEG marker 0xff 0xd8, and n makes the content and path of each picture
 * differ.
 */
const picture = (n: number): PickedImage => ({ bytes: new Uint8Array([0xff, 0xd8, n]), path: `/DCIM/p${n}.jpg`, format: 'jpeg' });

/**
 * Builds everything anew from the device life, with no state handed over in memory. The session is
 * loaded before the services are created, and the unsettled reports work on the same preferences
 * that the checks read later.
 */
async function startApp(life: DeviceLife, backend: TestBackend): Promise<ReportsApp> {
  const auth = new AuthService(life.platform, testSettings(backend.url), { currentState: null });
  await auth.loadSession();
  const service = new ProductReportService(auth, new ProductService(auth), life.platform.clock);
  return { auth, service, provider: new ProductReportProvider(service, new UnsettledReports(life.platform.preferences, life.platform.clock)), life };
}

const signIn = (app: ReportsApp) => app.auth.postLogin('staff01', 'pda-demo-2026').then(() => undefined);

/** Whether the user saw the write through: then they do not send it again. */
let seenDone = false;
/**
 * The flag is set after the await, so a write that rejects or never returns leaves it false and
 * the finish step sends again.
 */
const seen = (write: () => Promise<void>) => async () => {
  await write();
  seenDone = true;
};
const unlessSeen = (write: () => Promise<void>) => async () => {
  if (!seenDone) await write();
};
/**
 * The flag outlives a single run because it belongs to the module; without this reset, an earlier
 * success would make the next finish step skip its write.
 */
const signedIn = async (app: ReportsApp) => {
  seenDone = false;
  await signIn(app);
};
/**
 * Records with an id below 6000 are left out, so a check sees only the higher-numbered ones of its
 * kind and product.
 */
const recordsOf = (backend: TestBackend, kind: string) => reportsOf(backend).reports.filter((r) => r.kind === kind && r.product_id === PRODUCT && r.id >= 6000);
/**
 * Lists what is still stored under this key prefix; the scenarios expect nothing to remain once a
 * write is settled.
 */
const unsettledLeft = (app: ReportsApp) => [...app.life.platform.preferences.values.keys()].filter((k) => k.startsWith('report_unsettled_v1'));

/** The report page's steps: the photos one after the other, then the report with their URLs. */
async function sendReport(app: ReportsApp): Promise<void> {
  // A repeated call starts from an empty list and uploads both pictures again before it submits.
  const urls: string[] = [];
  for (const n of [1, 2]) urls.push(await app.service.uploadStoreTaskImage(picture(n)));
  await app.provider.submitProductReport(urls, ' 陳列三個月 ', PRODUCT, 'unsalable');
}

async function sendAdjustment(app: ReportsApp, quantity: number): Promise<void> {
  const url = await app.service.uploadStoreTaskImage(picture(3));
  await app.provider.submitInventoryAdjustment(quantity, '盤點後修正', [url], PRODUCT);
}

const sendExpiryError = (app: ReportsApp) => app.provider.submitExpiryDateError('2027-03-01', 'expiry', null, null, [picture(4)], PRODUCT, '包裝不清');

describe('the product reports\' writes, stopped at every call and tried again after the restart', () => {
  it('an unsalable report with its uploads is booked once', async () => {
    const report = await runCrashScenario<ReportsApp>({
      start: startApp,
      prepare: signedIn,
      write: (app) => seen(() => sendReport(app))(),
      finish: (app) => unlessSeen(() => sendReport(app))(),
      check: async (app, { backend }) => {
        // Comparing the whole list covers both mistakes at once: a lost report gives an empty list
        // and a double booking gives two entries. The note is expected without the spaces it was
        // typed with.
        expect(recordsOf(backend, 'report').map((r) => [r.report_type, r.note])).toEqual([['unsalable', '陳列三個月']]);
        expect(unsettledLeft(app)).toEqual([]);
      },
    });
    expect(report.failures).toEqual([]);
  }, 120_000);

  it('a stock adjustment sets the stock once', async () => {
    // Set during preparation and shared by the write, the repeat and the check, so a repeat aims
    // at the same figure. With a stock of 12 the target is 17, and it stays 17 instead of being
    // raised again.
    let quantity = 0;
    const report = await runCrashScenario<ReportsApp>({
      start: startApp,
      prepare: async (app) => {
        await signedIn(app);
        // Another figure than the one the product has, so that a booking shows in its stock.
        quantity = (await app.service.fetchStoreInventory(PRODUCT)).actualQuantity + 5;
      },
      write: (app) => seen(() => sendAdjustment(app, quantity))(),
      finish: (app) => unlessSeen(() => sendAdjustment(app, quantity))(),
      check: async (app, { backend }) => {
        expect(recordsOf(backend, 'inventory_adjustment').map((r) => r.body.actual_quantity)).toEqual([quantity]);
        // Looks at the stock itself as well as the record, since a booked adjustment must also
        // have changed the quantity.
        expect((await app.service.fetchStoreInventory(PRODUCT)).actualQuantity).toBe(quantity);
        expect(unsettledLeft(app)).toEqual([]);
      },
    });
    expect(report.failures).toEqual([]);
  }, 120_000);

  it('an expiry-date error is sent at most once without a warning, and once the user confirms after it', async () => {
    let warned = false;
    const report = await runCrashScenario<ReportsApp>({
      start: startApp,
      prepare: async (app) => {
        warned = false;
        await signedIn(app);
      },
      write: (app) => seen(() => sendExpiryError(app))(),
      finish: async (app) => {
        if (seenDone) return;
        try {
          await sendExpiryError(app);
        } catch (e) {
          // Nothing shows whether the first one arrived: the user is told so, and sends again only when asked to.
          expect((e as Error).message).toBe(EXPIRY_RESEND_WARNING_TEXT);
          warned = true;
        }
      },
      check: async (app, { backend }) => {
        const booked = recordsOf(backend, 'expiry_date_error').length;
        // After a warning the user did not send again, so the first attempt may have arrived or
        // not: 0 or 1 records pass. Without a warning exactly 1 is required.
        expect(warned ? booked <= 1 : booked === 1).toBe(true);
        expect(unsettledLeft(app)).toEqual([]);
      },
    });
    expect(report.failures).toEqual([]);
  }, 120_000);

  it('a report note is added once', async () => {
    let reportId = '';
    const report = await runCrashScenario<ReportsApp>({
      start: startApp,
      prepare: async (app) => {
        await signedIn(app);
        // Takes the first row of the history, so the signed-in user needs at least one report in
        // the test data.
        reportId = String((await app.service.fetchReportHistory())[0].id);
      },
      write: (app) => seen(() => app.provider.addReportNote(' 已補拍標籤 ', reportId))(),
      finish: (app) => unlessSeen(() => app.provider.addReportNote(' 已補拍標籤 ', reportId))(),
      check: async (app, { backend }) => {
        const row = reportsOf(backend).reports.find((r) => String(r.id) === reportId)!;
        // Counts matching notes on the existing report instead of new records, because this write
        // changes a report and creates none.
        expect(row.notes.filter((n) => n.note.trim() === '已補拍標籤')).toHaveLength(1);
        expect(unsettledLeft(app)).toEqual([]);
      },
    });
    expect(report.failures).toEqual([]);
  }, 120_000);
});
