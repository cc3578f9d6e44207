/*
 * Drives the inventory check screen model against a test backend, with scripted dialogs and a test
 * session in place of the device. Before each test a new backend and session are made, and helpers
 * open a loaded screen, mark rows and count the POSTs that arrived. Faults queued on the backend
 * delay, replace or drop a reply, while a wrapper around the preferences makes progress reads or
 * writes fail. Tests that open a second screen on the same session check what survives in stored
 * preferences or in a shared records holder. Queued answers and faults must be in place before the
 * call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';
import { inventoryFeature } from '../../../dev/backend/routes/inventory';
import { catalogOf } from '../../../dev/backend/routes/products';
import type { PreferencesStore } from '../../platform/preferences';
import type { PickedImage } from '../../platform/imagePicker';
import { createTestSession, type TestSession } from '../../core/testing/testSession';
import { KEYPAD_MODE_HINT_TEXT } from '../../core/ui/keypadModeHint';
import { Messenger } from '../../core/ui/messenger';
import { NumericLimitFormatter } from '../../core/ui/numericLimitFormatter';
import { INVENTORY_CHECK_PROGRESS_PREFIX, InventoryCheckService } from '../inventoryCheckService';
import { InventoryCheckRecords, RECORDS_NOT_SAVED_TEXT } from '../inventoryCheckRecords';
import {
  BATCH_OUTCOME_UNKNOWN_TEXT,
  DAY_DONE_TEXT,
  EARLIER_BATCH_BOOKED_TEXT,
  EMPTY_BATCH_TEXT,
  InventoryCheckScreenModel,
  QUANTITY_OVER_LIMIT_TEXT,
  type InventoryCheckDialogs,
} from './inventoryCheckScreenModel';
import type { InventoryCheckBatch } from './inventoryCheckBatch';
import { rowReasonText, rowStatusText } from './inventoryCheckTexts';
import type { DamageReasonSheetModel } from './damageReasonSheetModel';
import type { QuantityDialogModel } from './quantityDialogModel';

/** The progress keys fail on demand; everything else passes through. */
class ProgressFaults implements PreferencesStore {
  /**
   * Both switches start off, so a test can load the screen normally and break the store only
   * afterwards.
   */
  failGet = false;
  failSet = false;
  constructor(readonly inner: PreferencesStore) {}
  /**
   * Throws only when the switch is on and the key has the progress prefix, so other preferences
   * keep working during the fault.
   */
  private check(key: string, on: boolean) {
    if (on && key.startsWith(INVENTORY_CHECK_PROGRESS_PREFIX)) throw new Error('storage unavailable');
  }
  async get(key: string) {
    this.check(key, this.failGet);
    return this.inner.get(key);
  }
  /**
   * The check comes before the inner write, so a failed save leaves the previously stored text as
   * it was.
   */
  async set(key: string, value: string) {
    this.check(key, this.failSet);
    return this.inner.set(key, value);
  }
  remove(key: string) {
    return this.inner.remove(key);
  }
  keys() {
    return this.inner.keys();
  }
}

/**
 * Answers dialogs from queues, first in, first out. An empty quantity or reason queue gives
 * undefined, which the model treats as a cancel, while an empty confirmation queue gives true, so
 * a test must queue a refusal explicitly.
 */
class ScriptedDialogs implements InventoryCheckDialogs {
  quantityAnswers: ((d: QuantityDialogModel) => number | undefined)[] = [];
  reasonAnswers: ((s: DamageReasonSheetModel) => Promise<boolean | undefined>)[] = [];
  confirmAnswers: (boolean | undefined)[] = [];
  confirmed: InventoryCheckBatch[] = [];
  previews: string[][] = [];
  async quantity(d: QuantityDialogModel) {
    return this.quantityAnswers.shift()?.(d);
  }
  async damageReason(s: DamageReasonSheetModel) {
    return this.reasonAnswers.shift()?.(s);
  }
  async confirmBatch(b: InventoryCheckBatch) {
    // The batch is kept before the answer is given, so refused batches are counted here too.
    this.confirmed.push(b);
    // The length is tested rather than the shifted value, so a queued undefined stays a cancel and
    // does not turn into the default true.
    return this.confirmAnswers.length > 0 ? this.confirmAnswers.shift() : true;
  }
  async imagePreview(urls: string[]) {
    this.previews.push(urls);
  }
  /**
   * No frame is drawn here, so the wait after the reason sheet ends at once.
   */
  async nextFrame() {}
}

