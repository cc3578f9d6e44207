// Runs the report page's two sub-pages, stock adjustment and expiry-date error, against the test
// backend while uploads and posts are held, refused or lose their replies. `reportPage` connects
// the real form model to dialogs that create the sub-page models, and its `stock` and `expiry`
// helpers fill in a page ready to submit. The tests then compare three places: the requests the
// backend saw, the reports it booked, and what the page and the messenger show. One backend serves
// all tests here and only its faults are reset between them, so bookings add up and are mostly
// compared with a count taken beforehand.
process.env.TZ = 'Asia/Hong_Kong';
import { EXPIRY_ERROR_SUBMIT_FAILED_TEXT } from '../productReportProvider';

import { describe, expect, it } from 'vitest';
import { reportsOf } from '../../../dev/backend/routes/reports';
import { MAYBE_SUBMITTED_TEXT, NO_CONNECTION_TEXT } from '../../core/errors/formatApiError';
import { Messenger } from '../../core/ui/messenger';
import { flushMicrotasks } from '../../platform/clock';
import { MemoryHaptics } from '../../platform/haptics';
import { MemoryImagePicker } from '../../platform/imagePicker';
import { ExpiryErrorPageModel } from './expiryErrorPageModel';
import { faultAtRequest, holdRequests, LOST_REPLIES, loseNextReply, type UploadFault } from './faultTesting';
import { EXPIRY_ERROR_REPORTED_TEXT, ProductReportFormModel, STOCK_ADJUSTED_TEXT } from './productReportFormModel';
import { STOCK_ADJUSTMENT_FAILED_TEXT, StockAdjustmentModel } from './stockAdjustmentModel';
import { reportModel, useReportsBackend } from '../testing';

const env = useReportsBackend();
const STORE_UPLOAD = '/upload/store-task/image';
const EXPIRY_UPLOAD = '/upload/expiry-date-error/image';
const ADJUSTMENTS = '/unsalable-product-reports/inventory-adjustments';
const EXPIRY_ERRORS = '/unsalable-product-reports/expiry-date-errors';
const PRODUCT = '9';
const PICTURES = [[1, 2, 3], [4, 5, 6], [7, 8, 9]].map((b, i) => ({ bytes: new Uint8Array(b), path: `/p/${i}.jpg`, format: 'jpeg' }));
const press = (key: string) => ({ key, repeat: false });

/**
 * The report page of product 9 with 12 on hand, its two sub-pages made as the
 * view makes them; `stock()` and `expiry()` open one and give its model.
 */
