/*
 * Checks how a clearance label is printed and how the saved printer is restored, running the real
 * model and services against a test backend and a scripted native printer channel. The world
 * helper builds a fresh session, model and native side for a test, and withPrinter also chooses
 * the K300. Tests then change the backend, the native answers or the route state, call the model,
 * and compare the messages shown with what reached the printer. The backend is shared by the whole
 * file, so its faults are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';
import { createTestSession, type TestSession } from '../../core/testing/testSession';
import { HostChannelError } from '../../platform/hostChannel';
import { log } from '../../platform/log';
import { runExclusiveLabelJob } from '../../printing/labels/labelJobGuard';
import { k300AddressedLabelMessage } from '../../printing/labels/k300LabelSpec';
import { K300_PRINT_CHANNEL, K300PrinterService } from '../../printing/printers/k300PrinterService';
import type { PrinterSelection } from '../../printing/printers/printerSelection';
import { saveK300Printer } from '../../printing/printers/savedPrinters';
import { buildClearanceLabel } from '../clearanceLabel';
import { ClearancePrintModel, EVENT_NOT_PRINTABLE_TEXT, recheckedEvent } from './clearancePrintModel';
import { parsePricingEvent, type PricingEvent } from '../pricingEvent';
import { ACTIVE_PRICING_EVENTS_PATH, PricingEventService } from '../pricingEventService';

// Replaced by a mock so that the restore test can read exactly what was logged.
vi.mock('../../platform/log', () => ({ log: vi.fn() }));

const K300 = { name: 'K300-Shop', address: 'K3:00:00:00:00:07' };

let backend: TestBackend;
// Started once for the file because the tests can share it; what one test leaves in its fault
// settings is removed in beforeEach.
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // Some tests count requests or queue failures and delays, so leftovers from an earlier test
  // would change their outcome.
  backend.faults.reset();
  vi.mocked(log).mockClear();
});

/** The native K300 side: connected or not, and what it answers to "printLabel". */
interface Native {
  connected: boolean;
  /**
   * The return type is unknown so that a test can answer with true, false, null or a promise, or
   * throw.
   */
  connect: (address: string) => unknown;
  print: () => unknown;
  /**
   * The arguments of each printLabel call, stored before the answer is given, so a refused label
   * is recorded too.
   */
  printed: unknown[];
  /**
   * Method names in the order they arrived, which lets tests check how far a print got before it
   * stopped.
   */
  calls: string[];
}

interface World {
  session: TestSession;
  model: ClearancePrintModel;
  native: Native;
  /**
   * Each message as a pair of its text and tone, in the order shown.
   */
  shown: [string, string | undefined][];
  choices: number;
  top: boolean;
  /**
   * What the printer dialog will answer; null stands for closing it without a choice.
   */
  nextChoice: PrinterSelection | null;
}

async function listedEvents(session: TestSession): Promise<PricingEvent[]> {
  return new PricingEventService(session.auth).fetchActivePricingEvents();
}

/**
 * Builds a model whose surroundings the test can steer while it runs. Without an event option it
 * fetches the backend's list and takes the first entry, which already counts as one request to the
 * active events path.
 */
async function world(options: { event?: PricingEvent; saved?: boolean; native?: Partial<Native> } = {}): Promise<World> {
  const session = await createTestSession(backend.url);
  // The defaults describe a connected printer that accepts everything; a test's own values are
  // spread last and replace them.
  const native: Native = { connected: true, connect: () => true, print: () => true, printed: [], calls: [], ...options.native };
  session.platform.hostBridge.handle(K300_PRINT_CHANNEL, (method, args) => {
    native.calls.push(method);
    if (method === 'isConnected') return native.connected;
    if (method === 'connect') return native.connect((args as { address: string }).address);
    if (method === 'printLabel') {
      native.printed.push(args);
      return native.print();
    }
    // Any method the script does not know is refused, so a new native call shows up as an error
    // instead of passing silently with undefined.
    throw new HostChannelError('notImplemented', method);
  });
  if (options.saved) await saveK300Printer(session.platform.preferences, K300);
  const event = options.event ?? (await listedEvents(session))[0];
  // The cast is needed because the model is missing until the next statement. The object has to
  // exist first, since the messenger and dialogs below write to it and read from it.
  const w = { session, native, shown: [], choices: 0, top: true, nextChoice: null } as unknown as World;
  w.model = new ClearancePrintModel({
    platform: session.platform,
    k300: new K300PrinterService(session.platform.hostBridge, session.platform.clock),
    messenger: { show: (text, o) => w.shown.push([text, o?.tone]) },
    makeService: () => new PricingEventService(session.auth),
    event,
    dialogs: {
      // Reads the flag at call time, so a test can take the page off the top in the middle of a
      // print.
      isTopRoute: () => w.top,
      choosePrinter: async () => {
        w.choices++;
        return w.nextChoice;
      },
    },
  });
  return w;
}