let backend: TestBackend;
let session: TestSession;
beforeEach(async () => {
  backend = await startTestBackend();
  session = await createTestSession(backend.url);
  // The lock-out is reset on the class itself, so a too large value typed in one test cannot empty
  // a field in the next.
  NumericLimitFormatter.resetLockOutForTests();
});
afterEach(() => backend.close());

const ADJUST = '/pda/inventory-check/adjustments';
/**
 * The last byte tells pictures apart after encoding: 0 gives "/9gA" and 1 gives "/9gB", the
 * strings the tests expect.
 */
const picture = (b: number): PickedImage => ({ bytes: new Uint8Array([0xff, 0xd8, b]), path: '', format: 'jpeg' });

/**
 * Without a records argument the model makes its own holder, so two such screens share only what
 * was written to the preferences. Pass one holder to both to test what is kept in memory.
 */
function screen(preferences: PreferencesStore = session.platform.preferences, records?: InventoryCheckRecords) {
  const dialogs = new ScriptedDialogs();
  const messenger = new Messenger(session.platform.clock);
  const bodies: unknown[] = [];
  const model = new InventoryCheckScreenModel({
    authService: session.auth,
    preferences,
    clock: session.platform.clock,
    imagePicker: session.platform.imagePicker,
    messenger,
    dialogs,
    records,
    // The model asks for a new service for each load and each submission, so the interceptor is
    // attached to every one. It collects the POST body while it is still an object, before axios
    // turns it into text.
    makeService: () => {
      const s = new InventoryCheckService(session.auth, preferences, session.platform.clock);
      s.client.interceptors.request.use((c) => {
        if (c.method === 'post') bodies.push(c.data);
        return c;
      });
      return s;
    },
  });
  return { model, dialogs, messenger, bodies };
}

/**
 * Returns after the first load has ended, so rows, fields and records are in place when a test
 * starts to act.
 */
async function opened(preferences?: PreferencesStore, records?: InventoryCheckRecords) {
  const s = screen(preferences, records);
  await s.model.loadInventoryCheck();
  return s;
}

/**
 * Looks the row up again at each call, because an accepted submission replaces row objects with
 * copies and an older reference would still look unsubmitted.
 */
const row = (m: InventoryCheckScreenModel, id: string) => m.rows.find((r) => r.productId === id)!;
/**
 * Changes the backend's catalogue directly, with product 1 at index 0. An open screen sees the new
 * stock only after its next load.
 */
const setStock = (id: number, onHand: number) => (catalogOf(backend).products[id - 1].stock.get('1')!.onHand = onHand);
/**
 * Counts requests that reached the backend, including one whose reply was dropped, which is how
 * the tests prove that nothing was sent twice.
 */
const posts = () => backend.faults.requests.filter((r) => r.method === 'POST' && r.path === ADJUST).length;