async function reportPage() {
  // Each call makes a new service and provider over the one shared session, which is how the tests
  // below imitate a restart.
  const { service, model: provider } = reportModel(env.session);
  const clock = env.session.platform.clock;
  const picker = new MemoryImagePicker();
  const messenger = new Messenger(clock);
  // Replaced at each opening, so it acts on the page opened last. Until a page is opened it does
  // nothing.
  let dismiss: () => void = () => {};
  let opened!: (m: StockAdjustmentModel | ExpiryErrorPageModel) => void;
  const form = new ProductReportFormModel({
    product: await service.fetchProductDetail(PRODUCT),
    onHandQuantity: 12,
    inTransitQuantity: 0,
    provider,
    imagePicker: picker,
    clock,
    haptics: new MemoryHaptics(),
    messenger,
    dialogs: {
      close: () => {},
      // The form waits on this promise for as long as the page is open. It resolves when the model
      // closes itself after a success, or when the test dismisses the page.
      openStockAdjustment: (systemStock, onSubmit) =>
        new Promise<void>((resolve) => {
          const m = new StockAdjustmentModel({ systemStock, onSubmit, clock, picker, close: resolve });
          // Imitates the user leaving: the model is disposed first, so a submission still running
          // finds a closed page, and then the form's wait ends.
          dismiss = () => (m.dispose(), resolve());
          opened(m);
        }),
      openExpiryErrorReport: (initialExpiryType, initialDate, onSubmit) =>
        new Promise<void>((resolve) => {
          // The dialogs answer by themselves: no date is picked, photos come from the gallery, and
          // `close` ends the form's wait as it does for the stock page.
          const m = new ExpiryErrorPageModel({
            initialExpiryType,
            initialDate,
            onSubmit,
            clock,
            picker,
            haptics: new MemoryHaptics(),
            dialogs: { pickDate: async () => null, choosePhotoSource: async () => 'gallery', close: resolve },
          });
          dismiss = () => (m.dispose(), resolve());
          opened(m);
        }),
    },
  });
  const open = async <T,>(start: () => Promise<void>) => {
    // `opened` must be set before `start` runs, since opening the dialog calls it with the new
    // model.
    const shown = new Promise<T>((r) => (opened = r as never));
    const closed = start();
    // The closing promise is returned inside an object. Returned bare from an async function, it
    // would make `open` wait until the page had closed.
    return { page: await shown, closed };
  };
  const withPictures = async (add: () => Promise<void>) => {
    for (const p of PICTURES) {
      picker.queuePicture(p);
      await add();
    }
  };
  return {
    form,
    service,
    messenger,
    // Looks the function up at call time, because `dismiss` is reassigned whenever a page opens.
    dismiss: () => dismiss(),
    async stock() {
      const s = await open<StockAdjustmentModel>(() => form.openStockAdjustment());
      [...'7'].forEach((k) => s.page.handleQuantityKey(press(k)));
      await withPictures(() => s.page.captureStockAdjustmentPhoto());
      s.page.setNote('盤點後修正');
      // Forgets the requests made so far, such as loading the product, so that the tests count
      // only what the submission sends. Setting the length empties the same array the backend
      // writes to.
      env.backend.faults.requests.length = 0;
      return s;
    },
    async expiry() {
      const s = await open<ExpiryErrorPageModel>(() => form.openExpiryErrorReport());
      s.page.chooseType('after_opening');
      // The months box is filled through its key handler, just as a user on the keypad would fill
      // it.
      [...'6'].forEach((k) => s.page.handleMonthsKey(press(k)));
      await withPictures(() => s.page.addPhoto());
      s.page.setNote('包裝標示不清');
      env.backend.faults.requests.length = 0;
      return s;
    },
  };
}

/**
 * Counts what reached the backend under exactly this path, including requests that a fault then
 * refused.
 */
const requestsTo = (path: string) => env.backend.faults.requests.filter((r) => r.path === path).length;
/**
 * Reads the backend's own records, not the app's view, so a booking counts even if its reply was
 * lost. Expiry errors must also carry the `report` channel.
 */
const booked = (kind: 'inventory_adjustment' | 'expiry_date_error') =>
  reportsOf(env.backend).reports.filter((r) => r.kind === kind && r.id >= 6000 && (kind !== 'expiry_date_error' || r.channel === 'report'));
const shownText = (m: Messenger) => m.current?.text ?? null;

