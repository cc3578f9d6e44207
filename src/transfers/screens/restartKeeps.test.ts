/*
 * Checks that a stored draft and picks not yet saved survive the app being stopped. Each boot gets
 * new stores and pickers over the device's preferences, so whatever a later boot finds was read
 * back from there. One test stops right after a pick; the other gives the crash harness its steps
 * to prepare the picks, save them, finish after the restart and check the result.
 */
import { expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/changeNotifier';
import { CrashDevice, runCrashScenario, type DeviceLife } from '../../core/testing/crashHarness';
import { MemoryAppLifecycle } from '../../platform/lifecycle';
import { LocalTransferDraftStore } from '../localTransferDraftStore';
import { catalogProduct, testDraft, testPickerArgs } from '../transfersTesting';
import { TransferPickerModel } from './transferPickerModel';

const args = testPickerArgs({
  receivingLocationName: '中央倉',
  receivingLocationId: '5',
  transferReason: '滯銷',
  cachePrefix: 'return_selected_products_',
  emptySelectionMessage: '請先選擇退倉產品',
  transferType: 'store_return',
});

/**
 * No scan takes place in these tests, so there is nothing to clear and no listener is ever
 * notified.
 */
class Scanner extends ChangeNotifier {
  lastBarcode: string | null = null;
  clearLastScan() {}
}

/**
 * With `restoreSelection` false the picker starts empty and picks; with true it reads the cached
 * picks. Every search finds the one product "2", so the chooser never opens and the next entry of
 * `quantities` answers the sheet directly.
 */
function openPicker(life: DeviceLife, restoreSelection: boolean, quantities: number[]) {
  return new TransferPickerModel({
    args: { ...args, restoreSelection },
    currentStoreId: () => '1',
    preferences: life.platform.preferences,
    drafts: new LocalTransferDraftStore(life.platform.preferences, life.platform.clock),
    searchProducts: async () => [catalogProduct(2)],
    scanner: new Scanner(),
    route: { isCurrent: true },
    clock: life.platform.clock,
    lifecycle: new MemoryAppLifecycle(),
    messenger: { show: () => {} },
    dialogs: { pickQuantity: async () => quantities.shift(), chooseProduct: async () => undefined, confirmRemove: async () => true, closeSaved: () => {} },
  });
}

it('a draft and the picks in progress are there again after a restart', async () => {
  const device = new CrashDevice();
  try {
    const first = device.boot();
    await first.run(async () => {
      await new LocalTransferDraftStore(first.platform.preferences, first.platform.clock).saveTransferDraft(testDraft({ local_id: 'kept', transfer_type: 'store_return' }));
      const picker = openPicker(first, false, [6]);
      await picker.start();
      await picker.searchAndPick('薯片');
      // The app stops the moment the pick has returned: its cache write was waited for.
      first.stop();
    });

    const second = device.boot();
    await second.run(async () => {
      const drafts = await new LocalTransferDraftStore(second.platform.preferences, second.platform.clock).loadTransferDrafts('1', 'store_return');
      expect(drafts.map((d) => d.local_id)).toEqual(['kept']);
      const picker = openPicker(second, true, []);
      await picker.start();
      expect(picker.lines.map((l) => [l.product.id, l.quantity])).toEqual([['2', 6]]);
    });
    second.stop();
  } finally {
    await device.dispose();
  }
});

it('saving the picks as a draft, stopped at every call, loses neither the picks nor the draft', async () => {
  const report = await runCrashScenario<DeviceLife>({
    start: async (life) => life,
    prepare: async (life) => {
      const picker = openPicker(life, false, [6]);
      await picker.start();
      await picker.searchAndPick('薯片');
    },
    write: async (life) => {
      // No quantities are needed here, because the lines to save come from the cache that the
      // prepare step left.
      const picker = openPicker(life, true, []);
      await picker.start();
      await picker.saveTransferSelectionAsDraft();
    },
    finish: async (life) => {
      const drafts = new LocalTransferDraftStore(life.platform.preferences, life.platform.clock);
      // A stop can fall after the draft is stored but before the cache is cleared. Saving again
      // would then add a second draft under a new id, so the step ends here.
      if ((await drafts.loadTransferDrafts('1', 'store_return')).length > 0) return;
      // No draft yet: the picks are still kept, and the user saves them again.
      const picker = openPicker(life, true, []);
      await picker.start();
      expect(picker.lines.map((l) => [l.product.id, l.quantity])).toEqual([['2', 6]]);
      await picker.saveTransferSelectionAsDraft();
    },
    check: async (life) => {
      const drafts = await new LocalTransferDraftStore(life.platform.preferences, life.platform.clock).loadTransferDrafts('1', 'store_return');
      // Exactly one draft with the one line of 6: an empty list would mean lost picks, and two
      // entries a double save.
      expect(drafts.map((d) => d.products.map((l) => [l.product_id, l.quantity]))).toEqual([[['2', 6]]]);
    },
  });
  expect(report.failures).toEqual([]);
  // Guards against an empty pass: without stop points the list of failures would be empty as well.
  expect(report.points.length).toBeGreaterThan(2);
}, 60_000);
