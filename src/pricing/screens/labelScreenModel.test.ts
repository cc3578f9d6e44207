// Drives the price-label print screen's model against a fixture backend, a scripted K300 channel
// and scripted dialogs, with the time zone pinned because expiry days are local dates. A test
// opens a screen, which restores the saved printer, then changes the printer's answer, the price
// or the dialog script, and calls the model as the view would. Results are read from the labels
// sent, the bookings, the stored job record, the current message and the dialogs opened or closed.
// The fixture, the sent labels and the printer's answer are shared variables, renewed before each
// test.
process.env.TZ = 'Asia/Hong_Kong';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation/appNavigator';
import { Messenger } from '../../core/ui/messenger';
import { HostChannelError } from '../../platform/hostChannel';
import { K300_PRINT_ANSWER_LIMIT_MS, K300_PRINT_CHANNEL, K300_PRINT_NO_ANSWER_TEXT, K300PrinterService } from '../../printing/printers/k300PrinterService';
import { isLabelJobRunning } from '../../printing/labels/labelJobGuard';
import { K300_PRINTER_ADDRESS_KEY, K300_PRINTER_NAME_KEY } from '../../printing/printers/savedPrinters';
import { PRICE_LABEL_PRINT_PREFIX } from '../labelPrintOptions';
import type { LabelScreenModel } from './labelScreenModel';
import { ScriptedLabelDialogs as ScriptedDialogs } from './labelScreenTesting';
import { JOB_KEY, PRODUCT_ID, startPriceLabelFixture, type PriceLabelFixture } from '../priceLabelFixture';
import { createPriceLabelPrintModel } from './priceLabelPrintModel';
import { PrintJobGuard } from '../printJobGuard';

const K300 = { name: 'K300-01', address: 'K3:00:01' };

let f: PriceLabelFixture;
let k300Sent: unknown[];
/**
 * Looked up at call time by the channel handler, so a test can replace it after the screen has
 * opened, or before when the restore itself should see the change.
 */
let k300Answer: (method: string) => unknown;

beforeEach(async () => {
  f = await startPriceLabelFixture();
  f.setPrice(PRODUCT_ID, 12);
  k300Sent = [];
  // Evaluates to true for every method, so by default connecting, status checks and printing all
  // succeed.
  k300Answer = (method) => method !== 'connect' || true;
  f.session.platform.hostBridge.handle(K300_PRINT_CHANNEL, (method, args) => {
    // Recorded before the answer is worked out, so a label whose print throws, answers false or
    // never answers still counts as sent.
    if (method === 'printPriceLabel') k300Sent.push(args);
    return k300Answer(method);
  });
});
afterEach(() => f.close());

interface Screen {
  model: LabelScreenModel;
  dialogs: ScriptedDialogs;
  messenger: Messenger;
  navigator: AppNavigator;
}

/** A print screen for product 10 as the search found it, optionally with a saved K300 printer, restored. */
async function openScreen(options: { savedK300?: boolean } = {}): Promise<Screen> {
  // Saved unless the option is exactly false. The stored 'false' for use_legacy matters as much as
  // the name and address: restorePrinter picks the K300 or the CPCL restore by that option.
  if (options.savedK300 !== false) {
    f.prefs.values.set(K300_PRINTER_NAME_KEY, K300.name);
    f.prefs.values.set(K300_PRINTER_ADDRESS_KEY, K300.address);
    f.prefs.values.set(PRICE_LABEL_PRINT_PREFIX + 'use_legacy', 'false');
  }
  const navigator = new AppNavigator({ build: () => null });
  // A page has to be on the stack before the dialogs are built, since they are tied to the
  // navigator's top route.
  void navigator.push({ build: () => null });
  const dialogs = new ScriptedDialogs(navigator, navigator.top!);
  const messenger = new Messenger(f.session.platform.clock);
  // The search result is the screen's source and stays as it was at this moment. A later setPrice
  // changes what the backend returns at print time, not what the screen shows.
  const [data] = await f.service.searchPriceLabels(String((await f.service.fetchCurrentPriceLabel(PRODUCT_ID)).barcode), undefined, 'barcode');
  const model = createPriceLabelPrintModel(
    { auth: f.session.auth, platform: f.session.platform, k300: new K300PrinterService(f.session.platform.hostBridge, f.session.platform.clock), messenger, dialogs },
    data,
  );
  await model.restorePrinter();
  // Forgets the requests made by the search and the setup, so that tests expecting no requests
  // count from the opened screen.
  f.backend.faults.requests.length = 0;
  return { model, dialogs, messenger, navigator };
}

