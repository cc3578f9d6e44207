// The scan loops on a slow handheld: the production build in chromium at 4x CPU slow-down, each
// step timed inside the page from the user's action (the input event, or the scan) to the frame
// after the one that first shows its next state, as a ratio to the page's floor measured in the
// same run (one request to the app's own server and two animation frames). The stock take: scan →
// "確認產品", "確認" → "輸入數量", Enter → counted. The 1,000-line transfer: open, scan → quantity
// dialog, "提交" → check dialog, "確認" → list reloaded, and the frame times of a scroll through it.
import type { Page } from 'playwright-core';
import { buildCatalog } from '../dev/backend/catalog';
import { BIG_TRANSFER_ID } from '../dev/backend/routes/transfers';
import { startSignedInApp } from './support/signedInApp';

const CPU_SLOWDOWN = 4;
/**
 * Rounds of the stock take and scans of the transfer; each of these steps is reported as the
 * median over them.
 */
const ROUNDS = Number(process.env.BENCH_SCAN_ROUNDS ?? 7);
const SCROLL_STEPS = 60;
/**
 * Sixty steps of 400 px ask for 24,000 px in all; the browser stops scrollTop at the end of the
 * list.
 */
const SCROLL_PX = 400;
/** Goals: each step within this many floors, each scroll frame within this many ms. */
const STEP_GOAL = 3;
/**
 * Held against the longest scroll frame. The 95th percentile is printed but does not decide the
 * result.
 */
const FRAME_GOAL_MS = 50;

/**
 * The page's side, as plain text (tsx would add helpers the page does not have). `arm(check, arg)`
 * starts a step: it begins at the next pointer or key input, or at `scan`, and ends at the frame
 * after the one in which `checks[check](arg)` first holds; its time is then `window.__step.ms`.
 */
const PAGE_SIDE = `(() => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  const shown = (el) => !!el && el.isConnected && el.getBoundingClientRect().width > 0;
  const checks = {
    dialog: (names) => [...document.querySelectorAll('[role="dialog"],[role="alertdialog"]')].some((d) => names.includes(d.getAttribute('aria-label')) && shown(d)),
    shown: (selector) => shown(document.querySelector(selector)),
    text: ([selector, text]) => document.querySelector(selector)?.textContent?.trim() === text,
    gone: (selector) => !document.querySelector(selector),
    all: (list) => list.every(([check, arg]) => checks[check](arg)),
    any: (list) => list.some(([check, arg]) => checks[check](arg)),
  };
  window.__bench = {
    async floor() {
      const t0 = performance.now();
      await fetch(location.origin + '/?floor=' + t0, { cache: 'no-store' });
      await frame();
      await frame();
      return performance.now() - t0;
    },
    arm(check, arg) {
      const step = { start: null, ms: null };
      window.__step = step;
      const onInput = (e) => {
        if (step.start === null) step.start = e.timeStamp;
      };
      window.addEventListener('pointerdown', onInput, { capture: true });
      window.addEventListener('keydown', onInput, { capture: true });
      const watch = () => {
        if (step.start !== null && checks[check](arg)) {
          window.removeEventListener('pointerdown', onInput, { capture: true });
          window.removeEventListener('keydown', onInput, { capture: true });
          requestAnimationFrame(() => (step.ms = performance.now() - step.start));
          return;
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    },
    scan(code) {
      window.__step.start = performance.now();
      return window.__pdaHost.scan(code);
    },
    async scroll(selector, steps, px) {
      const el = document.querySelector(selector);
      const frames = [];
      let last = await frame();
      for (let i = 0; i < steps; i++) {
        el.scrollTop += px;
        const now = await frame();
        frames.push(now - last);
        last = now;
      }
      return frames;
    },
  };
})()`;

/**
 * The name of one of the page's checks and its argument. The pair is sent into the page, so it
 * must be plain data; the arguments of "all" and "any" are themselves lists of such pairs.
 */
type Check = [string, unknown];

/** Runs `act` as one step ending when `check` holds; its time in ms. */
async function step(page: Page, check: Check, act: () => Promise<unknown>): Promise<number> {
  // Arming comes before the action: the listeners must be in place to catch its input, and the
  // fresh window.__step keeps the wait below from reading the previous step's time.
  await page.evaluate(([c, a]) => (window as unknown as { __bench: { arm(c: unknown, a: unknown): void } }).__bench.arm(c, a), check);
  await act();
  // ms stays null, and the wait goes on, until the page has written the time. Polling every 50 ms
  // delays only the reading of the figure, not the figure itself, which the page takes from its
  // own clock.
  const ms = await page.waitForFunction(() => (window as unknown as { __step: { ms: number | null } }).__step.ms, undefined, { polling: 50, timeout: 60_000 });
  return (await ms.jsonValue()) as number;
}

