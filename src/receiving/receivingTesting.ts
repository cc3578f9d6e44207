// Test support: the receiving screens against the fake backend on in-memory platform fakes.
import { buildCatalog } from '../../dev/backend/catalog';
import type { TransferRecord } from '../../dev/backend/routes/transfers';
import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { ScannerProvider } from '../core/scanner/scannerProvider';
import { SCANNER_CHANNEL, ScannerService } from '../core/scanner/scannerService';
import { createTestSession, type TestSession } from '../core/testing/testSession';
import { flushMicrotasks, SystemClock } from '../platform/clock';
import type { ReceivingDiscrepancy } from './receivingLines';
import {
  candidateSubtitle,
  TransferReceivingScreenModel,
  type DraftReviewAnswer,
  type ProductCandidate,
  type ReceivingScreenDialogs,
} from './screens/receivingScreenModel';
import type { ReceiveQuantityRequest } from './screens/receiveQuantityDialogModel';
import { TransferService } from './transferService';
import { TransferReceivingListModel, type TransferReceivingListDialogs } from './screens/transferReceivingListModel';
import type { AuthService } from '../core/session/authService';
import type { PreferencesStore } from '../platform/preferences';

export const catalog = buildCatalog();
/**
 * Looks up by position, so it holds only while catalog ids run from 1 without gaps: id 1 reads
 * index 0.
 */
export const product = (id: number) => catalog.products[id - 1];

/** Dialogs that answer from a script; each opening is recorded. */
export class ScriptedReceivingDialogs implements ReceivingScreenDialogs {
  /**
   * One entry per dialog opened, in order: the method's name, then plain values taken from its
   * arguments, so a test can compare them with `toEqual`.
   */
  opened: [string, ...unknown[]][] = [];
  /**
   * A queue of answers per dialog method, keyed by the method's name and used up from the front.
   */
  answers: Record<string, unknown[]> = {};
  closedWith: boolean[] = [];
  /** The rows' subtitles of every choice opened. */
  subtitles: string[][] = [];
  /** Run while the quantity dialog is open. */
  whileQuantityOpen: ((request: ReceiveQuantityRequest) => void | Promise<void>) | null = null;

  /**
   * The check is on the queue's length, not on the answer, so a queued `undefined` is handed out
   * as a dismissal. After `answer('confirmSubmit', undefined)` the first opening gives
   * `undefined`, and the next falls back to `true`.
   */
  private next<T>(name: string, fallback: T): T {
    const list = this.answers[name];
    return (list && list.length > 0 ? list.shift() : fallback) as T;
  }
  /**
   * Adds to what is already queued and returns the object, so calls can be chained. The values are
   * not type-checked against the dialog, so a wrong kind of answer shows up only when the screen
   * uses it.
   */
  answer(name: string, ...values: unknown[]): this {
    (this.answers[name] ??= []).push(...values);
    return this;
  }
  /**
   * The scripted answer is an index into `candidates`, not a candidate. Index 0 is a valid pick,
   * hence the comparison with `undefined` in place of a truth test.
   */
  async chooseCandidate(code: string, candidates: readonly ProductCandidate[]) {
    this.opened.push(['chooseCandidate', code, candidates.map((c) => [c.line.id, c.isCarton, c.inOrder])]);
    this.subtitles.push(candidates.map((c) => candidateSubtitle(c, code)));
    const pick = this.next<number | undefined>('chooseCandidate', undefined);
    return pick === undefined ? undefined : candidates[pick];
  }
  async receiveQuantity(request: ReceiveQuantityRequest) {
    this.opened.push(['receiveQuantity', request.name, request.initialQuantity, request.receivedText]);
    // Runs after the opening is recorded and before the answer is taken, so the hook can change
    // the world or even queue the answer for this very dialog.
    await this.whileQuantityOpen?.(request);
    return this.next<number | undefined>('receiveQuantity', undefined);
  }
  async reviewDraft() {
    this.opened.push(['reviewDraft']);
    return this.next<DraftReviewAnswer | undefined>('reviewDraft', undefined);
  }
  /**
   * Unscripted, the two submit confirmations say yes, while the choice, quantity and draft dialogs
   * act as dismissed. A test thus scripts only the answers that matter to it.
   */
  async confirmDiscrepancies(rows: readonly ReceivingDiscrepancy[]) {
    this.opened.push(['confirmDiscrepancies', rows.map((r) => [r.name, r.expected, r.received])]);
    return this.next<boolean | undefined>('confirmDiscrepancies', true);
  }
  async confirmSubmit() {
    this.opened.push(['confirmSubmit']);
    return this.next<boolean | undefined>('confirmSubmit', true);
  }
  closeScreen(submitted: boolean) {
    this.closedWith.push(submitted);
  }
  names() {
    return this.opened.map((o) => o[0]);
  }
}

