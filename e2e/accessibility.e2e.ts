/*
 * Walks the app through its screens on the simulated terminal and fails when one shows a serious
 * axe finding or, outside the clearance test, a control too small to touch. Each test signs in,
 * goes through one area and stores the findings under the name of the screen it is on. A screen is
 * read as it stands, so the steps wait for something that belongs to it before checking. The
 * record is compared only at the end of the test, so one run lists the findings of the whole walk
 * instead of stopping at the first bad screen.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalog } from '../dev/backend/catalog';
import { signIn, useTerminalSession } from './support';

/**
 * The first product whose name does not start with "[". Scanning its barcode has to lead to the
 * "確認產品" dialog in the first test, so the backend must know it too.
 */
const product = buildCatalog().products.filter((p) => !p.name.startsWith('['))[0];

/**
 * addScriptTag reads the script from disk and needs a real path. An ES module has no require of
 * its own to resolve one with.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The fields of an axe violation that end up in a report line. A finding whose impact is null
 * counts as neither serious nor critical and is dropped.
 */
interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/**
 * Called inside each test, not while the tests are being declared, to get the session with its
 * page.
 */
const terminal = useTerminalSession();

/**
 * The serious and critical findings of axe on the page as it stands, as readable lines.
 * The simulated terminal's panel is test tooling, not part of the app, and is left out.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  // Entrance animations start from transparent: colours are read once every finite one is over.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // A script tag lasts as long as the document. Moving between screens inside the app keeps axe in
  // place, and after a full page load the next check adds it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // This callback runs in the browser, so it can use nothing from the test's scope, and what it
  // returns must survive being copied out of the page.
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
    // Asking for violations alone spares axe the full element lists of its other result groups.
    // The violations themselves still come back with each element.
    const result = await axe.run({ exclude: [['#pda-host-panel']] }, { resultTypes: ['violations'] });
    return result.violations;
  });
  // One line per finding, with the selectors of its elements separated by commas. Two buttons with
  // weak contrast give "color-contrast (serious): … — .save, .cancel". Moderate and minor findings
  // are dropped.
  return (findings as AxeFinding[])
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => `${f.id} (${f.impact}): ${f.help} — ${f.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The controls on screen whose touch area is under 48x48 px, as readable lines. A control's touch area
 * is what a tap there reaches: the control itself, a larger hit area it draws (::after), or the label or
 * field frame around it; each side of the 48 px square around its centre must reach it. Controls
 * partly off screen or covered (under a dialog) are left out; the terminal's panel too.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The whole function is sent to the page and runs there, which is why its selectors are declared
  // inside it and not at the top of the module.
  return page.evaluate(() => {
    const CONTROLS = [
      'button', 'a[href]', 'input:not([type="hidden"])', 'select', 'textarea', 'ion-button', 'ion-back-button', 'ion-checkbox',
      'ion-radio', 'ion-toggle', 'ion-segment-button', '[role="button"]', '[role="tab"]', '[role="menuitem"]', '[role="radio"]', '[role="checkbox"]',
    ].join(', ');
    // A month's days side by side: seven columns fit no 48 px cells in 360 px; each day is as wide as it can be.
    const SMALL_BY_DESIGN = '.pc-day';
    // Elements that pass a tap on to the control inside them. A plain container is not in the
    // list, so a tap that lands on one counts as a miss.
    const WRAPPERS = 'label, ion-input, ion-textarea, ion-searchbar, ion-item, ion-select, ion-radio, ion-checkbox';
    const lines: string[] = [];
    // The query does not look into shadow roots, so the Ionic elements are listed as controls
    // themselves.
    for (const control of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      // A control inside an Ionic button is skipped because the button around it is measured. The
      // search starts at the parent: closest also matches the element it starts from, and an
      // ion-button would otherwise exclude itself.
      if (control.closest('#pda-host-panel') || control.parentElement?.closest('ion-button, ion-back-button, ion-segment-button')) continue;
      // ":disabled" covers native form controls, the attribute covers custom elements and roles.
      if (control.matches(':disabled') || control.getAttribute('aria-disabled') === 'true') continue;
      const r = control.getBoundingClientRect();
      // An element without size is not displayed. One that crosses the edge of the window is
      // skipped because elementFromPoint finds nothing outside it, so only what the present scroll
      // position shows in full is measured.
      if (r.width === 0 || r.height === 0 || r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) continue;
      // True when a tap at this point goes to the control. Three hits count: the control or
      // something inside it, a wrapper that contains it, or something else inside such a wrapper,
      // such as the text of a label beside its checkbox. A hit on a control's ::after is reported
      // as the control itself, which is how an enlarged touch area is seen.
      const reaches = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (control.contains(hit) || (hit.contains(control) && hit.matches(WRAPPERS)) || hit.closest(WRAPPERS)?.contains(control) === true);
      };
      const cx = r.left + r.width / 2, cy = r.top + r.height / 2;
      // A centre that does not reach the control means something lies over it, such as a dialog. A
      // box of at least 48 by 48 passes without probing.
      if (!reaches(cx, cy) || (r.width >= 48 && r.height >= 48) || control.closest(SMALL_BY_DESIGN)) continue;
      // The middles of the square's sides: a round or rounded control passes as its square would.
      const probes = [
        [Math.max(0.5, cx - 23.5), cy], [Math.min(innerWidth - 0.5, cx + 23.5), cy],
        [cx, Math.max(0.5, cy - 23.5)], [cx, Math.min(innerHeight - 0.5, cy + 23.5)],
      ];
      // The probes lie 23.5 px from the centre, just inside the 48 px square. A 30x30 button
      // centred at (100, 200) spans 85 to 115 across, so the probe at 76.5 misses unless a larger
      // touch area or a wrapper takes it. Near an edge the point is held inside the window: a
      // centre at x = 15 would give -8.5 and is probed at 0.5, so space beyond the screen is not
      // counted against the control.
      const missed = probes.find(([x, y]) => !reaches(x, y));
      if (!missed) continue;
      // Only the first missed side is described, since one is enough to fail the control.
      const other = document.elementFromPoint(missed[0], missed[1]);
      // "||" and not "??", so that an empty label or empty text also falls through to the next
      // choice. The tag name comes last and is never empty.
      const name = control.getAttribute('aria-label') || control.textContent?.trim().slice(0, 20) || control.getAttribute('type') || control.tagName.toLowerCase();
      // The className of an SVG element is an object, not a string, hence the type check before it
      // is split.
      const taker = other ? other.tagName.toLowerCase() + (other.className && typeof other.className === 'string' ? '.' + other.className.split(' ')[0] : '') : 'nothing';
      lines.push(`touch target under 48 px: ${name} (${Math.round(r.width)}x${Math.round(r.height)}, ${taker} takes a tap beside it)`);
    }
    return lines;
  });
}

/** What a screen must not have: serious axe findings and controls too small to touch. */
async function findingsOf(page: Page): Promise<string[]> {
  // The order matters: the axe pass first waits for the finite animations to end, so the touch
  // areas are then measured on controls that have come to rest. Running both at once could measure
  // a dialog still sliding in.
  return [...(await seriousFindings(page)), ...(await smallTargets(page))];
}