const floor = (page: Page) => page.evaluate(() => (window as unknown as { __bench: { floor(): Promise<number> } }).__bench.floor());
/**
 * Usable only inside a step: it writes the start into the window.__step that arm has made, as a
 * scan raises no pointer or key event to start the clock.
 */
const scan = (page: Page, code: string) => page.evaluate((c) => (window as unknown as { __bench: { scan(c: string): Promise<unknown> } }).__bench.scan(c), code);

/**
 * Sorts a copy, so the lists printed later keep the order in which they were measured. An even
 * count takes the mean of the middle two: 4, 1, 3, 2 gives 2.5.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Holds as soon as a visible dialog carries any one of the names.
 */
const dialogNamed = (...names: string[]): Check => ['dialog', names];

/**
 * Starts and ends on the home screen, where bigTransfer expects to begin. Its floors go into the
 * caller's list, so both parts share one base.
 */
async function stockTake(page: Page, floors: number[]) {
  await page.getByTestId('home-tile').filter({ hasText: '盤點' }).click();
  await page.getByTestId('stocktake-card').filter({ hasText: '飲品區盤點' }).click();
  await page.getByTestId('count-screen').getByText('請掃描產品條碼').waitFor();
  const products = buildCatalog().products.filter((p) => !p.name.startsWith('['));
  const times = { scan: [] as number[], confirm: [] as number[], enter: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    // The counter must read exactly this after the round. That needs a task with nothing counted
    // yet and a different product each time, so that every round adds one.
    const counted = i + 1;
    // A floor is taken just before each timed step and outside it, so the base comes from the same
    // stretches of the run as the steps.
    floors.push(await floor(page));
    times.scan.push(await step(page, dialogNamed('確認產品'), () => scan(page, products[i].barcode)));
    const confirm = page.getByRole('dialog', { name: '確認產品' }).getByText('確認', { exact: true });
    await confirm.waitFor();
    floors.push(await floor(page));
    times.confirm.push(await step(page, dialogNamed('輸入數量'), () => confirm.click()));
    // Typed before the next step is armed. After arming, this key press would start the clock in
    // place of Enter.
    await page.keyboard.press('2');
    floors.push(await floor(page));
    // Both must hold in the same frame: the dialog closed and the counter raised. After the first
    // round that means no quantity dialog and the text "1".
    const countedShown: Check = ['all', [['gone', '[role="dialog"][aria-label="輸入數量"]'], ['text', ['[data-testid="counted-count"]', String(counted)]]]];
    times.enter.push(await step(page, countedShown, () => page.keyboard.press('Enter')));
  }
  // Two steps back, each awaited: from the counting screen to the task list, then to the home
  // screen.
  await page.getByLabel('返回').last().click();
  await page.getByTestId('stocktake-list').waitFor();
  await page.getByLabel('返回').last().click();
  await page.getByTestId('home-tile').first().waitFor();
  return times;
}

/**
 * Opening, submitting and confirming are measured once each, because the confirmed transfer leaves
 * the list and cannot be opened again; only the scans are repeated.
 */
