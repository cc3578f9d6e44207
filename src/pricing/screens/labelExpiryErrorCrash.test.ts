// Follows an expiry-date error report from the label screen through a crash and restart, and
// through refused and lost replies. The crash scenario logs in, fills the report dialog and
// submits it, then lets the worker try again after the restart unless success was seen. The
// backend must end up with one complete report and the preferences with no unsettled record. The
// second group calls the service directly to pin down which failures make the next try warn. The
// time zone is set for the whole process, so local dates do not depend on the machine.
process.env.TZ = 'Asia/Hong_Kong';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reportsOf } from '../../../dev/backend/routes/reports';
import type { TestBackend } from '../../../dev/backend/testing';
import { AppNavigator } from '../../core/navigation/appNavigator';
import { AuthService } from '../../core/session/authService';
import { runCrashScenario, type CrashScenario, type DeviceLife } from '../../core/testing/crashHarness';
import { testSettings } from '../../core/testing/testSession';
import { Messenger } from '../../core/ui/messenger';
import { MemoryImagePicker } from '../../platform/imagePicker';
import { K300PrinterService } from '../../printing/printers/k300PrinterService';
import { ExpiryErrorReportModel } from '../../reports/screens/expiryErrorReport';
import { PRODUCT_ID, startPriceLabelFixture, type PriceLabelFixture } from '../priceLabelFixture';
import { EXPIRY_RESEND_WARNING_TEXT } from '../../reports/expiryDateErrorRequest';
import { PriceLabelService, type ExpiryDateErrorReport } from '../priceLabelService';
import { editPriceLabelPrintExpiry } from './labelExpiryEntry';
import { REPORTED_TEXT } from './labelScreenModel';
import { ScriptedLabelDialogs } from './labelScreenTesting';
import { createPriceLabelPrintModel } from './priceLabelPrintModel';

const NOTE = '包裝標示與系統不同';
const PHOTOS = [[1, 2, 3], [4, 5, 6]].map((b) => ({ bytes: new Uint8Array(b), path: '', format: 'jpeg' }));

interface LabelReportApp {
  life: DeviceLife;
  auth: AuthService;
  service: PriceLabelService;
}

/** The print screen of product 10 with its report dialog open, two photos and a note in it, as the worker fills it. */
interface OpenReport {
  /**
   * Each opening has its own messenger, so a success message from an earlier dialog cannot be
   * taken for this one's.
   */
  messenger: Messenger;
  dialog: ExpiryErrorReportModel;
  /** The expiry action: settles once the dialog has closed. */
  running: Promise<void>;
  /**
   * A function, because the dialog closes after this object is returned; a plain boolean would
   * stay false.
   */
  closed: () => boolean;
}

async function startApp(life: DeviceLife, backend: TestBackend): Promise<LabelReportApp> {
  const auth = new AuthService(life.platform, testSettings(backend.url), { currentState: null });
  // The finish step never logs in, so it depends on the saved session being loaded here.
  await auth.loadSession();
  return { life, auth, service: new PriceLabelService(auth, life.platform) };
}

async function openReport(app: LabelReportApp): Promise<OpenReport> {
  const platform = app.life.platform;
  const [data] = await app.service.searchPriceLabels((await app.service.fetchCurrentPriceLabel(PRODUCT_ID)).barcode, undefined, 'barcode');
  const navigator = new AppNavigator({ build: () => null });
  // A route has to be on the stack before the navigator's top is read on the next line.
  void navigator.push({ build: () => null });
  const dialogs = new ScriptedLabelDialogs(navigator, navigator.top!);
  dialogs.sheet = { expiryType: 'after_opening', date: null, months: 6, reportError: true };
  const picker = new MemoryImagePicker();
  let closed = false;
  // The promise's executor runs at once, so the report handler is in place before the expiry
  // action starts. It resolves with the dialog's model once the screen asks for the report.
  const dialogOpen = new Promise<ExpiryErrorReportModel>((opened) => {
    dialogs.report = (input) =>
      new Promise((resolve) =>
        opened(
          new ExpiryErrorReportModel(input, picker, (evidence) => {
            closed = true;
            resolve(evidence);
          }),
        ),
      );
  });
  const messenger = new Messenger(platform.clock);
  const model = createPriceLabelPrintModel({ auth: app.auth, platform, k300: new K300PrinterService(platform.hostBridge, platform.clock), messenger, dialogs }, data);
  // Not awaited here: the action settles only after the dialog closes, and the dialog still has to
  // be filled below.
  const running = editPriceLabelPrintExpiry(model);
  const dialog = await dialogOpen;
  for (const p of PHOTOS) {
    picker.queuePicture(p);
    await dialog.addExpiryReportPhoto('gallery');
  }
  dialog.setNote(NOTE);
  return { messenger, dialog, running, closed: () => closed };
}

/** Submits the dialog; true when it closed with "上報成功" shown, which the worker takes as sent. */
async function submit(open: OpenReport): Promise<boolean> {
  await open.dialog.submitExpiryErrorReport();
  // A dialog left open means the submit failed. Waiting for the expiry action would then hang, as
  // it settles only on closing.
  if (!open.closed()) return false;
  await open.running;
  return open.messenger.current?.text === REPORTED_TEXT;
}