/** Marks product 1 short with a reason and a photo, product 2 unchanged. */
async function markTwo(m: InventoryCheckScreenModel, d: ScriptedDialogs) {
  // The row must be short before the sheet is opened, since the model ignores the request for a
  // row that is not. Setting the quantity also marks it.
  m.setActualQuantity(row(m, '1'), row(m, '1').systemQuantity - 1);
  session.platform.imagePicker.queuePicture(picture(1));
  d.reasonAnswers.push(async (s) => {
    // The spaces around the reason are there on purpose: the posted body is later expected to hold
    // the trimmed text.
    s.setReason('  包裝破損 ');
    await s.addReasonPhoto();
    return true;
  });
  await m.openDamageReasonSheet(row(m, '1'));
  // Toggling marks product 2 without touching its quantity, so it goes out with its system stock
  // and counts as unchanged.
  m.toggleBatch(row(m, '2'));
}

describe('loading the day', () => {
  it('keeps a quantity the user set across a reload, and an untouched field follows the new system stock', async () => {
    setStock(1, 10);
    setStock(2, 10);
    const { model } = await opened();
    model.setActualQuantity(row(model, '1'), 7);
    // Setting 7 marked the row, so this takes the mark off again. The 7 must then survive only
    // because it differs from the old stock of 10.
    model.toggleBatch(row(model, '1'));
    expect(model.isMarked('1')).toBe(false);
    setStock(1, 30);
    setStock(2, 25);
    // Product 2's field still reads 10, equal to its old stock, and the row is unmarked, so it
    // counts as untouched and moves to 25.
    await model.loadInventoryCheck();
    expect(model.quantityFields.get('1')).toBe('7');
    expect(model.quantityFields.get('2')).toBe('25');
    expect(model.currentActualQuantity(row(model, '2'))).toBe(25);
  });

  it('an older load that ends after a newer one changes nothing, not even isLoading', async () => {
    const { model } = await opened();
    const LIST = '/pda/inventory-check/products';
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // The older answer arrives last: its rows are not taken.
    backend.faults.delays.push({ path: LIST, ms: 250 }, { path: LIST, ms: 30 });
    const older = model.loadInventoryCheck();
    // Gives the older load time to send its request, so it takes the first queued delay of 250 ms
    // and the newer one takes 30 ms.
    await wait(10);
    setStock(3, 5);
    await model.loadInventoryCheck();
    expect([model.isLoading, row(model, '3').systemQuantity]).toEqual([false, 5]);
    // Changed while the older answer is still held back: if that answer were taken, the row could
    // show 6 instead of 5.
    setStock(3, 6);
    await older;
    expect([model.isLoading, row(model, '3').systemQuantity]).toEqual([false, 5]);
    // The older answer arrives first: it does not end the newer load's spinner.
    backend.faults.delays.push({ path: LIST, ms: 30 }, { path: LIST, ms: 250 });
    const first = model.loadInventoryCheck();
    await wait(10);
    const second = model.loadInventoryCheck();
    await first;
    // The first load has ended, but it is no longer the newest, so its cleanup step must leave the
    // flag to the second load.
    expect(model.isLoading).toBe(true);
    await second;
    expect([model.isLoading, row(model, '3').systemQuantity]).toEqual([false, 6]);
  });

  it('shows a failed load with the server\'s message and loads again on the next pull', async () => {
    const { model } = await opened();
    // The queued failure is used up by one request, which is why the second load below succeeds.
    backend.faults.fails.push({ path: '/pda/inventory-check/products', status: 500, body: { message: '清單暫不可用' } });
    await model.loadInventoryCheck();
    expect(model.errorText).toBe('清單暫不可用');
    // A failed load sets only the error text; the eight rows from the first load stay on screen.
    expect(model.rows.length).toBe(8);
    await model.loadInventoryCheck();
    expect(model.errorText).toBeNull();
  });

  it.each<[string, { status: number; body: unknown }]>([
    ['a login page with status 200', { status: 200, body: '<html><body>請先登入網絡</body></html>' }],
    ['an empty 200', { status: 200, body: '' }],
    ['"items" null', { status: 200, body: { date: '2026-12-27', items: null } }],
    ['a gateway page', { status: 502, body: '<html>502 Bad Gateway</html>' }],
  ])('%s is a failed load in Chinese, never an empty day', async (_n, fault) => {
    const { model } = await opened();
    backend.faults.fails.push({ path: '/pda/inventory-check/products', ...fault });
    await model.loadInventoryCheck();
    // The message must contain Chinese, and the next check forbids runs of four Latin letters, so
    // neither an English error nor a piece of the HTML page can reach the user.
    expect(model.errorText).toMatch(/\p{Script=Han}/u);
    expect(model.errorText).not.toMatch(/[A-Za-z]{4,}/);
    expect(model.rows.length).toBe(8);
  });
});

