/*
 * Brings the terminal app to the point where a message bar or keypad hint is on screen, then
 * checks by geometry that it covers none of the control the worker needs next. The case table
 * pairs a screen name with a message locator and a journey that ends by answering that control.
 * One parametrised test signs in, runs the journey, waits for the message, takes a picture and
 * compares the boxes. The journeys run from the home screen, so sign-in has to be finished before
 * they start.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalog } from '../dev/backend/catalog';
import { host, shot, signIn, useTerminalSession } from './support';

const catalog = buildCatalog().products;
/**
 * Takes the first product whose name has no leading "[". The catalog must hold at least one,
 * because the count journey reads its barcode.
 */
const countable = catalog.filter((p) => !p.name.startsWith('['))[0];
const pieceProduct = catalog[6]; // a line of the demo transfer 1024

const terminal = useTerminalSession();

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The boxes of every element the locator matches. */
const boxes = (l: Locator): Promise<Box[]> =>
  l.evaluateAll((els) =>
    els.map((el) => {
      // Edges are measured from the viewport, not the document, so two boxes compare correctly
      // only while the page keeps the same scroll position between the two measurements.
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    }),
  );

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a bar from 100 to 140
 * above a field from 140 to 180 passes, since 140 < 140 is false.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

interface Case {
  screen: string;
  /** Brings up the message or guard; answers the controls the worker needs next. */
  arrange(page: Page): Promise<Locator>;
  /** The message bar or guard drawn. */
  message: (page: Page) => Locator;
}

/** Opens the demo transfer and scans a line of it: answers the quantity field. */
async function scanIntoReceiving(page: Page): Promise<Locator> {
  await page.getByTestId('home-tile').filter({ hasText: '調撥單收貨' }).click();
  await page.locator('[data-testid="transfer-card"][data-transfer-id="1024"]').getByText('開始收貨').click();
  await page.getByTestId('receiving-line').first().waitFor();
  // The scan goes out only after a line is drawn, so the opened transfer is there to take it.
  await host(page, 'scan', pieceProduct.barcode);
  const input = page.getByLabel('本次收貨數量');
  await input.waitFor();
  return input;
}

/**
 * Answers a function because the case table is built before a page exists; the locator is made
 * once the test hands its page over.
 */
const statusBar = (text: string) => (page: Page) => page.locator('.pda-message-bar').filter({ hasText: text });

const cases: Case[] = [
  {
    screen: 'price-label-printed',
    message: statusBar('已傳送價簽，請確認實際出紙'),
    async arrange(page) {
      await page.getByTestId('home-tile').filter({ hasText: '價簽打印' }).click();
      await page.getByTestId('price-label-search-field').fill('海晴蒸餾水');
      await page.getByTestId('price-label-result').first().click();
      await page.getByTestId('label-printer-button').click();
      await page.getByTestId('printer-row').filter({ hasText: 'CC-Label 01' }).click();
      // Printing starts only after the card names the chosen printer, which may take up to 15
      // seconds.
      await page.getByTestId('label-printer-card').filter({ hasText: 'CC-Label 01' }).waitFor({ timeout: 15000 });
      await page.getByTestId('label-print-button').click();
      // A print leads back to the search for the next product.
      return page.getByTestId('price-label-search-field');
    },
  },
  {
    screen: 'clearance-printed',
    message: statusBar('打印成功'),
    async arrange(page) {
      await page.getByTestId('home-tile').filter({ hasText: '清貨' }).click();
      await page.getByTestId('clearance-card').first().click();
      await page.getByTestId('clearance-printer-button').click();
      await page.getByTestId('printer-row').filter({ hasText: 'K300-8821' }).click();
      await page.getByRole('button', { name: 'K300-8821' }).waitFor({ timeout: 15000 });
      await page.getByTestId('clearance-print-button').click();
      // The button just pressed is also the control measured: the success message has to leave it
      // free for another print.
      return page.getByTestId('clearance-print-button');
    },
  },
  {
    screen: 'transfer-created',
    message: statusBar('調撥單已建立'),
    async arrange(page) {
      await page.getByTestId('home-tile').filter({ hasText: '門店調撥' }).click();
      await page.getByTestId('new-draft').click();
      await page.getByRole('radio', { name: '常規調撥' }).click();
      await page.getByTestId('pick-products').click();
      await page.getByTestId('transfer-picker').waitFor();
      await host(page, 'scan', catalog[1].barcode);
      await page.getByTestId('pick-quantity').waitFor();
      // The keys go to whatever holds focus, which is why the quantity entry is awaited first. 5
      // and Enter pick five pieces.
      await page.keyboard.press('5');
      await page.keyboard.press('Enter');
      await page.getByTestId('picked-card').waitFor();
      await page.getByTestId('save-draft').click();
      // A locator is looked up when used, so this finds the button on the screen shown after
      // saving.
      return page.getByTestId('new-draft');
    },
  },
  {
    screen: 'receiving-scanned',
    message: statusBar('成功收貨'),
    async arrange(page) {
      const input = await scanIntoReceiving(page);
      await page.keyboard.press('8');
      await page.getByRole('dialog').getByText('確認', { exact: true }).click();
      // Once the field has left the DOM the quantity dialog is closed, and the boxes are taken
      // from the list itself.
      await input.waitFor({ state: 'detached' });
      // Any card: the one just counted may be anywhere in the list.
      return page.getByTestId('receiving-line');
    },
  },
  {
    screen: 'receiving-barcode-guard',
    message: (page) => page.getByTestId('keypad-hint'),
    async arrange(page) {
      const input = await scanIntoReceiving(page);
      // Eleven separate key presses imitate a barcode arriving in the quantity field. The hint
      // they bring up must not cover that same field.
      for (const key of '48901234567') await page.keyboard.press(key);
      return input;
    },
  },
  {
    screen: 'count-barcode-guard',
    message: (page) => page.getByTestId('keypad-hint'),
    async arrange(page) {
      await page.getByTestId('home-tile').filter({ hasText: '盤點' }).click();
      await page.getByTestId('stocktake-card').filter({ hasText: '飲品區盤點' }).click();
      await page.getByTestId('count-screen').getByText('請掃描產品條碼').waitFor();
      await host(page, 'scan', countable.barcode);
      await page.getByRole('dialog', { name: '確認產品' }).getByText('確認', { exact: true }).click();
      await page.getByRole('dialog', { name: '輸入數量' }).waitFor();
      // A barcode landing in the quantity field.
      for (const key of '48901234567') await page.keyboard.press(key);
      return page.getByTestId('quantity-field');
    },
  },
];

describe('messages stay clear of the control needed next', () => {
  it.each(cases)('$screen', async ({ screen, arrange, message }) => {
    const { page } = terminal();
    await signIn(page);
    await page.getByTestId('home-tile').first().waitFor();
    const control = await arrange(page);
    await message(page).waitFor();
    await shot(page, `message-${screen}`);
    // Only the first box of the message is used, but every box of the control, so a locator
    // matching a whole list checks all its cards.
    const [[bar], targets] = [await boxes(message(page)), await boxes(control)];
    // Measuring does not wait and gives an empty list when nothing matches. Without this check a
    // missing control would pass the overlap test below.
    expect(targets.length).toBeGreaterThan(0);
    // Collisions are turned into text and compared with an empty list, so a failure prints the
    // screen and both boxes instead of a bare true or false.
    expect(targets.filter((t) => overlaps(bar, t)).map((t) => `${screen}: bar ${JSON.stringify(bar)} over ${JSON.stringify(t)}`)).toEqual([]);
  });
});