export interface ReceivingWorld {
  backend: TestBackend;
  session: TestSession;
  scanner: ScannerProvider;
  messages: string[];
  spoken: string[];
  /**
   * Change `isCurrent` in place: the screens hold this same object, so replacing it on the world
   * would not reach them.
   */
  route: { isCurrent: boolean };
  /**
   * Also changed in place; screens read `id` at the moment they ask for the store, and null stands
   * for a user without one.
   */
  store: { id: string | null };
  /** Sends a scan and waits until the screen has handled it. */
  scan(code: string, screen?: TransferReceivingScreenModel): Promise<void>;
  /** Waits until the screen is neither loading, scanning nor submitting. */
  idle(screen: TransferReceivingScreenModel): Promise<void>;
  /** Lets every queued message bar have its turn. */
  flushMessages(): Promise<void>;
  /** A fresh screen on the same device, as after a restart of the app. */
  open(transferId: string, dialogs?: ScriptedReceivingDialogs): Promise<{ screen: TransferReceivingScreenModel; dialogs: ScriptedReceivingDialogs }>;
  booked(transferId: string): Promise<TransferRecord>;
  changeLine(transferId: string, lineId: number, change: Record<string, unknown>): Promise<void>;
  /**
   * The paths of the complete-receiving posts the backend logged, in order; an empty list shows
   * that nothing was submitted.
   */
  posts(): string[];
  close(): Promise<void>;
}

/**
 * The backend must be up first, since the session is created on its URL. One platform, scanner,
 * route and store then serve all screens opened from this world, and the caller has to `close` it.
 */
export async function startReceivingWorld(): Promise<ReceivingWorld> {
  const backend = await startTestBackend();
  const session = await createTestSession(backend.url);
  const platform = session.platform;
  // Gives speech calls over the host bridge an answer. Screens from `open` don't need it, as their
  // speech is collected in `spoken`.
  platform.hostBridge.handle('com.brimvaltex.pda/tts', () => true);
  const scanner = new ScannerProvider(ScannerService.of(platform.hostBridge), platform.clock);
  const messages: string[] = [];
  const spoken: string[] = [];
  const route = { isCurrent: true };
  const store = { id: '1' as string | null };
  // Plain fetches to the backend's control routes, made without the session under test.
  const control = (path: string, init?: RequestInit) => fetch(`${backend.url}/__control/${path}`, init);
  const world: ReceivingWorld = {
    backend,
    session,
    scanner,
    messages,
    spoken,
    route,
    store,
    // The scan enters through the host bridge as a device scan would. The microtasks are flushed
    // before `idle` looks, or it could see the flags still unset and return too early. Without a
    // screen, only that flush is waited for.
    async scan(code, screen) {
      await platform.hostBridge.callApp(SCANNER_CHANNEL, 'onScanResult', code);
      await flushMicrotasks();
      if (screen) await world.idle(screen);
    },
    // Polls on real timers, because the answers come over real HTTP and advancing the fake clock
    // would not bring them. A flag that stays set keeps this looping until the test times out.
    async idle(screen) {
      while (screen.isLoading || screen.isScanning || screen.isSubmitting) await new Promise((r) => setTimeout(r, 2));
    },
    // Moves the platform clock on by two minutes, 120,000 ms, with no real waiting.
    flushMessages: () => platform.clock.advance(120_000),
    // The default dialogs are built anew for each call, but the preferences are the platform's. A
    // draft saved by one screen is therefore found by the next one opened for the same transfer.
    async open(transferId, dialogs = new ScriptedReceivingDialogs()) {
      const screen = new TransferReceivingScreenModel({
        transferId,
        service: new TransferService(session.auth),
        preferences: platform.preferences,
        clock: platform.clock,
        scanner,
        route,
        messenger: { show: (text) => messages.push(text) },
        speech: { speak: async (text) => void spoken.push(text) },
        currentStore: () => store.id,
        dialogs,
      });
      // Awaited, so any dialog that `start` itself waits for must have its answer queued before
      // `open` is called.
      await screen.start();
      return { screen, dialogs };
    },
    async booked(transferId) {
      return (await (await control(`transfers/${transferId}`)).json()) as TransferRecord;
    },
    async changeLine(transferId, lineId, change) {
      await control(`transfers/${transferId}/lines/${lineId}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(change),
      });
    },
    posts: () => backend.faults.requests.filter((r) => r.method === 'POST' && r.path.includes('complete-receiving')).map((r) => r.path),
    close: () => backend.close(),
  };
  return world;
}

/**
 * The receiving list of store 1, its confirmations answered yes. It asks for
 * the terminal's day on the wall clock, as the backend seeds its transfers;
 * run it with TZ=Asia/Hong_Kong.
 */
export function confirmingReceivingList(auth: AuthService, preferences: PreferencesStore, messages: string[]): TransferReceivingListModel {
  // Only the confirmations say yes. Picking a date and opening a receiving return `undefined`, as
  // if the user had backed out, and the progress handle does nothing.
  const dialogs: TransferReceivingListDialogs = {
    pickDate: async () => undefined,
    openDocument: async () => {},
    openReceiving: async () => undefined,
    progress: () => ({ close: () => {} }),
    confirmDiscrepancies: async () => true,
    confirmSubmit: async () => true,
  };
  return new TransferReceivingListModel({
    service: new TransferService(auth),
    preferences,
    clock: new SystemClock(),
    messenger: { show: (text) => void messages.push(text) },
    currentStore: () => '1',
    pendingOnlineCount: async () => 0,
    dialogs,
  });
}
