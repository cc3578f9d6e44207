/*
 * Takes the stock take through its whole life in a browser: creating a task, counting by scanner
 * and keypad, editing, submitting, and recovering when the network or the server misbehaves.
 * Helpers open the list and count products through the same dialogs a user sees, while `apiGet`
 * and `bookedLines` ask the backend separately what was booked. Faults come from two places:
 * `backendControl` makes the backend delay or fail, and page routes lose an answer after the
 * backend has handled the request. The recurring rule is that a count is booked once, and that no
 * failure is shown as an empty or missing result.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalog } from '../dev/backend/catalog';
import { apiOrigin, backendControl, signIn, systemBack, useTerminalSession } from './support';

/**
 * The filter comes before the cut, so skipped names do not use up places and the tests can rely on
 * indexes 0 to 2.
 */
const products = buildCatalog().products.filter((p) => !p.name.startsWith('[')).slice(0, 3);

const terminal = useTerminalSession();

/** A backend read of the demo user, outside the app. */
async function apiGet<T>(path: string): Promise<T> {
  // Logs in afresh for each read, so it depends neither on the app's session nor on page routes,
  // which see only the browser's requests.
  const login = await fetch(`${apiOrigin()}/api/pda/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_name: 'staff01', password: 'pda-demo-2026' }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const res = await fetch(`${apiOrigin()}/api${path}`, { headers: { Authorization: `Bearer ${access_token}` } });
  // The backend wraps its answers in an envelope; callers get the inner `data`.
  return ((await res.json()) as { data: T }).data;
}

/** The lines the backend booked for a task. */
const bookedLines = (taskId: string) =>
  apiGet<{ product_id: string | null; counted_quantity: number; submission_id: string }[]>(`/stock-take/${taskId}/products`);

/** A screenshot once the entrance animations are over. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `.e2e/${name}.png` });
}

/**
 * The callback runs inside the page, so the code has to be passed as an argument.
 */
const scan = (page: Page, code: string) =>
  page.evaluate((c) => (window as unknown as { __pdaHost: { scan(code: string): Promise<unknown> } }).__pdaHost.scan(c), code);

/**
 * The list is requested as the screen opens, so a test that wants that request to fail must set
 * the fault before calling this.
 */
async function openStockTakes(page: Page) {
  await signIn(page);
  await page.getByTestId('home-tile').filter({ hasText: '盤點' }).click();
  await page.getByTestId('stocktake-list').waitFor();
}

async function menu(page: Page, entry: string) {
  await page.getByLabel('選單', { exact: true }).click();
  // `exact` matters here: 提交 is also the start of 提交記錄, and a partial match would find both
  // entries.
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Scans a product, confirms it and types its count on the keypad. */
async function scanAndCount(page: Page, code: string, keys: string) {
  await scan(page, code);
  // Limited to the named dialog and matched exactly, because the dialog's own title 確認產品 contains
  // 確認 too.
  await page.getByRole('dialog', { name: '確認產品' }).getByText('確認', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '輸入數量' });
  await dialog.waitFor();
  for (const key of keys) await page.keyboard.press(key);
  await page.keyboard.press('Enter');
  // A scan is ignored while a dialog covers the screen, so the next call must not start before
  // this one has closed.
  await dialog.waitFor({ state: 'detached' });
}

/** Opens "飲品區盤點" and counts two products, 4 and 6. */
async function countTwoDrinks(page: Page) {
  await openStockTakes(page);
  await page.getByTestId('stocktake-card').filter({ hasText: '飲品區盤點' }).click();
  // The prompt shows that the task has loaded and the screen is ready for a scan.
  await page.getByTestId('count-screen').getByText('請掃描產品條碼').waitFor();
  await scanAndCount(page, products[0].barcode, '4');
  await scanAndCount(page, products[1].barcode, '6');
}

describe('stock take', () => {
  it('creates a task, counts by scanner and keypad, edits, submits once and shows the history', async () => {
    const { page } = terminal();
    await openStockTakes(page);
    await page.getByTestId('stocktake-card').first().waitFor();
    await shot(page, 'stocktake-list');

    await page.getByLabel('新增盤點').click();
    const create = page.getByRole('dialog', { name: '新增盤點' });
    await create.getByText('盤點地點：旺角店').waitFor();
    // The spaces around the name must be dropped: the start dialog below is expected to have the
    // name directly between its quotation marks.
    await page.locator('input[name="stocktake_name"]').fill('  晚班抽查  ');
    await shot(page, 'stocktake-create');
    await create.getByText('新增', { exact: true }).click();
    await page.getByText('已新增盤點').waitFor();
    const first = page.getByTestId('stocktake-card').first();
    await expect.poll(() => first.innerText()).toContain('晚班抽查');

    await first.click();
    await page.getByRole('dialog', { name: '開始盤點' }).getByText('確定要開始盤點「晚班抽查」？').waitFor();
    await shot(page, 'stocktake-start');
    await page.getByRole('dialog', { name: '開始盤點' }).getByText('開始', { exact: true }).click();
    await page.getByTestId('count-screen').getByText('請掃描產品條碼').waitFor();
    await shot(page, 'stocktake-count');

    await scan(page, products[0].barcode);
    await page.getByRole('dialog', { name: '確認產品' }).waitFor();
    await shot(page, 'stocktake-confirm');
    // A scan while a dialog covers the screen is not taken.
    await scan(page, products[1].barcode);
    await page.getByRole('dialog', { name: '確認產品' }).getByText('確認', { exact: true }).click();
    await page.getByRole('dialog', { name: '輸入數量' }).waitFor();
    // Seven digits are more than the field takes. The entry is cleared back to 0 with a hint
    // instead of being cut to a shorter number that could be saved unnoticed.
    for (const key of '1234567') await page.keyboard.press(key);
    await page.getByTestId('keypad-hint').getByText('已清空輸入').waitFor();
    expect(await page.getByTestId('quantity-field').inputValue()).toBe('0');
    await shot(page, 'stocktake-overflow');
    await page.getByTestId('keypad-hint').getByText('確定').click();
    await page.waitForTimeout(850);
    // After the overflow, 1 and 2 must give 12; the edit dialog further down opens with that
    // value.
    await page.keyboard.press('1');
    await page.keyboard.press('2');
    await shot(page, 'stocktake-quantity');
    await page.keyboard.press('Enter');
    await page.getByText('已盤點: ' + products[0].name).waitFor();

    await scanAndCount(page, products[1].barcode, '3');
    await scanAndCount(page, products[2].barcode, '7');
    // Counts products, not pieces: three lines, though 12 + 3 + 7 makes 22 pieces.
    await expect.poll(() => page.getByTestId('counted-count').innerText()).toBe('3');

    await page.getByRole('tab', { name: '已盤點清單' }).click();
    const rows = page.getByTestId('counted-row');
    await expect.poll(() => rows.count()).toBe(3);
    await shot(page, 'stocktake-counted');
    await rows.filter({ hasText: products[0].name }).getByTestId('counted-quantity').click();
    const edit = page.getByRole('dialog', { name: '修改數量' });
    await edit.waitFor();
    expect(await page.getByTestId('quantity-field').inputValue()).toBe('12');
    // Delete drops the old 12, so that 2 and 0 give 20 rather than being added to it.
    await page.keyboard.press('Delete');
    await page.keyboard.press('2');
    await page.keyboard.press('0');
    await shot(page, 'stocktake-edit');
    await page.keyboard.press('Enter');
    await page.getByText(products[0].name + ' 數量已更新為 20').waitFor();
    // The edited product is expected at the top of the list.
    await expect.poll(() => rows.first().innerText()).toContain(products[0].name);

    await menu(page, '提交');
    const summary = page.getByRole('dialog', { name: '提交盤點' });
    await summary.getByText('已盤點產品: 3 項').waitFor();
    // The sum uses the edited count: 20 + 3 + 7 = 30. The unedited 12 would give 22.
    await summary.getByText('總數量: 30').waitFor();
    await shot(page, 'stocktake-submit');
    await summary.getByText('確認提交').click();
    await page.getByText('盤點已成功提交！已盤點 3 項產品，您可以繼續盤點其他產品').waitFor();
    // A confirmed submit empties the counted list, so the same counts cannot go out again with the
    // next batch.
    await expect.poll(() => page.getByTestId('counted-count').innerText()).toBe('0');

    await menu(page, '提交記錄');
    await page.getByTestId('history-screen').waitFor();
    await expect.poll(() => page.getByTestId('history-row').count()).toBe(3);
    expect(await page.getByTestId('history-total').innerText()).toBe('30');
    await shot(page, 'stocktake-history');

    // The app does not show the new task's id, so it is looked up by name in the backend's own
    // list.
    const listed = await apiGet<{ items: { id: string; name: string }[] }>('/stock-take?status=in_progress&location_id=1');
    const taskId = listed.items.find((t) => t.name === '晚班抽查')!.id;
    const lines = await bookedLines(taskId);
    // Both sides are sorted the same way, because the order in which the backend returns the lines
    // does not matter.
    expect(lines.map((l) => [l.product_id, l.counted_quantity]).sort()).toEqual(
      [[String(products[0].id), 20], [String(products[1].id), 3], [String(products[2].id), 7]].sort(),
    );
    // A single distinct submission id means that the three lines were booked as one batch.
    expect(new Set(lines.map((l) => l.submission_id)).size).toBe(1);
  });

  it('counts with the keypad alone: scan, Enter, digits, Enter; Tab and the back key never cancel by surprise', async () => {
    const { page } = terminal();
    await openStockTakes(page);
    await page.getByTestId('stocktake-card').filter({ hasText: '飲品區盤點' }).click();
    await page.getByTestId('count-screen').getByText('請掃描產品條碼').waitFor();
    // Locators are looked up when used, so both can be set up before either dialog exists.
    const confirm = page.getByRole('dialog', { name: '確認產品' });
    const quantity = page.getByRole('dialog', { name: '輸入數量' });

    // The back key answers "取消": nothing is counted and the next scan is heard.
    await scan(page, products[0].barcode);
    await confirm.waitFor();
    await systemBack(page);
    await confirm.waitFor({ state: 'detached' });
    // Backing out of the confirmation must not lead on to the quantity dialog.
    expect(await quantity.count()).toBe(0);

    // Tab reaches "確認" first, so Tab then Enter counts; it never cancels.
    await scan(page, products[0].barcode);
    await confirm.waitFor();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await quantity.waitFor();
    for (const key of '8') await page.keyboard.press(key);
    await page.keyboard.press('Enter');
    await quantity.waitFor({ state: 'detached' });
    await page.getByText('已盤點: ' + products[0].name).waitFor();

    await scan(page, products[1].barcode);
    await confirm.waitFor();
    await page.keyboard.press('Enter');
    await quantity.waitFor();
    for (const key of '15') await page.keyboard.press(key);
    await page.keyboard.press('Enter');
    await quantity.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('counted-count').innerText()).toBe('2');
    await page.getByRole('tab', { name: '已盤點清單' }).click();
    const row = (name: string) => page.getByTestId('counted-row').filter({ hasText: name }).getByTestId('counted-quantity');
    // Polls for the first row while the list is drawn; the second can then be read at once.
    await expect.poll(() => row(products[0].name).innerText()).toBe('8');
    expect(await row(products[1].name).innerText()).toBe('15');
  });

  it('a lost reply keeps the batch; after a reload the next submit resolves it without a second booking', async () => {
    const { page } = terminal();
    await countTwoDrinks(page);

    // The backend books the batch and the answer is lost on the way back. (The backend's own
    // drop fault is not used: Chromium resends a POST whose kept-alive connection dies.)
    const bulk = '**/api/stock-take/st-1002/bulk-count-products';
    // Stays in force for every matching request until `unroute`, so even a repeat sent by the app
    // itself would lose its answer.
    await page.route(bulk, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await menu(page, '提交');
    await page.getByRole('dialog', { name: '提交盤點' }).getByText('確認提交').click();
    await page.getByTestId('count-error').waitFor();
    await page.unroute(bulk);
    await shot(page, 'stocktake-lost-reply');
    // The error must be worded for the user and not pass on the text of an internal exception.
    expect(await page.getByTestId('count-error').innerText()).not.toContain('Bad state');
    // Both lines are booked although the app reports an error. This is the state in which a
    // careless second submit would double them.
    expect((await bookedLines('st-1002')).length).toBe(2);

    await page.reload();
    // Goes straight to the home tile, since the login outlives the reload.
    await page.getByTestId('home-tile').filter({ hasText: '盤點' }).click();
    await page.getByTestId('stocktake-card').filter({ hasText: '飲品區盤點' }).click();
    // The two counts come back from local storage; the lost reply must not have cleared them.
    await expect.poll(() => page.getByTestId('counted-count').innerText()).toBe('2');
    // The batch waits for its answer: counts cannot change meanwhile.
    await scanAndCount(page, products[2].barcode, '1');
    await page.getByTestId('count-error').getByText('這批盤點尚待確認', { exact: false }).waitFor();
    expect(await page.getByTestId('count-error').innerText()).not.toContain('Bad state');
    await shot(page, 'stocktake-pending');

    await menu(page, '提交');
    await page.getByRole('dialog', { name: '提交盤點' }).getByText('確認提交').click();
    await page.getByText('盤點已成功提交！', { exact: false }).waitFor();
    await expect.poll(() => page.getByTestId('counted-count').innerText()).toBe('0');
    const lines = await bookedLines('st-1002');
    // Still two lines with 4 and 6 after the second submit. A second booking would show as four
    // lines or as larger counts.
    expect(lines.map((l) => [l.product_id, l.counted_quantity]).sort()).toEqual([[String(products[0].id), 4], [String(products[1].id), 6]].sort());
  });

  it('looks up by keypad barcode and by name, offers manual entry for an unknown code, and accumulates a counted product', async () => {
    const { page } = terminal();
    await openStockTakes(page);
    await page.getByTestId('stocktake-card').filter({ hasText: 'st-1003' }).click();
    await page.getByText('請掃描產品條碼').waitFor();
    await page.getByText('手動輸入', { exact: true }).click();
    await page.getByTestId('barcode-field').waitFor();
    // Digits typed on the keypad; a scan in manual-entry mode is left alone.
    for (const key of '20000') await page.keyboard.press(key);
    await scan(page, products[0].barcode);
    await page.keyboard.press('Enter');
    const notFound = page.getByRole('dialog', { name: '找不到產品' });
    // The dialog names 20000 alone, so the scan made between typing and Enter has neither replaced
    // nor extended the typed code.
    await notFound.getByText('20000').waitFor();
    await shot(page, 'stocktake-not-found');
    await notFound.getByText('手動輸入', { exact: true }).click();
    await page.getByRole('dialog', { name: '輸入數量' }).waitFor();
    // A letter on the keypad is not a digit, so the dialog answers with the hint about the shift
    // key.
    await page.keyboard.press('x');
    await page.getByTestId('keypad-hint').getByText('請按shift鍵切換到數字輸入模式', { exact: false }).waitFor();
    await shot(page, 'stocktake-shift-hint');
    await page.getByTestId('keypad-hint').getByText('確定').click();
    await page.keyboard.press('5');
    await page.keyboard.press('Enter');
    await page.getByText('已盤點: Unknown Product').waitFor();
    // The field must be empty after a save, otherwise the next 20000 would be appended to the old
    // one.
    expect(await page.getByTestId('barcode-field').inputValue()).toBe('');
    // The system back action closes the quantity dialog without saving.
    for (const key of '20000') await page.keyboard.press(key);
    await page.keyboard.press('Enter');
    await notFound.getByText('手動輸入', { exact: true }).click();
    await page.getByRole('dialog', { name: '輸入數量' }).waitFor();
    await page.keyboard.press('9');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '輸入數量' }).waitFor({ state: 'detached' });

    // A search by name leads directly to the quantity, without the confirmation that follows a
    // scan.
    await page.locator('input[name="product_name"]').fill(products[1].name);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '輸入數量' }).waitFor();
    await page.keyboard.press('8');
    await page.keyboard.press('Enter');
    await page.getByText('已盤點: ' + products[1].name).waitFor();
    await shot(page, 'stocktake-manual');

    await page.locator('input[name="product_name"]').fill(products[1].name);
    await page.keyboard.press('Enter');
    // The same product again asks what to do with the existing count. 累加數量 adds to it: 8 + 2 = 10.
    const counted = page.getByRole('dialog', { name: '產品已盤點' });
    await counted.getByTestId('current-count').getByText('8').waitFor();
    await shot(page, 'stocktake-already-counted');
    await counted.getByText('累加數量').click();
    await page.getByRole('dialog', { name: '累加數量' }).getByText('目前數量: 8').waitFor();
    await page.keyboard.press('2');
    await page.getByRole('dialog', { name: '累加數量' }).getByText('確認').click();
    await page.getByText(products[1].name + ' 數量已更新為 10').waitFor();
    // Two products: the unknown code with 5 and the named one with 10. The 9 that was dismissed
    // with Escape is not among them.
    await expect.poll(() => page.getByTestId('counted-count').innerText()).toBe('2');
    // Back in scan mode the code scanned during manual entry is not taken.
    await page.getByText('掃描條碼', { exact: true }).click();
    // There is no event to wait for when nothing should happen, so a short fixed pause gives a
    // late dialog the chance to appear.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('a count typed while the next task loads lands in no task', async () => {
    const { page } = terminal();
    await openStockTakes(page);
    await page.getByTestId('stocktake-card').filter({ hasText: '飲品區盤點' }).click();
    await page.getByTestId('count-screen').waitFor();
    // The system back closes the screen without clearing the model: the task stays current.
    await systemBack(page);
    await page.getByTestId('count-screen').waitFor({ state: 'detached' });
    // Holds back the next task's data for 2.5 seconds, which opens the window in which the checks
    // and key presses below take place.
    await backendControl.delay({ method: 'GET', path: '/stock-take/st-1003', ms: 2500 });
    await page.getByTestId('stocktake-card').filter({ hasText: 'st-1003' }).click();
    const screen = page.getByTestId('count-screen');
    await screen.waitFor();
    // While the task loads, nothing of the task left behind is shown and there is nothing to type into.
    expect(await screen.getByText('飲品區盤點').count()).toBe(0);
    expect(await screen.getByText('手動輸入', { exact: true }).count()).toBe(0);
    await shot(page, 'stocktake-next-task-loading');
    for (const key of '12') await page.keyboard.press(key);
    // The prompt marks the end of loading. Only now would a 12 that had been kept from the key
    // presses show up.
    await screen.getByText('請掃描產品條碼').waitFor();
    expect(await screen.getByText('飲品區盤點').count()).toBe(0);
    expect(await page.getByTestId('counted-count').innerText()).toBe('0');

    // Goes back to the first task as well, because the digits could have landed in the one that
    // was still current instead of the one being opened.
    await screen.getByLabel('返回', { exact: true }).click();
    await screen.waitFor({ state: 'detached' });
    await page.getByTestId('stocktake-card').filter({ hasText: '飲品區盤點' }).click();
    await screen.getByText('請掃描產品條碼').waitFor();
    expect(await page.getByTestId('counted-count').innerText()).toBe('0');
  });

  it('a failed lookup is never "not found": it shows its text, retries, and a product counted meanwhile is counted once', async () => {
    const { page } = terminal();
    await openStockTakes(page);
    await page.getByTestId('stocktake-card').filter({ hasText: 'st-1003' }).click();
    await page.getByText('請掃描產品條碼').waitFor();
    // A web page with status 200, as a Wi-Fi login gives it. The status alone looks like success,
    // so the lookup has to notice that the body is not an answer of the backend.
    const portal = '<html><body>請先登入免費 Wi-Fi</body></html>';
    // The faults are limited by `times`, which is what lets the scan later in the test find the
    // product again.
    await backendControl.fail({ method: 'GET', path: '/product/search/barcode', status: 200, body: portal, times: 3 });
    await backendControl.fail({ method: 'GET', path: '/products/search', status: 503, times: 1 });
    await scan(page, products[0].barcode);
    const failed = page.getByRole('dialog', { name: '搜尋產品失敗' });
    await failed.getByText('查詢失敗，請稍後再試。').waitFor();
    // Saying that the product does not exist would be wrong here: the lookup got no usable answer
    // at all.
    expect(await page.getByRole('dialog', { name: '找不到產品' }).count()).toBe(0);
    await shot(page, 'stocktake-lookup-failed');
    await failed.getByText('重試', { exact: true }).click();
    await failed.getByText('查詢失敗，請稍後再試。').waitFor();
    // Manual entry stays possible when the lookup fails. The count is saved as Unknown Product
    // until the product can be matched.
    await failed.getByText('手動輸入', { exact: true }).click();
    await page.getByRole('dialog', { name: '輸入數量' }).waitFor();
    await page.keyboard.press('3');
    await page.keyboard.press('Enter');
    await page.getByText('已盤點: Unknown Product').waitFor();

    // The lookups answer again: the same product is found as already counted, not counted a second time.
    await scan(page, products[0].barcode);
    await page.getByRole('dialog', { name: '確認產品' }).getByText('確認', { exact: true }).click();
    const counted = page.getByRole('dialog', { name: '產品已盤點' });
    await counted.getByTestId('current-count').getByText('3').waitFor();
    await counted.getByText('累加數量').click();
    await page.keyboard.press('4');
    await page.getByRole('dialog', { name: '累加數量' }).getByText('確認').click();
    // Matches only the text after the name, so it does not matter which name the line now carries.
    // The value is 3 + 4 = 7.
    await page.getByText(' 數量已更新為 7', { exact: false }).waitFor();
    // Still one counted product: the found product and the earlier Unknown Product share a line.
    await expect.poll(() => page.getByTestId('counted-count').innerText()).toBe('1');
  });

  it('a batch the server keeps answering without confirming is marked for review and leads on', async () => {
    const { page } = terminal();
    // Taken before anything is counted, so the later checks compare with what the task already had
    // instead of assuming that it was empty.
    const bookedBefore = (await bookedLines('st-1002')).length;
    await countTwoDrinks(page);
    // Both submits in the loop get a 409 in place of being processed; the third, further down,
    // goes through because the fault is used up.
    await backendControl.fail({ method: 'POST', path: '/stock-take/st-1002/bulk-count-products', status: 409, body: { message: '批次衝突' }, times: 2 });
    for (let attempt = 0; attempt < 2; attempt++) {
      await menu(page, '提交');
      await page.getByRole('dialog', { name: '提交盤點' }).getByText('確認提交').click();
      await page.getByRole('dialog', { name: '提交盤點' }).waitFor({ state: 'detached' });
      await page.getByTestId('count-error').waitFor();
      // Closing the message makes sure that the one awaited in the second round is new and not
      // left over from the first.
      await page.getByTestId('count-error').getByLabel('關閉').click();
    }
    const review = page.getByTestId('review-batch');
    await review.getByText('伺服器回覆 HTTP 409：批次衝突').waitFor();
    // The review shows what is in the batch: two products, 4 + 6 = 10.
    await review.getByText('本批內容：2 項，總數量 10').waitFor();
    await shot(page, 'stocktake-review');
    // The refused attempts must have booked nothing, so the number of lines is unchanged.
    expect((await bookedLines('st-1002')).length).toBe(bookedBefore);

    await review.getByText('重新提交').click();
    await page.getByRole('dialog', { name: '提交盤點' }).getByText('確認提交').click();
    await page.getByText('盤點已成功提交！', { exact: false }).waitFor();
    await review.waitFor({ state: 'detached' });
    // Exactly the two lines of the batch are added, although it was submitted three times.
    expect((await bookedLines('st-1002')).length).toBe(bookedBefore + 2);
  });

  it('a garbage list answer is an error, never "nothing to count"', async () => {
    const { page } = terminal();
    // Set before the list is opened. Without `times` the fault is over after one request, as the
    // last retry in this test shows: it loads the list.
    await backendControl.fail({ method: 'GET', path: '/stock-take', status: 200, body: '<html><body>請先登入免費 Wi-Fi</body></html>' });
    await openStockTakes(page);
    await page.getByText('伺服器的回應無法讀取（可能需要先登入網絡），請確認網絡後再試。').waitFor();
    // An unreadable answer must not look like an empty list, or the user would take it that there
    // is no work to do.
    expect(await page.getByText('目前沒有可用的盤點').count()).toBe(0);
    await shot(page, 'stocktake-list-unreadable');
    await backendControl.fail({ method: 'GET', path: '/stock-take', status: 500, body: '' });
    await page.getByText('重試').click();
    await page.getByText('伺服器回應錯誤（代碼 500），請稍後再試。').waitFor();
    // Checks the whole list screen for names of internal errors, which the user should not get to
    // see.
    expect(await page.getByTestId('stocktake-list').innerText()).not.toMatch(/HttpFailure|Exception/);
    await page.getByText('重試').click();
    await page.getByTestId('stocktake-card').first().waitFor();
  });

  it('keeps foreign keys off in the browser build after every save', async () => {
    const { page } = terminal();
    await openStockTakes(page);
    await page.getByTestId('stocktake-card').filter({ hasText: 'st-1003' }).click();
    await page.getByText('請掃描產品條碼').waitFor();
    await scanAndCount(page, products[2].barcode, '2');
    // Waits for the save to be reported, because the setting is to be read after a save has run.
    await page.getByText('已盤點: ' + products[2].name).waitFor();
    // SQLite keeps `foreign_keys` per connection, so the question goes through the `jeep-sqlite`
    // element in the page and not through a connection opened separately. If no row comes back the
    // result is undefined, which fails the comparison with 0.
    const foreignKeys = await page.evaluate(async () => {
      const store = document.querySelector('jeep-sqlite') as unknown as {
        query(o: { database: string; statement: string; values: unknown[] }): Promise<{ values?: Record<string, number>[] }>;
      };
      const answer = await store.query({ database: 'stock_take_local', statement: 'PRAGMA foreign_keys', values: [] });
      return answer.values?.[0]?.foreign_keys;
    });
    expect(foreignKeys).toBe(0);
  });

  it('a batch an earlier version left unconfirmed offers no "提交" and says why', async () => {
    const { page } = terminal();
    await openStockTakes(page);
    await page.getByTestId('stocktake-card').filter({ hasText: 'st-1003' }).click();
    await page.getByText('請掃描產品條碼').waitFor();
    // The count creates the local copy of the task that the statement below selects from. Without
    // a matching row it would insert nothing.
    await scanAndCount(page, products[1].barcode, '4');
    await page.getByText('已盤點: ' + products[1].name).waitFor();
    // Writes a failed submission straight into the local database, tied to the task through its
    // own ids, to bring about a state that the screens would not produce here.
    await page.evaluate(async () => {
      const store = document.querySelector('jeep-sqlite') as unknown as {
        run(o: { database: string; statement: string; values: unknown[] }): Promise<unknown>;
      };
      await store.run({
        database: 'stock_take_local',
        statement: `INSERT INTO local_submission_commits (id, local_stock_take_id, server_stock_take_id, device_id, status, submitted_at, created_at, updated_at)
          SELECT 'old-batch', id, server_stock_take_id, device_id, 'failed', 't', 't', 't' FROM local_stock_takes WHERE server_stock_take_id = 'st-1003'`,
        values: [],
      });
    });
    // The row was written behind the app's back, so the task is left and opened again to have it
    // read.
    await page.getByLabel('返回').last().click();
    await page.getByTestId('stocktake-card').filter({ hasText: 'st-1003' }).click();
    const notice = page.getByTestId('submit-blocked');
    await notice.getByText('舊版留有未確認的盤點提交，請先核對提交記錄，避免重複累加').waitFor();
    await page.getByRole('button', { name: '選單' }).last().click();
    // The full list of entries is compared, which proves that 提交 is absent while the history and
    // the recount remain available.
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['提交記錄', '重新盤點']);
    await shot(page, 'stocktake-legacy-batch');
  });

  it('shows the empty view and the error view, and "重試" loads again', async () => {
    const { page } = terminal();
    // A well-formed answer with no items, unlike the unreadable one in the test above: here the
    // empty view is the right one.
    await backendControl.fail({ method: 'GET', path: '/stock-take', status: 200, body: { success: true, data: { items: [] } }, times: 2 });
    await openStockTakes(page);
    await page.getByText('目前沒有可用的盤點').waitFor();
    await shot(page, 'stocktake-empty');
    await backendControl.fail({ method: 'GET', path: '/stock-take', status: 500, body: { message: '資料庫維護中' } });
    // The empty view has its own reload button. Its request meets the fault set just before, which
    // switches the screen to the error view.
    await page.getByText('重新載入盤點').click();
    await page.getByText('無法連接到伺服器').waitFor();
    await shot(page, 'stocktake-error');
    await page.getByText('重試').click();
    await page.getByTestId('stocktake-card').first().waitFor();
  });
});
