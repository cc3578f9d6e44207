/*
 * Exercises the quantity sheet's model, the reading and merging of picked lines, and the picker's
 * model, all without a rendered screen. The `picker` function wires one picker model to scripted
 * dialogs, queued search results and in-memory preferences. A picker test fills those queues,
 * drives the model by search, scan, edit or save, and then compares the lines, the messages and
 * the cached text. Because the queues are used up in order, the order of the calls decides which
 * answer each one gets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/changeNotifier';
import { makeProduct, productToJson, type Product } from '../../core/products/product';
import { NumericLimitFormatter } from '../../core/ui/numericLimitFormatter';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { MemoryAppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { LocalTransferDraftStore, TRANSFER_DRAFTS_KEY } from '../localTransferDraftStore';
import { mergePickedProducts, pickedProductFromJson } from '../pickedProduct';
import { buildSelectionCacheKey } from '../selectionCache';
import { catalogProduct, testPickerArgs } from '../transfersTesting';
import { STORE_RETURN_KIND, STORE_TRANSFER_KIND } from '../transferKinds';
import { PickQuantityDialogModel } from './pickQuantityDialogModel';
import { TransferPickerModel, type TransferPickerArgs, type TransferPickerDialogs } from './transferPickerModel';

const product = (fields: Partial<Product> = {}) => makeProduct({ id: '9', name: '菊花茶', barcode: '489', ...fields });

describe('PickQuantityDialogModel', () => {
  // One clock serves all the tests of this block, so time advanced in one of them is still
  // advanced in the next.
  const clock = new FakeClock(1_000_000);
  const open = (start = 0, p = product(), label = STORE_TRANSFER_KIND.quantityLabel) => {
    const closed: (number | undefined)[] = [];
    return { model: new PickQuantityDialogModel(p, start, clock, label, (r) => closed.push(r)), closed };
  };
  // The lock-out belongs to the formatter class and not to one instance, so a too-large entry in
  // one test could otherwise reach the fresh model of the next.
  beforeEach(() => NumericLimitFormatter.resetLockOutForTests());

  it('starts selected; typing replaces; minus only from 1; plus passes the limit; 0 is returned', () => {
    const { model, closed } = open();
    // The starting "0" is selected from 0 to 1, which is what lets the first typed digit take its
    // place.
    expect([model.value.text, model.value.selection]).toEqual(['0', { start: 0, end: 1 }]);
    expect(model.canDecrease).toBe(false);
    model.edit({ text: '5' });
    expect(model.quantity).toBe(5);
    model.decrease();
    expect([model.quantity, model.value.text]).toEqual([4, '4']);
    model.confirm();
    // The second confirm finds the model closed, so the callback has run once and the list holds a
    // single 4.
    model.confirm();
    expect(closed).toEqual([4]);
    // Starting at the limit shows that the step button is not bound by it: 999999 + 1 gives
    // 1000000.
    const top = open(999999);
    top.model.increase();
    expect(top.model.quantity).toBe(1000000);
    const zero = open(1);
    // From 1 the minus button reaches 0, and confirming then returns the number 0, which callers
    // must tell apart from undefined.
    zero.model.decrease();
    zero.model.confirm();
    expect(zero.closed).toEqual([0]);
  });

  it.each([
    [STORE_TRANSFER_KIND, '調撥數量'],
    [STORE_RETURN_KIND, '退倉數量'],
  ])('a seventh digit, or 12 padded to seven digits, empties the field with the too-large text in the kind\'s word at once (%#)', (kind, word) => {
    for (const text of ['1234567', '0000012']) {
      // The first text of the loop triggers the lock-out, so it is lifted again for the second
      // text to be judged on its own.
      NumericLimitFormatter.resetLockOutForTests();
      const { model } = open(123456, product(), kind.quantityLabel);
      model.edit({ text });
      // The quantity drops from 123456 to 0 along with the text, because an empty field does not
      // match the digits pattern in `edit`.
      expect([model.value.text, model.quantity, model.label]).toEqual(['', 0, word]);
      expect(model.hint.text).toBe(`${word}過大，可能誤掃了條碼。已清空輸入，請改用數字鍵盤重新輸入（上限 999999）。`);
    }
  });

  it('letters keep the digits and bring the shift hint at most once in 2 s; closing removes the banner', async () => {
    const { model } = open(3);
    model.edit({ text: '3a' });
    expect([model.value.text, model.hint.text]).toEqual(['3', '請按shift鍵切換到數字輸入模式（即機器右上角顯示 1）']);
    const serial = model.hint.serial;
    // At 1500 ms the second letter is still within 2 s of the first hint, so the serial stays the
    // same.
    await clock.advance(1500);
    model.edit({ text: '3b' });
    expect(model.hint.serial).toBe(serial);
    // 1500 + 600 makes 2100 ms since the first hint, so the next letter shows it again and the
    // serial rises by one.
    await clock.advance(600);
    model.edit({ text: '3c' });
    expect(model.hint.serial).toBe(serial + 1);
    model.cancel();
    expect(model.hint.text).toBeNull();
  });

  // The last two columns are the expected carton line and stock line. A carton quantity of 0 is
  // still shown, while a product with no such data gives null. Stock in transit adds the
  // breakdown, 10 + 3 = 13; a display figure of 20 replaces that sum but leaves the two parts as
  // they are. With 0 in transit there is no breakdown.
  it.each<[string, Partial<Product>, string | null, string]>([
    ['carton spec 0', { carton_spec_quantity: 0, actual_inventory_quantity: 4 }, '箱規：0', '送出門店庫存：4'],
    ['a specification', { specification: '24x250ml', inventory_quantity: 7 }, '箱規：24x250ml', '送出門店庫存：7'],
    ['content without a unit', { content: '500' }, '箱規：500', '送出門店庫存：0'],
    ['content with a unit', { content: '500', content_unit: 'ml', in_transit_quantity: 0 }, '箱規：500 ml', '送出門店庫存：0'],
    ['stock in transit', { in_transit_quantity: 3, actual_inventory_quantity: 10, inventory_quantity: 10 }, null, '送出門店庫存：13（現貨 10 / 在途 3）'],
    ['a display figure', { in_transit_quantity: 3, inventory_quantity: 10, display_inventory_quantity: 20 }, null, '送出門店庫存：20（現貨 10 / 在途 3）'],
  ])('shows %s', (_name, fields, spec, stock) => {
    const { model } = open(0, product(fields));
    expect([model.cartonSpecLine, model.stockLine]).toEqual([spec, stock]);
  });
});

describe('picked lines', () => {
  it('reads a cached line leniently and merges repeats into the first record', () => {
    const json = productToJson(product());
    // Three outcomes matter to the picker. A quantity given as text is read as a number, a line
    // without a quantity or with a product that is no object gives null and is skipped, and broken
    // product fields throw, which makes a restore drop the whole cache.
    expect(pickedProductFromJson({ product: json, quantity: '4' })?.quantity).toBe(4);
    expect(pickedProductFromJson({ product: json })).toBeNull();
    expect(pickedProductFromJson({ product: 'x', quantity: 1 })).toBeNull();
    expect(() => pickedProductFromJson({ product: { ...json, price: 'free', inventory_quantity: [1] }, quantity: 1 })).toThrow();
    const a = { product: product({ name: 'first' }), quantity: 2 };
    const b = { product: product({ id: ' 9 ', name: 'second' }), quantity: 3 };
    // The id " 9 " matches "9", so 2 + 3 gives 5 under the first record's name. The line with a
    // blank id and the line with quantity 0 are left out.
    expect(mergePickedProducts([a, { product: product({ id: '' }), quantity: 5 }, b, { product: product({ id: '8' }), quantity: 0 }])).toEqual([{ product: a.product, quantity: 5 }]);
  });
});

/**
 * Listeners run synchronously inside `scan`, and clearing notifies them too, so they are called
 * again with a null barcode. Until it is cleared, the last code stays readable.
 */
