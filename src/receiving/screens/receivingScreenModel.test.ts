/*
 * Drives the transfer receiving screen's model end to end against a test backend, scanner, speech,
 * clock and preference store, all held by `w`, which is built anew for each test. A test usually
 * scripts the dialogs' answers, opens transfer 1024, scans or taps, and then checks the dialogs
 * opened, the counts, the stored draft and the messages. Restarts are played by disposing of one
 * model and opening a second on the same world, so what survives comes from the store or the
 * server. Faults have to be planted before the request they are meant to hit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { candidateSubtitle, receivedMessage, SHIFT_HINT_TEXT } from './receivingScreenModel';
import { TransferService } from '../transferService';
import { product, ScriptedReceivingDialogs, startReceivingWorld, type ReceivingWorld } from '../receivingTesting';

let w: ReceivingWorld;
beforeEach(async () => {
  w = await startReceivingWorld();
});
afterEach(() => w.close());

const DEMO = '1024';
const cartonProduct = product(3); // line 5001: 48 a carton, picked 24, category 乾貨區
const pieceProduct = product(7); // line 5004: no carton barcode, picked 8
const twoLineProduct = product(2); // lines 5002 (10) and 998 (5)
const outsideProduct = product(40); // in the catalogue, not on the transfer

/**
 * The cast reaches the map behind the test preference store, so a test can read entries, or plant
 * a draft, without going through the asynchronous interface.
 */
const prefs = () => w.session.platform.preferences as unknown as { values: Map<string, string> };
const stored = (key: string) => prefs().values.get(key) ?? null;

describe('loading', () => {
  it('shows the server\'s lines and quantities in the screen order', async () => {
    const { screen } = await w.open(DEMO);
    expect(screen.loadError).toBeNull();
    // A2 before A10 shows that digits compare by value, not character by character. The lower-case
    // b1 follows the A codes, codes that do not start with a Latin letter come after those, and
    // the line without a code is last.
    expect(screen.sortedLines.map((l) => l.distribution_category_code)).toEqual(['A2', 'A10', 'A10', 'b1', '中1', '#1', '1A', null]);
    expect([...screen.receivedQuantities.values()].every((n) => n === 0)).toBe(true);
    expect(screen.receivedCartonsText).toBe('已收0箱');
  });

  it.each<[string, () => void, string]>([
    ['without a store', () => (w.store.id = null), '無法取得門店資訊'],
    ['of another store', () => undefined, '找不到調撥單'],
  ])('a transfer %s is not opened', async (_name, arrange, text) => {
    arrange();
    // `arrange` has already run, so the store id tells the two rows apart: with no store the demo
    // transfer is opened, otherwise 1027, which is refused to this store.
    const { screen } = await w.open(w.store.id === null ? DEMO : '1027');
    expect([screen.loadError, screen.order]).toEqual([text, null]);
  });
});