describe('quantities', () => {
  it('the plus button at 999999 shows the banner and keeps 999999; minus at 0 keeps 0 and marks the row', async () => {
    const { model } = await opened();
    const r = row(model, '1');
    model.setActualQuantity(r, 999999);
    // 999999 + 1 reaches the refused 1,000,000, so the field keeps its old value and only the
    // banner appears.
    model.stepQuantity(r, 1);
    expect([model.currentActualQuantity(r), model.keypadHint.text]).toEqual([999999, QUANTITY_OVER_LIMIT_TEXT]);
    const other = row(model, '2');
    model.setActualQuantity(other, 0);
    // Takes off the mark that setting 0 had put on, so the mark seen at the end can only come from
    // the minus step.
    model.toggleBatch(other);
    // 0 - 1 is raised back to 0, but it still passes through the setter, which marks the row.
    model.stepQuantity(other, -1);
    expect([model.currentActualQuantity(other), model.isMarked('2')]).toEqual([0, true]);
  });

  it('raising a short row to its system stock drops its reason and photos; lowering it again does not bring them back', async () => {
    const { model, dialogs } = await opened();
    await markTwo(model, dialogs);
    const r = row(model, '1');
    expect(rowReasonText(model, r)?.text).toBe('報損原因：包裝破損（照片 1 張）');
    // Reaching the system stock ends the shortage, and this is the moment the reason and the photo
    // are deleted.
    model.setActualQuantity(r, r.systemQuantity);
    // The row is short by one again, yet both maps stay empty, so the user is offered a new reason
    // instead of the old one.
    model.setActualQuantity(r, r.systemQuantity - 1);
    expect([model.reasons.has('1'), model.photos.has('1')]).toEqual([false, false]);
    expect(rowReasonText(model, r)).toEqual({ text: '可補充報損原因（選填，可拍照）', accent: true });
  });

  it('the quantity dialog: non-digit keys hint once within 2 s, a too large value empties it, an empty text keeps it open', async () => {
    const { model, dialogs } = await opened();
    const results: (number | null)[] = [];
    const serials: number[] = [];
    // The script runs while the dialog is open and the test clock stands still, so all these edits
    // happen at the same instant.
    dialogs.quantityAnswers.push((d) => {
      d.edit({ text: d.value.text + 'a' });
      d.edit({ text: d.value.text + 'b' });
      // The first letter raised the serial to 1; the second falls inside the two second window and
      // leaves it at 1.
      serials.push(model.keypadHint.serial);
      d.edit({ text: '1234567' });
      // The too large value has its own message and is not held back by that window, so the serial
      // becomes 2.
      serials.push(model.keypadHint.serial);
      results.push(d.confirm());
      d.edit({ text: '' });
      d.edit({ text: '12' });
      results.push(d.confirm());
      // The scripted answer goes straight to the model, which takes 12 although both confirm calls
      // in the dialog gave null.
      return 12;
    });
    await model.openQuantityDialog(row(model, '4'));
    expect(serials).toEqual([1, 2]);
    expect(model.keypadHint.text).toBe('實際庫存過大，可能誤掃了條碼。已清空輸入，請改用數字鍵盤重新輸入（上限 999999）。');
    // The formatter's lock-out keeps the field empty for 800 ms after the too large value.
    expect(results).toEqual([null, null]);
    expect(model.currentActualQuantity(row(model, '4'))).toBe(12);
    model.keypadHint.dismiss();
    // Once two seconds have passed, the plain keypad hint may appear again.
    await session.platform.clock.advance(2000);
    model.showKeypadModeHint();
    expect(model.keypadHint.text).toBe(KEYPAD_MODE_HINT_TEXT);
  });
});

