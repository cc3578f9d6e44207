/*
 * Walks the app through two stock jobs, the daily inventory check and the damage report, then
 * compares what the screens say with what the backend booked. Steps go in through the page and
 * through the `__pdaHost` object on its window, which supplies scans and pictures; bookings come
 * back over `/__control/`, outside the page. Each job also has a journey where the server books
 * the request but the reply is cut, so that a second confirmation can be shown to book nothing
 * more. Every journey signs in first, and the bookings are narrowed by product or by position
 * before they are compared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalog } from '../dev/backend/catalog';
import { apiOrigin, signIn, useTerminalSession } from './support';

const terminal = useTerminalSession();
/**
 * The damage journeys use different entries, 11 and 12, so filtering the bookings by product id
 * keeps the two apart.
 */
const catalog = buildCatalog().products;

interface HostPictures {
  queuePicture(name: string, source?: string): Promise<void>;
  scan(code: string): Promise<unknown>;
}

/**
 * Functions given to `page.evaluate` run in the browser and cannot see variables of the test, so
 * the name, source and code travel as arguments.
 */
const host = (page: Page) => ({
  queuePicture: (name: string, source = 'camera') =>
    page.evaluate(([n, s]) => (window as unknown as { __pdaHost: HostPictures }).__pdaHost.queuePicture(n, s), [name, source] as const),
  scan: (code: string) => page.evaluate((c) => (window as unknown as { __pdaHost: HostPictures }).__pdaHost.scan(c), code),
});

/**
 * Fetches from the test process, not from the page, so a `page.route` that cuts the app's replies
 * leaves these reads alone. The type parameter is the caller's word for the shape; nothing checks
 * it at run time.
 */
async function control<T>(path: string): Promise<T> {
  return (await fetch(`${apiOrigin()}/__control/${path}`)).json() as Promise<T>;
}

interface Damage {
  client_request_id: string;
  product_id: string;
  quantity: number;
  reason: string | null;
  remark: string | null;
  /**
   * Bare Base64 text, in the order the pictures were added; it is compared directly with the
   * output of `pictureBase64`.
   */
  photos: string[];
}

