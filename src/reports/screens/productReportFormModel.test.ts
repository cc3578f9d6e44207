/*
 * Runs ProductReportFormModel with a real ProductReportProvider against the development backend,
 * whose faults, delays and recorded requests steer the tests and supply their evidence.
 * ScriptedDialogs takes the place of the two dialogs: a script receives the page's submit handler
 * and calls it as a dialog would. Gates hold a request at the backend while a test acts in the
 * meantime. What was booked or uploaded is measured against snapshots taken before each test, so
 * earlier entries do not count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reportsOf } from '../../../dev/backend/routes/reports';
import { NO_CONNECTION_TEXT } from '../../core/errors/formatApiError';
import { makeProduct, type Product } from '../../core/products/product';
import { Messenger } from '../../core/ui/messenger';
import { FakeClock } from '../../platform/clock';
import { MemoryHaptics } from '../../platform/haptics';
import { MemoryImagePicker, type PickedImage } from '../../platform/imagePicker';
import { EXPIRY_ERROR_SUBMIT_FAILED_TEXT, REPORT_OUTCOME_UNKNOWN_TEXT, type ProductReportProvider } from '../productReportProvider';
import { reportModel, useReportsBackend } from '../testing';
import {
  EXPIRY_ERROR_REPORTED_TEXT,
  ProductReportFormModel,
  REPORT_SUBMITTED_TEXT,
  STOCK_ADJUSTED_TEXT,
  currentExpiryText,
  defaultExpiryType,
  reportStockText,
  type ReportFormDialogs,
} from './productReportFormModel';
import type { ExpiryErrorReportInput } from './expiryErrorPageModel';
import type { StockAdjustmentInput } from './stockAdjustmentModel';

const env = useReportsBackend();
const UPLOAD = '/upload/store-task/image';
const REPORTS = '/unsalable-product-reports';

type Opened = { systemStock?: number; initialExpiryType?: string; initialDate?: Date };

/** Each dialog is run by the test's script with the handler the page gave it. */
class ScriptedDialogs implements ReportFormDialogs {
  closed = 0;
  opened: Opened[] = [];
  /**
   * Serves every opening until a test replaces it, whereas expiryScripts is a queue with one
   * script per opening.
   */
  stockScript: (submit: (input: StockAdjustmentInput) => Promise<void>) => Promise<void> = async () => {};
  expiryScripts: ((submit: (input: ExpiryErrorReportInput) => Promise<void>) => Promise<void>)[] = [];
  close() {
    this.closed++;
  }
  async openStockAdjustment(systemStock: number, onSubmit: (input: StockAdjustmentInput) => Promise<void>) {
    this.opened.push({ systemStock });
    // The end of the script is the dialog's closing: the page's await returns at that point, even
    // if a submission the script started is still running.
    await this.stockScript(onSubmit);
  }
  async openExpiryErrorReport(initialExpiryType: string, initialDate: Date, onSubmit: (input: ExpiryErrorReportInput) => Promise<void>) {
    this.opened.push({ initialExpiryType, initialDate });
    // An opening with no script left closes at once without submitting.
    await (this.expiryScripts.shift() ?? (async () => {}))(onSubmit);
  }
}

/**
 * The number is in the third byte and in the file name, so the order can be checked in the model
 * as well as among the uploads.
 */
const picture = (n: number): PickedImage => ({ bytes: new Uint8Array([0xff, 0xd8, n]), path: `/DCIM/IMG_${n}.jpg`, format: 'jpeg' });