describe('the reason sheet', () => {
  it('takes at most five photos from the rear camera at 1024 px; a cancel or failure changes nothing; "取消" keeps the old reason', async () => {
    const { model, dialogs } = await opened();
    const r = row(model, '5');
    // A quantity of 0 makes the row short, without which the sheet would not open.
    model.setActualQuantity(r, 0);
    const picker = session.platform.imagePicker;
    picker.queueCancel();
    picker.queueFailure(new Error('camera busy'));
    // Six pictures follow a cancel and a failure, one more than the sheet may hold.
    for (let i = 0; i < 6; i++) picker.queuePicture(picture(i));
    let sheetPhotos = 0;
    let canAdd = true;
    dialogs.reasonAnswers.push(async (s) => {
      // Calls 1 and 2 meet the cancel and the failure, calls 3 to 7 add five photos, and call 8
      // finds the sheet full.
      for (let i = 0; i < 8; i++) await s.addReasonPhoto();
      sheetPhotos = s.photos.length;
      canAdd = s.canAddPhoto;
      return true;
    });
    await model.openDamageReasonSheet(r);
    expect([sheetPhotos, canAdd, model.photos.get('5')?.length]).toEqual([5, false, 5]);
    expect(picker.requests.every((q) => q.source === 'camera' && q.maxWidth === 1024 && q.quality === undefined)).toBe(true);
    // The first photo kept is picture 0, so neither the cancel nor the failure left an entry ahead
    // of it.
    expect(model.photos.get('5')![0].base64).toBe('/9gA');
    // This sheet is edited and then cancelled. Five photos and no reason afterwards show that it
    // works on its own data until it is confirmed.
    dialogs.reasonAnswers.push(async (s) => {
      s.removePhoto(0);
      s.setReason('x');
      return undefined;
    });
    await model.openDamageReasonSheet(r);
    expect([model.photos.get('5')?.length, model.reasons.has('5')]).toEqual([5, false]);
  });
});