/**
 * 'absent' means the job record is gone and the next print has nothing to ask about; otherwise the
 * record's own state, such as 'sending'.
 */
const stateOf = () => {
  const text = f.prefs.values.get(JOB_KEY);
  return text === undefined ? 'absent' : (JSON.parse(text) as { state: string }).state;
};

describe('printing from the label screen', () => {
  it('sends the backend\'s current data, books it, says so and closes with true', async () => {
    const s = await openScreen();
    // The price moves from 12 to 14.5 after the screen opened: the label must carry 14.5 while the
    // screen's source still says 12.
    f.setPrice(PRODUCT_ID, 14.5);
    await s.model.startPrint();
    expect(k300Sent).toHaveLength(1);
    expect(k300Sent[0]).toMatchObject({ address: K300.address, sellingPrice: 14.5, expiryDate: 'BBD: 2027-11-11', labelSize: '78x48' });
    expect(s.model.source.price).toBe(12);
    expect(f.labels.bookings).toHaveLength(1);
    expect(s.messenger.current?.text).toBe('已傳送價簽，請確認實際出紙');
    expect(s.dialogs.closed).toEqual([true]);
    expect(stateOf()).toBe('absent');
  });

  // Both cases end in startPrint before the job guard is reached, hence no label and no backend
  // request. In the second the choice opens but yields no printer, so the print does not go on.
  it.each([
    ['while the saved printer reconnects', (s: Screen) => s.model.setReconnecting(true), '正在連接打印機，請稍候', []],
    ['without a printer', (s: Screen) => s.model.setSelectedPrinter(null), '請先連接標籤打印機', ['choosePrinter']],
  ])('sends nothing %s', async (_n, setUp, message, opened) => {
    const s = await openScreen();
    setUp(s);
    await s.model.startPrint();
    expect(s.messenger.current?.text).toBe(message);
    expect(s.dialogs.opened).toEqual(opened);
    expect(k300Sent).toEqual([]);
    expect(f.requests()).toEqual([]);
  });

  it('connecting a printer from the choice goes on with the print: one tap prints', async () => {
    const s = await openScreen();
    s.model.setSelectedPrinter(null);
    // The scripted choice makes choosePrinter select this printer, and startPrint then carries on
    // to the print within the same call.
    s.dialogs.choices.push({ printer: K300, isBle: false });
    await s.model.startPrint();
    expect(s.dialogs.opened).toEqual(['choosePrinter']);
    expect(k300Sent).toHaveLength(1);
    expect(f.labels.bookings).toHaveLength(1);
    expect(s.dialogs.closed).toEqual([true]);
  });

  it('a failed print checks the printer again, so the card does not say "已連接打印機" for a link that is gone', async () => {
    const s = await openScreen();
    // PRINT_FAILED is not one of the codes that drop the printer outright. The model asks
    // isConnected instead, and the false answer clears the selection. The English message is
    // replaced by the general text.
    k300Answer = (method) => {
      if (method === 'printPriceLabel') throw new HostChannelError('PRINT_FAILED', 'Printer did not take the label');
      return method === 'isConnected' ? false : true;
    };
    await s.model.startPrint();
    expect(s.messenger.current).toMatchObject({ text: '打印失敗', tone: 'error' });
    expect(s.model.selectedPrinter).toBeNull();
  });

  it('says it waits for the K300 printer while its answer is out', async () => {
    const s = await openScreen();
    let answer!: (ok: boolean) => void;
    // Keeps the print call pending and hands its resolver to the test. The handler records the
    // label and creates this promise in one synchronous run, so `answer` is set once k300Sent has
    // an entry.
    k300Answer = (method) => (method === 'printPriceLabel' ? new Promise<boolean>((r) => (answer = r)) : true);
    const printing = s.model.startPrint();
    await vi.waitFor(() => expect(k300Sent).toHaveLength(1));
    expect(s.model.waitingForPrinter).toBe(true);
    answer(true);
    await printing;
    expect(s.model.waitingForPrinter).toBe(false);
  });

  // These two codes skip the status check: the model clears the printer, ends the printing state
  // and opens the choice. The job record is gone too, so a later print starts without a recovery
  // question.
  it.each(['NOT_CONNECTED', 'CONNECTION_FAILED'])('after a K300 %s shows its message in red, drops the printer and opens the choice; nothing is left to ask about', async (code) => {
    const s = await openScreen();
    k300Answer = (method) => {
      if (method === 'printPriceLabel') throw new HostChannelError(code, '打印機未連接');
      return true;
    };
    await s.model.startPrint();
    expect(s.messenger.current).toMatchObject({ text: '打印機未連接', tone: 'error' });
    expect(s.model.selectedPrinter).toBeNull();
    expect(s.dialogs.opened).toEqual(['choosePrinter']);
    expect(s.model.printing).toBe(false);
    expect(stateOf()).toBe('absent');
  });

  it('shows the guard\'s refusal as its text alone', async () => {
    const s = await openScreen();
    // A successful reply with nearly all label fields missing makes the guard stop before
    // printing. Its message must reach the user without a prefix or an error class name.
    f.backend.faults.fails.push({ method: 'GET', path: `/pda/price-labels/${PRODUCT_ID}/current`, status: 200, body: { product_id: 10, price: 1 } });
    await s.model.startPrint();
    expect(s.messenger.current).toMatchObject({ text: '價簽資料或後端協定不符，已停止打印', tone: 'error' });
  });

  it('when the K300 answer never comes: its text after the limit, "sending" kept, the flag and both guards free', async () => {
    const s = await openScreen();
    k300Answer = (method) => (method === 'printPriceLabel' ? new Promise(() => {}) : true);
    const printing = s.model.startPrint();
    // The print passes through several asynchronous steps before it reaches the channel. Advancing
    // the clock earlier could miss the time limit, which would not have started yet.
    await vi.waitFor(() => expect(k300Sent).toHaveLength(1));
    expect(s.model.printing).toBe(true);
    await f.session.platform.clock.advance(K300_PRINT_ANSWER_LIMIT_MS);
    await printing;
    expect(s.messenger.current).toMatchObject({ text: K300_PRINT_NO_ANSWER_TEXT, tone: 'error' });
    // A label without an answer may still have come out, so the record stays 'sending' for the
    // next print to ask about, and nothing is booked. The in-memory guards must be released all
    // the same, or that next print would be blocked.
    expect(stateOf()).toBe('sending');
    expect(s.model.printing).toBe(false);
    expect(isLabelJobRunning()).toBe(false);
    expect(PrintJobGuard.inFlight.size).toBe(0);
    expect(f.labels.bookings).toEqual([]);
  });

  it('after a restart asks about the unconfirmed print before anything is read from the backend', async () => {
    const first = await openScreen();
    // The printer answers false to the print itself, which leaves the outcome unconfirmed and the
    // record at 'sending'.
    k300Answer = (method) => method !== 'printPriceLabel';
    await first.model.startPrint();
    expect(stateOf()).toBe('sending');
    first.model.dispose();

    f.restart();
    k300Answer = () => true;
    const s = await openScreen();
    // Starts as null so that a prompt that never appeared fails the check below, instead of
    // looking like a prompt with no requests before it.
    let requestsWhenAsked: string[] | null = null;
    s.dialogs.whilePrompting = () => (requestsWhenAsked = f.requests());
    s.dialogs.recovery = 'acknowledge';
    await s.model.startPrint();
    expect(s.dialogs.prompts.map((p) => p.message)).toEqual(['上次傳送結果未能確認。請先檢查出紙，已印出可只補記錄；未印出才重新打印。']);
    expect(requestsWhenAsked).toEqual([]);
    // The one label is from before the restart. Acknowledging books that old print and sends no
    // second one.
    expect(k300Sent).toHaveLength(1);
    expect(f.labels.bookings).toHaveLength(1);
    // Nothing was printed now: the screen stays open and says so.
    expect(s.dialogs.closed).toEqual([]);
    expect(s.messenger.current).toMatchObject({ text: '已補記錄上次打印，今次未有打印' });
  });

  it('"重新打印" from the prompt prints once the prompt is gone, archives the old record and prints fresh data', async () => {
    const s = await openScreen();
    // Plants an unconfirmed job directly, with price 9. The reprint must not reuse it: the label
    // carries the backend's 15, the old record moves to an archive key and one booking results.
    f.prefs.values.set(JOB_KEY, JSON.stringify({ state: 'sending', print_snapshot: 'a'.repeat(64), product_name: '舊', price: 9 }));
    f.setPrice(PRODUCT_ID, 15);
    s.dialogs.recovery = 'reprint';
    await s.model.startPrint();
    expect(k300Sent).toMatchObject([{ sellingPrice: 15 }]);
    expect(f.archiveKeys()).toHaveLength(1);
    expect(f.labels.bookings).toHaveLength(1);
    expect(stateOf()).toBe('absent');
  });

  it('"稍後處理" leaves the screen open without a message', async () => {
    const s = await openScreen();
    f.prefs.values.set(JOB_KEY, JSON.stringify({ state: 'sent', print_snapshot: 'a'.repeat(64) }));
    // No answer from the prompt makes the run end as neither printed nor recorded, so neither
    // message is shown, and the printing flag is still cleared.
    s.dialogs.recovery = undefined;
    await s.model.startPrint();
    expect(s.messenger.current).toBeNull();
    expect(s.dialogs.closed).toEqual([]);
    expect(s.model.printing).toBe(false);
  });
});