function page(options: { product?: Partial<Product>; onHand?: number; inTransit?: number; provider?: ProductReportProvider } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 11, 26, 4, 0));
  const messenger = new Messenger(clock);
  const picker = new MemoryImagePicker();
  const dialogs = new ScriptedDialogs();
  const provider = options.provider ?? reportModel(env.session).model;
  const product = makeProduct({ id: '3', name: '檸檬茶', barcode: '4890003', ...options.product });
  const model = new ProductReportFormModel({
    product,
    onHandQuantity: options.onHand ?? 12,
    inTransitQuantity: options.inTransit ?? 0,
    provider,
    imagePicker: picker,
    clock,
    haptics: new MemoryHaptics(),
    messenger,
    dialogs,
  });
  // Queues and picks one picture at a time, so the photos keep the order of the arguments.
  const addPhotos = async (...ns: number[]) => {
    for (const n of ns) {
      picker.queuePicture(picture(n));
      await model.pickReportPhoto();
    }
  };
  return { model, provider, messenger, dialogs, addPhotos };
}

/**
 * Reads the whole list of recorded requests, without the cut at beforeEach that booked and
 * uploadedNames make.
 */
const sent = (path: string) => env.backend.faults.requests.filter((r) => r.method === 'POST' && r.path === path);
let bookedBefore = new Set<number>();
let uploadsBefore = 0;
beforeEach(() => {
  // New reports are told apart by id, so their place in the list does not matter. New uploads are
  // whatever lies beyond the old length, which relies on the list growing at its end.
  bookedBefore = new Set(reportsOf(env.backend).reports.map((r) => r.id));
  uploadsBefore = reportsOf(env.backend).uploads.length;
});
/** What this test booked, newest first. */
const booked = () => reportsOf(env.backend).reports.filter((r) => !bookedBefore.has(r.id));
const uploadedNames = () => reportsOf(env.backend).uploads.slice(uploadsBefore).map((u) => u.fileName);

/** Lets the backend's work run until `until` holds. */
async function settle(until: () => boolean) {
  // Looks up to 200 times, 5 ms apart, so it gives up after about a second. It does not fail then;
  // the expectation after it has to.
  for (let i = 0; i < 200 && !until(); i++) await new Promise((r) => setTimeout(r, 5));
}

/** A gate that holds matching requests until opened. */
function gate() {
  // The promise runs its executor at once, so open is set before gate returns. A gate opens once
  // and cannot be closed again.
  let open!: () => void;
  const until = new Promise<void>((r) => (open = r));
  return { until, open };
}

describe('what the page shows', () => {
  it.each<[number, number, string]>([
    [12, 0, '12'],
    [12, 3, '15（現貨 12 / 在途 3）'],
    [12, -2, '12'],
    [0, 3, '3（現貨 0 / 在途 3）'],
  ])('on hand %i, in transit %i: %s', (onHand, inTransit, text) => {
    // The split appears only when something is in transit: 12 and 3 give 15 with both parts, while
    // 0 or -2 in transit leaves the plain on-hand number.
    expect(reportStockText(onHand, inTransit)).toBe(text);
  });

  it.each<[string | null, string | null, string | null, string]>([
    ['  ', '2025-03-01', '2025-03-01', 'best_before'],
    [null, '', null, 'expiry'],
    ['31/12/2025', '2025-03-01', '31/12/2025', 'expiry'],
  ])('expiry %j, best before %j', (expiry_date, best_before_date, shown, type) => {
    // A blank expiry date gives way to the best-before date, for the text and the type alike.
    // "31/12/2025" still wins over a best-before date and is shown as recorded; with neither date
    // the text is null and the type "expiry".
    const product = makeProduct({ id: '1', name: 'x', barcode: '1', expiry_date, best_before_date });
    expect([currentExpiryText(product), defaultExpiryType(product)]).toEqual([shown, type]);
  });

  it('holds at most five photos, removes by position, and reads the product again once', async () => {
    const { model, addPhotos } = page();
    await addPhotos(1, 2, 3, 4, 5, 6);
    expect([model.photos.length, model.canAddPhoto]).toEqual([5, false]);
    // No photo stands at position 9, so nothing goes; removing position 0 then leaves pictures 2
    // to 5.
    model.removePhoto(9);
    model.removePhoto(0);
    expect(model.photos.map((p) => p.bytes[2])).toEqual([2, 3, 4, 5]);
    await model.start();
    // The page was opened with a name that differs from the backend's, so a changed name proves
    // the product was read again.
    expect(model.product.name).not.toBe('檸檬茶');
    const failing = page();
    // A failed read must not reject start or blank the page: the product it was opened with stays.
    env.backend.faults.fails.push({ path: '/product/3', status: 500, body: {} });
    await failing.model.start();
    expect(failing.model.product.name).toBe('檸檬茶');
  });
});