const bookedReports = (backend: TestBackend) => reportsOf(backend).reports.filter((r) => r.kind === 'expiry_date_error' && r.channel === 'label' && r.product_id === PRODUCT_ID);

it('an expiry-date error sent from the label screen is booked once: without a warning, or after one that the worker checks', async () => {
  // Held outside the scenario because the write step takes no app argument and needs the dialog
  // that the prepare step opened.
  let open: OpenReport | null = null;
  // Whether the worker saw "上報成功": then the report is not sent again after the restart.
  let sawSent = false;
  // What the dialog showed after the restart.
  let shown: string[] = [];
  const scenario: CrashScenario<LabelReportApp> = {
    start: startApp,
    async prepare(app) {
      // These variables outlive a single run of the steps, so each preparation clears what an
      // earlier one left.
      sawSent = false;
      shown = [];
      await app.auth.postLogin('staff01', 'pda-demo-2026');
      open = await openReport(app);
    },
    async write() {
      // The assignment happens only when submit returns, so a crash in the middle leaves the flag
      // false and the worker reports again.
      sawSent = await submit(open!);
    },
    async finish(app, { backend }) {
      if (sawSent) return;
      // After the restart the worker opens the product again and reports it once more.
      const again = await openReport(app);
      // A submit that succeeds here ends the retry. Otherwise its text is recorded, and a second
      // tap follows only if that text is the warning and the backend holds no report: with one
      // booked the worker stops, with none the second tap books it.
      if (await submit(again)) return;
      shown.push(again.dialog.errorText ?? '');
      // Warned that the last report may have arrived, the worker asks head office and taps again only when it did not.
      if (again.dialog.errorText === EXPIRY_RESEND_WARNING_TEXT && bookedReports(backend).length === 0 && (await submit(again))) return;
      again.dialog.dispose();
    },
    async check(app, { backend }) {
      expect(shown.filter((t) => t !== EXPIRY_RESEND_WARNING_TEXT)).toEqual([]);
      // Exactly one report, with its note and both photos, whichever way the run went.
      expect(bookedReports(backend).map((r) => [r.body.remark, (r.body.photos as unknown[]).length])).toEqual([[NOTE, PHOTOS.length]]);
      // This must hold even when the worker stops after the warning, so the record has to be gone
      // by then without another send.
      expect((await app.life.platform.preferences.keys()).filter((k) => k.includes('unsettled'))).toEqual([]);
    },
    stop(app) {
      app.auth.dispose();
    },
  };
  const report = await runCrashScenario(scenario);
  expect(report.failures).toEqual([]);
  // Guards against a scenario that passes without ever having reached the report endpoint.
  expect(report.calls.some((c) => c.what === 'POST /api/pda/price-labels/expiry-date-errors')).toBe(true);
}, 120_000);

describe('the try after a report whose outcome the app learnt, or did not', () => {
  let f: PriceLabelFixture;
  beforeEach(async () => {
    f = await startPriceLabelFixture();
  });
  afterEach(() => f.close());
  const report: ExpiryDateErrorReport = { productId: PRODUCT_ID, originalExpiryDate: null, actualExpiryType: 'after_opening', actualExpiryDate: null, afterOpeningMonths: 6, remark: NOTE, photos: ['/9j/4A=='] };
  const REPORT = '/pda/price-labels/expiry-date-errors';

  // Each row gives the outcome, the reports booked by the first try, the warnings expected next
  // and the fault to arm. The fault is a function because the fixture does not exist yet when the
  // table is built.
  it.each([
    // A refusal booked nothing: the next try sends at once.
    ['refused', 0, [], () => f.backend.faults.fails.push({ method: 'POST', path: REPORT, status: 400, body: { message: '需要 1 至 5 張已上傳的照片' } })],
    // A lost reply may have booked it: the next try warns without a request, the one after it sends.
    ['lost', 1, [EXPIRY_RESEND_WARNING_TEXT], () => f.backend.faults.drops.push({ method: 'POST', path: REPORT })],
  ] as const)('a report %s, %i booked: the next tries warn %j, the one after books; no record is left', async (_how, bookedFirst, warnings, arm) => {
    arm();
    await expect(f.service.createExpiryDateError(report)).rejects.toThrow();
    expect(f.labelExpiryErrors()).toHaveLength(bookedFirst);
    // Counted after the first try, so the check below the loop shows that a warned try sends
    // nothing.
    const requests = f.backend.faults.requests.length;
    // Each try uses a service from a restart instead of the first one, so what is known of the
    // first try must come from storage.
    for (const text of warnings) await expect(f.restart().createExpiryDateError(report)).rejects.toThrow(text);
    expect(f.backend.faults.requests.length).toBe(requests);
    await f.restart().createExpiryDateError(report);
    // The last try books one more: 0 becomes 1 after a refusal, and 1 becomes 2 after a lost
    // reply, because this caller sends again despite the warning.
    expect(f.labelExpiryErrors()).toHaveLength(bookedFirst + 1);
    expect([...f.prefs.values.keys()].filter((k) => k.includes('unsettled'))).toEqual([]);
  });
});