/** The fixed pictures as base64, read from the built app's own files. */
async function pictureBase64(page: Page, name: string): Promise<string> {
  return page.evaluate(async (n) => {
    const pictures = (window as unknown as { __pdaHost: { pictures(): { name: string }[] } }).__pdaHost.pictures();
    // An unknown name stops here with the name in the error, before the lookup below could come
    // back empty.
    if (!pictures.some((p) => p.name === n)) throw new Error('no picture ' + n);
    // The prefix selector gathers the images of all host pictures; `closest` with the full test id
    // then picks the one that belongs to this name.
    const img = [...document.querySelectorAll<HTMLImageElement>('[data-testid^="host-picture-"] img')].find((i) => i.closest(`[data-testid="host-picture-${n}"]`));
    const bytes = new Uint8Array(await (await fetch(img!.src)).arrayBuffer());
    let text = '';
    // `btoa` takes one character per byte, with codes up to 255. The bytes 77, 97, 110 become
    // "Man" and then "TWFu".
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, name);
}

async function shot(page: Page, name: string) {
  // A screenshot has no condition to wait for, so a fixed pause gives the view time to settle.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `.e2e/${name}.png` });
}

const tile = (page: Page, title: string) => page.getByTestId('home-tile').filter({ hasText: title });

async function badge(page: Page, title: string): Promise<string | null> {
  const b = tile(page, title).getByTestId('home-badge');
  // `innerText` would wait for a missing badge until it timed out, so the count is asked first and
  // no badge gives null. The count does not wait either, which is why callers poll this function.
  return (await b.count()) === 0 ? null : b.innerText();
}

const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

describe('daily inventory check', () => {
  it('checks two products with the stepper and the keypad, a short one with a reason and two pictures, and submits them once', async () => {
    const { page } = terminal();
    await signIn(page);
    // The count is loaded after sign-in. The 8 is the base for the later figures: two products
    // submitted leave 6.
    await expect.poll(() => badge(page, '庫存核對')).toBe('8');
    await tile(page, '庫存核對').click();
    const rows = page.getByTestId('inventory-row');
    await rows.first().waitFor();
    await shot(page, 'inventory-check');

    // The first row up by one with the stepper.
    const first = rows.first();
    // Locators are looked up again at each use, so `rows.first()` is another product once this one
    // leaves the list. The id is what finds it afterwards.
    const firstId = await first.getAttribute('data-product-id');
    await first.getByLabel('增加').click();
    await expect.poll(() => first.getByTestId('check-chip').innerText()).toBe('本批提交');

    // A row with stock on the keypad: a letter brings the hint, then 0 makes it short.
    const values = await rows.getByTestId('quantity-value').allInnerTexts();
    // Index 0 was already raised by the stepper, and a row at 0 could not become short. With
    // values 5, 0, 3 the search gives index 2.
    const index = values.findIndex((v, i) => i > 0 && Number(v) > 0);
    // Tied to the product id instead of the position, so the locator stays on this product when
    // the list changes.
    const short = page.locator(`[data-testid="inventory-row"][data-product-id="${await rows.nth(index).getAttribute('data-product-id')}"]`);
    const shortId = await short.getAttribute('data-product-id');
    await short.getByTestId('quantity-value').click();
    const dialog = page.getByRole('dialog', { name: '實際庫存' });
    await dialog.waitFor();
    await page.keyboard.type('a');
    await page.getByTestId('keypad-hint').waitFor();
    await shot(page, 'inventory-quantity-dialog');
    await page.getByTestId('keypad-hint').getByText('確定').click();
    // Emptying the field makes the typed 0 the whole quantity, and `fill` also leaves the focus
    // there for the key press that follows.
    await page.getByTestId('inventory-quantity-field').fill('');
    await page.keyboard.type('0');
    await dialog.getByText('確定', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => short.getByTestId('quantity-value').innerText()).toBe('0');

    // The reason sheet with two pictures from the camera.
    await host(page).queuePicture('shelf-red');
    await host(page).queuePicture('carton-green');
    await short.getByTestId('reason-line').click();
    const sheet = page.getByRole('dialog', { name: '補充報損說明（選填）' });
    // The spaces around the text are deliberate input: the row and the booked adjustment are both
    // expected without them.
    await sheet.getByTestId('damage-reason-field').fill('  外箱壓壞 ');
    await sheet.getByTestId('reason-photo-button').click();
    // The first picture must have arrived before the second tap, so that each tap is matched by
    // its own tile.
    await expect.poll(() => sheet.getByTestId('photo-tile').count()).toBe(1);
    await sheet.getByTestId('reason-photo-button').click();
    await expect.poll(() => sheet.getByTestId('photo-tile').count()).toBe(2);
    await shot(page, 'inventory-reason-sheet');
    await sheet.getByText('確定', { exact: true }).click();
    await expect.poll(() => short.getByTestId('reason-line').innerText()).toBe('報損原因：外箱壓壞（照片 2 張）');
    expect(await page.getByTestId('batch-badge').innerText()).toBe('2');

    await page.getByTestId('submit-batch').click();
    const confirm = page.getByRole('dialog', { name: '提交本批核對結果' });
    await confirm.getByText('本次先提交 2 項商品，提交後剩餘 6 項可稍後再續做。').waitFor();
    await shot(page, 'inventory-confirm-batch');
    await confirm.getByText('確認提交').click();
    await message(page, '已提交 2 項商品，剩餘 6 項可稍後繼續').waitFor();

    const adjustments = await control<{ product_id: string; damage_reason: string | null; damage_photo_count: number }[]>('inventory/adjustments');
    // Other products' adjustments are dropped and the order is kept. A batch booked twice would
    // show here as extra lines.
    const mine = adjustments.filter((a) => a.product_id === firstId || a.product_id === shortId);
    // One line each, in the list's order.
    expect(mine.map((a) => [a.product_id, a.damage_reason, a.damage_photo_count])).toEqual([
      [firstId, null, 0],
      [shortId, '外箱壓壞', 2],
    ]);

    // After a reload the two rows stay read-only under "今日已調整".
    await page.reload();
    await tile(page, '庫存核對').click();
    await rows.first().waitFor();
    expect(await rows.count()).toBe(6);
    await page.getByRole('tab', { name: /今日已調整/ }).click();
    // Polled because the six rows of the previous tab can still be on screen just after the tap.
    await expect.poll(() => rows.count()).toBe(2);
    for (const id of [firstId, shortId]) {
      const row = page.locator(`[data-testid="inventory-row"][data-product-id="${id}"]`);
      expect(await row.getByTestId('check-chip').innerText()).toBe('今日已提交');
      expect(await row.getByTestId('quantity-value').isDisabled()).toBe(true);
    }
    await expect.poll(() => page.locator(`[data-product-id="${shortId}"]`).innerText()).toContain('已提交報損：外箱壓壞（照片 2 張）');
    await shot(page, 'inventory-adjusted');
    await page.getByLabel('返回').click();
    await expect.poll(() => badge(page, '庫存核對')).toBe('6');
  });

  it('a batch whose reply is lost after the server booked it: the outcome is unknown, and "提交" again reads the day\'s list and sends nothing', async () => {
    const { page } = terminal();
    await signIn(page);
    await tile(page, '庫存核對').click();
    const rows = page.getByTestId('inventory-row');
    await rows.first().waitFor();
    const first = rows.first();
    const firstId = await first.getAttribute('data-product-id');
    // Marks the end of the list before this journey books; everything from this position on is
    // compared at the end.
    const bookedBefore = (await control<{ product_id: string }[]>('inventory/adjustments')).length;
    await first.getByLabel('增加').click();
    await first.getByLabel('增加').click();
    const adjustments = new URL('/api/pda/inventory-check/adjustments', apiOrigin()).href;
    // The server books the batch; its answer never reaches the app (a reset the browser does not resend).
    await page.route(`${adjustments}**`, async (route) => {
      // `route.fetch` carries the request out and waits for the server's answer, so the booking
      // exists before the connection is dropped on the next line.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByTestId('submit-batch').click();
    await page.getByRole('dialog', { name: '提交本批核對結果' }).getByText('確認提交').click();
    await message(page, '本批核對結果未知').waitFor();
    // Lifted before the second attempt, so the app can reach this address again and learn what
    // became of the batch.
    await page.unroute(`${adjustments}**`);
    // Two taps within one frame: one sheet.
    await page.getByTestId('submit-batch').evaluate((b: HTMLElement) => {
      // Both clicks run in one call inside the page. Two Playwright clicks would each make a round
      // trip and wait for the button, leaving time for the sheet to open in between.
      b.click();
      b.click();
    });
    const confirm = page.getByRole('dialog', { name: '提交本批核對結果' });
    await expect.poll(() => confirm.count()).toBe(1);
    await confirm.getByText('確認提交').click();
    await message(page, '上一批核對已由伺服器收到').waitFor();
    const booked = (await control<{ product_id: string }[]>('inventory/adjustments')).slice(bookedBefore);
    // Exactly one entry, although "確認提交" was tapped twice: a resent batch that was booked again
    // would add a second id.
    expect(booked.map((a) => a.product_id)).toEqual([firstId]);
    await page.getByRole('tab', { name: /今日已調整/ }).click();
    await expect.poll(() => page.locator(`[data-testid="inventory-row"][data-product-id="${firstId}"]`).count()).toBe(1);
  });
});

describe('damage report', () => {
  // Expects the home screen. The scan is sent only after the ready text appears, because before
  // that the page may not be listening for it.
  async function openForm(page: Page, code: string) {
    await tile(page, '貨品報損').click();
    await page.getByText('掃描模式已就緒').waitFor();
    await host(page).scan(code);
    await page.getByTestId('damage-quantity').waitFor();
  }

  // Fills the open form with the values both journeys check later: quantity 2, "過期", a remark and
  // two pictures, the camera's first.
  async function fillForm(page: Page) {
    await page.getByTestId('damage-quantity').click();
    await page.keyboard.type('2');
    await page.getByTestId('damage-reason').selectOption('過期');
    await page.getByTestId('damage-remark').fill('包裝脹氣');
    // The source named here has to match the menu entry tapped next: `camera` for "拍照上傳",
    // `gallery` for "從相冊選擇".
    await host(page).queuePicture('label-blue', 'camera');
    await page.getByTestId('damage-add-photo').click();
    await page.getByText('拍照上傳').click();
    await expect.poll(() => page.getByTestId('photo-tile').count()).toBe(1);
    await host(page).queuePicture('screenshot-yellow', 'gallery');
    await page.getByTestId('damage-add-photo').click();
    await page.getByText('從相冊選擇').click();
    await expect.poll(() => page.getByTestId('photo-tile').count()).toBe(2);
  }

  it('a scan opens the form; keypad quantity, "過期", a remark, a camera and a gallery picture are booked once', async () => {
    const { page } = terminal();
    const product = catalog[11];
    await signIn(page);
    await openForm(page, product.barcode);
    expect(await page.getByTestId('damage-location').innerText()).toContain('S01 · 旺角店');
    await fillForm(page);
    await shot(page, 'damage-form');
    await page.getByTestId('damage-confirm').click();
    await message(page, '報損成功，庫存已扣減').waitFor();
    await shot(page, 'damage-done');
    const booked = (await control<Damage[]>('inventory/damages')).filter((d) => d.product_id === String(product.id));
    // The single inner list also proves a single booking, since a second report for this product
    // would add another.
    expect(booked.map((d) => [d.quantity, d.reason, d.remark, d.photos.length])).toEqual([[2, '過期', '包裝脹氣', 2]]);
    // Compares the content of the pictures and not just their number, so a changed, swapped or
    // re-encoded picture fails.
    expect(booked[0].photos).toEqual([await pictureBase64(page, 'label-blue'), await pictureBase64(page, 'screenshot-yellow')]);
  });

  it('a reply lost after booking: after a reload the form is restored, and "確認" books nothing twice', async () => {
    const { page } = terminal();
    const product = catalog[12];
    await signIn(page);
    await openForm(page, product.barcode);
    await fillForm(page);
    // The backend books the report; its answer never reaches the app.
    await page.route('**/api/pda/inventory-damages', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByTestId('damage-confirm').click();
    // Waits until the form has reacted to the lost reply; the route must stay in place until then.
    await page.getByTestId('damage-message').waitFor();
    await page.unroute('**/api/pda/inventory-damages');
    const first = (await control<Damage[]>('inventory/damages')).filter((d) => d.product_id === String(product.id));
    // Shows that the report was booked even though the app saw a failure, which is the state the
    // rest of the journey depends on.
    expect(first).toHaveLength(1);

    // A reload clears the page's memory, so the quantity and pictures found below must come from
    // storage that outlives it.
    await page.reload();
    await openForm(page, product.barcode);
    await page.getByText('已恢復待確認報損；按確認會查回原提交結果，不會另建一次扣庫存。').waitFor();
    expect(await page.getByTestId('damage-quantity').inputValue()).toBe('2');
    expect(await page.getByTestId('photo-tile').count()).toBe(2);
    await shot(page, 'damage-restored');
    await page.getByTestId('damage-confirm').click();
    await message(page, '報損成功，庫存已扣減').waitFor();
    const after = (await control<Damage[]>('inventory/damages')).filter((d) => d.product_id === String(product.id));
    // One entry with the same request id means the second "確認" was matched to the first booking. A
    // fresh report would appear as a second id.
    expect(after.map((d) => d.client_request_id)).toEqual([first[0].client_request_id]);
  });
});