describe('printer and options', () => {
  it('restores the saved K300 printer and keeps it when it reconnects', async () => {
    const s = await openScreen();
    expect(s.model.selectedPrinter).toEqual(K300);
    expect(s.model.options.useLegacy).toBe(false);
    expect(s.model.connecting).toBe(false);
  });

  it('drops the restored K300 printer that cannot be reconnected', async () => {
    // Set before the screen opens because the restore, with its reconnect, runs inside openScreen.
    k300Answer = () => false;
    const s = await openScreen();
    expect(s.model.selectedPrinter).toBeNull();
  });

  it('a CC printer switches to the legacy layout with the K300 texts off and stores it', async () => {
    const s = await openScreen();
    // Turned on first so that the switch to the CC printer has something to turn off, both in the
    // options and in the stored value.
    s.model.setShowOrigin(true);
    s.dialogs.choices.push({ printer: { name: 'CC-1', address: 'CC:01' }, isBle: true });
    await s.model.choosePrinter();
    expect(s.model.options).toMatchObject({ useLegacy: true, showDescription: false, showExpiryDate: false, showOrigin: false });
    expect(s.model.sizeLine).toBe('標籤尺寸: 50mm × 75mm');
    // The model does not wait for its option writes, so the test has to poll for the stored value.
    await vi.waitFor(() => expect(f.prefs.values.get(PRICE_LABEL_PRINT_PREFIX + 'show_origin')).toBe('false'));
    expect(f.prefs.values.get(PRICE_LABEL_PRINT_PREFIX + 'use_legacy')).toBe('true');
  });

  it('stores the latest of quick option taps, also when an earlier write is slow', async () => {
    const s = await openScreen();
    const set = f.prefs.set.bind(f.prefs);
    f.prefs.set = async (key, value) => {
      // Delays the first size by 20 ms. Unchained, the second write would land at once and be
      // overwritten by the first; because saves run one after the other, size38x48 lands last. The
      // 60 ms wait below leaves time for both.
      if (value === 'size48x48') await new Promise((r) => setTimeout(r, 20));
      return set(key, value);
    };
    s.model.setLabelPrintSize('size48x48');
    s.model.setLabelPrintSize('size38x48');
    await new Promise((r) => setTimeout(r, 60));
    expect(f.prefs.values.get(PRICE_LABEL_PRINT_PREFIX + 'label_size')).toBe('size38x48');
  });

  it('a choice backed out of checks the printer still selected', async () => {
    const s = await openScreen();
    // With no choice scripted the dialog returns no printer, and the model then checks the one it
    // still holds. A false isConnected drops it.
    k300Answer = (method) => method !== 'isConnected';
    await s.model.choosePrinter();
    expect(s.model.selectedPrinter).toBeNull();
  });
});

