/*
 * Runs the count screen through a crash harness to show that neither a submission nor a recorded
 * count is lost or doubled when the app stops part way. Each scenario prepares data, performs the
 * write under test, lets a restarted app finish as a user would, and then checks the result.
 * `startApp` builds the session and provider from the device's platform, and `openCountScreen`
 * adds a screen whose dialogs answer without a user. The checks read the backend's lines, the
 * local database and the provider's list, which must all agree.
 */
import { expect, it } from 'vitest';
import { stockTakeState } from '../../dev/backend/routes/stocktake';
import type { TestBackend } from '../../dev/backend/testing';
import { ChangeNotifier } from '../core/changeNotifier';
import { runCrashScenario, type CrashScenario, type DeviceLife } from '../core/testing/crashHarness';
import { testSettings } from '../core/testing/testSession';
import { AuthService } from '../core/session/authService';
import type { CountScreenDialogs } from './screens/countScreenDialogs';
import { CountScreenModel } from './screens/countScreenModel';
import { submittedText } from './screens/countScreenTexts';
import { sharedStockTakeDatabase } from './stockTakeLocalDatabase';
import { StockTakeProvider } from './stockTakeProvider';

const TASK_ID = 'st-1002';

/**
 * Stands in for the scanner. It never reports a barcode, so counts come only from the tests'
 * direct calls.
 */
class NoScanner extends ChangeNotifier {
  lastBarcode: string | null = null;
  clearLastScan(): void {}
}

/** A user at the count screen: confirms the submission summary once the counted list is named; no other dialog is expected. */
function userDialogs(provider: StockTakeProvider): CountScreenDialogs {
  // Throws when the dialog is opened, so a run that takes an unplanned path fails with the
  // dialog's name instead of waiting for an answer.
  const unexpected = (name: string) => () => {
    throw new Error(`unexpected dialog: ${name}`);
  };
  const closable = () => ({ close() {} });
  return {
    multipleMatches: unexpected('multipleMatches'),
    confirmProduct: unexpected('confirmProduct'),
    productNotFound: unexpected('productNotFound'),
    lookupFailed: unexpected('lookupFailed'),
    alreadyCounted: unexpected('alreadyCounted'),
    productChoice: unexpected('productChoice'),
    quantity: unexpected('quantity'),
    confirmRestart: unexpected('confirmRestart'),
    confirmSetAside: unexpected('confirmSetAside'),
    openHistory: unexpected('openHistory'),
    closeScreen: unexpected('closeScreen'),
    preparing: closable,
    progress: closable,
    // Waiting for the names first means that no name loading is still running when the submission
    // starts. Returning true confirms it.
    async submitSummary() {
      await provider.whenNamesLoaded();
      return true;
    },
  };
}

interface CountApp {
  life: DeviceLife;
  auth: AuthService;
  provider: StockTakeProvider;
  screen: CountScreenModel | null;
  messages: string[];
}

/**
 * Everything is rebuilt from the device's platform, so what an earlier run left in storage is all
 * a restarted app knows. The saved session is loaded before the provider is made.
 */
async function startApp(life: DeviceLife, backend: TestBackend): Promise<CountApp> {
  const auth = new AuthService(life.platform, testSettings(backend.url), { currentState: null });
  await auth.loadSession();
  const provider = new StockTakeProvider(auth, life.platform);
  await provider.service.getStockTakeDeviceId();
  return { life, auth, provider, screen: null, messages: [] };
}

async function openCountScreen(app: CountApp): Promise<CountScreenModel> {
  const screen = new CountScreenModel({
    stockTakeId: TASK_ID,
    model: app.provider,
    scanner: new NoScanner(),
    clock: app.life.platform.clock,
    route: { isCurrent: true },
    messenger: { show: (text) => app.messages.push(text) },
    dialogs: userDialogs(app.provider),
  });
  app.screen = screen;
  // Does the work the page starts after its first frame, and the names are awaited too, so callers
  // get a screen that has settled.
  await screen.afterFirstFrame();
  await app.provider.whenNamesLoaded();
  return screen;
}

/**
 * Reads through the shared database of this platform, so the checks see the stored rows and not
 * the provider's copy in memory.
 */
async function localRows(app: CountApp, sql: string) {
  const db = await sharedStockTakeDatabase(app.life.platform).openStockTakeDatabase();
  return db.query(sql);
}

function products(backend: TestBackend, n: number) {
  return stockTakeState(backend).products.slice(0, n);
}

const shared = {
  start: startApp,
  // Goes in the reverse order of creation, so nothing is disposed while something built on it is
  // still alive. The screen may be null if the app never got as far as opening one.
  stop(app: CountApp) {
    app.screen?.dispose();
    app.provider.dispose();
    app.auth.dispose();
  },
} satisfies Partial<CrashScenario<CountApp>>;