async function bigTransfer(page: Page, floors: number[]) {
  await page.getByTestId('home-tile').filter({ hasText: '調撥單收貨' }).click();
  const start = page.locator(`[data-testid="transfer-card"][data-transfer-id="${BIG_TRANSFER_ID}"]`).getByText('開始收貨');
  await start.waitFor();
  floors.push(await floor(page));
  const open = await step(page, ['shown', '[data-testid="receiving-line"]'], () => start.click());

  const products = buildCatalog().products;
  const quantity = page.getByLabel('本次收貨數量');
  const choice = page.getByRole('dialog', { name: '選擇對應產品' });
  const scans: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    floors.push(await floor(page));
    // A scan may bring up the quantity dialog or, first, a choice of products. Whichever shows
    // ends the step, so choosing and typing are not timed.
    const dialogShown: Check = ['any', [['shown', '[aria-label="本次收貨數量"]'], dialogNamed('選擇對應產品')]];
    scans.push(await step(page, dialogShown, () => scan(page, products[(i * 7) % products.length].barcode)));
    if (await choice.isVisible()) await choice.locator('.rc-choices button').first().click();
    await quantity.waitFor();
    await page.keyboard.press('3');
    await page.getByRole('dialog').getByText('確認', { exact: true }).click();
    // Left open, the old quantity dialog would satisfy the next round's check at once and give a
    // time close to nothing.
    await quantity.waitFor({ state: 'detached' });
  }

  // Each entry is the time from one animation frame to the next after the list has moved by one
  // step. The lines received above stay in the list while it scrolls.
  const frames = await page.evaluate(
    ([steps, px]) =>
      (window as unknown as { __bench: { scroll(s: string, n: number, px: number): Promise<number[]> } }).__bench.scroll('[data-testid="receiving-lines"]', steps, px),
    [SCROLL_STEPS, SCROLL_PX] as const,
  );

  floors.push(await floor(page));
  const submit = await step(page, dialogNamed('核對數量', '確認'), () => page.getByTestId('submit-receiving').click());
  const confirm = page.getByRole('dialog').getByText('確認', { exact: true }).last();
  await confirm.waitFor();
  floors.push(await floor(page));
  // The missing card alone proves nothing, since it may also be absent while another screen shows
  // or the list is still loading. A visible card of another transfer shows that the list is back,
  // so at least one other must remain in it.
  const reloaded: Check = ['all', [['gone', `[data-transfer-id="${BIG_TRANSFER_ID}"]`], ['shown', '[data-testid="transfer-card"]']]];
  const done = await step(page, reloaded, () => confirm.click());
  return { open, scans, frames, submit, done };
}

async function main(): Promise<void> {
  const app = await startSignedInApp('scanloop');
  try {
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    // Set before any floor is taken, so floors and steps are slowed alike and their ratio stays
    // meaningful.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.getByText('門店：').first().waitFor();
    // The helpers live on window and would be lost in a full page load. Everything after this must
    // move through the app by taps within the same document.
    await page.evaluate(PAGE_SIDE);

    const floors: number[] = [];
    const take = await stockTake(page, floors);
    const big = await bigTransfer(page, floors);
    // One base for all steps. With seven rounds it is the median of 31 floors: three a round in
    // the stock take, then seven for the scans and one each before opening, submitting and
    // confirming.
    const base = median(floors);
    // With a base of 40 ms, a step of 100 ms is 2.5 floors and within the goal, while one of 130
    // ms is 3.25 and over it.
    const ratio = (ms: number) => ms / base;
    const steps: [string, number][] = [
      ['stocktake scan', median(take.scan)],
      ['stocktake confirm', median(take.confirm)],
      ['stocktake enter', median(take.enter)],
      ['1025 open', big.open],
      ['1025 scan', median(big.scans)],
      ['1025 submit', big.submit],
      ['1025 confirm', big.done],
    ];
    const sortedFrames = [...big.frames].sort((a, b) => a - b);
    const frameMax = sortedFrames.at(-1)!;
    // For 60 frames this is index 57, the 58th shortest, which leaves two frames after it in the
    // order.
    const frameP95 = sortedFrames[Math.floor(sortedFrames.length * 0.95)];
    const list = (xs: readonly number[]) => xs.map((x) => x.toFixed(0)).join(' ');
    console.log(`floors: ${list(floors)}`);
    console.log(`stocktake scan: ${list(take.scan)} | confirm: ${list(take.confirm)} | enter: ${list(take.enter)}`);
    console.log(`1025 scans: ${list(big.scans)}; scroll frames: ${list(big.frames)}`);
    // Only the steps are judged here; the scroll is added to the missed goals in the summary
    // below.
    const over = steps.filter(([, ms]) => ratio(ms) > STEP_GOAL).map(([name]) => name);
    console.log(
      `scanLoop: floor ${base.toFixed(0)} ms; ` +
        steps.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms ${ratio(ms).toFixed(1)}x`).join(', ') +
        `; 1025 scroll frames max ${frameMax.toFixed(0)} ms, p95 ${frameP95.toFixed(0)} ms; ` +
        `goals ${STEP_GOAL}x and ${FRAME_GOAL_MS} ms: ${over.length === 0 && frameMax <= FRAME_GOAL_MS ? 'met' : `not met (${[...over, ...(frameMax > FRAME_GOAL_MS ? ['scroll'] : [])].join(', ')})`}`,
    );
  } finally {
    await app.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