describe('scans', () => {
  it('a piece scan opens the dialog at the current count, sets the count and saves the draft without speaking', async () => {
    const dialogs = new ScriptedReceivingDialogs().answer('receiveQuantity', 7);
    const { screen } = await w.open(DEMO, dialogs);
    await w.scan(pieceProduct.barcode, screen);
    expect(dialogs.opened).toEqual([['receiveQuantity', pieceProduct.name, 0, '0箱0件']]);
    expect(screen.receivedQuantities.get('5004')).toBe(7);
    expect(JSON.parse(stored('receiving_progress_1024')!)['5004']).toBe(7);
    expect(w.spoken).toEqual([]);
    expect(w.messages).toEqual([`成功收貨：${pieceProduct.name}，7 件`]);
  });

  it('a carton scan speaks the category after the count; the count replaces, it does not add', async () => {
    // Scripted answers are used up in order, 30 for the first scan and 48 for the second. If
    // counts were added the line would hold 78; it holds 48, which at 48 a carton is the one
    // carton in the header.
    const dialogs = new ScriptedReceivingDialogs().answer('receiveQuantity', 30, 48);
    const { screen } = await w.open(DEMO, dialogs);
    await w.scan(cartonProduct.carton_spec_barcode!, screen);
    await w.scan(cartonProduct.carton_spec_barcode!, screen);
    expect(dialogs.opened.map((o) => o.slice(2))).toEqual([[0, '0箱0件'], [30, '0箱30件']]);
    expect(screen.receivedQuantities.get('5001')).toBe(48);
    expect(w.spoken).toEqual(['乾貨區', '乾貨區']);
    expect(screen.receivedCartonsText).toBe('已收1箱');
  });

  it('a scan while a dialog covers the screen, or while counting, stays in the scanner', async () => {
    const dialogs = new ScriptedReceivingDialogs().answer('receiveQuantity', 1);
    const { screen } = await w.open(DEMO, dialogs);
    // Runs while the first scan's quantity dialog is still open. The code stays in `lastBarcode`,
    // which is how the test sees that the screen has not taken it.
    dialogs.whileQuantityOpen = async () => {
      await w.scan(cartonProduct.barcode);
    };
    await w.scan(pieceProduct.barcode, screen);
    expect(w.scanner.lastBarcode).toBe(cartonProduct.barcode);
    // No dialog is open now; the route alone, being covered, is enough to leave the scan untaken.
    w.route.isCurrent = false;
    await w.scan(twoLineProduct.barcode, screen);
    expect(w.scanner.lastBarcode).toBe(twoLineProduct.barcode);
    expect(dialogs.names()).toEqual(['receiveQuantity']);
  });

  it('Enter twice in the search field, or a tap on a count while its dialog is open, opens one quantity dialog', async () => {
    // The 9 is there to stay unused: a second dialog would take it, and the count would read 9
    // instead of 3.
    const dialogs = new ScriptedReceivingDialogs().answer('receiveQuantity', 3, 9);
    const { screen } = await w.open(DEMO, dialogs);
    dialogs.whileQuantityOpen = () => void screen.editQuantity(screen.order!.products.find((l) => l.id === '5004')!);
    screen.setSearchText(pieceProduct.barcode!);
    screen.submitSearch();
    screen.submitSearch();
    await w.idle(screen);
    expect(dialogs.names()).toEqual(['receiveQuantity']);
    expect(screen.receivedQuantities.get('5004')).toBe(3);
  });

  it('a product only the catalogue knows becomes an extra line; scanning it again continues its count', async () => {
    const dialogs = new ScriptedReceivingDialogs().answer('receiveQuantity', 2, 5);
    const { screen } = await w.open(DEMO, dialogs);
    await w.scan(outsideProduct.barcode, screen);
    await w.scan(outsideProduct.barcode, screen);
    // The second dialog starts from 2, the count of the first scan, so the extra line was found
    // again under its id `local:40` and not added a second time.
    expect(dialogs.opened.map((o) => o[2])).toEqual([0, 2]);
    const extra = screen.order!.products.filter((l) => l.id === 'local:40');
    expect(extra).toHaveLength(1);
    expect(screen.receivedQuantities.get('local:40')).toBe(5);
    const external = JSON.parse(stored('receiving_external_products_1024')!) as Record<string, unknown>[];
    // Comparing the key list checks the order as well as the names, so adding, renaming or moving
    // a field of the stored extra line fails here. Drafts already stored on a device have this
    // shape.
    expect(Object.keys(external[0])).toEqual([
      'id', 'product_id', 'name', 'barcode', 'internal_barcode', 'requested_quantity', 'approved_quantity', 'picked_quantity',
      'sync_status', 'carton_spec_quantity', 'carton_spec_barcode', 'inventory_quantity', 'received_quantity',
      'placement_category_name', 'distribution_category_name', 'distribution_category_code',
    ]);
    expect(external[0]).toMatchObject({ id: 'local:40', product_id: '40', received_quantity: 5, picked_quantity: 0, sync_status: 'unsynced' });
  });

  it('a code on a line that the catalogue also returns outside the transfer offers both, the line first', async () => {
    // Replaces the catalogue's reply with a product of another id that carries the same barcode,
    // so the scan matches a line and an outside product at once.
    w.backend.faults.fails.push({
      path: '/warehouse/pda/products/search',
      status: 200,
      body: [{ id: 999, name: '外來品', barcode: pieceProduct.barcode }],
    });
    const dialogs = new ScriptedReceivingDialogs().answer('chooseCandidate', 1).answer('receiveQuantity', 1);
    const { screen } = await w.open(DEMO, dialogs);
    await w.scan(pieceProduct.barcode, screen);
    // Each row holds the line's id, whether the carton code matched, and whether the line is on
    // the transfer. The scripted answer 1 is a zero-based index and picks the outside product.
    expect(dialogs.opened[0]).toEqual(['chooseCandidate', pieceProduct.barcode, [['5004', false, true], ['local:999', false, false]]]);
    expect(screen.receivedQuantities.get('local:999')).toBe(1);
  });

  it.each<[string, string]>([
    ['a code nobody knows', '找不到對應產品：0000000000000'],
  ])('%s is reported', async (_name, text) => {
    const { screen, dialogs } = await w.open(DEMO);
    await w.scan('0000000000000', screen);
    expect(dialogs.opened).toEqual([]);
    expect(w.messages).toEqual([text]);
  });

  it('a failed lookup does not drop the scan: the line still counts; without a line the failure is told', async () => {
    const dialogs = new ScriptedReceivingDialogs().answer('receiveQuantity', 3);
    const { screen } = await w.open(DEMO, dialogs);
    // Two losses, one for each of the scans below.
    w.backend.faults.loses.push({ path: '/warehouse/pda/products/search', times: 2 });
    await w.scan(pieceProduct.barcode, screen);
    expect(screen.receivedQuantities.get('5004')).toBe(3);
    await w.scan(outsideProduct.barcode, screen);
    await w.flushMessages();
    expect(w.messages).toEqual([`成功收貨：${pieceProduct.name}，3 件`, '無法連接伺服器，請檢查網絡後再試。']);
  });

  it('a carton code of a line without a carton spec asks for the piece barcode', async () => {
    await w.changeLine(DEMO, 5001, { carton_spec_quantity: null });
    const { screen, dialogs } = await w.open(DEMO);
    await w.scan(cartonProduct.carton_spec_barcode!, screen);
    expect(dialogs.opened).toEqual([]);
    expect(w.messages).toEqual(['此產品未設定箱規，請改掃條碼']);
  });

  it('choice rows name the code they matched; rows of the transfer show their line\'s figures', () => {
    // The cast allows a line with just the fields the subtitle reads. The rows cover a carton
    // match, an internal barcode match off the transfer, where a note replaces the figures, and a
    // line with no usable barcode, which shows a dash.
    const line = { barcode: '4890001', internal_barcode: '21001', carton_spec_barcode: '1890001', picked_quantity: 24 } as never;
    expect([
      candidateSubtitle({ displayName: '', line, isCarton: true, inOrder: true, received: 5 }, '1890001'),
      candidateSubtitle({ displayName: '', line, isCarton: false, inOrder: false, received: 0 }, '21001'),
      candidateSubtitle({ displayName: '', line: { barcode: '', internal_barcode: null, picked_quantity: 3 } as never, isCarton: false, inOrder: true, received: 0 }, 'x'),
    ]).toEqual(['箱碼 1890001 · 應收 24 / 已收 5', '條碼 21001 · 不在待收貨列表', '條碼 - · 應收 3 / 已收 0']);
  });

  it('two lines of one product are told apart in the choice by their figures', async () => {
    const dialogs = new ScriptedReceivingDialogs().answer('receiveQuantity', 4, 2);
    const { screen } = await w.open(DEMO, dialogs);
    dialogs.answer('chooseCandidate', 0, 1);
    await w.scan(twoLineProduct.barcode!, screen);
    await w.scan(twoLineProduct.barcode!, screen);
    expect(dialogs.opened.filter((o) => o[0] === 'chooseCandidate').map((o) => o[2])).toEqual([
      [['5002', false, true], ['998', false, true]],
      [['5002', false, true], ['998', false, true]],
    ]);
    // These are the subtitles of the second choice, built before its count was entered: 5002
    // already shows the 4 from the first scan, and 998 still shows 0.
    expect(dialogs.subtitles.at(-1)).toEqual([`條碼 ${twoLineProduct.barcode} · 應收 10 / 已收 4`, `條碼 ${twoLineProduct.barcode} · 應收 5 / 已收 0`]);
  });

  it('a scan made while the transfer loads is handled once, after the load', async () => {
    // The promise's executor runs at once and swaps in the real resolver, so the transfer's GET
    // stays unanswered until `release()` is called.
    let release = () => {};
    w.backend.faults.delays.push({ method: 'GET', path: '/pda/transfers/1024', ms: 0, until: new Promise<void>((r) => (release = r)) });
    const dialogs = new ScriptedReceivingDialogs().answer('receiveQuantity', 2);
    const opening = w.open(DEMO, dialogs);
    // A real wait, giving `open` time to reach the held request, so that the scan falls within the
    // load.
    await new Promise((r) => setTimeout(r, 20));
    await w.scan(pieceProduct.barcode);
    expect(dialogs.opened).toEqual([]);
    release();
    const { screen } = await opening;
    await w.idle(screen);
    // Leaves time for a second handling of the same scan to begin; it would add another dialog to
    // the list checked below.
    await new Promise((r) => setTimeout(r, 20));
    await w.idle(screen);
    expect(dialogs.names()).toEqual(['receiveQuantity']);
    expect(screen.receivedQuantities.get('5004')).toBe(2);
    expect(w.scanner.lastBarcode).toBeNull();
  });

  it('"+" stops at the keypad\'s limit and says so', async () => {
    const { screen } = await w.open(DEMO);
    const line = screen.order!.products.find((l) => l.id === '5004')!;
    // Written straight into the map to start at the limit without a million taps.
    screen.receivedQuantities.set('5004', 999999);
    screen.increment(line);
    expect(screen.receivedQuantities.get('5004')).toBe(999999);
    expect(screen.hintText).toMatch(/999999/);
  });

  it('the header counts the lines done; the filter lists the lines still short', async () => {
    // 8 is this line's picked quantity, so the one count completes it.
    const dialogs = new ScriptedReceivingDialogs().answer('receiveQuantity', 8);
    const { screen } = await w.open(DEMO, dialogs);
    const total = screen.order!.products.length;
    expect(screen.linesDoneText).toBe(`已完成 0/${total} 行`);
    await w.scan(pieceProduct.barcode, screen);
    expect(screen.linesDoneText).toBe(`已完成 1/${total} 行`);
    screen.setOnlyOpenLines(true);
    expect(screen.shownLines.map((l) => l.id)).not.toContain('5004');
    expect(screen.shownLines).toHaveLength(total - 1);
  });
});