/**
 * Chooses the printer through the model's own method, so the tests start from the state a user's
 * choice leaves.
 */
async function withPrinter(options: Parameters<typeof world>[0] = {}): Promise<World> {
  const w = await world(options);
  w.nextChoice = { printer: K300, isBle: false };
  await w.model.chooseClearancePrinter();
  return w;
}

describe('recheckedEvent', () => {
  // Ids go in as numbers and are looked up as strings, so the parser's conversion is covered as
  // well.
  const e = (id: unknown, status?: string) => parsePricingEvent({ id, event_price: 1, status });
  // In the second row the expired copy is dropped before matches are counted, which leaves one
  // event with id 1 and makes the result unambiguous.
  it.each<[string, PricingEvent[], string]>([
    ['found once', [e(1), e(2)], '1'],
    ['found once beside a hidden copy', [e(1, 'Expired'), e(1, 'ACTIVE')], '1'],
  ])('takes the fresh event %s', (_name, fresh, id) => {
    expect(recheckedEvent(fresh, id).id).toBe(id);
  });

  // A double listing is refused rather than settled by taking the first, because the two could
  // carry different prices. An event without an id is refused even when it is the sole one, as
  // nothing proves it is the event on the page.
  it.each<[string, PricingEvent[], string]>([
    ['gone', [e(2)], '1'],
    ['expired', [e(1, 'EXPIRED')], '1'],
    ['switched off', [e(1, 'disabled')], '1'],
    ['listed twice', [e(1), e(1)], '1'],
    ['without an id, beside another event without one', [e(null), e(2)], ''],
    ['without an id, alone', [e(undefined)], ''],
  ])('refuses an event that is %s', (_name, fresh, id) => {
    // The call is wrapped in a function so that expect can catch the error; the string has to
    // occur in its message.
    expect(() => recheckedEvent(fresh, id)).toThrow(EVENT_NOT_PRINTABLE_TEXT);
  });
});