describe('this print\'s expiry', () => {
  it('opens the sheet with the screen\'s values and applies its answer', async () => {
    const s = await openScreen();
    s.dialogs.sheet = { expiryType: 'after_opening', date: null, months: 6, reportError: false };
    await s.model.editPrintExpiry();
    expect(s.dialogs.sheetInputs[0]).toMatchObject({ expiryType: 'best_before', afterOpeningMonths: null, recordExpiryText: 'BBD: 2027-11-11' });
    // Month 10 is November in a JavaScript date, so this is local midnight of 2027-11-11, the
    // recorded day.
    expect(s.dialogs.sheetInputs[0].initialDate.getTime()).toBe(new Date(2027, 10, 11).getTime());
    expect(s.model.expiryLine).toBe('開封後6個月到期');
    expect(s.dialogs.opened).toEqual([]);
    await s.model.startPrint();
    // The override goes to the label as well as the screen, in the label's own wording: the
    // screen's line ends in "到期", the label's text does not.
    expect(k300Sent).toMatchObject([{ expiryDate: '開封後 6 個月' }]);
  });

  it('a dismissed sheet changes nothing', async () => {
    const s = await openScreen();
    await s.model.editPrintExpiry();
    expect(s.model.hasOverride).toBe(false);
  });

  it('reports the correction with the screen\'s values and says "上報成功"', async () => {
    const s = await openScreen();
    s.dialogs.sheet = { expiryType: 'after_opening', date: null, months: 12, reportError: true };
    s.dialogs.report = async (input) => {
      expect([input.correctedExpiryText, input.recordedExpiryText]).toEqual(['開封後12個月到期', 'BBD: 2027-11-11']);
      const evidence = { photos: ['/9j/4A=='], note: '標示不清' };
      // The dialog stands in for the user: it submits and then closes with the evidence. The
      // success message appears after the close, and only because onSubmit completed.
      await input.onSubmit(evidence);
      return evidence;
    };
    await s.model.editPrintExpiry();
    // The report pairs the recorded day with the overridden type and months, and carries the
    // address of the uploaded photo instead of the image data passed in.
    expect(f.labelExpiryErrors()).toEqual([
      { product_id: '10', original_expiry_date: '2027-11-11', actual_expiry_type: 'after_opening', after_opening_month: 12, remark: '標示不清', photos: [f.uploads()[0].url] },
    ]);
    expect(s.messenger.current?.text).toBe('上報成功');
  });

  it('a run dismissed while it submits marks no later run, even when its report is booked first', async () => {
    const s = await openScreen();
    s.dialogs.sheet = { expiryType: 'expiry', date: '2028-01-02', months: null, reportError: true };
    let first!: Promise<void>;
    s.dialogs.report = async (input) => {
      // Starts the submission without waiting and closes the dialog, so the first run ends while
      // its report is still on the way.
      first = input.onSubmit({ photos: ['/9j/4A=='], note: null });
      return undefined;
    };
    await s.model.editPrintExpiry();
    s.dialogs.report = async () => {
      // Holds the second dialog open until the first report is booked. Each run has its own
      // `reported` flag, so the late success cannot make the second run show "上報成功"; a flag kept
      // on the model would.
      await first;
      return undefined;
    };
    await s.model.openLabelExpiryErrorReport();
    expect(f.labelExpiryErrors()).toHaveLength(1);
    expect(s.messenger.current).toBeNull();
  });

  it('a report dialog closed before the report returned shows nothing, and the override stays', async () => {
    const s = await openScreen();
    s.dialogs.sheet = { expiryType: 'expiry', date: '2028-01-02', months: null, reportError: true };
    // Closes without calling onSubmit, so nothing is reported. The override was applied before the
    // dialog opened and therefore stays until it is cleared, when the line returns to the recorded
    // day.
    s.dialogs.report = async () => undefined;
    await s.model.editPrintExpiry();
    expect(s.messenger.current).toBeNull();
    expect(s.model.expiryLine).toBe('EXP: 2028-01-02');
    s.model.clearExpiryOverride();
    expect(s.model.expiryLine).toBe('BBD: 2027-11-11');
  });
});