describe('the report', () => {
  it('uploads the photos in order and posts one report with their URLs', async () => {
    const { model, messenger, dialogs, addPhotos } = page();
    model.chooseReportType('expired');
    model.setNote(' 過期兩天 ');
    await addPhotos(1, 2);
    await model.submitReport();
    expect([messenger.current?.text, dialogs.closed]).toEqual([REPORT_SUBMITTED_TEXT, 1]);
    const [report] = booked();
    expect(report).toMatchObject({ report_type: 'expired', note: '過期兩天', product_id: '3' });
    // Strips everything up to the digits and dash before the file name, leaving "IMG_1.jpg" to
    // compare.
    expect(report.image_urls!.map((u) => u.replace(/.*\/\d+-/, ''))).toEqual(['IMG_1.jpg', 'IMG_2.jpg']);
  });

  it('a second tap and a photo change during the uploads: each photo once, one report of what was confirmed', async () => {
    const { model, addPhotos } = page();
    await addPhotos(1, 2);
    const held = gate();
    // Holds the first upload, so that the second tap and the photo changes below all happen during
    // the submission.
    env.backend.faults.delays.push({ path: UPLOAD, ms: 0, until: held.until });
    const first = model.submitReport();
    // Read without an await in between: the busy flag has to be up by the time submitReport first
    // yields, or a quick second tap could start another run.
    expect(model.submitBusy).toBe(true);
    const second = model.submitReport();
    // The running submission works on the photos it started with, so pictures 1 and 2 are uploaded
    // although 1 is now removed and 3 added.
    model.removePhoto(0);
    await addPhotos(3);
    held.open();
    await Promise.all([first, second]);
    expect(uploadedNames()).toEqual(['IMG_1.jpg', 'IMG_2.jpg']);
    expect(sent(REPORTS)).toHaveLength(1);
    expect(model.submitBusy).toBe(false);
  });

  it.each<[string, () => void, string]>([
    ['fails', () => env.backend.faults.fails.push({ path: UPLOAD, status: 500, body: { message: '圖片服務暫停' } }), '圖片服務暫停'],
    ['loses its reply', () => env.backend.faults.drops.push({ path: UPLOAD }), NO_CONNECTION_TEXT],
  ])('an upload that %s at the second photo posts nothing and keeps the input', async (_n, fault, text) => {
    const { model, provider, messenger, dialogs, addPhotos } = page();
    // A stale text of an earlier search must not stand for the upload's failure.
    provider.errorMessage = '搜尋商品失敗，請重試。';
    model.chooseReportType('expired');
    model.setNote('櫃底');
    await addPhotos(1, 2, 3);
    let uploads = 0;
    // Counts the uploads and arms the fault as the second one leaves, so the first goes through
    // and the failure comes halfway.
    provider.service.client.interceptors.request.use((c) => {
      if (c.url === UPLOAD && ++uploads === 2) fault();
      return c;
    });
    await model.submitReport();
    expect([messenger.current?.text, dialogs.closed, sent(REPORTS).length]).toEqual([text, 0, 0]);
    expect([model.reportType, model.note, model.photos.length, model.busy]).toEqual(['expired', '櫃底', 3, false]);
    // After a restart nothing was kept to send by itself.
    const restarted = page();
    await restarted.model.start();
    expect(sent(REPORTS)).toHaveLength(0);
  });

  // The table below is built before any test runs, so its functions reach the gate through this
  // variable. It is renewed for each test because an opened gate stays open.
  let held = gate();
  beforeEach(() => {
    held = gate();
  });

  it.each<[string, (p: ProductReportProvider) => void, string]>([
    ['dropped', () => env.backend.faults.drops.push({ path: REPORTS }), REPORT_OUTCOME_UNKNOWN_TEXT],
    [
      'late',
      (p) => {
        // Only the report's own request runs out of time; its answer is held until the test ends.
        p.service.client.interceptors.request.use((c) => (c.url === REPORTS ? { ...c, connectTimeoutMs: 200 } : c));
        // The report is booked first and only its answer waits at the gate, so the client's 200 ms
        // run out on a report that exists.
        env.backend.faults.delays.push({ path: REPORTS, ms: 0, until: held.until, afterProcessing: true });
      },
      REPORT_OUTCOME_UNKNOWN_TEXT,
    ],
  ])('a report booked whose reply is %s shows the failure, never success, and keeps the input', async (_n, fault, text) => {
    const { model, provider, messenger, dialogs, addPhotos } = page();
    await addPhotos(1);
    model.setNote('陳列三個月');
    fault(provider);
    try {
      await model.submitReport();
      // The client can fail before the booking is visible, so the count waits for it. One booked
      // report beside a failure text is the case at stake: the page cannot know the outcome and
      // must not claim success.
      await settle(() => booked().length > 0);
      expect([messenger.current?.text, dialogs.closed, booked().length]).toEqual([text, 0, 1]);
      expect([model.note, model.photos.length, provider.isSubmitting]).toEqual(['陳列三個月', 1, false]);
    } finally {
      // Opened even when an expectation fails, so that no held answer is left waiting after the
      // test.
      held.open();
    }
  });

  it('a page closed while it submits shows nothing', async () => {
    const { model, messenger, dialogs, addPhotos } = page();
    await addPhotos(1);
    const held = gate();
    env.backend.faults.delays.push({ path: UPLOAD, ms: 0, until: held.until });
    const running = model.submitReport();
    // The page goes while its upload is held. Once released, the submission still runs to its end,
    // but must neither show a message nor close a dialog.
    model.dispose();
    held.open();
    await running;
    expect([messenger.current, dialogs.closed]).toEqual([null, 0]);
  });
});