class TestScanner extends ChangeNotifier {
  lastBarcode: string | null = null;
  scan(code: string) {
    this.lastBarcode = code;
    this.notifyListeners();
  }
  clearLastScan() {
    this.lastBarcode = null;
    this.notifyListeners();
  }
}

/**
 * Answers the picker's dialogs from queues and records each quantity, choice and removal request
 * in `opened`. An exhausted queue yields undefined, which the picker takes as a dismissed dialog.
 * An entry in `choices` is an index into the offered products, not an id.
 */
class ScriptedPickerDialogs implements TransferPickerDialogs {
  opened: unknown[][] = [];
  quantities: (number | undefined)[] = [];
  choices: number[] = [];
  removals: boolean[] = [];
  saved = 0;
  whileOpen: (() => Promise<void> | void) | null = null;
  async pickQuantity(p: Product, start: number) {
    this.opened.push(['quantity', p.id, start]);
    // Runs before the answer is given, so a test can make something happen while the sheet is open
    // and the search that opened it is still running.
    await this.whileOpen?.();
    return this.quantities.shift();
  }
  async chooseProduct(products: readonly Product[]) {
    this.opened.push(['choose', products.map((p) => p.id)]);
    const i = this.choices.shift();
    return i === undefined ? undefined : products[i];
  }
  async confirmRemove(name: string) {
    this.opened.push(['remove', name]);
    return this.removals.shift();
  }
  closeSaved() {
    this.saved++;
  }
}