describe('the bar after a count', () => {
  // The numbers inside the names (x4, 100, 500g) must not affect the text: 8 of the "x4" product
  // still reads 8 pieces.
  it.each<[string, number, string]>([
    ['金禾牙膏 120ml x4', 8, '成功收貨：金禾牙膏 120ml x4，8 件'],
    ['影印紙 100張', 3, '成功收貨：影印紙 100張，3 件'],
    ['白米 500g', 12, '成功收貨：白米 500g，12 件'],
    ['礦泉水', 1, '成功收貨：礦泉水，1 件'],
  ])('%s counted %i reads %s', (name, quantity, text) => {
    expect(receivedMessage(name, quantity)).toBe(text);
  });
});

describe('steppers and the keypad hint', () => {
  it('minus stops at 0, plus has no limit; each change is saved', async () => {
    const { screen } = await w.open(DEMO);
    const line = screen.order!.products.find((l) => l.id === '5007')!;
    // The count starts at 0 and has to stay there; if it went to -1, the two increments would end
    // at 1 instead of 2.
    screen.decrement(line);
    screen.increment(line);
    screen.increment(line);
    // Awaited so that the draft's write has finished before the store is read.
    await screen.saveReceivingDraft();
    expect(JSON.parse(stored('receiving_progress_1024')!)['5007']).toBe(2);
  });

  it('saves run one after another, so a slow first save cannot overwrite a later count', async () => {
    const { screen } = await w.open(DEMO);
    const store = w.session.platform.preferences;
    const set = store.set.bind(store);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    // Holds back the first progress write and lets later ones through. If saves overlapped, the
    // write of 2 would land first and the held write would then put the older count over it.
    store.set = async (key, value) => {
      if (first && key.startsWith('receiving_progress_')) {
        first = false;
        await held;
      }
      return set(key, value);
    };
    const line = screen.order!.products.find((l) => l.id === '5007')!;
    screen.increment(line);
    screen.increment(line);
    // Started before the release, so it has to queue behind the held write. Awaiting it here would
    // never end, because the release comes after.
    const last = screen.saveReceivingDraft();
    release();
    await last;
    expect(JSON.parse(stored('receiving_progress_1024')!)['5007']).toBe(2);
  });

  it('a burst of taps writes the draft twice, not once per tap, and the last write holds the last count', async () => {
    const { screen } = await w.open(DEMO);
    const line = screen.order!.products.find((l) => l.id === '5004')!;
    const store = w.session.platform.preferences;
    const set = store.set.bind(store);
    let writes = 0;
    store.set = async (key, value) => {
      if (key === 'receiving_progress_1024') writes++;
      return set(key, value);
    };
    for (let i = 0; i < 10; i++) screen.increment(line);
    await screen.saveReceivingDraft();
    // Allows for one write begun by the first tap and one more for the taps that came while it
    // ran. The count check below then proves that the second write took the latest state, not the
    // state at the time it was asked for.
    expect(writes).toBeLessThanOrEqual(2);
    expect(JSON.parse(stored('receiving_progress_1024')!)['5004']).toBe(10);
  });

  it('the hint without a message shows at most once in 2 s; a message always shows', async () => {
    const { screen } = await w.open(DEMO);
    screen.showKeypadHint();
    // Dismissing does not end the 2 s pause, so the next call without a message shows nothing.
    screen.dismissKeypadHint();
    screen.showKeypadHint();
    expect(screen.hintText).toBeNull();
    screen.showKeypadHint('收貨數量過大');
    expect(screen.hintText).toBe('收貨數量過大');
    await w.session.platform.clock.advance(2000);
    screen.showKeypadHint();
    expect(screen.hintText).toBe(SHIFT_HINT_TEXT);
  });
});