/**
 * Feeds a barcode to the app through the simulated terminal, as its scanner would. The code is
 * passed as an argument because the page cannot see the test's variables.
 */
const scan = (page: Page, code: string) =>
  page.evaluate((c) => (window as unknown as { __pdaHost: { scan(code: string): Promise<unknown> } }).__pdaHost.scan(c), code);

describe('accessibility', () => {
  it('login, home and the stock-take screens with their dialogs have no serious findings', async () => {
    const { page } = terminal();
    // Keyed by screen name, so names must differ within a test: a second check under the same name
    // would replace the findings of the first.
    const seen: Record<string, string[]> = {};
    const check = async (name: string) => {
      seen[name] = await findingsOf(page);
    };

    // The login screen is checked before signIn, which leaves it behind.
    await page.locator('input[name="login_name"]').waitFor();
    await check('login');
    // Pressed with the fields still empty, to bring up the error messages as a state of their own.
    await page.getByTestId('login-button').click();
    await page.getByText('請輸入登入帳號').waitFor();
    await check('login with errors');

    await signIn(page);
    await page.getByText('門店：旺角店').waitFor();
    await check('home');
    await page.getByLabel('用戶選單').click();
    await page.getByRole('menuitem', { name: '登出' }).waitFor();
    await check('user menu');
    await page.getByRole('menuitem', { name: '登出' }).click();
    await page.getByRole('dialog', { name: '登出' }).waitFor();
    await check('sign-out dialog');
    // Cancelled, because the rest of the walk needs the user signed in.
    await page.getByRole('dialog', { name: '登出' }).getByText('取消').click();

    await page.getByTestId('home-tile').filter({ hasText: '盤點' }).click();
    await page.getByTestId('stocktake-card').first().waitFor();
    await check('stock-take list');
    await page.getByLabel('新增盤點').click();
    await page.getByRole('dialog', { name: '新增盤點' }).waitFor();
    await check('create dialog');
    await page.getByRole('dialog', { name: '新增盤點' }).getByText('取消').click();

    await page.getByTestId('stocktake-card').filter({ hasText: '飲品區盤點' }).click();
    await page.getByTestId('count-screen').getByText('請掃描產品條碼').waitFor();
    await check('count screen');
    // A code no product has, which brings up the "not found" dialog.
    await scan(page, '0000000000000');
    await page.getByRole('dialog', { name: '找不到產品' }).waitFor();
    await check('product not found');
    await page.getByRole('dialog', { name: '找不到產品' }).getByText('取消').click();
    await scan(page, product.barcode);
    await page.getByRole('dialog', { name: '確認產品' }).waitFor();
    await check('confirm product');
    // Exact, because the dialog's title "確認產品" also contains "確認" and a match on two elements
    // makes the click fail.
    await page.getByRole('dialog', { name: '確認產品' }).getByText('確認', { exact: true }).click();
    await page.getByRole('dialog', { name: '輸入數量' }).waitFor();
    await check('quantity dialog');
    // Leaves the dialog without recording a count. The wait that follows keeps the next click from
    // meeting a dialog that is still closing.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '輸入數量' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '手動輸入' }).click();
    await page.getByTestId('barcode-field').waitFor();
    await check('count screen, keypad entry');
    // Exact again: a partial match would also accept a label such as "用戶選單".
    await page.getByLabel('選單', { exact: true }).click();
    await page.getByRole('menuitem').first().waitFor();
    await check('count menu');
    await page.getByRole('menuitem', { name: '提交記錄', exact: true }).click();
    await page.getByTestId('history-screen').waitFor();
    await check('submission history');
    await page.getByTestId('history-screen').getByLabel('返回').click();
    await page.getByRole('tab', { name: '已盤點清單' }).click();
    await page.getByTestId('counted-list').waitFor();
    await check('counted list');

    // The expected value has the same names, each with an empty list. If only "home" has findings,
    // the difference printed shows "home" and its lines, and the clean screens drop out of it.
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  });

  it('the no-barcode screen, a product page, the judgment dialog and the printer search have no serious findings', async () => {
    const { page } = terminal();
    const seen: Record<string, string[]> = {};
    const check = async (name: string) => {
      seen[name] = await findingsOf(page);
    };
    await signIn(page);
    await page.getByTestId('home-tile').filter({ hasText: '打印條碼' }).click();
    await page.getByTestId('no-barcode-row').first().waitFor();
    await check('no-barcode list');
    await page.getByTestId('no-barcode-row').first().click();
    await page.getByText('條碼詳情').waitFor();
    await check('product page');
    await page.getByText('調整判定', { exact: true }).click();
    await page.getByRole('dialog', { name: '調整判定' }).waitFor();
    await check('judgment dialog');
    // Closed without saving, so the product keeps its judgment and the printer button is free to
    // be clicked.
    await page.getByRole('dialog', { name: '調整判定' }).getByText('取消').click();
    await page.getByLabel('選擇打印機').click();
    await page.getByTestId('printer-row').first().waitFor();
    await check('printer search');

    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  });

  it('the report search, a product report page, the history and its note sheet have no serious findings', async () => {
    const { page } = terminal();
    const seen: Record<string, string[]> = {};
    const check = async (name: string) => {
      seen[name] = await findingsOf(page);
    };
    await signIn(page);
    await page.getByTestId('home-tile').filter({ hasText: '滯銷/過期上報' }).click();
    await page.getByTestId('report-search-screen').waitFor();
    // The badge is waited for as well, so that the check includes it.
    await page.locator('.rpt-badge-holder span[aria-hidden]').waitFor();
    await check('report search');
    await scan(page, product.barcode);
    await page.getByTestId('report-form-screen').waitFor();
    await check('product report page');
    await page.getByTestId('report-form-screen').getByRole('button', { name: '返回' }).click();
    // The next click is meant for the search screen, so the report page has to be gone first.
    await page.getByTestId('report-form-screen').waitFor({ state: 'detached' });
    await page.getByTestId('report-history').click();
    await page.getByTestId('report-history-row').first().waitFor();
    await check('report history');
    await page.getByTestId('report-history-row').first().getByRole('button', { name: '追加備注' }).click();
    await page.getByRole('dialog', { name: '追加備注' }).waitFor();
    await check('add-note sheet');

    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  });

  it('the clearance list and its print page have no serious findings', async () => {
    const { page } = terminal();
    const seen: Record<string, string[]> = {};
    await signIn(page);
    await page.getByTestId('home-tile').filter({ hasText: '清貨' }).click();
    await page.getByTestId('clearance-card').first().waitFor();
    // Calls the axe part directly, so these two screens are checked for axe findings and not for
    // the size of their controls.
    seen['clearance list'] = await seriousFindings(page);
    await page.getByTestId('clearance-card').first().click();
    await page.getByTestId('clearance-print').waitFor();
    seen['clearance print'] = await seriousFindings(page);

    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  });

  it('the store transfer screens, the picker with its quantity sheet and the return history have no serious findings', async () => {
    const { page } = terminal();
    const seen: Record<string, string[]> = {};
    const check = async (name: string) => {
      seen[name] = await findingsOf(page);
    };
    await signIn(page);
    await page.getByTestId('home-tile').filter({ hasText: '門店調撥' }).click();
    // The empty-list message shows only while the store has no drafts, so this step depends on the
    // backend's starting data.
    await page.getByText('尚未建立調撥單，點擊右下角新增').waitFor();
    await check('transfer home');
    await page.getByTestId('new-draft').click();
    await page.getByTestId('destination').waitFor();
    await check('new transfer');
    await page.getByRole('radio', { name: '團購' }).click();
    await page.getByTestId('pick-products').click();
    await page.getByTestId('transfer-picker').waitFor();
    await check('picker without lines');
    await scan(page, product.barcode);
    await page.getByTestId('pick-quantity').waitFor();
    await check('quantity sheet');
    // A key press goes to whatever has the focus. Without this wait the "4" could be typed before
    // the quantity field is ready and be lost.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('調撥數量');
    await page.keyboard.press('4');
    await page.getByTestId('pick-quantity').getByRole('button', { name: '確認' }).click();
    await page.getByTestId('picked-card').waitFor();
    await check('picker with lines');
    // A click without a pointer: a tap here would make the next tap on the same spot ("歷史單據")
    // the echo of a double tap, which the picker keeps from the screen below.
    await page.getByTestId('save-draft').dispatchEvent('click');
    await page.getByTestId('draft-card').waitFor();
    await check('transfer home with a draft');
    await page.getByTestId('open-history').click();
    await page.getByTestId('history-card').first().waitFor();
    await check('transfer history');
    // Two steps back, from the history to the transfer home and from there to the tiles. Each
    // button is looked up inside its own screen because both carry the label "返回".
    await page.getByTestId('transfer-history-screen').getByLabel('返回').click();
    await page.getByTestId('transfer-home-screen').getByLabel('返回').click();
    await page.getByTestId('home-tile').filter({ hasText: '退倉單' }).click();
    // The return slips use the same test ids as the transfers, so these lines look alike but act
    // on another screen.
    await page.getByTestId('open-history').click();
    await page.getByTestId('history-card').first().waitFor();
    await check('return history');

    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  });

  it('the purchase-order list and receiving screen have no serious findings', async () => {
    const { page } = terminal();
    const seen: Record<string, string[]> = {};
    const check = async (name: string) => {
      seen[name] = await findingsOf(page);
    };
    await signIn(page);
    await page.getByTestId('home-tile').filter({ hasText: '供應商收貨' }).click();
    await page.getByTestId('purchase-order-card').first().waitFor();
    await check('purchase-order list');
    await page.getByTestId('purchase-order-card').first().click();
    await page.getByTestId('po-item').first().waitFor();
    await check('purchase-order receiving');
    // The second order line has 4 pieces received already, so typing 1 falls below that minimum
    // and brings up the error to be checked.
    await page.getByTestId('po-item').nth(1).getByTestId('po-quantity').click();
    await page.keyboard.press('1');
    await page.getByText('不能少於已收貨數量 4').waitFor();
    await check('purchase-order receiving with an error');
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  });

  it('the price-change list, its calendar, a record\'s picture and the detail screen have no serious findings', async () => {
    const { page } = terminal();
    const seen: Record<string, string[]> = {};
    const check = async (name: string) => {
      seen[name] = await findingsOf(page);
    };
    await signIn(page);
    await page.getByTestId('home-tile').filter({ hasText: '產品改價' }).click();
    await page.getByTestId('price-change-row').first().waitFor();
    await check('price-change list');
    await page.getByTestId('price-change-date').click();
    await page.getByTestId('price-change-calendar').locator('.pc-day-count').first().waitFor();
    await check('price-change calendar');
    await page.getByRole('dialog', { name: '選取日期' }).getByRole('button', { name: '取消' }).click();
    await page.getByTestId('price-change-row').first().getByRole('button', { name: '查看圖片' }).click();
    await page.getByTestId('price-change-image').waitFor();
    await check('price-change picture');
    await page.getByTestId('price-change-image').getByRole('button', { name: '關閉' }).click();
    await page.getByTestId('one-click-print').click();
    // The printer has to be found by the search first, hence the longer limit here and for the
    // sheet that follows.
    await page.getByTestId('printer-row').filter({ hasText: 'K300-8821' }).click({ timeout: 15000 });
    const batchSheet = page.getByTestId('batch-print-sheet');
    await batchSheet.waitFor({ timeout: 15000 });
    await check('one-click options sheet');
    // Closed without printing, so the rows stay as they were for the steps below.
    await batchSheet.getByRole('button', { name: '關閉' }).click();
    await batchSheet.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: /已處理/ }).click();
    // Looked up inside the printed list, since the rows of the other tab carry the same test id.
    const printed = page.getByTestId('price-change-list-printed').getByTestId('price-change-row').first();
    await printed.waitFor();
    await check('printed tab');
    // The name is clicked and not the row as a whole, because a row can also hold a picture button
    // with an action of its own.
    await printed.locator('.pc-row-name').click();
    await page.getByTestId('price-change-detail').waitFor();
    await check('price-change detail');

    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  });
});