/**
 * `fields` changes the picker's arguments and `world` its surroundings. Passing the same `prefs`
 * to two calls lets the second picker see what the first one stored.
 */
function picker(fields: Partial<TransferPickerArgs> = {}, world: Partial<{ store: { id: string | null }; prefs: MemoryPreferencesStore; found: Product[][] }> = {}) {
  const store = world.store ?? { id: '1' };
  const prefs = world.prefs ?? new MemoryPreferencesStore();
  const found = world.found ?? [];
  const dialogs = new ScriptedPickerDialogs();
  const scanner = new TestScanner();
  const route = { isCurrent: true };
  const messages: string[] = [];
  const searches: unknown[][] = [];
  const clock = new FakeClock(Date.UTC(2026, 11, 26, 2));
  const lifecycle = new MemoryAppLifecycle();
  const drafts = new LocalTransferDraftStore(prefs, clock);
  const args = testPickerArgs(fields);
  const model = new TransferPickerModel({
    args,
    // Read from the shared object at each call, so a test can switch the store after the model has
    // started.
    currentStoreId: () => store.id,
    preferences: prefs,
    drafts,
    searchProducts: async (q, type, location) => {
      searches.push([q, type, location]);
      // Each search takes the next result list. An empty list means nothing was found, whereas a
      // used-up queue throws and so plays a failed search.
      const next = found.shift();
      if (!next) throw new Error('offline');
      return next;
    },
    scanner,
    route,
    clock,
    lifecycle,
    messenger: { show: (t) => messages.push(t) },
    dialogs,
  });
  // Built for store "1" whatever `store` holds. `cached` writes out what waits before it looks
  // under this key, and gives null when the key is absent, which differs from an empty list.
  const key = buildSelectionCacheKey(args.cachePrefix, args.receivingLocationId, '1', args.transferType);
  // What the cache holds once the waiting write is out (as on leaving the screen).
  const cached = async () => (await model.flushSelectionCache(), prefs.values.has(key) ? (JSON.parse(prefs.values.get(key)!) as { product: { id: string }; quantity: number }[]).map((l) => [l.product.id, l.quantity]) : null);
  const stored = async () => drafts.loadTransferDrafts('1', '');
  return { model, dialogs, scanner, route, messages, searches, prefs, key, cached, stored, store, clock, lifecycle };
}

