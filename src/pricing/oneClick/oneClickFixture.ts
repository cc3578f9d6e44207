import { storeChanges } from '../../../dev/backend/routes/priceChanges';
import { AppNavigator, type AppRoute } from '../../core/navigation/appNavigator';
import { Messenger } from '../../core/ui/messenger';
import type { LabelPrintRecovery } from '../../printing/labels/labelJobGuard';
import { CpclPrinterService } from '../../printing/printers/cpclPrinterService';
import { K300PrinterService } from '../../printing/printers/k300PrinterService';
import type { PrinterSelection } from '../../printing/printers/printerSelection';
import { PriceChangeListModel } from '../screens/priceChangeListModel';
import { PriceChangeService } from '../priceChangeService';
import { startPriceLabelFixture, type PriceLabelFixture } from '../priceLabelFixture';
import type { PrintRecoveryPrompt } from '../screens/printRecoveryPrompt';
import { initialBatchRequest, type BatchPrintOptions, type BatchPrintRequest } from './batchPrintOptions';
import { OneClickPrint, type OneClickPrintDialogs } from './oneClickPrint';

/** The day every price change of the fixture was created on. */
export const DAY = '2026-12-21';
export const K300_SELECTION: PrinterSelection = { printer: { name: 'K300-Shop', address: 'K3:00:00:00:00:01' }, isBle: false };
export const CC_SELECTION: PrinterSelection = { printer: { name: 'CC-Label', address: 'CC:00:00:00:00:01' }, isBle: true };

/** The run's outward moves from a script; the prompt is a real dialog route over the list's page. */
export class ScriptedOneClickDialogs implements OneClickPrintDialogs {
  printers: (PrinterSelection | null)[] = [];
  /** The sheet's answer; by default it starts with the values it opened with. */
  sheet: (count: number, options: BatchPrintOptions, selection: PrinterSelection) => BatchPrintRequest | undefined = (_c, o, s) => initialBatchRequest(o, s);
  sheetCalls: { count: number; options: BatchPrintOptions }[] = [];
  recovery: (prompt: PrintRecoveryPrompt) => LabelPrintRecovery | undefined = () => 'cancel';
  prompts: PrintRecoveryPrompt[] = [];

  constructor(readonly navigator: AppNavigator) {}

  async choosePrinter() {
    return this.printers.length > 0 ? this.printers.shift()! : K300_SELECTION;
  }
  async showBatchPrintOptionsSheet(count: number, options: BatchPrintOptions, selection: PrinterSelection) {
    this.sheetCalls.push({ count, options });
    return this.sheet(count, options, selection);
  }
  async showPrintRecovery(prompt: PrintRecoveryPrompt) {
    this.prompts.push(prompt);
    const answer = this.navigator.push<LabelPrintRecovery>({ kind: 'dialog', build: () => null });
    this.navigator.pop(this.recovery(prompt));
    return answer;
  }
}

/** The list screen of one app life. */
export interface OneClickScreen {
  run: OneClickPrint;
  dialogs: ScriptedOneClickDialogs;
  messenger: Messenger;
  navigator: AppNavigator;
  page: AppRoute;
  list: PriceChangeListModel;
  cpcl: CpclPrinterService;
  reloads: number;
  /** What the screen was told of the run's state, in order. */
  printingStates: boolean[];
  close(): void;
}

export interface OneClickFixture extends PriceLabelFixture {
  /** The backend's unprinted changes of the day: one per entry, [product id, stock]. */
  setUnprinted(rows: readonly (readonly [productId: number | string, stock: number])[]): void;
  unprinted(): Record<string, unknown>[];
  /** A list screen on this device; after `restart` the screen of a new app life. */
  openScreen(): OneClickScreen;
}

export async function startOneClickFixture(): Promise<OneClickFixture> {
  const base = await startPriceLabelFixture();
  const f = base as OneClickFixture;
  f.setUnprinted = (rows) => {
    const store = storeChanges(f.backend, '1');
    store.printed = [];
    store.unprinted = rows.map(([productId, stock], i) => ({
      id: 7001 + i,
      // An empty id stays empty, as a backend that lost it would send it.
      product_id: (productId === '' ? '' : Number(productId)) as number,
      product_name: 'P' + productId,
      price_before: 20,
      price_after: 18,
      store_inventory_quantity: stock,
      created_date: DAY,
    }));
  };
  f.unprinted = () => storeChanges(f.backend, '1').unprinted;
  f.openScreen = () => {
    const platform = f.session.platform;
    const navigator = new AppNavigator({ build: () => null });
    void navigator.push({ build: () => null });
    const page = navigator.top!;
    const dialogs = new ScriptedOneClickDialogs(navigator);
    const messenger = new Messenger(platform.clock);
    const list = new PriceChangeListModel(new PriceChangeService(f.session.auth));
    const cpcl = new CpclPrinterService(platform.bluetoothLe);
    let mounted = true;
    const screen: OneClickScreen = {
      dialogs,
      messenger,
      navigator,
      page,
      list,
      cpcl,
      reloads: 0,
      printingStates: [],
      close: () => (mounted = false),
      run: new OneClickPrint({
        list,
        service: f.service,
        k300: new K300PrinterService(platform.hostBridge, platform.clock),
        cpcl,
        preferences: platform.preferences,
        messenger,
        dialogs,
        screen: {
          isMounted: () => mounted,
          isTopRoute: () => page.isCurrent,
          createdDateText: () => DAY,
          setPrinting: (printing) => screen.printingStates.push(printing),
          reloadBothPriceChangeTabs: async () => {
            screen.reloads++;
            await Promise.all([list.loadPriceChanges('unprinted', DAY), list.loadPriceChanges('printed', DAY)]);
          },
        },
      }),
    };
    return screen;
  };
  return f;
}
