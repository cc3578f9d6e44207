/*
 * Plays the store's work with online orders from the home tiles: receiving a dispatched order by
 * scanning, and handing an order to the customer found by QR text or phone. Scans enter through
 * the simulated host, touches through the browser's debugging protocol, and a second terminal is
 * imitated by direct requests to the backend. The journeys check the screen, and those that book a
 * step also read the backend's bookings, where a step must appear once and in order. The demo
 * orders are reset before each journey, so the fixed order numbers and badge counts hold.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { buildCatalog } from '../dev/backend/catalog';
import { apiOrigin, backendControl, signIn, useTerminalSession } from './support';

const products = buildCatalog().products;

const terminal = useTerminalSession();

// Each journey starts from the demo orders, and leaves them so for the journeys of other files.
beforeEach(async () => {
  await backendControl.post('online-orders/reset');
});
afterAll(async () => {
  await backendControl.post('online-orders/reset');
});

/**
 * The backend's own list of receipts and hand-overs, in the order the tests compare them. It shows
 * a double booking that the screen would not reveal.
 */
const bookings = async () =>
  (await (await fetch(`${apiOrigin()}/__control/online-orders/bookings`)).json()) as { orderId: string; kind: string; key: string }[];

async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `.e2e/${name}.png` });
}

/**
 * Resolves with the host's scan call, which does not mean the app has shown a result; callers wait
 * for a message where they need one.
 */
const scan = (page: Page, code: string) =>
  page.evaluate((c) => (window as unknown as { __pdaHost: { scan(code: string): Promise<unknown> } }).__pdaHost.scan(c), code);

/** The message bar's text once it reads `text`. */
const messageBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor();

/**
 * Answers null for a tile without a badge. The count is taken first because reading the text of a
 * missing element would wait until it timed out.
 */
async function badgeOf(page: Page, title: string): Promise<string | null> {
  const badge = page.getByTestId('home-tile').filter({ hasText: title }).getByTestId('home-badge');
  return (await badge.count()) === 0 ? null : badge.innerText();
}

async function openTile(page: Page, title: string) {
  await signIn(page);
  // Waits for the pickup badge even when the other tile is opened, so the home counts have loaded
  // before the journey leaves the screen and compares badges.
  await expect.poll(() => badgeOf(page, '網店單取貨')).toBe('99+');
  await page.getByTestId('home-tile').filter({ hasText: title }).click();
}

/** Scans a code and waits for the message it brings. */
async function scanFor(page: Page, code: string, message: string) {
  await scan(page, code);
  await messageBar(page, message);
}

/** A staff member's own request to the backend, as another terminal of the store would send it. */
async function asStaff(path: string, init: { method?: string; body?: unknown } = {}): Promise<unknown> {
  const login = await fetch(`${apiOrigin()}/api/pda/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_name: 'staff01', password: 'pda-demo-2026' }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const res = await fetch(`${apiOrigin()}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: 'Bearer ' + access_token, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return res.json();
}

/** One finger dragged over the list: a negative distance moves the content towards its end; at its start a positive one pulls it to refresh. */
async function swipeList(page: Page, yDistance: number) {
  // Playwright's touchscreen offers only taps, so the drag is sent as raw touch events through a
  // chromium debugging session.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 180, y, id: 1 }];
  // Upward drags start low and downward ones high, which leaves room for the movement: -250 runs
  // from 500 to 250, and 250 from 200 to 450.
  const from = yDistance < 0 ? 500 : 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // Ten moves give the app a gradual drag: for -250 the finger passes 475, 450 and so on down to
  // 250.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + (yDistance * i) / 10) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The element lies whole between the screen bar and the bottom bar, where the worker sees it without scrolling. */
async function isInSight(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const screen = el.closest('.pda-screen') ?? document;
    // Without a bottom bar the window's lower edge is the limit, and without a screen bar the top
    // limit is 0. With a bar starting at 640 in a window of 720, an element ending at 650 is not
    // in sight.
    const bar = screen.querySelector('.oo-bottom-bar')?.getBoundingClientRect().top ?? window.innerHeight;
    const top = screen.querySelector('.pda-bar')?.getBoundingClientRect().bottom ?? 0;
    return box.top >= top && box.bottom <= Math.min(bar, window.innerHeight);
  });
}