describe('the stock adjustment under faults', () => {
  it('Enter and "提交" again while the photos go up: each photo once, one adjustment, the new stock on the page', async () => {
    const p = await reportPage();
    const s = await p.stock();
    const before = booked('inventory_adjustment').length;
    // Holds the photo uploads until `release` is called, so the submission is still under way when
    // the next attempts come.
    const release = holdRequests(env.backend.faults, STORE_UPLOAD);
    s.page.handleQuantityKey(press('Enter'));
    await flushMicrotasks();
    s.page.handleQuantityKey(press('Enter'));
    // Returns at once because a submission is running. If it waited for that one, the test would
    // hang here, as the uploads are released only afterwards.
    await s.page.submitStockAdjustment();
    expect(p.form.busy).toBe(true);
    release();
    // The page closes itself after the booking, so this wait also covers the form's own work that
    // follows.
    await s.closed;
    expect(requestsTo(STORE_UPLOAD)).toBe(3);
    expect(booked('inventory_adjustment')).toHaveLength(before + 1);
    expect(booked('inventory_adjustment')[0].body).toMatchObject({ actual_quantity: 7, note: '盤點後修正' });
    expect([p.form.onHandQuantity, p.form.busy, shownText(p.messenger)]).toEqual([7, false, STOCK_ADJUSTED_TEXT]);
  });

  // The number says which upload the fault hits. A readable server message is shown as sent, a raw
  // database code gives way to the general failure text, and a lost reply reads as no connection.
  it.each<[string, number, UploadFault, string]>([
    ['fails at the first photo', 1, { kind: 'status', status: 503, body: { message: '圖片服務維護中' } }, '圖片服務維護中'],
    ['fails at the third photo', 3, { kind: 'status', status: 500, body: { message: 'ER_LOCK_DEADLOCK' } }, STOCK_ADJUSTMENT_FAILED_TEXT],
    ['loses its reply at the second photo', 2, { kind: 'lost' }, NO_CONNECTION_TEXT],
  ])('an upload that %s: nothing posted, the input kept, its text shown; a restart posts nothing', async (_n, k, fault, text) => {
    const p = await reportPage();
    const s = await p.stock();
    const before = booked('inventory_adjustment').length;
    faultAtRequest(p.service.client, env.backend.faults, STORE_UPLOAD, k, fault);
    await s.page.submitStockAdjustment();
    // Uploading stops at the failing photo: with the fault at the third there are three upload
    // requests, at the first just one. The adjustment is posted only once every photo is up.
    expect(requestsTo(STORE_UPLOAD)).toBe(k);
    expect(requestsTo(ADJUSTMENTS)).toBe(0);
    expect([s.page.errorText, s.page.submitting, s.page.quantityText, s.page.photos.length, s.page.note]).toEqual([text, false, '7', 3, '盤點後修正']);
    expect([p.form.onHandQuantity, p.form.busy, shownText(p.messenger)]).toEqual([12, false, null]);
    // A failed submission leaves the page open, so without this the next wait would never end.
    p.dismiss();
    await s.closed;
    // A fresh form over the same session takes the place of the restarted app. Opening it must not
    // send the failed adjustment by itself.
    const again = await reportPage();
    await flushMicrotasks();
    expect(requestsTo(ADJUSTMENTS)).toBe(0);
    expect(booked('inventory_adjustment')).toHaveLength(before);
    again.form.dispose();
  });

  it.each(LOST_REPLIES)('an adjustment booked whose reply is %s is a failure on the page, with its input', async (how, text) => {
    const p = await reportPage();
    const s = await p.stock();
    const before = booked('inventory_adjustment').length;
    loseNextReply(p.service.client, env.backend.faults, ADJUSTMENTS, how);
    await s.page.submitStockAdjustment();
    // The server did book the adjustment, yet the page cannot know it. It therefore keeps the
    // input, and the report page still shows 12 with no success message.
    expect(booked('inventory_adjustment')).toHaveLength(before + 1);
    expect([s.page.errorText, s.page.quantityText, s.page.photos.length]).toEqual([text, '7', 3]);
    expect([p.form.onHandQuantity, shownText(p.messenger)]).toEqual([12, null]);
    await new Promise((r) => setTimeout(r, 300));
  });
});