/** Counts made on the demo transfer: a piece line, a carton line and an extra product. */
async function countSome(dialogs = new ScriptedReceivingDialogs()) {
  // Taken in the order of the three scans below. Answers the caller scripted beforehand for other
  // dialogs, such as the draft review, stay in place.
  dialogs.answer('receiveQuantity', 8, 24, 2);
  const opened = await w.open(DEMO, dialogs);
  await w.scan(pieceProduct.barcode, opened.screen);
  await w.scan(cartonProduct.carton_spec_barcode!, opened.screen);
  await w.scan(outsideProduct.barcode, opened.screen);
  return opened;
}
/**
 * Loaded lines start with an entry of 0, so zeros are left out to keep just what was counted.
 */
const countsOf = (screen: { receivedQuantities: Map<string, number> }) =>
  [...screen.receivedQuantities].filter(([, n]) => n !== 0);
/**
 * In the order of the plain `sort()` the tests apply, which compares the pairs as text.
 */
const COUNTED = [['5001', 24], ['5004', 8], ['local:40', 2]];
/**
 * The three entries that make up a draft: the counts, the extra lines and the fingerprint of the
 * transfer they were made on. A finished receipt has to remove them together.
 */
const DRAFT_KEYS = ['receiving_progress_1024', 'receiving_external_products_1024', 'receiving_fingerprint_1024'];
const COMPLETE = '/pda/transfers/1024/complete-receiving';
const COMPLETE_PATH = COMPLETE;

