/*
 * Checks how the coalesced writer limits and orders its writes, through a picker model for the
 * volume and background cases and directly for the rest. A counting store records what it is
 * handed, and a fake clock stands in for time. A write held back by the rate therefore stays
 * waiting until a case advances the clock or something flushes it, which is what lets the cases
 * look at the state in between.
 */
import { describe, expect, it } from 'vitest';
import { makeProduct } from '../core/products/product';
import { FakeClock, flushMicrotasks } from '../platform/clock';
import { MemoryAppLifecycle } from '../platform/lifecycle';
import { MemoryPreferencesStore, type PreferencesStore } from '../platform/preferences';
import { LocalTransferDraftStore } from './localTransferDraftStore';
import { pickedProductToJson } from './pickedProduct';
import { buildSelectionCacheKey } from './selectionCache';
import { CACHE_WRITE_RATE, CoalescedCacheWriter } from './selectionCacheWriter';
import { TransferPickerModel } from './screens/transferPickerModel';
import { testPickerArgs } from './transfersTesting';

/** A preferences store that counts the characters handed to it. */
class CountingPreferences extends MemoryPreferencesStore {
  /**
   * Added up before the base class is called, so a write that it refuses still counts.
   */
  written = 0;
  sets: string[] = [];
  override async set(key: string, value: string): Promise<void> {
    this.written += value.length;
    this.sets.push(value);
    await super.set(key, value);
  }
}

/** A product with a record about as long as the catalogue's (the cache holds ~480 characters a line). */
const product = (i: number) =>
  makeProduct({ id: String(1000 + i), name: `測試產品 ${i} 500g 家庭裝`.padEnd(60, '＊'), barcode: String(4890000000000 + i), sku: `SKU-${i}`.padEnd(24, '0') });

/** A picker that picks `picks` products, one a second as a worker would, and is then left. */
async function pickMany(picks: number) {
  const prefs = new CountingPreferences();
  const clock = new FakeClock(Date.UTC(2026, 11, 26, 2));
  const args = testPickerArgs();
  let next = 0;
  const picker = new TransferPickerModel({
    args,
    currentStoreId: () => '1',
    preferences: prefs,
    drafts: new LocalTransferDraftStore(prefs, clock),
    searchProducts: async () => [product(next++)],
    scanner: { lastBarcode: null, clearLastScan: () => {}, addListener: () => {}, removeListener: () => {} },
    route: { isCurrent: true },
    clock,
    lifecycle: new MemoryAppLifecycle(),
    messenger: { show: () => {} },
    dialogs: { pickQuantity: async () => 2, chooseProduct: async () => undefined, confirmRemove: async () => true, closeSaved: () => {} },
  });
  await picker.start();
  for (let i = 0; i < picks; i++) {
    await picker.searchAndPick('code');
    // Each pick's second allows 50,000 more characters. A text of 240,000 characters makes the
    // next write wait 4.8 seconds, so about five picks share one write.
    await clock.advance(1000);
  }
  // Taken before dispose, so the expected text comes from what the picker held when it was left.
  const lines = picker.lines;
  picker.dispose();
  // dispose is not awaited, so the last write gets its turn here before the store is read.
  await flushMicrotasks();
  const key = buildSelectionCacheKey(args.cachePrefix, args.receivingLocationId, '1', args.transferType);
  return { prefs, stored: prefs.values.get(key), expected: JSON.stringify(lines.map(pickedProductToJson)) };
}

describe('the selection cache of a long transfer', () => {
  it('is written in bytes that grow with the picks, not their square, and left in its one stored format', async () => {
    const half = await pickMany(400);
    const full = await pickMany(800);
    const lineSize = full.expected.length / 800;
    // Guards the checks below against lines too short to meet the limit. At 300 characters a line,
    // the wait passes the one second between picks from about 167 lines on.
    expect(lineSize).toBeGreaterThan(300);
    // Written on every pick, 800 picks would write 4 times what 400 do; a full rewrite each time
    // would be lineSize * n * (n + 1) / 2 characters.
    expect(full.prefs.written / half.prefs.written).toBeLessThan(2.5);
    // The final division by 3 asks for less than a third of the full rewrite total.
    expect(full.prefs.written).toBeLessThan((lineSize * 800 * 801) / 2 / 3);
    // Within the write rate over the time spent picking, plus the last write on leaving.
    expect(full.prefs.written).toBeLessThanOrEqual(CACHE_WRITE_RATE * 800 + 2 * full.expected.length);
    // Leaving the screen wrote the last lines out, in the format the picker has always stored.
    expect(full.stored).toBe(full.expected);
  });
});

