// Runs two write flows of the app against the dev backend through the crash harness: printing and
// booking a price label on a K300, and marking a price change as handled. Each scenario hands the
// harness its start, prepare, write, finish and stop steps, and a check that exactly one effect is
// left. The app objects are built from a device life, while the paper, the expected barcode and
// what the worker saw are kept outside them and so outlast a restart. The process runs on Hong
// Kong time.
process.env.TZ = 'Asia/Hong_Kong';

import { expect, it } from 'vitest';
import { storeChanges } from '../../dev/backend/routes/priceChanges';
import { priceLabelsOf } from '../../dev/backend/routes/priceLabels';
import type { TestBackend } from '../../dev/backend/testing';
import { runCrashScenario, type CrashScenario, type DeviceLife } from '../core/testing/crashHarness';
import { testSettings } from '../core/testing/testSession';
import { AuthService } from '../core/session/authService';
import { K300_PRINT_CHANNEL } from '../platform/hostChannelNames';
import { CpclPrinterService } from '../printing/printers/cpclPrinterService';
import { K300PrinterService } from '../printing/printers/k300PrinterService';
import type { LabelPrintRecovery } from '../printing/labels/labelJobGuard';
import { NO_EXPIRY_OVERRIDE } from './labelExpiry';
import { DEFAULT_PRINT_OPTIONS } from './labelPrintOptions';
import { PriceChangeService } from './priceChangeService';
import { PriceLabelService } from './priceLabelService';
import type { PendingPrintJob } from './printJobGuard';
import { PRINT_JOB_KEY_PREFIX } from './printJobRecord';
import { PriceChangeListModel } from './screens/priceChangeListModel';
import { checkLabelPrint, routeLabelPrint, type LabelPrintContext } from './screens/routeLabelPrint';

const PRODUCT_ID = '10';
const K300 = { name: 'K300-Shop', address: 'K3:00:00:00:00:01' };

/** What came out of the printer: barcodes, over every life of the device (the paper outlives the app). */
let paper: string[] = [];

/**
 * Everything here is built by `startLabelApp` from one device life. State that must outlast a
 * restart belongs in the platform's storage, the backend or the variables outside this object.
 */
interface LabelApp {
  life: DeviceLife;
  auth: AuthService;
  service: PriceLabelService;
  context: LabelPrintContext;
}

/** The app's label printing over one life; the K300 side prints a label even when its answer never reaches the app. */
async function startLabelApp(life: DeviceLife, backend: TestBackend): Promise<LabelApp> {
  const platform = life.platform;
  platform.hostBridge.handle(K300_PRINT_CHANNEL, (method, args) => {
    // Other K300 methods simply answer true; they leave the paper alone and are not passed to
    // `life.call`.
    if (method !== 'printPriceLabel') return true;
    const barcode = (args as { barcode: string }).barcode;
    // The barcode is pushed inside the call and true is its answer, so a lost answer still leaves
    // the label on the paper. That is the case in which the app alone cannot tell whether to print
    // again.
    return life.call('k300', 'printPriceLabel ' + barcode, () => (paper.push(barcode), true), { answerCanBeLost: true });
  });
  const auth = new AuthService(platform, testSettings(backend.url), { currentState: null });
  await auth.loadSession();
  const context: LabelPrintContext = {
    isMounted: () => true,
    isTopRoute: () => true,
    printer: K300,
    cpcl: new CpclPrinterService(platform.bluetoothLe),
    k300: new K300PrinterService(platform.hostBridge, platform.clock),
    options: { ...DEFAULT_PRINT_OPTIONS, useLegacy: false },
    override: NO_EXPIRY_OVERRIDE,
  };
  // The platform supplies both preferences and clock, so job records are kept in the storage of
  // this device life.
  return { life, auth, service: new PriceLabelService(auth, platform), context };
}

/** The worker looks at the paper: a label that came out is only booked, one that did not is printed again. */
function askByPaper(barcodeOf: (record: Readonly<Record<string, unknown>>) => string) {
  // The barcode is taken from the stored record because the prompt comes before the current label
  // is read. With the barcode on the paper the stored snapshot is booked; with empty paper the
  // label is printed.
  return async (pending: PendingPrintJob): Promise<LabelPrintRecovery> => (paper.includes(barcodeOf(pending.record)) ? 'acknowledge' : 'reprint');
}


