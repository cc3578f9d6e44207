/*
 * Follows unsalable and expired reports from the scan to the backend's records, and the notes in
 * the report history back to the badge on the home tile. The page is driven through its screens
 * and the simulated host, while `control` reads records and uploads directly from the test
 * process, so faults put on the page's requests do not touch those reads. The two submitting tests
 * note the existing records first and look at the difference afterwards. The history test changes
 * read state instead, and compares the home badge before and after.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalog } from '../dev/backend/catalog';
import { apiOrigin, signIn, useTerminalSession } from './support';

const terminal = useTerminalSession();
const catalog = buildCatalog().products;

/**
 * The part of the page's `__pdaHost` object that these tests call.
 */
interface Host {
  queuePicture(name: string, source?: string): Promise<void>;
  scan(code: string): Promise<unknown>;
}

/**
 * The callbacks run inside the page and cannot see variables of the test, so the name or code is
 * handed over as an argument. Pictures are queued for the camera here, without a choice of source.
 */
const host = (page: Page) => ({
  queuePicture: (name: string) => page.evaluate((n) => (window as unknown as { __pdaHost: Host }).__pdaHost.queuePicture(n, 'camera'), name),
  scan: (code: string) => page.evaluate((c) => (window as unknown as { __pdaHost: Host }).__pdaHost.scan(c), code),
});

async function control<T>(path: string): Promise<T> {
  return (await fetch(`${apiOrigin()}/__control/${path}`)).json() as Promise<T>;
}

/**
 * The last three fields are optional, because the records list mixes kinds and not every kind need
 * have them.
 */
interface Booked {
  id: number;
  kind: string;
  product_id: string;
  report_type?: string;
  note?: string | null;
  image_urls?: string[];
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `.e2e/${name}.png` });
}

const tile = (page: Page, title: string) => page.getByTestId('home-tile').filter({ hasText: title });
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * A tile without a badge counts as 0. `count()` answers at once without waiting, so a badge that
 * is still loading also reads as 0, and callers poll.
 */
async function homeBadge(page: Page): Promise<number> {
  const b = tile(page, '滯銷/過期上報').getByTestId('home-badge');
  return (await b.count()) === 0 ? 0 : Number(await b.innerText());
}