describe('the expiry-date error of the report page under faults', () => {
  it('a second tap and Enter while the photos go up: each photo once, one report', async () => {
    const p = await reportPage();
    const s = await p.expiry();
    const before = booked('expiry_date_error').length;
    const release = holdRequests(env.backend.faults, EXPIRY_UPLOAD);
    const first = s.page.submitExpiryError();
    await flushMicrotasks();
    // Must return while the first submission is still held, since its uploads are released only
    // two steps later.
    await s.page.submitExpiryError();
    s.page.handleMonthsKey(press('Enter'));
    release();
    await first;
    await s.closed;
    expect(requestsTo(EXPIRY_UPLOAD)).toBe(3);
    const reports = booked('expiry_date_error');
    expect(reports).toHaveLength(before + 1);
    // The page's names change on the way: the months arrive as `after_opening_month` and the note
    // as `remark`.
    expect(reports[0].body).toMatchObject({ product_id: PRODUCT, actual_expiry_type: 'after_opening', after_opening_month: 6, remark: '包裝標示不清' });
    expect((reports[0].body.photos as string[]).length).toBe(3);
    expect(shownText(p.messenger)).toBe(EXPIRY_ERROR_REPORTED_TEXT);
  });

  // Here a lost upload reply gives the text that the report may have been submitted, unlike the
  // stock adjustment, which reports no connection. Nothing has been posted in either case.
  it.each<[string, number, UploadFault, string]>([
    ['fails at the second photo', 2, { kind: 'status', status: 503, body: { message: '圖片服務維護中' } }, '圖片服務維護中'],
    ['loses its reply at the third photo', 3, { kind: 'lost' }, MAYBE_SUBMITTED_TEXT],
  ])('an upload that %s: nothing posted, the input kept, its text shown; a restart posts nothing', async (_n, k, fault, text) => {
    const p = await reportPage();
    const s = await p.expiry();
    faultAtRequest(p.service.client, env.backend.faults, EXPIRY_UPLOAD, k, fault);
    await s.page.submitExpiryError();
    expect([requestsTo(EXPIRY_UPLOAD), requestsTo(EXPIRY_ERRORS)]).toEqual([k, 0]);
    expect([s.page.errorText, s.page.submitting, s.page.monthsText, s.page.photos.length, s.page.note]).toEqual([text, false, '6', 3, '包裝標示不清']);
    p.dismiss();
    await s.closed;
    // Checked after closing, because the form shows its success message once the page is gone.
    // Closing after a failure must not trigger it.
    expect(shownText(p.messenger)).toBeNull();
    await reportPage();
    await flushMicrotasks();
    expect(requestsTo(EXPIRY_ERRORS)).toBe(0);
  });

  it.each(LOST_REPLIES)('a report booked whose reply is %s is a failure, never "上報到期日錯誤成功"', async (how, text) => {
    const p = await reportPage();
    const s = await p.expiry();
    const before = booked('expiry_date_error').length;
    loseNextReply(p.service.client, env.backend.faults, EXPIRY_ERRORS, how);
    await s.page.submitExpiryError();
    // One more booking than before proves that the request took effect, although the page reports
    // a failure.
    expect(booked('expiry_date_error')).toHaveLength(before + 1);
    expect([s.page.errorText, s.page.monthsText, s.page.photos.length]).toEqual([text, '6', 3]);
    p.dismiss();
    await s.closed;
    expect(shownText(p.messenger)).toBeNull();
    await new Promise((r) => setTimeout(r, 300));
  });

  it('a page dismissed while it submits never brings "上報到期日錯誤成功", also not when a later page closes', async () => {
    const p = await reportPage();
    const first = await p.expiry();
    // Holds the report's own post, not the uploads, so the photos can go up and the submission
    // then waits at its last step.
    const release = holdRequests(env.backend.faults, EXPIRY_ERRORS);
    const submitting = first.page.submitExpiryError();
    // Gives the three uploads real time to finish before the page is dismissed.
    await new Promise((r) => setTimeout(r, 100));
    p.dismiss();
    await first.closed;
    const second = await p.expiry();
    // The first report is answered while the second page is open. Its success belongs to a page
    // already dismissed and must not be credited to the second one when that closes.
    release();
    await submitting;
    await flushMicrotasks();
    p.dismiss();
    await second.closed;
    expect(booked('expiry_date_error').length).toBeGreaterThan(0);
    expect(shownText(p.messenger)).toBeNull();
  });

  it.each([
    ['bad Base64', 'not*base64'],
    ['an unparsable media type', 'data:image/;base64,AQID'],
  ])('a photo text with %s handed to the report sends no request at all', async (_n, photo) => {
    const p = await reportPage();
    const s = await p.expiry();
    // The bad photo comes last, after three good ones. Sending no request at all therefore means
    // every photo is checked before the first upload starts.
    const input = { expiryType: 'after_opening' as const, actualExpiryDate: null, afterOpeningMonths: 6, note: null, photos: [...s.page.photos, photo] };
    // Calls the form directly, past the page, because the page itself only adds pictures from the
    // picker.
    await expect(p.form.reportExpiryError(input, null, { reported: false })).rejects.toThrow(EXPIRY_ERROR_SUBMIT_FAILED_TEXT);
    expect(env.backend.faults.requests).toEqual([]);
  });
});