describe('batch submission', () => {
  it('sends the marked rows: an unchanged one without reason, a short one with its trimmed reason and photos', async () => {
    const { model, dialogs, bodies, messenger } = await opened();
    await markTwo(model, dialogs);
    await model.startBatchSubmission();
    const batch = dialogs.confirmed[0];
    // Two lines go out and only product 1 differs from its stock; none of the 8 rows was submitted
    // before, which gives the 6 left in the message.
    expect([batch.lines.length, batch.changedCount, batch.totalRows, batch.submittedBefore]).toEqual([2, 1, 8, 0]);
    expect(bodies).toEqual([
      {
        items: [
          { product_id: '1', actual_quantity: row(model, '1').systemQuantity - 1, damage_reason: '包裝破損', damage_photos: ['/9gB'] },
          { product_id: '2', actual_quantity: row(model, '2').systemQuantity },
        ],
      },
    ]);
    expect(messenger.current?.text).toBe('已提交 2 項商品，剩餘 6 項可稍後繼續');
    expect(rowStatusText(model, row(model, '1'))).toMatch(/^已於 \d\d:\d\d 提交，這項商品今天不會再重複提交。$/);
    expect(rowReasonText(model, row(model, '1'))?.text).toBe('已提交報損：包裝破損（照片 1 張）');
    // A separate service on the same preferences also counts 8 - 2 = 6, so the records were stored
    // and not just kept by the model.
    expect(await new InventoryCheckService(session.auth, session.platform.preferences, session.platform.clock).countPendingInventoryChecks()).toBe(6);
  });

  it('a raised row sends neither reason nor photos; nothing marked gives a message and no batch', async () => {
    const { model, dialogs, bodies, messenger } = await opened();
    await model.startBatchSubmission();
    expect(messenger.current?.text).toBe(EMPTY_BATCH_TEXT);
    await markTwo(model, dialogs);
    // Placed by hand before the row is raised, so the setter has to delete it.
    model.reasons.set('1', 'kept by mistake');
    model.setActualQuantity(row(model, '1'), row(model, '1').systemQuantity + 1);
    // Placed after the row was raised, so the setter can no longer remove it. Only the shortage
    // test made while building the batch keeps it out of the body.
    model.photos.set('1', [{ bytes: new Uint8Array(), base64: 'AA==' }]);
    await model.startBatchSubmission();
    // The first attempt had nothing marked and posted nothing, so the first body collected belongs
    // to this batch.
    expect((bodies[0] as { items: Record<string, unknown>[] }).items[0]).toEqual({ product_id: '1', actual_quantity: row(model, '1').systemQuantity + 1 });
  });

  it('the whole day at once: the day-done message, the adjusted tab, and the home count at 0', async () => {
    const { model, messenger } = await opened();
    for (const r of model.rows) model.toggleBatch(r);
    await model.startBatchSubmission();
    expect([messenger.current?.text, model.filter, model.unsubmittedCount]).toEqual([DAY_DONE_TEXT, 'adjusted', 0]);
    // Reopened, it starts on the adjusted tab.
    const again = await opened();
    // A new model starts on the unadjusted tab, so the load itself must have switched it after
    // finding every row submitted.
    expect(again.model.filter).toBe('adjusted');
  });

  it('a marked row whose server stock is 1,200,000 stops the batch with a banner naming it, and nothing is sent', async () => {
    // Takes the real list and changes one stock figure, so the reply queued below has the right
    // shape and differs only in that value.
    const list = await (await fetch(backend.url + '/api/pda/inventory-check/products', { headers: { Authorization: 'Bearer ' + (await session.auth.loadAuthToken()) } })).json();
    list.items[2].actual_quantity = 1_200_000;
    backend.faults.fails.push({ path: '/pda/inventory-check/products', status: 200, body: list });
    const { model } = await opened();
    model.toggleBatch(model.rows[0]);
    // Toggling does not go through the quantity setter and its limit, so the oversized stock is
    // first caught when the batch is built.
    model.toggleBatch(model.rows[2]);
    await model.startBatchSubmission();
    expect(model.keypadHint.text).toBe(`${model.rows[2].productName} 的實際庫存過大，可能誤掃了條碼。請重新輸入（上限 999999）。`);
    // The first marked row was fine on its own, but one oversized row stops the whole batch.
    expect(posts()).toBe(0);
  });

  it('"返回修改" sends nothing', async () => {
    const { model, dialogs } = await opened();
    model.toggleBatch(model.rows[0]);
    dialogs.confirmAnswers.push(false);
    await model.startBatchSubmission();
    // A refusal leaves the mark in place, so the user can change the row and submit again.
    expect([posts(), model.isMarked(model.rows[0].productId)]).toEqual([0, true]);
  });
});