describe('printClearanceLabel', () => {
  it('prints the label of the event as the backend holds it now, not as the page shows it', async () => {
    const w = await withPrinter();
    const shownEvent = w.model.event;
    // Changes the price on the backend after the model has received its event, so the page and the
    // backend now disagree.
    const res = await fetch(`${backend.url}/__control/pricing-events/event`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: Number(shownEvent.id), event_price: 1234.5, original_price_snapshot: 100000 }),
    });
    expect(res.ok).toBe(true);
    await w.model.printClearanceLabel();
    expect(w.shown).toEqual([['打印成功', 'default']]);
    // The control request's event_price and original_price_snapshot correspond to eventPrice and
    // formerPrice in the parsed event.
    const fresh = { ...shownEvent, eventPrice: 1234.5, formerPrice: 100000 };
    const label = buildClearanceLabel(fresh);
    expect(w.native.printed).toEqual([k300AddressedLabelMessage(K300.address, label.spec, label.elements)]);
    // Pins the price format independently of the label builder used for the expected value above:
    // 1234.5 must appear as "1,234.50".
    expect(JSON.stringify(w.native.printed[0])).toContain('"1,234.50"');
    // The fresh event is used for the label alone; the one the page shows keeps its old price.
    expect(w.model.event.eventPrice).toBe(shownEvent.eventPrice);
    expect(w.model.printing).toBe(false);
  });

  it('opens the printer choice without a printer and prints nothing, even when one is chosen then', async () => {
    const w = await world();
    w.nextChoice = { printer: K300, isBle: false };
    await w.model.printClearanceLabel();
    // The chosen printer is kept, but the print is not continued: the user is told to connect a
    // printer and has to tap again.
    expect([w.choices, w.model.selectedPrinter, w.shown]).toEqual([1, K300, [['請先連接標籤打印機', 'default']]]);
    expect(w.native.printed).toEqual([]);
    // The single request is the list fetched by world, so no re-check was sent without a printer.
    expect(backend.faults.requests.filter((r) => r.path === ACTIVE_PRICING_EVENTS_PATH)).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['expired', { status: 'Expired' }],
    ['switched off', { status: 'DISABLED' }],
  ])('refuses an event that was %s after the list loaded', async (_name, change) => {
    // The event is taken while still active; the change below comes afterwards, so the re-check
    // has to notice it.
    const w = await withPrinter();
    await fetch(`${backend.url}/__control/pricing-events/event`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: Number(w.model.event.id), ...change }),
    });
    await w.model.printClearanceLabel();
    expect(w.shown).toEqual([['打印失敗: 此優惠已失效或不可打印，請返回刷新', 'error']]);
    expect(w.native.printed).toEqual([]);
    expect(w.model.selectedPrinter).toEqual(K300);
  });

  it('never matches an event without an id, though the backend lists one', async () => {
    // The answer is needed twice: once for the list on the next statement and once for the
    // re-check during the print. The world call makes no request for it, since the event is passed
    // in.
    backend.faults.fails.push({ path: ACTIVE_PRICING_EVENTS_PATH, status: 200, body: [{ event_price: 5 }], times: 2 });
    const [noId] = await listedEvents((await createTestSession(backend.url)));
    expect(noId.id).toBe('');
    const w = await withPrinter({ event: noId });
    await w.model.printClearanceLabel();
    expect(w.shown).toEqual([['打印失敗: ' + EVENT_NOT_PRINTABLE_TEXT, 'error']]);
    expect(w.native.printed).toEqual([]);
  });

  // The last column shows the order of a print: the re-check comes first, then isConnected, then
  // printLabel. A failed re-check therefore leaves no native calls, and a lost link stops before
  // printLabel. Chinese error texts are added to the message, while English ones are left out and
  // the plain failure text is shown.
  it.each<[string, (w: World) => void, string, string[]]>([
    ['a printer that lost its link', (w) => (w.native.connected = false), '打印失敗: 打印機已斷線，請重新連接', ['isConnected']],
    ['a native side that answers false', (w) => (w.native.print = () => false), '打印失敗', ['isConnected', 'printLabel']],
    ['a native side that answers nothing', (w) => (w.native.print = () => null), '打印失敗', ['isConnected', 'printLabel']],
    [
      'a native refusal',
      (w) =>
        (w.native.print = () => {
          throw new HostChannelError('PRINT_FAILED', '打印機缺紙');
        }),
      '打印失敗: 打印機缺紙',
      ['isConnected', 'printLabel'],
    ],
    ['a failed re-check', () => backend.faults.fails.push({ path: ACTIVE_PRICING_EVENTS_PATH, status: 500, body: { message: '伺服器忙碌' } }), '打印失敗: 伺服器忙碌', []],
    [
      'a native refusal in English',
      (w) =>
        (w.native.print = () => {
          throw new HostChannelError('PRINT_FAILED', 'Printer did not take the label');
        }),
      '打印失敗',
      ['isConnected', 'printLabel'],
    ],
    [
      'a transport failure in English',
      (w) =>
        (w.native.print = () => {
          throw new Error('Write failed');
        }),
      '打印失敗',
      ['isConnected', 'printLabel'],
    ],
    ['a re-check answered 500 {}', () => backend.faults.fails.push({ path: ACTIVE_PRICING_EVENTS_PATH, status: 500, body: {} }), '打印失敗: 伺服器忙碌，請稍後再試。', []],
  ])('shows %s as a failure and keeps the printer', async (_name, fault, text, calls) => {
    const w = await withPrinter();
    // Applied after the printer is chosen, so that the setup's own list request does not use up a
    // queued backend failure.
    fault(w);
    // Clears whatever the setup called, so the comparison covers the print alone.
    w.native.calls.length = 0;
    await w.model.printClearanceLabel();
    expect(w.shown).toEqual([[text, 'error']]);
    expect(w.native.calls).toEqual(calls);
    expect([w.model.selectedPrinter, w.model.printing]).toEqual([K300, false]);
  });

  it('draws a printer found not connected as not connected, until one is chosen again', async () => {
    const w = await withPrinter();
    expect(w.model.printerState).toBe('chosen');
    w.native.connected = false;
    await w.model.printClearanceLabel();
    // The failed check changes the state to lost, and the tooltip gives the reason without the
    // failure prefix used in the message.
    expect([w.model.printerState, w.model.printerTooltip]).toEqual(['lost', '打印機已斷線，請重新連接']);
    w.native.connected = true;
    await w.model.printClearanceLabel();
    expect(w.model.printerState).toBe('chosen');
  });

  it('is refused by another label job running in the app', async () => {
    const w = await withPrinter();
    let end!: () => void;
    // Occupies the app-wide label job with a promise that stays open until end is called.
    const other = runExclusiveLabelJob(() => new Promise<void>((r) => (end = r)));
    await w.model.printClearanceLabel();
    end();
    // Waits until the other job has really finished, so that it does not block the prints of later
    // tests.
    await other;
    expect(w.shown).toEqual([['打印失敗: 另一個標籤正在傳送，請稍候再打印', 'error']]);
    expect(w.native.printed).toEqual([]);
  });

  it('stops without a print or a message when the page is no longer the top route after the re-check', async () => {
    const w = await withPrinter();
    let release!: () => void;
    // Holds the re-check's answer until release is called, which gives the test a moment between
    // request and answer.
    backend.faults.delays.push({ path: ACTIVE_PRICING_EVENTS_PATH, ms: 0, until: new Promise<void>((r) => (release = r)) });
    const run = w.model.printClearanceLabel();
    // An emptied delay list means the backend has picked up the re-check, so the page leaves the
    // top while the request is under way and not before it.
    await vi.waitFor(() => expect(backend.faults.delays).toHaveLength(0));
    w.top = false;
    release();
    await run;
    expect([w.shown, w.native.printed, w.model.printing]).toEqual([[], [], false]);
  });

  it('takes one print at a time: a second tap while printing does nothing', async () => {
    let answer!: (v: boolean) => void;
    // Native leaves the print unanswered until the test calls answer, which keeps the first print
    // running for the second tap.
    const w = await withPrinter({ native: { print: () => new Promise<boolean>((r) => (answer = r)) } });
    const first = w.model.printClearanceLabel();
    await vi.waitFor(() => expect(w.native.printed).toHaveLength(1));
    expect(w.model.printing).toBe(true);
    await w.model.printClearanceLabel();
    answer(true);
    await first;
    expect(w.native.printed).toHaveLength(1);
    // One request comes from world's list and one from the first print's re-check; a third would
    // mean the second tap had got through.
    expect(backend.faults.requests.filter((r) => r.path === ACTIVE_PRICING_EVENTS_PATH)).toHaveLength(2);
    expect(w.shown).toEqual([['打印成功', 'default']]);
  });

  it('shows nothing and changes nothing once the page is gone', async () => {
    let answer!: (v: boolean) => void;
    const w = await withPrinter({ native: { print: () => new Promise<boolean>((r) => (answer = r)) } });
    const run = w.model.printClearanceLabel();
    await vi.waitFor(() => expect(w.native.printed).toHaveLength(1));
    w.model.dispose();
    answer(true);
    await run;
    // Printing stays true because a disposed model is no longer updated, even though the native
    // side answered with success.
    expect([w.shown, w.model.printing]).toEqual([[], true]);
  });
});