describe('unsalable and expired reports', () => {
  it('a scan opens the product page; "過期", a note and two pictures are reported once, the pictures in order', async () => {
    const { page } = terminal();
    await signIn(page);
    const before = await control<Booked[]>('reports/records');
    await tile(page, '滯銷/過期上報').click();
    await page.getByTestId('report-search-screen').waitFor();
    // The unread badge comes from the screen's start, which also subscribes it to the scanner.
    await page.locator('.rpt-badge-holder span[aria-hidden]').waitFor();
    await shot(page, 'report-search');

    const product = catalog[3];
    await host(page).scan(product.barcode);
    await page.getByTestId('report-form-screen').waitFor();
    await expect.poll(() => page.getByTestId('report-stock').innerText()).not.toBe('');
    await page.getByRole('button', { name: '過期' }).click();
    await page.getByTestId('report-note').fill('  貨架底層兩盒已過期 ');
    // Each picture is queued and then taken before the next one, which fixes the order that the
    // check on `image_urls` relies on.
    for (const picture of ['shelf-red', 'carton-green']) {
      await host(page).queuePicture(picture);
      await page.getByTestId('photo-add').click();
    }
    await expect.poll(() => page.getByTestId('photo-tile').count()).toBe(2);
    await shot(page, 'report-form');
    await page.getByTestId('report-submit').click();
    await message(page, '上報已提交').waitFor();
    await page.getByTestId('report-search-screen').waitFor();
    await shot(page, 'report-submitted');

    const ids = new Set(before.map((r) => r.id));
    const booked = (await control<Booked[]>('reports/records')).filter((r) => !ids.has(r.id));
    expect(booked).toHaveLength(1);
    // The note was typed with spaces around it and must be booked without them.
    expect(booked[0]).toMatchObject({ kind: 'report', product_id: String(product.id), report_type: 'expired', note: '貨架底層兩盒已過期' });
    const uploads = await control<{ url: string }[]>('reports/uploads');
    // The last two uploads, in the order the backend lists them, must be the report's pictures in
    // the same order: shelf-red, then carton-green. A swapped pair fails.
    expect(booked[0].image_urls).toEqual(uploads.slice(-2).map((u) => u.url));
  });

  it('a report whose reply is lost after the server booked it: the outcome is unknown, and "提交上報" again finds it booked and sends nothing', async () => {
    const { page } = terminal();
    await signIn(page);
    const before = await control<Booked[]>('reports/records');
    await tile(page, '滯銷/過期上報').click();
    await page.getByTestId('report-search-screen').waitFor();
    const product = catalog[4];
    await host(page).scan(product.barcode);
    await page.getByTestId('report-form-screen').waitFor();
    await expect.poll(() => page.getByTestId('report-stock').innerText()).not.toBe('');
    await page.getByTestId('report-note').fill('長期無銷量');
    await host(page).queuePicture('label-blue');
    await page.getByTestId('photo-add').click();
    await page.getByTestId('photo-tile').waitFor();
    // The server books the report; its answer never reaches the app (a reset the browser does not resend).
    const reports = new URL('/api/unsalable-product-reports', apiOrigin()).href;
    await page.route(reports, async (route) => {
      // Other methods on the same address go on as usual, so only the POST loses its answer.
      if (route.request().method() !== 'POST') return route.fallback();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByTestId('report-submit').click();
    await message(page, '上報結果未知').waitFor();
    await shot(page, 'report-outcome-unknown');
    // The route has no limit on its number of uses, so it must be removed here, or a further POST
    // would lose its answer as well.
    await page.unroute(reports);
    await expect.poll(() => page.getByTestId('report-submit').isEnabled()).toBe(true);
    await page.getByTestId('report-submit').click();
    await message(page, '上報已提交').waitFor();
    await page.getByTestId('report-search-screen').waitFor();

    const ids = new Set(before.map((r) => r.id));
    const booked = (await control<Booked[]>('reports/records')).filter((r) => !ids.has(r.id));
    // Two taps on submit but a single record. Comparing the whole mapped list catches a duplicate
    // as well as a wrong product or note.
    expect(booked.map((r) => [r.kind, r.product_id, r.note])).toEqual([['report', String(product.id), '長期無銷量']]);
  });

  it('the history: "查看備注" clears its badge, "追加備注" appends a note, and the home badge is lower', async () => {
    const { page } = terminal();
    await signIn(page);
    // Polls until the badge has loaded. A start at 0 would leave nothing to clear and make the
    // final "lower than before" impossible.
    await expect.poll(() => homeBadge(page)).toBeGreaterThan(0);
    const homeBefore = await homeBadge(page);
    await tile(page, '滯銷/過期上報').click();
    await page.getByTestId('report-history').click();
    const rows = page.getByTestId('report-history-row');
    await rows.first().waitFor();

    // `evaluateAll` does not wait for rows, hence the wait for the first one above. A row without
    // an unread badge yields null.
    const badges = await rows.evaluateAll((all) => all.map((r) => r.querySelector('.rpt-view-notes span[aria-hidden]')?.textContent ?? null));
    // Takes the first row with unread notes: for null, '2', null the index is 1. With no such row
    // it is -1, and the next check stops the test.
    const index = badges.findIndex((b) => b !== null);
    expect(index).toBeGreaterThanOrEqual(0);
    // The locator is looked up again at each use, so the steps below count on the row keeping its
    // position while notes are read and added.
    const row = rows.nth(index);
    await row.scrollIntoViewIfNeeded();
    await shot(page, 'report-history');
    await row.getByRole('button', { name: /查看備注/ }).click();
    const notes = page.getByRole('dialog', { name: '查看備注' });
    await notes.waitFor();
    await shot(page, 'report-notes');
    await notes.getByRole('button', { name: '關閉' }).click();
    await notes.waitFor({ state: 'detached' });
    expect(await row.locator('.rpt-view-notes span[aria-hidden]').count()).toBe(0);

    await row.getByRole('button', { name: '追加備注' }).click();
    const add = page.getByRole('dialog', { name: '追加備注' });
    await add.getByTestId('report-note-field').fill('已補拍標籤');
    await shot(page, 'report-add-note');
    await add.getByRole('button', { name: '保存' }).click();
    await message(page, '備注已追加').waitFor();
    await expect.poll(() => row.getByRole('button', { name: '追加備注' }).count()).toBe(1);
    await row.getByRole('button', { name: /查看備注/ }).click();
    // Opens the thread again after saving, so the check is on the note in the thread and not just
    // on the success message.
    await expect.poll(() => notes.getByTestId('report-thread').innerText()).toContain('備注：已補拍標籤');
    await notes.getByRole('button', { name: '關閉' }).click();

    // Two steps back, from the history to the search screen and from there home, where the badge
    // is shown.
    await page.getByTestId('report-history-screen').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('report-history-screen').waitFor({ state: 'detached' });
    await page.getByTestId('report-search-screen').getByRole('button', { name: '返回' }).click();
    // Asks only for a lower number, since how much it drops depends on how many unread notes that
    // row had.
    await expect.poll(() => homeBadge(page)).toBeLessThan(homeBefore);
  });
});