describe('CoalescedCacheWriter', () => {
  const open = (prefs: PreferencesStore, clock = new FakeClock(0)) => {
    const failures: unknown[] = [];
    return { writer: new CoalescedCacheWriter(prefs, 'k', clock, (e) => failures.push(e)), failures, clock };
  };

  it('has one write in flight; of the values set meanwhile only the latest is written', async () => {
    const prefs = new CountingPreferences();
    let release!: () => void;
    const slow: PreferencesStore = {
      get: (k) => prefs.get(k),
      set: async (k, v) => {
        // Holds only the first write: the list stays empty until that write is released and
        // reaches the counting store.
        if (prefs.sets.length === 0) await new Promise<void>((r) => (release = r));
        await prefs.set(k, v);
      },
      remove: (k) => prefs.remove(k),
      keys: () => prefs.keys(),
    };
    const { writer, clock } = open(slow);
    writer.set(() => 'a');
    writer.set(() => 'b');
    writer.set(() => 'c');
    await flushMicrotasks();
    release();
    await flushMicrotasks();
    // The one character of 'a' sets a wait of 1 * 1000 / 50,000 = 0.02 ms, so 'c' sits on a timer
    // until the clock moves.
    await clock.advance(1000);
    expect(prefs.sets).toEqual(['a', 'c']);
    expect(writer.busy).toBe(false);
  });

  it('flushes what waits at once, and a cancelled value is never written; a failure is reported', async () => {
    const prefs = new CountingPreferences();
    const { writer, failures, clock } = open(prefs);
    // A text as long as the rate makes the next write wait exactly 1000 ms, so 'later' is held
    // until flush.
    writer.set(() => 'x'.repeat(CACHE_WRITE_RATE));
    await flushMicrotasks();
    writer.set(() => 'later');
    await flushMicrotasks();
    expect(prefs.sets.map((v) => v.length)).toEqual([CACHE_WRITE_RATE]);
    await writer.flush();
    expect(prefs.sets.at(-1)).toBe('later');
    // The five characters of 'later' leave a wait of 0.1 ms and the clock stands still, so this
    // value is still pending when cancel runs. With no wait, set would have started the write at
    // once.
    writer.set(() => 'dropped');
    writer.cancel();
    await writer.flush();
    expect(prefs.sets.at(-1)).toBe('later');
    prefs.rejectWrite = () => true;
    writer.set(() => 'refused');
    // Moves past the remaining wait so that the timer starts the write. A failure there goes to
    // the callback, while one inside flush is thrown to its caller.
    await clock.advance(10);
    await flushMicrotasks();
    expect(failures).toHaveLength(1);
  });

  it('writes what waits when the app goes to the background', async () => {
    const prefs = new CountingPreferences();
    const clock = new FakeClock(Date.UTC(2026, 11, 26, 2));
    const lifecycle = new MemoryAppLifecycle();
    const picker = new TransferPickerModel({
      args: testPickerArgs(),
      currentStoreId: () => '1',
      preferences: prefs,
      drafts: new LocalTransferDraftStore(prefs, clock),
      searchProducts: async (q) => [product(Number(q))],
      scanner: { lastBarcode: null, clearLastScan: () => {}, addListener: () => {}, removeListener: () => {} },
      route: { isCurrent: true },
      clock,
      lifecycle,
      messenger: { show: () => {} },
      dialogs: { pickQuantity: async () => 3, chooseProduct: async () => undefined, confirmRemove: async () => true, closeSaved: () => {} },
    });
    picker.listen();
    await picker.start();
    await picker.searchAndPick('1');
    await picker.searchAndPick('2');
    // The first pick is written at once. Its size sets a wait of some milliseconds and the clock
    // is not advanced, so the second pick is still pending.
    expect(prefs.sets).toHaveLength(1);
    lifecycle.setActive(false);
    await flushMicrotasks();
    expect(prefs.sets).toHaveLength(2);
    // The text is made when it is written, and each write holds the whole selection, not just the
    // new line.
    expect((JSON.parse(prefs.sets[1]) as unknown[]).length).toBe(2);
    picker.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
