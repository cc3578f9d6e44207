/*
 * Drives the store transfer and store return screens in a browser page, with a simulated terminal
 * host for scans and printers. A draft is built in the page and submitted, and then the backend's
 * own record is read back through `created()`, outside the page. The draft's `data-local-id` ties
 * the two sides together: it reaches the backend as `client_request_id`, so a test finds its own
 * transfers by it. Print checks rebuild the expected labels with the app's label code and compare
 * them with what the host recorded. The lost-answer tests cut one create answer to see that a
 * second submit makes no second transfer.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalog } from '../dev/backend/catalog';
import { parseJsonKeepingReals } from '../src/core/http/jsonBody';
import { encodeCpclGbk } from '../src/printing/labels/cpclEncoding';
import { k300AddressedLabelMessage, k300LabelSpec } from '../src/printing/labels/k300LabelSpec';
import { buildTransferBoxLabelText, type TransferBoxLabelValues } from '../src/printing/labels/transferBoxLabel';
import { countTransferBoxes, k300BoxLabelElements, transferDocumentDateText, transferLocationText } from '../src/receiving/screens/transferDocumentModel';
import { parseTransferOrder, type TransferProduct } from '../src/receiving/transferRecords';
import { apiOrigin, host, shot, signIn, useTerminalSession } from './support';

/**
 * Built in the test process, so it has to give the same ids and barcodes as the running backend:
 * the return test expects `scanned.id` in the line the backend stored.
 */
const catalog = buildCatalog().products;
const scanned = catalog[1]; // 金禾薯片 70g
/**
 * Returns a function, not a page: each test calls it first thing in its body to get its page.
 */
const terminal = useTerminalSession();

/**
 * The part of a backend transfer record that the tests compare. Without a `client_request_id` a
 * record matches no draft's local id and drops out of the callers' filters.
 */
interface BookedTransfer {
  id: number;
  status: string;
  transfer_type: string;
  client_request_id?: string;
  lines: { product_id: number; requested_quantity: number }[];
}

/** The transfers made on this run (the seed ends at 1206). */
async function created(): Promise<BookedTransfer[]> {
  const all: BookedTransfer[] = [];
  // Asks for ids 1207 to 1214, eight at most; a run that makes more needs a higher bound. Callers
  // still filter by local id, so transfers made from other drafts do not count.
  for (let id = 1207; id < 1215; id++) {
    const res = await fetch(`${apiOrigin()}/__control/transfers/${id}`);
    // An id not yet used is skipped, not treated as an error, so with no transfer made the result
    // is an empty list.
    if (res.ok) all.push((await res.json()) as BookedTransfer);
  }
  return all;
}

/**
 * The name finds the printer's row on screen and the address finds what the host recorded for it,
 * so both must match the simulated host's printers.
 */
const CC_PRINTER = { name: 'CC-Label 01', address: 'DC:0D:30:11:22:01' };
const K300_PRINTER = { name: 'K300-8821', address: '60:6E:41:33:44:02' };

interface HostControls {
  cpclBytes(address: string): number[];
  k300Received(address: string): { channel: string; method: string; args: unknown; answer: string }[];
}
/**
 * `bind` keeps `page` as `this` once the method is taken off it. The function passed in runs
 * inside the browser and sees none of this file's constants, which is why the printer address goes
 * in as the argument.
 */
const hostControls = (page: Page) => page.evaluate.bind(page) as <R, A>(fn: (a: A) => R, arg: A) => Promise<R>;