/**
 * The path is matched whole, so loading a single order, whose path ends in its number, does not
 * count as a load of the list.
 */
const receivableLoads = async () => (await backendControl.requests()).filter((r) => r.path === '/pda/online-orders/store-receivable').length;
const tabBarHeight = (page: Page) => page.getByTestId('order-tabs').evaluate((el) => el.getBoundingClientRect().height);

describe('online orders', () => {
  it('receives a dispatched order in the store by scanning its aliases', async () => {
    const { page } = terminal();
    await openTile(page, '網店單收貨');
    await page.getByText('網店自提訂單進度').waitFor();
    expect(await badgeOf(page, '網店單收貨')).toBe('2');
    const card = page.locator('[data-testid="receivable-card"][data-order-id="9001"]');
    await card.getByText('已出庫到門店').waitFor();
    await shot(page, 'online-receiving-list');
    await card.click();
    await page.getByTestId('online-order-receive').getByText('陳美玲').waitFor();

    // The alias and the barcode count towards the same item, taking it to 1 and then 2 of 2. The
    // alias in lower case is refused as one too many and not as a wrong product, which shows that
    // letter case does not matter.
    await scanFor(page, 'GIFT-SET', `已收 ${products[0].name}：1 / 2`);
    await scanFor(page, products[0].barcode, `已收 ${products[0].name}：2 / 2`);
    await scanFor(page, 'gift-set', '已達出庫數量，不能超收');
    await scanFor(page, products[1].barcode, `已收 ${products[1].name}：1 / 1`);
    await scanFor(page, 'NOPE-42', '掃錯商品：NOPE-42');
    await shot(page, 'online-receive-detail');

    await page.getByRole('button', { name: '確認收貨' }).click();
    await page.getByRole('dialog', { name: '確認網店自提訂單收貨' }).getByText('確認', { exact: true }).click();
    await messageBar(page, '已收貨，可通知客戶取貨');
    await card.getByText('等待客人取貨').waitFor();
    expect(await card.innerText()).toContain('狀態：可取貨');
    // Five scans and one confirmation must leave a single receipt, and no pickup yet.
    expect((await bookings()).map((b) => [b.orderId, b.kind])).toEqual([['9001', 'receive']]);

    await page.getByTestId('online-order-receiving').getByLabel('返回').click();
    // Polled, as the home counts may refresh only after the screen is back. One of the two
    // receivable orders has been dealt with.
    await expect.poll(() => badgeOf(page, '網店單收貨')).toBe('1');
    expect(await badgeOf(page, '網店單取貨')).toBe('99+');
  });

  it('scans made while the order loads count once each when it is there', async () => {
    const { page } = terminal();
    await openTile(page, '網店單收貨');
    const card = page.locator('[data-testid="receivable-card"][data-order-id="9001"]');
    await card.getByText('已出庫到門店').waitFor();
    // Holds the order's details back for 1.5 seconds, once, which gives the scans below a time
    // when the screen is open but its order is not there.
    await backendControl.delay({ method: 'GET', path: '/pda/online-orders/store-receivable/9001', ms: 1500, times: 1 });
    await card.click();
    await page.getByTestId('online-order-receive').waitFor();
    expect(await page.getByTestId('receive-header').count()).toBe(0);
    await scan(page, 'GIFT-SET');
    await scan(page, products[1].barcode);
    // The header is still absent after both scans, so they really were made before the order
    // arrived and had to be kept for it.
    expect(await page.getByTestId('receive-header').count()).toBe(0);
    await messageBar(page, `已收 ${products[1].name}：1 / 1`);
    const progress = page.getByTestId('receive-item').getByTestId('receive-progress');
    // One scan each for the first two items. Lost scans would leave a 0 in front, and a repeated
    // first scan would show 2 / 2.
    expect(await progress.allInnerTexts()).toEqual(['1 / 2', '1 / 1', '0 / 0']);
    await shot(page, 'online-receive-scanned-while-loading');
  });

  it('the receiving list: its tab bar folds away while scrolling, a pull shows what another terminal booked, the history tab lists finished orders', async () => {
    const { page } = terminal();
    await openTile(page, '網店單收貨');
    const card = page.locator('[data-testid="receivable-card"][data-order-id="9001"]');
    await card.getByText('已出庫到門店').waitFor();
    expect(await tabBarHeight(page)).toBe(54);

    await swipeList(page, -250);
    await expect.poll(() => tabBarHeight(page)).toBe(0);
    await shot(page, 'online-receiving-collapsed');
    await swipeList(page, 150);
    await expect.poll(() => tabBarHeight(page)).toBe(54);
    const scrollTop = () => page.getByTestId('receivable-list').evaluate((el) => el.scrollTop);
    // Back to the top, as a hand does: swipe until the list stands at its start.
    for (let i = 0; i < 5 && (await scrollTop()) > 0; i++) await swipeList(page, 250);
    await expect.poll(scrollTop).toBe(0);

    // Another terminal of the store receives the order; this list shows it only after a pull.
    const detail = (await asStaff('/pda/online-orders/store-receivable/9001')) as { data: { items: Record<string, number | string>[] } };
    // Receives what was dispatched, or what was required when nothing was recorded as dispatched:
    // dispatched 2 gives 2, dispatched 0 with 1 required gives 1. `Number` is needed because the
    // quantities may arrive as text.
    const items = detail.data.items.map((i) => ({
      online_order_item_id: i.online_order_item_id,
      received_quantity: Number(i.dispatched_quantity) >= 1 ? i.dispatched_quantity : i.required_quantity,
    }));
    await asStaff('/pda/online-orders/9001/store-receive', { method: 'POST', body: { items, scan_log: [], idempotency_key: 'other-terminal-9001' } });
    // The card still shows the old state after the other terminal's receipt, which proves that the
    // change seen later comes from the pull.
    expect(await card.innerText()).toContain('已出庫到門店');
    const loads = await receivableLoads();
    await swipeList(page, 250);
    await card.getByText('等待客人取貨').waitFor();
    // One pull must cause exactly one load of the list, not a burst of them while the finger
    // moves.
    expect(await receivableLoads()).toBe(loads + 1);
    expect(await card.innerText()).toContain('狀態：可取貨');

    await page.getByRole('tab', { name: '已完成歷史訂單' }).click();
    const history = page.getByTestId('receivable-card');
    await page.locator('[data-testid="receivable-card"][data-order-id="9011"]').waitFor();
    // The comparison is by position, so it checks the order of the finished orders as well as
    // their number.
    expect(await history.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order-id')))).toEqual(['9010', '9011']);
    for (const c of await history.all()) {
      expect(await c.isDisabled()).toBe(true);
      expect(await c.innerText()).toContain('完成時間：');
    }
    expect(await page.getByTestId('order-progress').count()).toBe(0);
    expect(await page.getByRole('tab', { name: '已完成歷史訂單' }).getAttribute('aria-selected')).toBe('true');
    await shot(page, 'online-receiving-history');

    await page.getByRole('tab', { name: '待處理訂單' }).click();
    await card.getByText('等待客人取貨').waitFor();
    expect(await tabBarHeight(page)).toBe(54);
  });

  it('hands over an order found by its QR text once, though the first reply is lost', async () => {
    const { page } = terminal();
    await openTile(page, '網店單取貨');
    await page.getByText('查找網店取貨訂單').waitFor();
    await shot(page, 'online-pickup-lookup');
    await scan(page, '{"pickup_code":"PK9003C","order_id":"9003"}');
    await page.getByTestId('pickup-header').getByText('取貨碼已驗證').waitFor();
    await page.locator('textarea[name="staff_note"]').fill('客人出示取貨碼');
    await shot(page, 'online-pickup-order');

    const complete = '**/api/pda/online-orders/9003/complete-pickup';
    // The request goes through to the backend and is booked there, then the page gets a connection
    // reset in place of the reply. Aborting without the fetch would test a request that was never
    // received.
    await page.route(complete, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    // This order brings up two dialogs, the store stock reminder and then the confirmation itself,
    // and both have to be accepted in that order.
    const handOver = async () => {
      await page.getByRole('button', { name: '確認已交貨' }).click();
      await page.getByRole('dialog', { name: '門店庫存出貨提醒' }).getByText('確認', { exact: true }).click();
      await page.getByRole('dialog', { name: '確認已交貨' }).getByText('確認', { exact: true }).click();
    };
    await handOver();
    await page.getByTestId('pickup-error').getByText('取貨結果未能確認，可能已完成。').waitFor();
    // The box sits below the order's notices and note: it is brought up to where the worker looks.
    await expect.poll(() => isInSight(page, 'pickup-error')).toBe(true);
    // Removed before the second attempt, so that its reply reaches the page.
    await page.unroute(complete);
    // An unknown outcome must not be shown as a completed pickup, although the backend has already
    // booked it.
    expect(await page.getByTestId('pickup-completed').count()).toBe(0);
    await shot(page, 'online-pickup-lost-reply');

    await handOver();
    await page.getByTestId('pickup-completed').getByText('已完成取貨').first().waitFor();
    await messageBar(page, '已完成取貨');
    const booked = await bookings();
    // The hand-over was sent twice, yet only one booking exists: the repeat is answered as
    // completed without being booked again.
    expect(booked.map((b) => [b.orderId, b.kind])).toEqual([['9003', 'pickup']]);
    await shot(page, 'online-pickup-completed');
    await page.getByRole('button', { name: '繼續下一張' }).click();
    await page.getByText('查找網店取貨訂單').waitFor();
  });

  it('finds an order by phone, receives it in the store first, then hands it over', async () => {
    const { page } = terminal();
    await openTile(page, '網店單取貨');
    await page.getByRole('tab', { name: '客人電話' }).click();
    await page.locator('input[name="customer_phone"]').fill('+852 9123 4567');
    // The field reduces what was typed to the eight local digits: the +852 prefix and the spaces
    // are gone.
    expect(await page.locator('input[name="customer_phone"]').inputValue()).toBe('91234567');
    await page.getByRole('button', { name: '搜尋電話取貨單' }).click();
    await page.getByText('此電話有 3 張網店單').waitFor();
    await shot(page, 'online-pickup-matches');
    await page.getByTestId('pickup-match').filter({ hasText: 'WEB-2026-9002' }).click();
    await page.getByTestId('pickup-header').getByText('貨已出庫，待門店收貨').waitFor();
    // Receiving opens from within the pickup journey. Once it is confirmed, the same order comes
    // back with the phone still verified, so the worker does not search again.
    await page.getByRole('button', { name: '先完成門店收貨' }).click();

    const receive = page.getByTestId('online-order-receive');
    await receive.getByText('李先生').waitFor();
    await scanFor(page, products[3].barcode, `已收 ${products[3].name}：1 / 1`);
    await scanFor(page, products[4].barcode, `已收 ${products[4].name}：1 / 2`);
    await scanFor(page, products[4].barcode, `已收 ${products[4].name}：2 / 2`);
    await page.getByRole('button', { name: '確認收貨' }).click();
    await page.getByRole('dialog', { name: '確認網店自提訂單收貨' }).getByText('確認', { exact: true }).click();
    await messageBar(page, '已完成收貨，請確認交客');
    await page.getByTestId('pickup-header').getByText('電話已驗證').waitFor();

    // With the order received in the store, the confirmation is the only dialog here; the stock
    // reminder of the other hand-over journey is not expected.
    await page.getByRole('button', { name: '確認已交貨' }).click();
    await page.getByRole('dialog', { name: '確認已交貨' }).getByText('確認', { exact: true }).click();
    await page.getByTestId('pickup-completed').waitFor();
    // Both steps are booked for the same order, with the receipt ahead of the pickup.
    expect((await bookings()).map((b) => [b.orderId, b.kind])).toEqual([['9002', 'receive'], ['9002', 'pickup']]);
    await page.getByRole('button', { name: '返回首頁' }).click();
    await page.getByTestId('home-tile').first().waitFor();
    await expect.poll(() => badgeOf(page, '網店單收貨')).toBe('1');
  });
});