describe('the stock adjustment', () => {
  it('starts from the on-hand stock, books once for a repeated submit, and shows the new stock', async () => {
    const { model, messenger, dialogs } = page({ onHand: 12, inTransit: 3 });
    const held = gate();
    dialogs.stockScript = async (submit) => {
      env.backend.faults.delays.push({ path: UPLOAD, ms: 0, until: held.until });
      // A count of 0 is a real quantity, not a missing one: the stock then reads 0 on hand plus 3
      // in transit, 3 in all.
      const input = { actualQuantity: 0, note: ' 點算 ', photos: [picture(1), picture(2)] };
      // Both calls must settle from a single booking; the request count below stays at 1 and each
      // picture is uploaded once.
      const both = Promise.all([submit(input), submit(input)]);
      held.open();
      await both;
    };
    await model.openStockAdjustment();
    // The dialog gets the 12 on hand, not the 15 that includes goods in transit. After the
    // adjustment the next opening starts from the new count, 0.
    expect(dialogs.opened[0].systemStock).toBe(12);
    expect([model.stockText, messenger.current?.text]).toEqual(['3（現貨 0 / 在途 3）', STOCK_ADJUSTED_TEXT]);
    expect([uploadedNames(), sent('/unsalable-product-reports/inventory-adjustments').length]).toEqual([['IMG_1.jpg', 'IMG_2.jpg'], 1]);
    dialogs.stockScript = async () => {};
    await model.openStockAdjustment();
    expect(dialogs.opened[1].systemStock).toBe(0);
  });

  it('an upload failure fails the handler with that failure\'s text and posts nothing', async () => {
    const { model, dialogs } = page();
    let failure: unknown = null;
    dialogs.stockScript = async (submit) => {
      env.backend.faults.drops.push({ path: UPLOAD });
      // Caught inside the script, as a dialog would do to show the text, so openStockAdjustment
      // itself still ends normally.
      await submit({ actualQuantity: 4, note: null, photos: [picture(1)] }).catch((e) => (failure = e));
    };
    await model.openStockAdjustment();
    expect((failure as Error).message).toBe(NO_CONNECTION_TEXT);
    expect([model.onHandQuantity, sent('/unsalable-product-reports/inventory-adjustments').length]).toEqual([12, 0]);
  });
});