/** What every box label of a store transfer shows, read from the backend as the document reads it. */
async function boxLabels(transferId: string, timeLabel: string): Promise<TransferBoxLabelValues[]> {
  // Signs in with its own request, so the token does not depend on the state of the page under
  // test.
  const login = await fetch(`${apiOrigin()}/api/pda/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_name: 'staff01', password: 'pda-demo-2026' }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const res = await fetch(`${apiOrigin()}/api/pda/transfers/${transferId}`, { headers: { Authorization: 'Bearer ' + token } });
  // Takes the raw text and the app's own parsers, not `res.json()`, so numbers and fields come out
  // as the document screen gets them.
  const order = parseTransferOrder(parseJsonKeepingReals(await res.text()) as Record<string, unknown>);
  // An approved quantity below 1 counts as not approved: approved 0 with requested 6 gives 6,
  // approved 4 with requested 6 gives 4.
  const quantity = (l: TransferProduct) => (l.approved_quantity >= 1 ? l.approved_quantity : l.requested_quantity);
  // A transfer whose products add up to no box still gets one label.
  const boxCount = Math.max(1, countTransferBoxes(order.products, quantity));
  // The labels differ only in `boxNumber`, which counts from 1: a `boxCount` of 5 gives boxes 1 to
  // 5, in the order they are expected at the printer.
  return Array.from({ length: boxCount }, (_, i) => ({
    title: order.transfer_number || order.id,
    fromName: transferLocationText(order.sending_location),
    toName: transferLocationText(order.receiving_location),
    timeLabel,
    timeText: transferDocumentDateText(order),
    barcodeData: order.id,
    skuCount: order.sku_count,
    totalPieces: order.item_count,
    boxCount,
    boxNumber: i + 1,
  }));
}

/** On the document screen: chooses the printer and prints the box labels. */
async function printBoxes(page: Page, printerName: string, button: string, shotName: string) {
  await page.getByTestId('transfer-document').locator('.rc-printer').click();
  await page.getByTestId('printer-row').filter({ hasText: printerName }).click();
  // The chosen printer has to show on the document before the print button is pressed, or the job
  // could start without it; connecting may take a while, hence the longer timeout.
  await page.getByTestId('transfer-document').getByLabel(printerName).waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('status').filter({ hasText: '打印成功' }).waitFor();
  await shot(page, shotName);
}

/** The next create reaches the backend, which makes the transfer; its answer never arrives. */
async function loseNextCreateAnswer(page: Page) {
  let lost = 0;
  await page.route('**/api/pda/transfers', async (route) => {
    // Other methods on this address, such as the list's GET, pass through, and so does any POST
    // after the first.
    if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
    // Counted before the first await, so a second POST that comes in meanwhile is not cut as well.
    lost++;
    // The order matters: `route.fetch` carries the request to the backend and waits until it has
    // answered, and only then is the page given a broken connection. Aborting first would leave
    // the transfer unmade, which is a different case.
    await route.fetch();
    await route.abort('connectionreset');
  });
}

/** Signed in, from the home to the picker of a new store transfer with the given reason. */
async function openTransferPicker(page: Page, reason: string) {
  // Stops at the click that opens the picker and does not wait for it; callers wait for what they
  // need next.
  await signIn(page);
  await page.getByTestId('home-tile').filter({ hasText: '門店調撥' }).click();
  await page.getByTestId('new-draft').click();
  await page.getByRole('radio', { name: reason }).click();
  await page.getByTestId('pick-products').click();
}

/** Types digits on the terminal's keypad into the open quantity sheet and confirms. */
async function keypadQuantity(page: Page, keys: string) {
  const sheet = page.getByTestId('pick-quantity');
  // The field takes the keypad once the sheet has drawn its first frame.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toMatch(/^(調撥|退倉)數量$/);
  // One press per character, as the keypad sends them: '12' is 1, then 2. The first digit replaces
  // the quantity the sheet opened with, which is how an edit from 2 to 7 gives 7 and not 27.
  for (const key of keys) await page.keyboard.press(key);
  await sheet.getByRole('button', { name: '確認' }).click();
  // Waits until the sheet is gone, so the caller's next scan or click does not land on it while it
  // closes.
  await sheet.waitFor({ state: 'detached' });
}

describe('store transfers', () => {
  it('builds a transfer from a scan and a name search, keeps it over a reload, submits it once and prints a packed one', async () => {
    const { page } = terminal();
    await signIn(page);
    await page.getByTestId('home-tile').filter({ hasText: '門店調撥' }).click();
    await page.getByTestId('transfer-home-screen').getByText('尚未建立調撥單，點擊右下角新增').waitFor();
    await shot(page, 'transfer-home-empty');
    await page.getByTestId('new-draft').click();
    await page.getByTestId('new-transfer-screen').getByTestId('destination').waitFor();
    // The sending store is filled in without a choice by the worker; only the reason is picked
    // here.
    expect(await page.getByTestId('sending-store').innerText()).toContain('旺角店');
    await page.getByRole('radio', { name: '常規調撥' }).click();
    await shot(page, 'transfer-new');
    await page.getByTestId('pick-products').click();
    await page.getByTestId('transfer-picker').waitFor();

    await host(page, 'scan', scanned.barcode);
    await page.getByTestId('pick-quantity').waitFor();
    await shot(page, 'transfer-pick-quantity');
    await keypadQuantity(page, '5');
    // The second product comes in by name. The search finds several, so a row must be chosen
    // before the quantity sheet opens.
    await page.getByTestId('picker-search').fill('豆奶');
    await page.getByTestId('picker-search').press('Enter');
    await page.getByText(/找到 \d+ 個符合商品，請選擇一個：/).waitFor();
    await shot(page, 'transfer-picker-sheet');
    await page.locator('.pda-picker-row').first().click();
    await keypadQuantity(page, '3');
    await expect.poll(() => page.getByTestId('picked-card').count()).toBe(2);
    await shot(page, 'transfer-picker-lines');
    await page.getByTestId('save-draft').click();
    await page.getByText('調撥單已建立').waitFor();
    const card = page.getByTestId('draft-card');
    // Two products, 5 and 3 pieces, make 8 in all.
    await expect.poll(() => card.innerText()).toContain('2種8件');
    await shot(page, 'transfer-home-draft');
    // Read before the reload, to tell the same draft from one made anew, and used below to find
    // the transfer on the backend.
    const localId = (await card.getAttribute('data-local-id'))!;

    // Throws away the page's memory, so the draft can come back only from what the terminal has
    // stored.
    await page.reload();
    await page.getByTestId('home-tile').filter({ hasText: '門店調撥' }).click();
    await expect.poll(() => card.getAttribute('data-local-id')).toBe(localId);
    await card.getByRole('button', { name: '提交' }).click();
    await page.getByRole('dialog', { name: '確認' }).getByRole('button', { name: '提交' }).click();
    await page.getByText('調撥單已提交').waitFor();
    await page.getByText('尚未建立調撥單，點擊右下角新增').waitFor();
    const made = (await created()).filter((t) => t.client_request_id === localId);
    // Compares the whole list, so a second transfer from the same draft would fail here too. The
    // quantities stand in the order the products were picked.
    expect(made.map((t) => [t.status, t.transfer_type, t.lines.map((l) => l.requested_quantity)])).toEqual([['pending_approval', 'store_transfer', [5, 3]]]);

    await page.getByTestId('open-history').click();
    await page.getByTestId('history-card').first().waitFor();
    await shot(page, 'transfer-history');
    // The history holds 1031 alone; the transfer just submitted is not in it. The click below
    // relies on this, since a Playwright locator that matches two cards refuses to click.
    expect(await page.getByTestId('history-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-transfer-id')))).toEqual(['1031']);
    await page.getByTestId('history-card').click();
    await page.getByTestId('document-line').first().waitFor();
    const labels = await boxLabels('1031', '調撥時間');
    // Makes sure the print checks below cover several boxes: with a single label, a wrong box
    // number or order could go unseen.
    expect(labels.length).toBe(5);

    await printBoxes(page, CC_PRINTER.name, '打印調撥單', 'transfer-document-printed');
    // All five labels' bytes joined in box order. Comparing the full stream also catches a missing
    // label, a repeated one or stray bytes between them.
    const expected = labels.flatMap((v) => Array.from(encodeCpclGbk(buildTransferBoxLabelText(v))));
    const evaluate = hostControls(page);
    expect(await evaluate((a) => (window as unknown as { __pdaHost: HostControls }).__pdaHost.cpclBytes(a), CC_PRINTER.address)).toEqual(expected);

    await printBoxes(page, K300_PRINTER.name, '打印調撥單', 'transfer-document-k300');
    const received = await evaluate((a) => (window as unknown as { __pdaHost: HostControls }).__pdaHost.k300Received(a), K300_PRINTER.address);
    // One `printLabel` call for each box, each answered 'true'. This also fixes the count before
    // the loop pairs call `i` with label `i`.
    expect(received.map((r) => [r.method, r.answer])).toEqual(labels.map(() => ['printLabel', 'true']));
    received.forEach((r, i) => {
      const message = k300AddressedLabelMessage(null, k300LabelSpec(78, 48), k300BoxLabelElements(labels[i]));
      expect(r.args).toEqual(message);
      // `toEqual` passes over key order and over keys set to undefined, so the exact keys and
      // their order are checked apart.
      expect(Object.keys(r.args as object)).toEqual(['address', 'spec', 'elements']);
    });
  });
});

describe('store returns', () => {
  it('a return whose create answer was lost is listed again after a reload and reaches the server once', async () => {
    const { page } = terminal();
    await signIn(page);
    await page.getByTestId('home-tile').filter({ hasText: '退倉單' }).click();
    await page.getByTestId('return-home-screen').getByText('尚未建立退倉單，點擊右下角新增').waitFor();
    await page.getByTestId('new-draft').click();
    const destination = page.getByTestId('new-return-screen').getByTestId('destination');
    await destination.waitFor();
    // No destination is chosen for the worker: the form asks for one.
    expect(await destination.inputValue()).toBe('');
    await page.getByRole('radio', { name: '滯銷' }).click();
    await page.getByTestId('pick-products').click();
    // Without a destination the picker does not open; the form stays, and the reason already
    // chosen is kept for the second try.
    await page.getByRole('dialog', { name: '退倉單' }).getByText('請選擇退入的倉庫或門店').waitFor();
    await page.getByRole('button', { name: '確定' }).click();
    await destination.selectOption({ label: 'W01 · 中央倉' });
    await shot(page, 'return-new');
    await page.getByTestId('pick-products').click();
    await page.getByTestId('transfer-picker').waitFor();
    // The picker's title carries the destination's name without the code shown in the option: 'W01
    // · 中央倉' becomes '中央倉'.
    expect(await page.getByTestId('transfer-picker').locator('.pda-bar-title').innerText()).toBe('中央倉');
    await host(page, 'scan', scanned.barcode);
    expect(await page.getByTestId('pick-quantity').innerText()).toContain('退倉數量：');
    await shot(page, 'return-pick-quantity');
    await keypadQuantity(page, '12');
    await page.getByTestId('save-draft').click();
    const card = page.getByTestId('draft-card');
    await expect.poll(() => card.innerText()).toContain('1種12件');
    expect(await card.innerText()).toContain('中央倉');
    await shot(page, 'return-home-draft');
    const localId = (await card.getAttribute('data-local-id'))!;

    // The backend creates the return and its answer never arrives.
    await loseNextCreateAnswer(page);
    await card.getByRole('button', { name: '提交' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '確認' }).click();
    // The same warning as the transfer home: the return may be made, do not send it again blindly.
    await page.getByRole('status').filter({ hasText: /可能|逾時|無法連接/ }).waitFor();
    // The draft stays in the list under the same id. A new id would make the next submit look like
    // a new request to the backend.
    await expect.poll(() => card.getAttribute('data-local-id')).toBe(localId);
    // Shows that the backend did make the return although the page was told of a failure; without
    // this the second submit would prove nothing about duplicates.
    expect((await created()).filter((t) => t.client_request_id === localId)).toHaveLength(1);
    await page.unroute('**/api/pda/transfers');

    await page.reload();
    await page.getByTestId('home-tile').filter({ hasText: '退倉單' }).click();
    await expect.poll(() => card.getAttribute('data-local-id')).toBe(localId);
    await card.getByRole('button', { name: '提交' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '確認' }).click();
    await page.getByText('退倉單已提交').waitFor();
    await page.getByText('尚未建立退倉單，點擊右下角新增').waitFor();
    const made = (await created()).filter((t) => t.client_request_id === localId);
    // Two submits, still one return: the second carried the same `client_request_id`, and the page
    // took the answer as success and dropped the draft.
    expect(made.map((t) => [t.status, t.transfer_type, t.lines.map((l) => [l.product_id, l.requested_quantity])])).toEqual([
      ['pending_approval', 'store_return', [[scanned.id, 12]]],
    ]);

    await page.getByTestId('open-history').click();
    // Looked up by the id the backend gave, since the history lists other returns too.
    const row = page.locator(`[data-testid="history-card"][data-transfer-id="${made[0].id}"]`);
    await row.waitFor();
    expect(await row.getByTestId('history-status').innerText()).toBe('待审核');
    const tones = await page.getByTestId('history-status').evaluateAll((chips) => chips.map((c) => getComputedStyle(c).color));
    // Five statuses among the six returns, each in its own colour.
    expect(new Set(tones).size).toBe(5);
    expect(await page.getByTestId('history-card').count()).toBe(6);
    await shot(page, 'return-history');
  });
});

describe('transfer drafts', () => {
  it('are viewed read-only, edited, deleted; a user without a store is told to sign in again', async () => {
    const { page } = terminal();
    await openTransferPicker(page, '閉店');
    await host(page, 'scan', scanned.barcode);
    await keypadQuantity(page, '2');
    // A double tap whose second half comes once the picker and the form are gone: it must not
    // reach "歷史單據", drawn where "建立" was.
    const save = (await page.getByTestId('save-draft').boundingBox())!;
    // Clicks by coordinates measured beforehand. A locator click would wait for the button to come
    // back instead of hitting whatever now lies at that place.
    await page.mouse.click(save.x + save.width / 2, save.y + save.height / 2);
    await page.getByTestId('new-transfer-screen').waitFor({ state: 'detached' });
    await page.mouse.click(save.x + save.width / 2, save.y + save.height / 2);
    const card = page.getByTestId('draft-card');
    await expect.poll(() => card.innerText()).toContain('1種2件');
    // Checked only after the draft card has shown, which gives a wrongly opened history the time
    // to appear.
    expect(await page.getByTestId('transfer-history-screen').count()).toBe(0);

    // Opens the draft through a row of the card, not its edit button: this way in shows it without
    // the save button and the search field.
    await card.locator('.tf-row').nth(2).click();
    await page.getByTestId('transfer-picker').getByText('調撥草稿詳情').waitFor();
    expect(await page.getByTestId('save-draft').count()).toBe(0);
    expect(await page.getByTestId('picker-search').count()).toBe(0);
    await shot(page, 'transfer-draft-view');
    await page.getByTestId('transfer-picker').getByLabel('返回').click();

    await card.getByRole('button', { name: '編輯' }).click();
    // Tapping a picked product opens the quantity sheet again for that line.
    await page.getByTestId('picked-card').click();
    await keypadQuantity(page, '7');
    await page.getByTestId('save-draft').filter({ hasText: '更新' }).click();
    await page.getByText('調撥單已更新').waitFor();
    // The new quantity takes the place of the old one: 7 pieces, not 9, and still one product.
    await expect.poll(() => card.innerText()).toContain('1種7件');

    await card.getByLabel('刪除').click();
    await page.getByRole('dialog', { name: '確認' }).getByText('確定刪除此調撥單？').waitFor();
    await page.getByRole('dialog', { name: '確認' }).getByRole('button', { name: '刪除' }).click();
    await page.getByText('已刪除調撥單').waitFor();
    await page.getByText('尚未建立調撥單，點擊右下角新增').waitFor();

    await page.getByTestId('transfer-home-screen').getByLabel('返回').click();
    await page.getByLabel('用戶選單').click();
    await page.getByText('登出').click();
    await page.getByRole('dialog', { name: '登出' }).getByRole('button', { name: '確認' }).click();
    // This user has no store, so the return home shows an error with a retry button where the
    // empty list would be.
    await signIn(page, 'staff02');
    await page.getByTestId('home-tile').filter({ hasText: '退倉單' }).click();
    await page.getByTestId('return-home-screen').getByText('無法取得門店資訊，請重新登入。').waitFor();
    await page.getByRole('button', { name: '重試' }).waitFor();
    await shot(page, 'return-home-no-store');
  });
});

describe('the pick quantity sheet', () => {
  it('takes picks from the keypad alone: scan, digits, Enter, twice', async () => {
    const { page } = terminal();
    await openTransferPicker(page, '常規調撥');
    await page.getByTestId('transfer-picker').waitFor();
    const sheet = page.getByTestId('pick-quantity');
    // The second pass shows that the sheet takes the focus again after the next scan, with no tap
    // in between; '11' also checks that a repeated digit counts twice.
    for (const [product, keys] of [[scanned, '6'], [catalog[4], '11']] as const) {
      await host(page, 'scan', product.barcode);
      await sheet.waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('調撥數量');
      for (const key of keys) await page.keyboard.press(key);
      // Enter confirms in place of the button that `keypadQuantity` clicks, so no touch is needed
      // from scan to scan.
      await page.keyboard.press('Enter');
      await sheet.waitFor({ state: 'detached' });
    }
    const quantities = page.getByTestId('picked-card').getByTestId('picked-quantity');
    // Poll the full list: it proves that both picks are kept, in the order they were scanned.
    await expect.poll(() => quantities.allInnerTexts()).toEqual(['6', '11']);
  });

  it('keeps the keypad typing into the quantity after a step button or the keypad hint', async () => {
    const { page } = terminal();
    await openTransferPicker(page, '團購');
    await host(page, 'scan', scanned.barcode);
    const sheet = page.getByTestId('pick-quantity');
    const field = sheet.getByLabel('調撥數量');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('調撥數量');
    await sheet.getByRole('button', { name: '增加' }).tap();
    await page.keyboard.press('4');
    // The step button leaves 1 in the field and the key adds its digit behind it: 1, then 4, gives
    // 14. Had the tap kept the focus, the key would not have reached the field; had the value been
    // selected again, it would read 4.
    expect(await field.inputValue()).toBe('14');
    // A key that is not a digit brings up the hint and leaves the quantity alone: after the hint
    // is closed, 2 turns 14 into 142.
    await page.keyboard.press('x');
    await page.getByTestId('keypad-hint').getByRole('button', { name: '確定' }).tap();
    await page.getByTestId('keypad-hint').waitFor({ state: 'detached' });
    await page.keyboard.press('2');
    expect(await field.inputValue()).toBe('142');
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('picked-card').innerText()).toContain('142');
  });
});

describe('a transfer whose create answer was lost', () => {
  it('warns before an edit, and an edit sent under the same request is refused and kept when the first was made', async () => {
    const { page } = terminal();
    await openTransferPicker(page, '常規調撥');
    await host(page, 'scan', scanned.barcode);
    await keypadQuantity(page, '5');
    await page.getByTestId('save-draft').click();
    const card = page.getByTestId('draft-card');
    await expect.poll(() => card.innerText()).toContain('1種5件');
    const localId = (await card.getAttribute('data-local-id'))!;

    // The backend makes the transfer and its answer never arrives.
    await loseNextCreateAnswer(page);
    await card.getByRole('button', { name: '提交' }).click();
    await page.getByRole('dialog', { name: '確認' }).getByRole('button', { name: '提交' }).click();
    await card.getByTestId('draft-outcome-unknown').waitFor();
    // Taken off before the edit is sent, so the second submit meets the backend's own answer.
    await page.unroute('**/api/pda/transfers');
    const first = (await created()).filter((t) => t.client_request_id === localId);
    // The backend now holds the 5 pieces while the terminal knows only that the outcome is
    // unclear. The rest of the test depends on this split.
    expect(first.map((t) => t.lines.map((l) => l.requested_quantity))).toEqual([[5]]);
    await shot(page, 'transfer-home-outcome-unknown');

    await card.getByRole('button', { name: '編輯' }).click();
    const warning = page.getByRole('dialog', { name: '提示' });
    await warning.getByText(/上次提交的結果未明/).waitFor();
    await shot(page, 'transfer-edit-warning');
    await warning.getByRole('button', { name: '仍要修改' }).click();
    await page.getByTestId('picked-card').click();
    await keypadQuantity(page, '9');
    // Saves to the terminal only; the backend hears of the 9 pieces at the next submit.
    await page.getByTestId('save-draft').filter({ hasText: '更新' }).click();
    await expect.poll(() => card.innerText()).toContain('1種9件');

    await card.getByRole('button', { name: '提交' }).click();
    await page.getByRole('dialog', { name: '確認' }).getByText(/之後又修改過/).waitFor();
    await page.getByRole('dialog', { name: '確認' }).getByRole('button', { name: '提交' }).click();
    // The edited draft goes out under the request id that already made a transfer, so the
    // backend's answer leads to this message, which gives the number of the transfer made before
    // the edit.
    await page.getByText(/上次提交已建立單據 ST-\d+-\d+（修改前的內容），修改後的內容未提交/).waitFor();
    await card.getByTestId('draft-created-before').waitFor();
    await expect.poll(() => card.innerText()).toContain('1種9件');
    await shot(page, 'transfer-edit-refused');
    const after = (await created()).filter((t) => t.client_request_id === localId);
    // Still one transfer with 5 pieces: the edit neither changed it nor made a second one, and the
    // 9 pieces live on in the draft alone.
    expect(after.map((t) => t.lines.map((l) => l.requested_quantity))).toEqual([[5]]);
  });
});