describe('submitted rows stay locked', () => {
  it('a lost reply records nothing and keeps marks, quantities, reasons and photos', async () => {
    const { model, dialogs, messenger } = await opened();
    await markTwo(model, dialogs);
    // The backend books the batch and then loses the reply, so the screen cannot know whether it
    // was accepted.
    backend.faults.drops.push({ method: 'POST', path: ADJUST });
    await model.startBatchSubmission();
    expect(messenger.current?.text).toBe(BATCH_OUTCOME_UNKNOWN_TEXT);
    // Nothing is recorded as submitted, and the submitting flag is down again so that another
    // attempt is possible.
    expect([model.submittedItems.size, model.isMarked('1'), model.isMarked('2'), model.isSubmitting]).toEqual([0, true, true, false]);
    expect([model.reasons.get('1'), model.photos.get('1')?.length]).toEqual(['包裝破損', 1]);
    expect(model.currentActualQuantity(row(model, '1'))).toBe(row(model, '1').systemQuantity - 1);
  });

  it('submitting again after a lost reply reads the day\'s list first: the batch the server booked is not sent twice', async () => {
    const { model, dialogs, messenger } = await opened();
    await markTwo(model, dialogs);
    backend.faults.drops.push({ method: 'POST', path: ADJUST });
    await model.startBatchSubmission();
    // Both lines were booked despite the lost reply; sending them again would book them twice.
    expect(inventoryFeature(backend).adjustments).toHaveLength(2);
    // The second attempt reads the list, finds the batch there, records it and has no lines left,
    // so the POST count stays at 1.
    await model.startBatchSubmission();
    expect(posts()).toBe(1);
    expect(inventoryFeature(backend).adjustments).toHaveLength(2);
    expect([row(model, '1').submitted?.damageReason, row(model, '2').submitted !== null, model.markedCount]).toEqual(['包裝破損', true, 0]);
    expect(messenger.current?.text).toBe(EARLIER_BATCH_BOOKED_TEXT);
  });

  it('after a lost reply and a restart the reopened screen settles the batch from the list and locks its rows', async () => {
    const first = await opened();
    await markTwo(first.model, first.dialogs);
    backend.faults.drops.push({ method: 'POST', path: ADJUST });
    await first.model.startBatchSubmission();
    first.model.dispose();
    // The new screen has its own records holder, so it can only know of the open batch from what
    // was stored before the POST.
    const { model } = await opened();
    expect([row(model, '1').submitted !== null, row(model, '2').submitted !== null]).toEqual([true, true]);
    expect(posts()).toBe(1);
  });

  it('a failed save warns, and the rows stay locked for every screen and the badge through the app\'s holder', async () => {
    const prefs = new ProgressFaults(session.platform.preferences);
    const records = new InventoryCheckRecords(prefs);
    const first = await opened(prefs, records);
    // Counted while the store still works, as the base for the comparison at the end.
    const before = await new InventoryCheckService(session.auth, prefs, session.platform.clock, records).countPendingInventoryChecks();
    await markTwo(first.model, first.dialogs);
    // Switched on after loading and marking, so the failure falls within the submission.
    prefs.failSet = true;
    await first.model.startBatchSubmission();
    expect(first.messenger.current?.text).toBe(RECORDS_NOT_SAVED_TEXT);
    first.model.dispose();
    // The worker leaves and comes back: the server's accepted rows do not unlock, and are not sent again.
    const { model, dialogs } = await opened(prefs, records);
    expect(model.submittedCount).toBe(2);
    // Setting a quantity normally marks a row; on a submitted one it does nothing, so the next
    // submission finds no marked rows and opens no sheet.
    model.setActualQuantity(row(model, '1'), 0);
    expect(model.markedCount).toBe(0);
    await model.startBatchSubmission();
    expect([posts(), dialogs.confirmed.length]).toEqual([1, 0]);
    expect(await new InventoryCheckService(session.auth, prefs, session.platform.clock, records).countPendingInventoryChecks()).toBe(before - 2);
  });

  it('two taps on "提交" within one frame open one sheet and send one batch', async () => {
    const { model, dialogs } = await opened();
    await markTwo(model, dialogs);
    // The first call raises its guard before it first awaits, so the second call, made in the same
    // turn, returns at once. The two adjustments are the two lines of a single batch.
    await Promise.all([model.startBatchSubmission(), model.startBatchSubmission()]);
    expect([dialogs.confirmed.length, posts(), inventoryFeature(backend).adjustments.length]).toEqual([1, 1, 2]);
  });

  it('a batch built before its rows were submitted sends none of them again', async () => {
    const { model, dialogs } = await opened();
    await markTwo(model, dialogs);
    // Built while both rows are still marked and held back until after the real submission, so its
    // contents are out of date when it is sent.
    const stale = model.buildInventoryCheckBatch()!;
    await model.startBatchSubmission();
    // The records now hold both products, so filtering leaves no lines and the call ends in a
    // reload without a POST.
    await model.submitInventoryCheckBatch(stale);
    expect([posts(), inventoryFeature(backend).adjustments.length]).toEqual([1, 2]);
  });

  it('a failed progress save keeps the accepted rows read-only through the reload and the next loads', async () => {
    const prefs = new ProgressFaults(session.platform.preferences);
    const { model, dialogs } = await opened(prefs);
    await markTwo(model, dialogs);
    prefs.failSet = true;
    await model.startBatchSubmission();
    expect([row(model, '1').submitted !== null, row(model, '2').submitted !== null]).toEqual([true, true]);
    // The failed save left nothing to read back, so the rows stay locked only through the records
    // the model's holder has in memory.
    await model.loadInventoryCheck();
    expect(model.submittedCount).toBe(2);
    // Once the store works again the next load writes the records it missed.
    prefs.failSet = false;
    await model.loadInventoryCheck();
    // Opened on the plain preferences with a new holder, so the count of 2 can only come from
    // records the last load wrote.
    const restarted = await opened();
    expect(restarted.model.submittedCount).toBe(2);
  });

  it('an unreadable or failing progress read keeps them read-only while the screen lives', async () => {
    const prefs = new ProgressFaults(session.platform.preferences);
    const { model, dialogs } = await opened(prefs);
    await markTwo(model, dialogs);
    await model.startBatchSubmission();
    prefs.failGet = true;
    await model.loadInventoryCheck();
    expect(model.submittedCount).toBe(2);
    prefs.failGet = false;
    const key = [...(await session.platform.preferences.keys())].find((k) => k.startsWith(INVENTORY_CHECK_PROGRESS_PREFIX))!;
    // Text that cannot be parsed stands in for damaged progress; the load must neither fail on it
    // nor unlock the rows.
    await session.platform.preferences.set(key, '{broken');
    await model.loadInventoryCheck();
    expect([model.submittedCount, model.isMarked('1')]).toEqual([2, false]);
    // The load has also replaced the broken text with readable records that include product 1.
    expect(JSON.parse((await session.platform.preferences.get(key))!)).toHaveProperty('1');
  });

  it('after a restart, once saved', async () => {
    const first = await opened();
    await markTwo(first.model, first.dialogs);
    await first.model.startBatchSubmission();
    first.model.dispose();
    const { model } = await opened();
    expect([row(model, '1').submitted?.damageReason, row(model, '2').submitted !== null]).toEqual(['包裝破損', true]);
    // Both this and the toggle below are ignored for a submitted row, so nothing becomes marked.
    model.setActualQuantity(row(model, '1'), 0);
    model.toggleBatch(row(model, '1'));
    expect(model.markedCount).toBe(0);
  });

  it('when the screen closed during the POST: the records are still made and saved, and no message shows', async () => {
    const { model, dialogs, messenger } = await opened();
    await markTwo(model, dialogs);
    backend.faults.delays.push({ method: 'POST', path: ADJUST, ms: 100 });
    const submitting = model.startBatchSubmission();
    // Waits 20 ms of the 100 ms delay, so the screen is closed while the POST is still under way.
    await new Promise((r) => setTimeout(r, 20));
    model.dispose();
    await submitting;
    expect(messenger.current).toBeNull();
    expect(inventoryFeature(backend).adjustments).toHaveLength(2);
    const again = await opened();
    // The second screen reads the stored records, which shows that the closed one still saved them
    // after its answer came.
    expect(again.model.submittedCount).toBe(2);
  });
});
