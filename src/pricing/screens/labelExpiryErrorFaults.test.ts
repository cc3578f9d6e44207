// Submits the expiry-error report through the real dialog and screen model while the test backend
// delays, refuses or loses requests. Photos are uploaded first and the report is posted after
// them, so faults are aimed at either path. The tests compare what the backend booked with what
// the worker sees: the success message appears only after a confirmed report, and a failure keeps
// the photos and the note. Each test starts its own fixture, and the helper empties the request
// log once the dialog is filled.
process.env.TZ = 'Asia/Hong_Kong';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SERVER_BUSY_TEXT } from '../../core/errors/userText';
import { MAYBE_SUBMITTED_TEXT, NO_CONNECTION_TEXT } from '../../core/errors/formatApiError';
import { Messenger } from '../../core/ui/messenger';
import { flushMicrotasks } from '../../platform/clock';
import { MemoryImagePicker } from '../../platform/imagePicker';
import { K300PrinterService } from '../../printing/printers/k300PrinterService';
import { EXPIRY_REPORT_FAILED_TEXT, ExpiryErrorReportModel, type ExpiryErrorEvidence } from '../../reports/screens/expiryErrorReport';
import { faultAtRequest, holdRequests, LOST_REPLIES, loseNextReply, type UploadFault } from '../../reports/screens/faultTesting';
import { editPriceLabelPrintExpiry } from './labelExpiryEntry';
import { PRICE_LABEL_PRINT_PREFIX } from '../labelPrintOptions';
import { LabelScreenModel, REPORTED_TEXT } from './labelScreenModel';
import { PRODUCT_ID, startPriceLabelFixture, type PriceLabelFixture } from '../priceLabelFixture';
import { priceLabelSource } from './priceLabelPrintModel';
import { PriceLabelService } from '../priceLabelService';

const UPLOAD = '/upload/expiry-date-error/image';
const REPORT = '/pda/price-labels/expiry-date-errors';
/**
 * Three photos, so that an upload can fail at the first, in the middle or at the last.
 */
const PHOTOS = [[1, 2, 3], [4, 5, 6], [7, 8, 9]].map((b) => ({ bytes: new Uint8Array(b), path: '', format: 'jpeg' }));

let f: PriceLabelFixture;
beforeEach(async () => {
  f = await startPriceLabelFixture();
});
afterEach(() => f.close());

/**
 * The print screen of product 10 with the real report dialog: the override
 * sheet asks for a report, the dialog holds three photos and a note. `dialog()`
 * is the open dialog; `dismiss()` closes it as a tap outside does.
 */
async function screenWithDialog(service = new PriceLabelService(f.session.auth, f.session.platform)) {
  const messenger = new Messenger(f.session.platform.clock);
  const picker = new MemoryImagePicker();
  let dialog: ExpiryErrorReportModel | null = null;
  let closeDialog: ((e: ExpiryErrorEvidence | undefined) => void) | null = null;
  const opened: Promise<void>[] = [];
  let announce!: () => void;
  const [data] = await service.searchPriceLabels((await service.fetchCurrentPriceLabel(PRODUCT_ID)).barcode, undefined, 'barcode');
  const model = new LabelScreenModel({
    platform: f.session.platform,
    service,
    k300: new K300PrinterService(f.session.platform.hostBridge, f.session.platform.clock),
    messenger,
    prefix: PRICE_LABEL_PRINT_PREFIX,
    source: priceLabelSource(data),
    dialogs: {
      isTopRoute: () => true,
      choosePrinter: async () => null,
      showPrintRecovery: async () => undefined,
      editPrintExpiry: async () => ({ expiryType: 'after_opening', date: null, months: 6, reportError: true }),
      showExpiryErrorReport: (input) =>
        new Promise((resolve) => {
          // Keeps the resolver so that a dismissal can settle the same promise that a finished
          // report would.
          closeDialog = resolve;
          dialog = new ExpiryErrorReportModel(input, picker, (evidence) => resolve(evidence));
          announce();
        }),
      closeWithPrinted: () => {},
    },
  });
  // The executor runs at once, so the announce function is set before the expiry action can open
  // the dialog and call it.
  opened.push(new Promise((r) => (announce = r)));
  const running = editPriceLabelPrintExpiry(model);
  await opened[0];
  // Set by now, because the dialog is assigned before the announcement that ends the wait above.
  const d = dialog!;
  for (const p of PHOTOS) {
    picker.queuePicture(p);
    await d.addExpiryReportPhoto('gallery');
  }
  d.setNote('包裝標示與系統不同');
  // Drops the requests made while the label was looked up, so the counts in the tests cover only
  // what follows.
  f.backend.faults.requests.length = 0;
  return {
    model,
    messenger,
    service,
    dialog: d,
    running,
    dismiss() {
      d.dispose();
      // Settles the report without evidence, which lets the expiry action end without a success
      // message.
      closeDialog?.(undefined);
    },
  };
}

const uploads = () => f.backend.faults.requests.filter((r) => r.path === UPLOAD).length;
const reports = () => f.labelExpiryErrors();