/** The completion's reply is lost, and so is the read that would tell whether it was booked. */
function loseReplyAndRead(dialogs: ScriptedReceivingDialogs) {
  // The server still carries out the booking; just its reply is dropped.
  w.backend.faults.drops.push({ method: 'POST', path: COMPLETE });
  const confirm = dialogs.confirmDiscrepancies.bind(dialogs);
  // The 502 is planted once the confirmation opens, so a read of the transfer made earlier in the
  // submission still succeeds, and the failure meets the read that follows the lost reply.
  dialogs.confirmDiscrepancies = async (rows) => {
    w.backend.faults.fails.push({ method: 'GET', path: '/pda/transfers/1024', status: 502 });
    return confirm(rows);
  };
}

describe('drafts', () => {
  it('a restart mid-count restores every count without review', async () => {
    const { screen } = await countSome();
    screen.dispose();
    const again = await w.open(DEMO);
    expect(again.dialogs.names()).toEqual([]);
    expect(countsOf(again.screen).sort()).toEqual(COUNTED);
    expect(again.screen.order!.products.some((l) => l.id === 'local:40')).toBe(true);
    await w.flushMessages();
    expect(w.messages).toContain('已恢復本地儲存的進度');
  });

  // The columns are the answer to the review, whether an archive entry is expected, and the counts
  // left on the screen. An undefined answer stands for a dialog closed without choosing.
  it.each<[string, 'server' | 'restore' | undefined, boolean, unknown[]]>([
    ['"恢復草稿並核對" brings every count back', 'restore', true, COUNTED],
    ['"使用伺服器數量" keeps the server\'s quantities', 'server', true, []],
    ['closing the review restores and backs up nothing', undefined, false, []],
  ])('a draft of a changed transfer is reviewed: %s', async (_name, answer, backedUp, counts) => {
    const { screen } = await countSome();
    const oldFingerprint = stored('receiving_fingerprint_1024');
    screen.dispose();
    // A picked quantity on a line that was never counted is enough to change the fingerprint and
    // bring up the review.
    await w.changeLine(DEMO, 5002, { picked_quantity: 9 });
    const again = await w.open(DEMO, new ScriptedReceivingDialogs().answer('reviewDraft', answer));
    expect(again.dialogs.names()).toEqual(['reviewDraft']);
    expect(countsOf(again.screen).sort()).toEqual(counts);
    const backups = [...prefs().values].filter(([k]) => k.startsWith('receiving_archive_1024_'));
    expect(backups.length).toBe(backedUp ? 1 : 0);
    if (backedUp) expect(JSON.parse(backups[0][1]).fingerprint).toBe(oldFingerprint);
    // After either choice the stored fingerprint is no longer the old one. When the review is just
    // closed it must stay, so the draft still carries the mark of the transfer it was counted on.
    expect(stored('receiving_fingerprint_1024') === oldFingerprint).toBe(!backedUp);
  });

  it('a draft without a fingerprint is reviewed; a progress value stored as text is not restored', async () => {
    // Planted with no fingerprint entry beside it. The "8" is text and is skipped, while the
    // number 3 in the same object is still restored, so one bad value does not lose the rest.
    prefs().values.set('receiving_progress_1024', '{"5004":"8","5001":3}');
    const { screen, dialogs } = await w.open(DEMO, new ScriptedReceivingDialogs().answer('reviewDraft', 'restore'));
    expect(dialogs.names()).toEqual(['reviewDraft']);
    expect(countsOf(screen)).toEqual([['5001', 3]]);
  });
});