it('books a submission exactly once, whichever call the app stops at', async () => {
  const scenario: CrashScenario<CountApp> = {
    ...shared,
    async prepare(app, { backend }) {
      await app.auth.postLogin('staff01', 'pda-demo-2026');
      await app.provider.openStockTake(TASK_ID);
      // The three products get quantities 2, 3 and 4. Different numbers let the check notice a
      // count booked to the wrong product.
      for (const [i, p] of products(backend, 3).entries()) {
        expect(await app.provider.recordCount(p.barcode, p.id, p.name, i + 2)).not.toBeNull();
      }
      await openCountScreen(app);
    },
    async write(app) {
      await app.screen!.handleCountMenuSelection('submit');
      await app.provider.whenNamesLoaded();
    },
    async finish(app) {
      const screen = await openCountScreen(app);
      // The user presses submit while the menu offers it (a failed press shows a message and stays).
      for (let press = 0; press < 3 && screen.menuEntries.some((e) => e.value === 'submit'); press++) {
        await screen.handleCountMenuSelection('submit');
        await app.provider.whenNamesLoaded();
      }
    },
    async check(app, { backend }) {
      // After the restart the user is told of the booking, or finds nothing left to submit.
      expect([[], [submittedText(3)]]).toContainEqual(app.messages);
      const lines = stockTakeState(backend).lines.filter((l) => l.task_id === TASK_ID);
      const booked = lines.map((l) => [l.product_id, l.counted_quantity]).sort();
      expect(booked).toEqual(products(backend, 3).map((p, i) => [p.id, i + 2]).sort());
      // All lines carry the same submission id, so a repeated press after a crash did not add a
      // second submission.
      expect(new Set(lines.map((l) => l.submission_id)).size).toBe(1);
      // The local commit must be a single row that is marked successful and has the server's
      // answer stored, whichever call was interrupted.
      expect(await localRows(app, 'SELECT status, product_count, response_payload IS NOT NULL AS answered FROM local_submission_commits')).toEqual([
        { status: 'success', product_count: 3, answered: 1 },
      ]);
      // Booked counts are gone from the device. A leftover row could be submitted again.
      expect(await localRows(app, 'SELECT COUNT(*) AS n FROM local_stock_take_products')).toEqual([{ n: 0 }]);
      expect(app.provider.hasPendingCommit).toBe(false);
      expect(app.provider.countedProducts).toEqual([]);
    },
  };
  const report = await runCrashScenario(scenario);
  expect(report.failures).toEqual([]);
  // Makes sure the run really included the booking request. Without it, a scenario that never
  // submitted could go unnoticed.
  expect(report.calls.some((c) => c.what.startsWith('POST /api/stock-take/st-1002/bulk-count-products'))).toBe(true);
}, 180_000);

it('keeps every recorded count once, whichever call the app stops at', async () => {
  // The first opening on the device makes the local stock take; then a new count, another, and a replaced one.
  const wanted = (backend: TestBackend) => {
    const [a, b] = products(backend, 2);
    // The first product is counted twice, 5 and then 7, with another in between, so a later count
    // must replace the earlier one and not add to it.
    return [
      { ...a, quantity: 5 },
      { ...b, quantity: 2 },
      { ...a, quantity: 7 },
    ];
  };
  const finalCounts = (backend: TestBackend) => {
    const counts = new Map<string, number>();
    // Setting a key again overwrites its value but keeps its place, giving 7 for the first product
    // and 2 for the second.
    for (const c of wanted(backend)) counts.set(c.id, c.quantity);
    return counts;
  };
  const scenario: CrashScenario<CountApp> = {
    ...shared,
    async prepare(app) {
      await app.auth.postLogin('staff01', 'pda-demo-2026');
    },
    async write(app, { backend }) {
      await openCountScreen(app);
      for (const c of wanted(backend)) await app.provider.recordCount(c.barcode, c.id, c.name, c.quantity);
    },
    async finish(app, { backend }) {
      await openCountScreen(app);
      // The user counts again what the counted list does not show as counted.
      for (const c of wanted(backend)) {
        const shown = app.provider.countedProducts.find((p) => p.product_id === c.id);
        // A product missing from the list gives undefined and is counted too. The final quantity
        // is recorded directly, so a first product still at 5 goes straight to 7.
        if (shown?.counted_quantity !== finalCounts(backend).get(c.id)) {
          await app.provider.recordCount(c.barcode, c.id, c.name, finalCounts(backend).get(c.id)!);
        }
      }
    },
    async check(app, { backend }) {
      // Only the rows read below are sorted. This list keeps the backend's product order, so the
      // first two products must already be in id order.
      const expected = [...finalCounts(backend)].map(([id, quantity]) => ({ product_id: id, counted_quantity: quantity }));
      const byProduct = (a: { product_id?: unknown }, b: { product_id?: unknown }) => String(a.product_id).localeCompare(String(b.product_id));
      // Opening the task again after a crash must reuse the local stock take, not create a second
      // one for the same server id.
      expect(await localRows(app, `SELECT COUNT(*) AS n FROM local_stock_takes WHERE server_stock_take_id = '${TASK_ID}'`)).toEqual([{ n: 1 }]);
      expect((await localRows(app, 'SELECT product_id, counted_quantity FROM local_stock_take_products')).sort(byProduct)).toEqual(expected);
      // The list the user sees must match the stored rows, so a count cannot be saved yet missing
      // from the screen.
      expect(app.provider.countedProducts.map((p) => ({ product_id: p.product_id, counted_quantity: p.counted_quantity })).sort(byProduct)).toEqual(
        expected,
      );
    },
  };
  const report = await runCrashScenario(scenario);
  expect(report.failures).toEqual([]);
}, 180_000);
