/*
 * Checks the two dialogs of the report page, stock adjustment and expiry-date error, from the scan
 * to the booked record, and then that leaving the pages gives back their object URLs and
 * listeners. The dialog tests note the backend's records before acting; `newRecords` later
 * subtracts them, so the snapshot has to be taken before the submit. The photo in the booked
 * record is matched against the latest upload. The last test works differently: a script injected
 * before the app starts keeps counts inside the page, and the test compares them at each step.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalog } from '../dev/backend/catalog';
import { readControl, signIn, simulatedHost, useTerminalSession } from './support';

const terminal = useTerminalSession();
const catalog = buildCatalog().products;

const host = simulatedHost;
const control = readControl;

/**
 * One shape for the different kinds of record; `body` stays loosely typed because its fields
 * depend on `kind`.
 */
interface Booked {
  id: number;
  kind: string;
  channel?: string;
  product_id: string;
  body: Record<string, unknown>;
}

async function shot(page: Page, name: string) {
  // A fixed pause, so that opening animations have ended before the picture is taken.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `.e2e/${name}.png` });
}

const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** From the home tile, a scan opens the report page of the product. */
async function openReportPage(page: Page, barcode: string) {
  await signIn(page);
  await page.getByTestId('home-tile').filter({ hasText: '滯銷/過期上報' }).click();
  await page.getByTestId('report-search-screen').waitFor();
  await host(page).scan(barcode);
  await page.getByTestId('report-form-screen').waitFor();
  // The stock text is empty until it has loaded. Waiting for it means that callers start from a
  // filled card.
  await expect.poll(() => page.getByTestId('report-stock').innerText()).not.toBe('');
}

/**
 * Tells the records of this test from those already there by id: with 1 and 2 noted before and 1,
 * 2 and 3 now, only 3 comes back.
 */
async function newRecords(before: Booked[]): Promise<Booked[]> {
  const ids = new Set(before.map((r) => r.id));
  return (await control<Booked[]>('reports/records')).filter((r) => !ids.has(r.id));
}

describe('the report page\'s stock adjustment and expiry-date error', () => {
  it('"修改庫存": the quantity on the keypad and a picture, "提交", then "庫存修改成功" and the new stock on the card', async () => {
    const { page } = terminal();
    const product = catalog[5];
    await openReportPage(page, product.barcode);
    const before = await control<Booked[]>('reports/records');
    await page.getByRole('button', { name: '修改庫存' }).click();
    const dialog = page.getByTestId('stock-adjustment');
    await dialog.waitFor();
    await shot(page, 'stock-adjustment-open');
    // The first digit replaces the shown stock; a letter asks for the numeric mode.
    await page.keyboard.press('a');
    await page.getByTestId('keypad-hint').getByRole('button', { name: '確定' }).click();
    await page.getByTestId('stock-quantity').click();
    for (const key of ['2', '7']) await page.keyboard.press(key);
    // Exactly 27 shows that the old stock was replaced. Had the digits been appended to it, the
    // old figure would still stand in front.
    await expect.poll(() => dialog.getByTestId('stock-quantity-text').innerText()).toBe('27');
    // The picture has to be queued before the tap on `photo-add`, because the tap is what asks the
    // simulated host for one.
    await host(page).queuePicture('shelf-red', 'camera');
    await dialog.getByTestId('photo-add').click();
    await dialog.getByTestId('photo-tile').waitFor();
    await shot(page, 'stock-adjustment');
    await dialog.getByTestId('stock-submit').click();
    await message(page, '庫存修改成功').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // Accepts two layouts of the card: text that starts with 27, or text that has 27 as the
    // on-hand part in brackets. The `^` belongs to the first alternative alone.
    await expect.poll(() => page.getByTestId('report-stock').innerText()).toMatch(/^27|（現貨 27 /);
    await shot(page, 'stock-adjusted');

    const booked = await newRecords(before);
    const uploads = await control<{ url: string }[]>('reports/uploads');
    expect(booked).toHaveLength(1);
    // `toMatchObject` tolerates further fields on the record, but the `photos` array has to match
    // in full: one picture, the latest upload. The catalogue's id is turned into text because the
    // record holds it that way.
    expect(booked[0]).toMatchObject({ kind: 'inventory_adjustment', product_id: String(product.id), body: { actual_quantity: 27, photos: [uploads.at(-1)!.url] } });
  });

  it('"上報效期錯誤": "開封後", the months on the keypad and a gallery picture, then "上報到期日錯誤成功"', async () => {
    const { page } = terminal();
    const product = catalog[6];
    await openReportPage(page, product.barcode);
    const before = await control<Booked[]>('reports/records');
    await page.getByRole('button', { name: '上報效期錯誤' }).click();
    const dialog = page.getByTestId('expiry-date-error');
    await dialog.waitFor();
    await dialog.getByRole('radio', { name: '開封後' }).click();
    await dialog.getByTestId('expiry-months').waitFor();
    // The digits go to the months without a tap on the field first, so 1 and 8 must arrive as 18.
    for (const key of ['1', '8']) await page.keyboard.press(key);
    await expect.poll(() => dialog.getByTestId('expiry-months').innerText()).toContain('18 個月');
    // Queued for the gallery, which is why the menu entry 從相冊選擇 has to be chosen after the tap on
    // `photo-add`.
    await host(page).queuePicture('label-blue', 'gallery');
    await dialog.getByTestId('photo-add').click();
    await page.getByRole('menuitem', { name: '從相冊選擇' }).click();
    await dialog.getByTestId('photo-tile').waitFor();
    await dialog.locator('textarea').fill('開封後應為 18 個月');
    await shot(page, 'expiry-date-error');
    await dialog.getByTestId('expiry-submit').click();
    await message(page, '上報到期日錯誤成功').waitFor();
    await dialog.waitFor({ state: 'detached' });

    const booked = await newRecords(before);
    const uploads = await control<{ url: string; contentType: string }[]>('reports/uploads');
    expect(booked).toHaveLength(1);
    expect(booked[0]).toMatchObject({
      kind: 'expiry_date_error',
      channel: 'report',
      body: { product_id: String(product.id), actual_expiry_type: 'after_opening', after_opening_month: 18, remark: '開封後應為 18 個月', photos: [uploads.at(-1)!.url] },
    });
    // Needs a check of its own, because the partial match above would let a leftover date pass
    // beside the 18 months.
    expect(booked[0].body).not.toHaveProperty('actual_expiry_date');
    expect(uploads.at(-1)!.contentType).toBe('image/jpeg');
  });
});