describe('the expiry-error report of the label screens under faults', () => {
  it('a second tap while the photos go up: each photo once, one report, "上報成功" once', async () => {
    const s = await screenWithDialog();
    // Uploads wait until released, which keeps the first submit unfinished while the second tap
    // comes.
    const release = holdRequests(f.backend.faults, UPLOAD);
    const first = s.dialog.submitExpiryErrorReport();
    await flushMicrotasks();
    // Awaited while the uploads are still held, so the second tap must return by itself; if it
    // waited for the first submit, the test would hang here.
    await s.dialog.submitExpiryErrorReport();
    release();
    await first;
    await s.running;
    expect(uploads()).toBe(3);
    expect(reports()).toHaveLength(1);
    // The report must name the uploaded addresses in the order the photos went up.
    expect(reports()[0].photos).toEqual(f.uploads().map((u) => u.url));
    expect(s.messenger.current?.text).toBe(REPORTED_TEXT);
  });

  it.each<[string, number, UploadFault, string]>([
    ['fails at the first photo', 1, { kind: 'status', status: 503, body: { message: '圖片服務維護中' } }, '圖片服務維護中'],
    // A photo is no booking: its failure does not warn about a report that may have gone through.
    ['fails at the third photo', 3, { kind: 'status', status: 500, body: { message: 'ER_LOCK_DEADLOCK: retry' } }, EXPIRY_REPORT_FAILED_TEXT],
    ['is answered by a 5xx saying S3 is refused', 2, { kind: 'status', status: 500, body: { message: 'S3 PutObject AccessDenied' } }, SERVER_BUSY_TEXT],
    ['loses its reply at the second photo', 2, { kind: 'lost' }, NO_CONNECTION_TEXT],
  ])('an upload that %s: nothing posted, photos and note kept, its text shown; a restart posts nothing', async (_n, k, fault, text) => {
    const s = await screenWithDialog();
    faultAtRequest(s.service.client, f.backend.faults, UPLOAD, k, fault);
    await s.dialog.submitExpiryErrorReport();
    // The failing request counts too, and no photo after it is sent: a fault at the second of
    // three photos gives 2 uploads and no report.
    expect(uploads()).toBe(k);
    expect(reports()).toEqual([]);
    // Submitting is false again, so the worker can retry with the input still in the dialog.
    expect([s.dialog.errorText, s.dialog.submitting, s.dialog.photos.length, s.dialog.note]).toEqual([text, false, 3, '包裝標示與系統不同']);
    s.dismiss();
    await s.running;
    expect(s.messenger.current).toBeNull();
    // Opening the screen again empties the request log, so the uploads made before the restart do
    // not count in the last check.
    const again = await screenWithDialog(f.restart());
    again.dismiss();
    await again.running;
    await flushMicrotasks();
    expect(f.backend.faults.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // Once the report itself went out, a lost reply may have booked it: the text says so rather than inviting a resend.
  it.each(LOST_REPLIES.map(([how, text]) => [how, how === 'lost' ? MAYBE_SUBMITTED_TEXT : text] as const))('a report booked whose reply is %s is a failure, never "上報成功", and the input stays', async (how, text) => {
    const s = await screenWithDialog();
    loseNextReply(s.service.client, f.backend.faults, REPORT, how);
    await s.dialog.submitExpiryErrorReport();
    // Leaves real time for a late reply or a repeated post to arrive before the bookings are
    // counted.
    await new Promise((r) => setTimeout(r, 300));
    expect(reports()).toHaveLength(1);
    expect([s.dialog.errorText, s.dialog.photos.length, s.dialog.note]).toEqual([text, 3, '包裝標示與系統不同']);
    s.dismiss();
    await s.running;
    expect(s.messenger.current).toBeNull();
  });

  it('a dialog dismissed while it submits never shows "上報成功", though the report is booked', async () => {
    const s = await screenWithDialog();
    const release = holdRequests(f.backend.faults, REPORT);
    const submitting = s.dialog.submitExpiryErrorReport();
    // Real time must pass here, because the three uploads have to finish before the report request
    // goes out and is held.
    await new Promise((r) => setTimeout(r, 100));
    s.dismiss();
    // The expiry action ends with the dismissal, while the report request is still held.
    await s.running;
    release();
    // Waits for the late answer to be handled, so that a success message it wrongly caused would
    // show in the check below.
    await submitting;
    expect(reports()).toHaveLength(1);
    expect(s.messenger.current).toBeNull();
  });

  it.each([
    ['bad Base64', 'not*base64'],
    ['an unparsable media type', 'data:image/;base64,AQID'],
  ])('a photo text with %s sends no request at all', async (_n, photo) => {
    // The submit handler is called directly, because photos added through the picker are bytes and
    // could not carry these malformed texts.
    const s = await screenWithDialog();
    // The reader's English stays in the log; the dialog reads the report's own text.
    await expect(s.dialog.input.onSubmit({ photos: [photo], note: null })).rejects.toThrow(EXPIRY_REPORT_FAILED_TEXT);
    // The photo text has to be rejected before the first upload, not only before the report is
    // posted.
    expect(f.backend.faults.requests).toEqual([]);
  });
});