describe('the expiry-date error', () => {
  let input: ExpiryErrorReportInput;
  beforeEach(async () => {
    // A picture this backend already holds passes through without an upload of its own.
    const url = await reportModel(env.session).service.uploadStoreTaskImage(picture(9));
    input = { expiryType: 'best_before', actualExpiryDate: '2027-01-31', afterOpeningMonths: null, note: null, photos: [` ${url} `] };
    bookedBefore = new Set(reportsOf(env.backend).reports.map((r) => r.id));
  });

  it('opens on the recorded date and sends it as the original one', async () => {
    const { model, messenger, dialogs } = page({ product: { expiry_date: ' ', best_before_date: '2025-03-01' } });
    dialogs.expiryScripts.push((submit) => submit(input));
    await model.openExpiryErrorReport();
    const opened = dialogs.opened[0];
    // Compares local calendar parts, because "2025-03-01" read as midnight UTC would fall on 28
    // February in zones west of it. Month 2 is March.
    expect([opened.initialExpiryType, opened.initialDate!.getFullYear(), opened.initialDate!.getMonth(), opened.initialDate!.getDate()]).toEqual(['best_before', 2025, 2, 1]);
    expect(messenger.current?.text).toBe(EXPIRY_ERROR_REPORTED_TEXT);
    expect(booked()[0].body).toMatchObject({ original_expiry_date: '2025-03-01', actual_expiry_date: '2027-01-31' });
  });

  it.each([
    ['bad base64', 'abc*'],
    ['an unparsable media type', 'data:image/;base64,/9j/4AAQ'],
  ])('%s fails the handler before any request, in words staff read', async (_n, photo) => {
    const { model, dialogs } = page();
    let failure: unknown = null;
    dialogs.expiryScripts.push((submit) => submit({ ...input, photos: [photo] }).catch((e) => void (failure = e)));
    // The upload in beforeEach is a POST too, so only requests recorded from here on may count.
    const before = env.backend.faults.requests.length;
    await model.openExpiryErrorReport();
    expect((failure as Error).message).toBe(EXPIRY_ERROR_SUBMIT_FAILED_TEXT);
    expect(env.backend.faults.requests.slice(before).filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a dialog dismissed while it submits brings no success when a later dialog closes', async () => {
    const { model, messenger, dialogs } = page();
    const held = gate();
    let firstRun: Promise<void> = Promise.resolve();
    dialogs.expiryScripts.push(async (submit) => {
      env.backend.faults.delays.push({ path: '/unsalable-product-reports/expiry-date-errors', ms: 0, until: held.until });
      // Kept but not awaited: the script ends, and the dialog with it, while the report is still
      // held at the backend.
      firstRun = submit(input);
    });
    await model.openExpiryErrorReport();
    expect(messenger.current).toBeNull();
    dialogs.expiryScripts.push(async () => {
      // The first submission completes while the second dialog is open. Its success belongs to a
      // dialog already gone, so the closing of the second must not announce it, although the
      // report was booked.
      held.open();
      await firstRun;
    });
    await model.openExpiryErrorReport();
    expect(booked()).toHaveLength(1);
    expect(messenger.current).toBeNull();
  });
});