describe('TransferPickerModel', () => {
  const p2 = catalogProduct(2), p5 = catalogProduct(5), p8 = catalogProduct(8);

  it('a product picked twice keeps the second quantity, and the cache holds the latest lines', async () => {
    const w = picker({}, { found: [[p2], [p5], [p2]] });
    await w.model.start();
    // One quantity for each of the three picks: p2 gets 3, p5 gets 4, and p2 again gets 7.
    w.dialogs.quantities.push(3, 4, 7);
    await w.model.searchAndPick(' 檸檬 ');
    expect(await w.cached()).toEqual([[p2.id, 3]]);
    w.model.setSearchText('x');
    await w.model.searchAndPick('x');
    await w.model.searchAndPick('y');
    // The third sheet opens at 3, the quantity p2 already has. The answer 7 then replaces it
    // instead of being added, and p2 keeps its place before p5.
    expect(w.dialogs.opened).toEqual([['quantity', p2.id, 0], ['quantity', p5.id, 0], ['quantity', p2.id, 3]]);
    expect(w.model.lines.map((l) => [l.product.id, l.quantity])).toEqual([[p2.id, 7], [p5.id, 4]]);
    expect(await w.cached()).toEqual([[p2.id, 7], [p5.id, 4]]);
    // The pick has cleared the search text, and the first query reached the service trimmed, with
    // the default search type and the current store id.
    expect([w.model.searchText, w.searches[0]]).toEqual(['', ['檸檬', 'auto', '1']]);
  });

  it('nothing found, a failed search and a dismissed sheet leave the lines and the query', async () => {
    // The first search finds nothing, the second opens the chooser, whose empty queue dismisses
    // it, and the third has no list left and fails.
    const w = picker({}, { found: [[], [p2, p5]] });
    await w.model.start();
    w.model.setSearchText('zz');
    await w.model.searchAndPick('zz');
    await w.model.searchAndPick('茶');
    await w.model.searchAndPick('again');
    // Only two messages for three searches, since a dismissed chooser is silent. The query stays
    // because the field is cleared only after a completed pick.
    expect(w.messages).toEqual(['找不到產品：zz', '搜尋失敗，請稍後再試。']);
    expect(w.dialogs.opened).toEqual([['choose', [p2.id, p5.id]]]);
    expect([w.model.lines, w.model.searchText, w.model.searching]).toEqual([[], 'zz', false]);
  });

  it('takes a scan only as the top route with no search running; a scan during a search waits in lastBarcode', async () => {
    const w = picker({}, { found: [[p2], [p5]] });
    await w.model.start();
    w.dialogs.quantities.push(2, 1);
    w.dialogs.whileOpen = () => {
      // The hook removes itself first, so the second pick does not scan once more.
      w.dialogs.whileOpen = null;
      w.scanner.scan('222');
    };
    w.scanner.scan(' 111 ');
    await flushMicrotasks();
    expect(w.searches).toEqual([['111', 'barcode', '1']]);
    // The model was still searching when 222 came, so its guard refused the code and nothing
    // cleared it from the scanner.
    expect(w.scanner.lastBarcode).toBe('222');
    w.route.isCurrent = false;
    // Notifying without a new scan offers the waiting code again. It is refused while another
    // route is on top and taken once this one is current, so the searches end as 111, then 222.
    w.scanner.notifyListeners();
    await flushMicrotasks();
    expect(w.searches).toHaveLength(1);
    w.route.isCurrent = true;
    w.scanner.notifyListeners();
    await flushMicrotasks();
    expect(w.searches.map((s) => s[0])).toEqual(['111', '222']);
  });

  it('scans heard before the start lines are in place are picked after the restore, in order, and cached with it', async () => {
    const w = picker({ restoreSelection: true }, { found: [[p2], [p8]] });
    await w.prefs.set(w.key, JSON.stringify([{ product: productToJson(p5), quantity: 6 }]));
    w.dialogs.quantities.push(3, 4);
    w.model.listen();
    // One scan comes after `listen` but before `start`, the other while the unawaited `start` is
    // still reading the cache. Both must wait for the restore, which replaces the whole list of
    // lines.
    w.scanner.scan('111');
    const started = w.model.start();
    w.scanner.scan('222');
    await started;
    expect(w.searches.map((s) => s[0])).toEqual(['111', '222']);
    // The restored line with 6 comes first, then the two scans with 3 and 4 in the order they were
    // made.
    expect(w.model.lines.map((l) => [l.product.id, l.quantity])).toEqual([[p5.id, 6], [p2.id, 3], [p8.id, 4]]);
    expect([await w.cached(), w.scanner.lastBarcode, w.model.searchText]).toEqual([[[p5.id, 6], [p2.id, 3], [p8.id, 4]], null, '']);
  });

  it('saves a new draft under a fresh local id and clears the picks; an edited draft keeps its id', async () => {
    const w = picker({}, { found: [[p2]] });
    await w.model.start();
    w.dialogs.quantities.push(3);
    await w.model.searchAndPick('a');
    await w.model.saveTransferSelectionAsDraft();
    const [draft] = await w.stored();
    expect(draft.local_id).toMatch(/^\d{16}$/);
    expect([draft.transfer_reason, draft.sending_location_id, draft.receiving_location_id, draft.products.map((l) => [l.product_id, l.quantity])]).toEqual([
      'regular transfer', '1', '2', [[p2.id, 3]],
    ]);
    // A successful save removes the cache key, hence null, and asks once for the picker to be
    // closed.
    expect([await w.cached(), w.dialogs.saved]).toEqual([null, 1]);

    // Shares the preferences of the first picker, so it edits the draft just stored. Its two start
    // lines name the same product and merge into one line of 3 + 2 = 5.
    const edit = picker({ draftLocalId: draft.local_id, actionLabel: '更新', initialLines: [{ product: draft.products[0].product_data, quantity: 3 }, { product: draft.products[0].product_data, quantity: 2 }] }, { prefs: w.prefs });
    await edit.model.start();
    expect(edit.model.lines.map((l) => l.quantity)).toEqual([5]);
    await edit.model.saveTransferSelectionAsDraft();
    const [updated] = await edit.stored();
    // The save reuses the given local id, while the creation time is taken anew at each save.
    expect([updated.local_id, updated.products[0].quantity, updated.created_at > draft.created_at]).toEqual([draft.local_id, 5, true]);
  });

  it('saves nothing when no line has a quantity of 1 or more, and keeps an edited draft', async () => {
    const w = picker({ draftLocalId: 'd1', initialLines: [{ product: productToJson(p2), quantity: 4 }] }, { found: [[p5]] });
    await w.prefs.set(TRANSFER_DRAFTS_KEY, '[]');
    await w.model.start();
    // The first 0 answers the edit of the existing line and the second the pick of p5. Both lines
    // stay in the list and in the cache; only the save insists on a line of at least 1.
    w.dialogs.quantities.push(0, 0);
    await w.model.editPickedQuantity(0);
    await w.model.searchAndPick('b');
    expect(w.model.lines.map((l) => l.quantity)).toEqual([0, 0]);
    expect(await w.cached()).toEqual([[p2.id, 0], [p5.id, 0]]);
    await w.model.saveTransferSelectionAsDraft();
    // The stored drafts are still the "[]" set above, which shows that the refusal came before any
    // draft was written.
    expect([w.messages, w.dialogs.saved, w.prefs.values.get(TRANSFER_DRAFTS_KEY)]).toEqual([['請先選擇調撥產品'], 0, '[]']);
  });

  it('refuses to save when the user has no store or another one now', async () => {
    for (const now of [null, '', '3']) {
      const w = picker({ initialLines: [{ product: productToJson(p2), quantity: 1 }] });
      await w.model.start();
      // The model remembers the store it started with and reads the current one again when saving.
      // Null and the empty text count as no store, and "3" differs from the "1" remembered.
      w.store.id = now;
      await w.model.saveTransferSelectionAsDraft();
      expect([w.messages, w.dialogs.saved, await w.stored()]).toEqual([['無法取得門店資訊，請重新登入。'], 0, []]);
    }
    // Without a store at the start no cache key can be built, and that failure is what sets the
    // blocking text.
    const none = picker({}, { store: { id: null } });
    await none.model.start();
    expect(none.model.blockedText).toBe('無法取得門店資訊，請重新登入。');
  });

  it('a draft that cannot be stored keeps the lines and the picks for another try', async () => {
    const w = picker({ restoreSelection: true });
    await w.prefs.set(w.key, JSON.stringify([{ product: productToJson(p8), quantity: 2 }]));
    await w.model.start();
    // Only the write of the drafts fails. As the cache is cleared after the draft is stored, the
    // failure leaves the picks in place, and `saving` returns to false so that the user can try
    // again.
    w.prefs.rejectWrite = (key) => key === TRANSFER_DRAFTS_KEY;
    await w.model.saveTransferSelectionAsDraft();
    expect([w.messages.length, w.model.saving, await w.cached(), w.dialogs.saved]).toEqual([1, false, [[p8.id, 2]], 0]);
  });

  // The third column tells whether the cache key survives. Valid JSON that is no list is ignored
  // and left alone, but text that cannot be parsed or a line that cannot be read removes the key.
  // The repeated product restores as 1 + 2 = 3.
  it.each<[string, string, boolean, [string, number][]]>([
    ['an empty list', '[]', true, []],
    ['an object', '{"a":1}', true, []],
    ['text that is no JSON', '[{', false, []],
    ['a list with a number', '[1]', false, []],
    ['an unreadable product', JSON.stringify([{ product: { id: 1, files: 'x' }, quantity: 1 }]), false, []],
    ['a repeated product', JSON.stringify([{ product: { id: '8', name: 'a' }, quantity: 1 }, { product: { id: '8', name: 'b' }, quantity: 2 }]), true, [['8', 3]]],
  ])('restoring %s', async (_name, text, kept, lines) => {
    const w = picker({ restoreSelection: true });
    w.prefs.values.set(w.key, text);
    await w.model.start();
    expect(w.model.lines.map((l) => [l.product.id, l.quantity])).toEqual(lines);
    expect(w.prefs.values.has(w.key)).toBe(kept);
  });

  it('removing the last line after the confirmation removes the picks; a read-only view takes nothing', async () => {
    const w = picker({ restoreSelection: true });
    await w.prefs.set(w.key, JSON.stringify([{ product: productToJson(p8), quantity: 2 }]));
    await w.model.start();
    // The first answer declines, so the line and its cached copy stay; the second agrees. With no
    // lines left, the key itself is removed instead of an empty list being stored.
    w.dialogs.removals.push(false, true);
    await w.model.removePickedProduct(0);
    expect(await w.cached()).toEqual([[p8.id, 2]]);
    await w.model.removePickedProduct(0);
    expect([w.dialogs.opened, await w.cached()]).toEqual([[['remove', p8.name], ['remove', p8.name]], null]);

    const view = picker({ readOnly: true, readOnlyTitle: '調撥草稿詳情', initialLines: [{ product: productToJson(p8), quantity: 2 }] }, { found: [[p2]] });
    await view.model.start();
    // The view listens like any other picker, but its guard refuses the code, so "111" is still in
    // the scanner at the end.
    view.scanner.scan('111');
    await view.model.searchAndPick('x');
    await view.model.editPickedQuantity(0);
    await view.model.saveTransferSelectionAsDraft();
    expect([view.model.title, view.model.heading, view.searches, view.dialogs.opened, view.scanner.lastBarcode]).toEqual(['調撥草稿詳情', '商品明細', [], [], '111']);
  });
});