describe('completion', () => {
  it('books the counts once; the draft\'s entries go with it', async () => {
    const { screen, dialogs } = await countSome();
    await screen.submitReceiving();
    // Most lines were left at 0, so the submission asks about differences and not for the plain
    // confirmation.
    expect(dialogs.opened.at(-1)?.[0]).toBe('confirmDiscrepancies');
    expect(dialogs.closedWith).toEqual([true]);
    const booked = await w.booked(DEMO);
    expect([booked.status, booked.completions]).toEqual(['received', 1]);
    expect(booked.lines.find((l) => l.id === 5004)?.received_quantity).toBe(8);
    expect(booked.extraRows).toEqual([{ id: 'local:40', product_id: '40', received_quantity: 2 }]);
    expect(DRAFT_KEYS.map(stored)).toEqual([null, null, null]);
    await w.flushMessages();
    expect(w.messages.at(-1)).toBe('收貨已提交');
  });

  it('differences are per product: two lines of one product and an extra line of a line\'s product merge', async () => {
    const dialogs = new ScriptedReceivingDialogs();
    const { screen } = await w.open(DEMO, dialogs);
    for (const line of screen.order!.products) screen.receivedQuantities.set(line.id, line.picked_quantity);
    screen.receivedQuantities.set('5002', 15);
    screen.receivedQuantities.set('998', 0);
    screen.receivedQuantities.set('5004', 6);
    screen.order!.products.push({ ...screen.order!.products.find((l) => l.id === '5004')!, id: 'local:7', picked_quantity: 0 });
    screen.receivedQuantities.set('local:7', 2);
    await screen.submitReceiving();
    expect(dialogs.names()).toEqual(['confirmSubmit']);
    // Now one product is really short, 1 counted of 4 picked, and it is the only row listed.
    screen.receivedQuantities.set('5006', 1);
    await w.backend.faults.reset();
    await screen.submitReceiving();
    expect(dialogs.opened.at(-1)).toEqual(['confirmDiscrepancies', [[product(13).name, 4, 1]]]);
  });

  it('cancelling sends nothing and enables "提交" again', async () => {
    const { screen } = await countSome(new ScriptedReceivingDialogs().answer('confirmDiscrepancies', undefined));
    await screen.submitReceiving();
    expect([w.posts(), screen.isSubmitting, screen.canSubmit]).toEqual([[], false, true]);
  });

  it('a transfer changed on the server sends nothing: the draft is saved under the old fingerprint, the review follows', async () => {
    const dialogs = new ScriptedReceivingDialogs().answer('reviewDraft', 'restore');
    const { screen } = await countSome(dialogs);
    // Read before the server's change and the submission, as the screen takes on a new fingerprint
    // afterwards.
    const oldFingerprint = screen.currentFingerprint;
    await w.changeLine(DEMO, 5002, { received_quantity: 1 });
    await screen.submitReceiving();
    expect(w.posts()).toEqual([]);
    expect(dialogs.names().slice(-1)).toEqual(['reviewDraft']);
    const backup = [...prefs().values].find(([k]) => k.startsWith('receiving_archive_1024_'))!;
    expect(JSON.parse(backup[1]).fingerprint).toBe(oldFingerprint);
    // 5002's draft count (0) wins over the server's new received quantity.
    expect(countsOf(screen).sort()).toEqual(COUNTED);
  });

  it.each<[string, (dialogs: ScriptedReceivingDialogs) => void]>([
    ['lost', () => w.backend.faults.drops.push({ method: 'POST', path: COMPLETE })],
    [
      'refused as a second booking',
      (dialogs) => {
        // Another tap, or the browser's own resend, booked it first.
        dialogs.confirmDiscrepancies = async () => {
          // Books through a separate service while the confirmation is open, so the screen's own
          // request arrives second. The completion count of 1 at the end shows that it booked
          // nothing more.
          await new TransferService(w.session.auth).completeReceiving([], DEMO);
          return true;
        };
      },
    ],
  ])('a reply %s after booking: the transfer read again shows it received, the draft goes and the screen closes', async (_name, arrange) => {
    const { screen, dialogs } = await countSome();
    arrange(dialogs);
    await screen.submitReceiving();
    expect(dialogs.closedWith).toEqual([true]);
    expect(DRAFT_KEYS.map(stored)).toEqual([null, null, null]);
    await w.flushMessages();
    expect(w.messages.at(-1)).toBe('調撥單已收貨');
    expect((await w.booked(DEMO)).completions).toBe(1);
  });

  it('a reply lost and the transfer not readable either: the draft stays and the outcome is open; "提交" again ends it as received', async () => {
    const dialogs = new ScriptedReceivingDialogs();
    const { screen } = await countSome(dialogs);
    loseReplyAndRead(dialogs);
    await screen.submitReceiving();
    await w.flushMessages();
    expect(w.messages.at(-1)).not.toBe('收貨已提交');
    expect(dialogs.closedWith).toEqual([]);
    expect(stored('receiving_progress_1024')).not.toBeNull();
    expect(countsOf(screen).sort()).toEqual(COUNTED);
    await screen.submitReceiving();
    // Still the single request from the first attempt: the second submission learns from reading
    // the transfer that it is received, and sends nothing.
    expect(w.posts()).toEqual([COMPLETE_PATH]);
    expect(dialogs.closedWith).toEqual([true]);
    expect(DRAFT_KEYS.map(stored)).toEqual([null, null, null]);
  });

  it('a reply lost, then a restart: opening finds the transfer received, ends the receipt and books nothing twice', async () => {
    const { screen, dialogs } = await countSome();
    loseReplyAndRead(dialogs);
    await screen.submitReceiving();
    screen.dispose();
    const again = await w.open(DEMO);
    expect(again.dialogs.names()).toEqual([]);
    expect(again.dialogs.closedWith).toEqual([true]);
    expect(DRAFT_KEYS.map(stored)).toEqual([null, null, null]);
    await w.flushMessages();
    expect(w.messages).toContain('調撥單已收貨');
    const booked = await w.booked(DEMO);
    expect([booked.completions, booked.extraRows.length]).toEqual([1, 1]);
  });

  // Three of the four replies have status 200, so the status alone cannot count as a booking.
  // Unless the body confirms it, the draft has to stay, because it may be the last record of the
  // counts.
  it.each<[string, number, unknown]>([
    ['a captive portal\'s page', 200, '<!DOCTYPE html><html><body>Sign in</body></html>'],
    ['an empty 200', 200, ''],
    ['success: false', 200, { success: false }],
    ['a gateway page', 502, '<html><body>502 Bad Gateway</body></html>'],
  ])('a completion answered by %s is not done: the screen stays, the draft and counts stay, the outcome is open', async (_name, status, body) => {
    const { screen, dialogs } = await countSome();
    w.backend.faults.fails.push({ method: 'POST', path: COMPLETE, status, body });
    await screen.submitReceiving();
    await w.flushMessages();
    expect(dialogs.closedWith).toEqual([]);
    expect(stored('receiving_progress_1024')).not.toBeNull();
    expect(countsOf(screen).sort()).toEqual(COUNTED);
    expect(w.messages.at(-1)).toMatch(/可能已經提交|刷新/);
    // No run of four Latin letters may appear, which keeps pieces of the HTML page or an English
    // error text out of the message.
    expect(w.messages.at(-1)).not.toMatch(/[A-Za-z]{4,}/);
  });

  it('a booked completion whose draft cannot be removed still ends as a success', async () => {
    const { screen, dialogs } = await countSome();
    const store = w.session.platform.preferences;
    // Replaced after the counting, so the failure hits the clean-up that follows the booking. The
    // goods are booked by then, and reporting a failure would lead the user to submit again.
    store.remove = async () => {
      throw new Error('storage full');
    };
    await screen.submitReceiving();
    expect(dialogs.closedWith).toEqual([true]);
    await w.flushMessages();
    expect(w.messages.at(-1)).toBe('收貨已提交');
  });
});