describe('restoring the saved K300 printer', () => {
  // The calls show that connect is tried when isConnected answers false, and skipped when the link
  // is still there.
  it.each<[string, Partial<Native>, typeof K300 | null, string[]]>([
    ['still connected', { connected: true }, K300, ['isConnected']],
    ['reconnected', { connected: false, connect: () => true }, K300, ['isConnected', 'connect']],
    ['refusing to reconnect', { connected: false, connect: () => false }, null, ['isConnected', 'connect']],
  ])('takes up a printer %s', async (_name, native, printer, calls) => {
    const w = await world({ saved: true, native });
    const connecting: boolean[] = [];
    // Collects the flag at each notification, because it is already false again once the restore
    // has finished.
    w.model.addListener(() => connecting.push(w.model.connecting));
    await w.model.restorePricingEventPrinter();
    expect([w.model.selectedPrinter, w.model.connecting, w.native.calls]).toEqual([printer, false, calls]);
    expect(connecting).toContain(true);
    // The saved address stays in the preferences even when the printer refuses, so a later restore
    // can try it again.
    expect(await w.session.platform.preferences.get('k300_saved_printer_address')).toBe(K300.address);
    expect(w.shown).toEqual([]);
  });

  it('drops a printer whose reconnect fails, logging the error by its text', async () => {
    const w = await world({
      saved: true,
      native: {
        connected: false,
        connect: () => {
          throw new HostChannelError('CONNECTION_FAILED', '藍牙未開啟');
        },
      },
    });
    await w.model.restorePricingEventPrinter();
    expect([w.model.selectedPrinter, w.model.connecting, w.shown]).toEqual([null, false, []]);
    // The logged text has the error's name and message but not its code CONNECTION_FAILED. Unlike
    // an answer of false, a thrown error is logged, yet the user sees no message in either case.
    expect(vi.mocked(log).mock.calls).toEqual([['', 'Restore pricing-event printer failed: HostChannelError: 藍牙未開啟']]);
  });

  it('starts with no printer when none is saved', async () => {
    const w = await world();
    await w.model.restorePricingEventPrinter();
    // With nothing saved, the native side is not asked at all, not even whether it is connected.
    expect([w.model.selectedPrinter, w.model.connecting, w.native.calls]).toEqual([null, false, []]);
  });
});