/**
 * Counts the page's live object URLs and the listeners on its window and document, from before
 * the app's first script on.
 */
const COUNT_RELEASES = `(() => {
  const urls = new Set();
  const make = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (blob) => { const url = make(blob); urls.add(url); return url; };
  URL.revokeObjectURL = (url) => { urls.delete(url); revoke(url); };
  const listeners = new Set();
  const key = (target, type, fn, options) => [target === window ? 'w' : 'd', type, typeof options === 'boolean' ? options : !!(options && options.capture)];
  const held = new Map();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    if ((this === window || this === document) && fn) {
      const k = key(this, type, fn, options).join(' ');
      if (!held.has(fn)) held.set(fn, new Set());
      held.get(fn).add(k);
    }
    return add.call(this, type, fn, options);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    if ((this === window || this === document) && fn) held.get(fn)?.delete(key(this, type, fn, options).join(' '));
    return remove.call(this, type, fn, options);
  };
  window.__released = () => ({ urls: urls.size, listeners: [...held.values()].reduce((n, s) => n + s.size, 0) });
})();`;

describe('leaving the report pages', () => {
  it('releases every photo\'s object URL and every window and document listener the pages added', async () => {
    const { page } = terminal();
    // An init script runs on navigations that follow, not on the page already open. The reload
    // makes it wrap the URL and listener functions before the app uses them.
    await page.addInitScript({ content: COUNT_RELEASES });
    await page.reload();
    await signIn(page);
    await page.getByTestId('home-tile').filter({ hasText: '滯銷/過期上報' }).click();
    await page.getByTestId('report-search-screen').waitFor();
    // `urls` is the number of object URLs made and not yet revoked. `listeners` counts distinct
    // combinations of function, target, event type and capture flag, the same identity the browser
    // uses, so adding a listener twice counts once.
    const counts = () => page.evaluate(() => (window as unknown as { __released(): { urls: number; listeners: number } }).__released());
    // The baseline is taken with the search screen open, so its own listeners are included. The
    // final comparison is therefore made on that screen too.
    const before = await counts();

    await host(page).scan(catalog[5].barcode);
    const form = page.getByTestId('report-form-screen');
    await form.waitFor();
    for (const picture of ['shelf-red', 'carton-green']) {
      await host(page).queuePicture(picture, 'camera');
      await form.getByTestId('photo-add').click();
    }
    await expect.poll(() => form.getByTestId('photo-tile').count()).toBe(2);
    await page.getByRole('button', { name: '修改庫存' }).click();
    const dialog = page.getByTestId('stock-adjustment');
    await dialog.waitFor();
    for (const picture of ['label-blue', 'shelf-red', 'carton-green']) {
      await host(page).queuePicture(picture, 'camera');
      await dialog.getByTestId('photo-add').click();
    }
    await expect.poll(() => dialog.locator('[data-testid="photo-tile"] img').count()).toBe(3);
    await dialog.getByTestId('photo-tile').first().getByRole('button', { name: '移除照片' }).click();
    // Two photos on the form plus three in the dialog, less the one just removed, leaves 4 live
    // URLs.
    expect((await counts()).urls).toBe(4);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling the dialog must release its two remaining photos and leave the form's two alone.
    expect((await counts()).urls).toBe(2);
    await form.getByRole('button', { name: '返回' }).click();
    await form.waitFor({ state: 'detached' });
    await page.getByTestId('report-search-screen').waitFor();
    // Polled, as clean-up may end a little after the screen changes. With the form gone no URL may
    // be left, and the listeners must be back at the baseline.
    await expect.poll(counts).toEqual({ urls: 0, listeners: before.listeners });
  });
});