it('prints and books a price label once, whichever call the app stops at', async () => {
  let barcode = '';
  // Whether the worker saw the label sent: then nothing is printed again after the restart.
  let sawSent = false;
  // The first attempt and the retry share this call, so the retry has the same record key and
  // meets whatever record the first one left. The first argument makes it a price job, the kind
  // that is booked.
  const print = (app: LabelApp) =>
    app.service.printWithJobGuard(true, PRODUCT_ID, askByPaper((r) => String(r.barcode)), (data) => routeLabelPrint(app.context, data), {
      check: (data) => checkLabelPrint(app.context, data),
    });
  const scenario: CrashScenario<LabelApp> = {
    start: startLabelApp,
    // The paper and `sawSent` are outside the app object, so they are cleared here; leftovers from
    // an earlier run would spoil the count.
    async prepare(app) {
      paper = [];
      sawSent = false;
      await app.auth.postLogin('staff01', 'pda-demo-2026');
      barcode = (await app.service.fetchCurrentPriceLabel(PRODUCT_ID)).barcode;
    },
    async write(app) {
      // If the app stops inside `print`, the assignment does not happen and `sawSent` stays false,
      // which sends `finish` into the retry.
      sawSent = (await print(app)) === 'printed';
    },
    async finish(app) {
      // After the restart a worker who did not see the label sent prints the product again; the prompt is answered by the paper.
      if (!sawSent) await print(app);
    },
    async check(app, { backend }) {
      // Comparing the whole list catches a missing label as well as a second one.
      expect(paper).toEqual([barcode]);
      expect(priceLabelsOf(backend).bookings.map((b) => b.product_id)).toEqual([PRODUCT_ID]);
      const keys = await app.life.platform.preferences.keys();
      // Archive copies are left out of the count, since a reprint keeps the old record as one.
      expect(keys.filter((k) => k.startsWith(PRINT_JOB_KEY_PREFIX) && !k.includes('.archive.'))).toEqual([]);
    },
    stop(app) {
      app.auth.dispose();
    },
  };
  const report = await runCrashScenario(scenario);
  expect(report.failures).toEqual([]);
  // No failures would prove little if the run had not reached these calls, so both the print and
  // the booking must appear in the report.
  expect(report.calls.some((c) => c.what.startsWith('printPriceLabel'))).toBe(true);
  expect(report.calls.some((c) => c.what.includes('mark-latest-printed'))).toBe(true);
}, 120_000);

interface MarkApp {
  life: DeviceLife;
  auth: AuthService;
  list: PriceChangeListModel;
}

it('marks a price change handled once, whichever call the app stops at', async () => {
  const DAY = '2026-12-21';
  const scenario: CrashScenario<MarkApp> = {
    async start(life, backend) {
      const auth = new AuthService(life.platform, testSettings(backend.url), { currentState: null });
      await auth.loadSession();
      return { life, auth, list: new PriceChangeListModel(new PriceChangeService(auth)) };
    },
    async prepare(app, { backend }) {
      await app.auth.postLogin('staff01', 'pda-demo-2026');
      const store = storeChanges(backend, '1');
      store.printed = [];
      // This seeds 7001 for product 20 and 7002 for product 21. Only the first is marked; the
      // second shows that nothing else moves.
      store.unprinted = [7001, 7002].map((id, i) => ({ id, product_id: 20 + i, product_name: 'P' + i, price_before: 20, price_after: 18, store_inventory_quantity: 3, created_date: DAY }));
      await app.list.loadPriceChanges('unprinted', DAY);
    },
    async write(app) {
      await app.list.markPriceChangePrinted(app.list.recordsFor('unprinted')[0]);
    },
    async finish(app) {
      // After the restart the list shows what the server holds; a change still unprinted is swiped again.
      await app.list.loadPriceChanges('unprinted', DAY);
      // Ids are numbers in the backend and text in the model. If 7001 is no longer unprinted, the
      // mark had reached the server and is not sent again.
      const left = app.list.recordsFor('unprinted').find((r) => r.id === '7001');
      if (left) expect(await app.list.markPriceChangePrinted(left)).toBe(true);
      await app.list.loadPriceChanges('printed', DAY);
    },
    async check(app, { backend }) {
      const store = storeChanges(backend, '1');
      expect([store.unprinted.map((r) => r.id), store.printed.map((r) => r.id)]).toEqual([[7002], [7001]]);
      // The model must agree with the server on both lists, and no record may still count as being
      // marked.
      expect([app.list.recordsFor('unprinted').map((r) => r.id), app.list.recordsFor('printed').map((r) => r.id), app.list.markingIds.size]).toEqual([['7002'], ['7001'], 0]);
    },
    stop(app) {
      app.list.dispose();
      app.auth.dispose();
    },
  };
  const report = await runCrashScenario(scenario);
  expect(report.failures).toEqual([]);
  expect(report.calls.some((c) => c.what.includes('/mark-printed'))).toBe(true);
}, 120_000);
