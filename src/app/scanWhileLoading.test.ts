import { describe, expect, it } from 'vitest';
import { TestScanner } from '../core/testing/testScanner';
import { FakeClock, flushMicrotasks } from '../platform/clock';
import { MemoryAppLifecycle } from '../platform/lifecycle';
import type { CountScreenDialogs } from '../stocktake/screens/countScreenDialogs';
import { CountScreenModel } from '../stocktake/screens/countScreenModel';
import { FakeStockTakeModel, Gate, makeTask } from '../stocktake/screens/fakeStockTakeModel';
import { MemoryPreferencesStore, type PreferencesStore } from '../platform/preferences';
import { LocalTransferDraftStore } from '../transfers/localTransferDraftStore';
import { TransferPickerModel } from '../transfers/screens/transferPickerModel';
import { testPickerArgs } from '../transfers/transfersTesting';

// Every screen that hears the scanner, opened with its load held back. A scan made while it loads is
// handled once after the load: neither dropped nor handled twice. A screen that takes scans adds its
// row here (see docs/ARCHITECTURE.md, "A screen that hears the scanner").

/** A gate the row's fakes wait on until the test lets the load answer. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open: () => open() };
}

interface HeldScreen {
  /** The view's subscription when it is committed (`useScannerBeforePaint`). */
  listen(): void;
  /** Opens the screen; settles once its load is in place. */
  start(): Promise<unknown>;
  /** Lets the held load answer. */
  finishLoad(): void;
  /** The barcodes the screen acted on, in order. */
  handled(): string[];
  scanner: TestScanner;
  dispose(): void;
}

const SCREENS: [string, () => HeldScreen][] = [
  [
    'transfer picker (restoring its picks)',
    () => {
      const load = gate();
      const prefs = new MemoryPreferencesStore();
      const held: PreferencesStore = { get: async (key) => (await load.opened, prefs.get(key)), set: (k, v) => prefs.set(k, v), remove: (k) => prefs.remove(k), keys: () => prefs.keys() };
      const scanner = new TestScanner();
      const searched: string[] = [];
      const model = new TransferPickerModel({
        args: testPickerArgs({ restoreSelection: true }),
        currentStoreId: () => '1',
        preferences: held,
        drafts: new LocalTransferDraftStore(prefs, new FakeClock(Date.UTC(2026, 11, 26, 2))),
        searchProducts: async (q) => (searched.push(q), []),
        scanner,
        route: { isCurrent: true },
        clock: new FakeClock(Date.UTC(2026, 11, 26, 2)),
        lifecycle: new MemoryAppLifecycle(),
        messenger: { show: () => {} },
        dialogs: { pickQuantity: async () => undefined, chooseProduct: async () => undefined, confirmRemove: async () => undefined, closeSaved: () => {} },
      });
      return { listen: () => model.listen(), start: () => model.start(), finishLoad: load.open, handled: () => searched, scanner, dispose: () => model.dispose() };
    },
  ],
  [
    'stock-take count screen (opening its task)',
    () => {
      const model = new FakeStockTakeModel();
      model.openTask = makeTask();
      model.openGate = new Gate<void>();
      const scanner = new TestScanner();
      const looked: string[] = [];
      const found = model.findProductsForCount.bind(model);
      model.findProductsForCount = (query, type) => (looked.push(query), found(query, type));
      const dialogs = new Proxy({} as CountScreenDialogs, { get: () => async () => undefined });
      const screen = new CountScreenModel({ stockTakeId: 'st-1', model, scanner, clock: new FakeClock(), route: { isCurrent: true }, messenger: { show: () => {} }, dialogs });
      const gate = model.openGate;
      return { listen: () => screen.listen(), start: () => screen.afterFirstFrame(), finishLoad: () => gate.open(), handled: () => looked, scanner, dispose: () => screen.dispose() };
    },
  ],
];

describe('a scanning screen', () => {
  it.each(SCREENS)('%s: a scan while loading is handled once after the load', async (_name, open) => {
    const screen = open();
    screen.listen();
    const started = screen.start();
    screen.scanner.scan('4890001');
    await flushMicrotasks();
    screen.finishLoad();
    await started;
    await flushMicrotasks();
    expect(screen.handled()).toEqual(['4890001']);
    expect(screen.scanner.lastBarcode).toBeNull();
    screen.dispose();
  });
});
