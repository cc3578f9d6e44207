// Runs a one-click print of three products under the crash harness and checks that paper, bookings
// and stored job records agree at the end. Each app life is built anew on the device's platform,
// while the paper and the barcode table sit at module level and so outlast it. The scenario first
// logs in and seeds the day's changes, then starts a run, then repeats runs until nothing is left,
// and only then compares the results.
process.env.TZ = 'Asia/Hong_Kong';

import { expect, it } from 'vitest';
import { storeChanges } from '../../../dev/backend/routes/priceChanges';
import { priceLabelsOf } from '../../../dev/backend/routes/priceLabels';
import { AppNavigator } from '../../core/navigation/appNavigator';
import { AuthService } from '../../core/session/authService';
import { runCrashScenario, type CrashScenario, type DeviceLife } from '../../core/testing/crashHarness';
import { testSettings } from '../../core/testing/testSession';
import { Messenger } from '../../core/ui/messenger';
import { K300_PRINT_CHANNEL } from '../../platform/hostChannelNames';
import { CpclPrinterService } from '../../printing/printers/cpclPrinterService';
import { K300PrinterService } from '../../printing/printers/k300PrinterService';
import { PriceChangeService } from '../priceChangeService';
import { PriceLabelService } from '../priceLabelService';
import { PRINT_JOB_KEY_PREFIX } from '../printJobRecord';
import { PriceChangeListModel } from '../screens/priceChangeListModel';
import { DAY, K300_SELECTION, ScriptedOneClickDialogs } from './oneClickFixture';
import { NOTHING_TO_PRINT_TEXT, OneClickPrint } from './oneClickPrint';

const PRODUCTS = ['10', '11', '12'];

/** Barcodes of the labels that came out, over every life: the paper outlives the app. */
let paper: string[] = [];
/**
 * Product id to label barcode, filled once in prepare. The recovery answer and the final check
 * both depend on it, because the printer side sees barcodes and the records carry product ids.
 */
let barcodeOf = new Map<string, string>();

interface RunApp {
  life: DeviceLife;
  auth: AuthService;
  list: PriceChangeListModel;
  messenger: Messenger;
  run: OneClickPrint;
}

function startRunApp(life: DeviceLife, backendUrl: string): RunApp {
  const platform = life.platform;
  platform.hostBridge.handle(K300_PRINT_CHANNEL, (method, args) => {
    // Other methods succeed without passing through life.call, so they never count as label
    // prints.
    if (method !== 'printPriceLabel') return true;
    const barcode = (args as { barcode: string }).barcode;
    // The barcode is pushed in the same callback that gives the answer, so a label is on paper
    // exactly when that callback has run. The option marks a call whose label may be out although
    // the app never hears of it, the case the recovery prompt exists for.
    return life.call('k300', 'printPriceLabel ' + barcode, () => (paper.push(barcode), true), { answerCanBeLost: true });
  });
  const auth = new AuthService(platform, testSettings(backendUrl), { currentState: null });
  const navigator = new AppNavigator({ build: () => null });
  void navigator.push({ build: () => null });
  // The list's page lies over a root route. The run asks whether this very page is current, so it
  // has to be kept here rather than looked up later.
  const page = navigator.top!;
  const dialogs = new ScriptedOneClickDialogs(navigator);
  dialogs.printers = Array.from({ length: 10 }, () => K300_SELECTION);
  // The worker answers by the paper: a label that came out is only booked, one that did not is printed again.
  dialogs.recovery = (prompt) => (paper.includes(barcodeOf.get(String(prompt.record.product_id)) ?? '') ? 'acknowledge' : 'reprint');
  const list = new PriceChangeListModel(new PriceChangeService(auth));
  const messenger = new Messenger(platform.clock);
  const run = new OneClickPrint({
    list,
    service: new PriceLabelService(auth, platform),
    k300: new K300PrinterService(platform.hostBridge, platform.clock),
    cpcl: new CpclPrinterService(platform.bluetoothLe),
    preferences: platform.preferences,
    messenger,
    dialogs,
    screen: {
      // A stopped life counts as an unmounted screen, so a run left over from it finds no screen
      // to report to.
      isMounted: () => !life.isStopped,
      isTopRoute: () => page.isCurrent,
      createdDateText: () => DAY,
      reloadBothPriceChangeTabs: async () => {
        await Promise.all([list.loadPriceChanges('unprinted', DAY), list.loadPriceChanges('printed', DAY)]);
      },
    },
  });
  return { life, auth, list, messenger, run };
}

it('prints and books each product of a one-click run once, whichever call the app stops at', async () => {
  const scenario: CrashScenario<RunApp> = {
    async start(life, backend) {
      const app = startRunApp(life, backend.url);
      await app.auth.loadSession();
      return app;
    },
    async prepare(app, { backend }) {
      // The paper is module state: a label left from an earlier preparation would break the exact
      // comparison in check.
      paper = [];
      await app.auth.postLogin('staff01', 'pda-demo-2026');
      const service = new PriceLabelService(app.auth, app.life.platform);
      barcodeOf = new Map(await Promise.all(PRODUCTS.map(async (id) => [id, (await service.fetchCurrentPriceLabel(id)).barcode] as const)));
      const store = storeChanges(backend, '1');
      store.printed = [];
      // Changes 7001, 7002 and 7003 belong to products 10, 11 and 12. Stock must be above zero and
      // the date must be DAY, or the run would not take them.
      store.unprinted = PRODUCTS.map((id, i) => ({ id: 7001 + i, product_id: Number(id), product_name: 'P' + id, price_before: 20, price_after: 18, store_inventory_quantity: 2, created_date: DAY }));
    },
    async write(app) {
      await app.run.startOneClickPrint();
    },
    async finish(app) {
      // After the restart the worker runs "一鍵打印" again until nothing is left.
      for (let run = 0; run < 5 && app.messenger.current?.text !== NOTHING_TO_PRINT_TEXT; run++) await app.run.startOneClickPrint();
      expect(app.messenger.current?.text).toBe(NOTHING_TO_PRINT_TEXT);
    },
    async check(app, { backend }) {
      // Sorted lists are compared, not sets, so a label printed twice gives four entries against
      // three and fails.
      expect([...paper].sort()).toEqual(PRODUCTS.map((id) => barcodeOf.get(id)).sort());
      expect(priceLabelsOf(backend).bookings.map((b) => b.product_id).sort()).toEqual(PRODUCTS);
      expect(storeChanges(backend, '1').unprinted).toEqual([]);
      const keys = await app.life.platform.preferences.keys();
      // Archived records may stay on the device; any other job record still here would be a print
      // whose outcome was left open.
      expect(keys.filter((k) => k.startsWith(PRINT_JOB_KEY_PREFIX) && !k.includes('.archive.'))).toEqual([]);
    },
    stop(app) {
      app.list.dispose();
      app.auth.dispose();
    },
  };
  const report = await runCrashScenario(scenario);
  expect(report.failures).toEqual([]);
  // One reported print call for each product, so a scenario that never reached the printer cannot
  // pass.
  expect(report.calls.filter((c) => c.what.startsWith('printPriceLabel'))).toHaveLength(PRODUCTS.length);
}, 180_000);
