/*
 * Checks that receiving transfer 1024 survives the app stopping midway, once through the receipt
 * screen and once through the list's quick completion. Each scenario counts and saves a draft,
 * performs the booking that gets interrupted, finishes as a user would after the restart, and then
 * compares the backend's record with the counts. The draft in the device's preferences and the
 * transfer on the backend are what link the steps.
 */
import { expect, it } from 'vitest';
import { transferState } from '../../dev/backend/routes/transfers';
import type { TestBackend } from '../../dev/backend/testing';
import { runCrashScenario, type CrashScenario, type DeviceLife } from '../core/testing/crashHarness';
import { testSettings } from '../core/testing/testSession';
import { ScannerProvider } from '../core/scanner/scannerProvider';
import { ScannerService } from '../core/scanner/scannerService';
import { AuthService } from '../core/session/authService';
import { progressKey, externalProductsKey, fingerprintKey } from './receivingDraft';
import { confirmingReceivingList, ScriptedReceivingDialogs } from './receivingTesting';
import { TransferReceivingScreenModel } from './screens/receivingScreenModel';
import { TransferService } from './transferService';

// The list plays the terminal, which keeps Hong Kong time as the backend does.
process.env.TZ = 'Asia/Hong_Kong';

/** What the user counted of transfer 1024 on the floor. */
const COUNTED: Record<string, number> = { '5001': 24, '5004': 8, '5006': 2 };
/**
 * The stored entries that make up one draft; checkBookedOnce expects each of them to be gone.
 */
const DRAFT_KEYS = [progressKey('1024'), externalProductsKey('1024'), fingerprintKey('1024')];

interface ReceivingApp {
  life: DeviceLife;
  auth: AuthService;
  /**
   * Whatever is opened is collected here so that stop can dispose it.
   */
  screens: { dispose(): void }[];
  messages: string[];
}

/**
 * The default is built anew for each call, so closedWith starts empty for every opened screen. Its
 * scripted answer restores a saved draft when the screen asks.
 */
async function openReceipt(app: ReceivingApp, dialogs = new ScriptedReceivingDialogs().answer('reviewDraft', 'restore')) {
  const platform = app.life.platform;
  const screen = new TransferReceivingScreenModel({
    transferId: '1024',
    service: new TransferService(app.auth),
    preferences: platform.preferences,
    clock: platform.clock,
    scanner: new ScannerProvider(ScannerService.of(platform.hostBridge), platform.clock),
    route: { isCurrent: true },
    messenger: { show: (text) => void app.messages.push(text) },
    speech: { speak: async () => {} },
    currentStore: () => '1',
    dialogs,
  });
  app.screens.push(screen);
  await screen.start();
  return { screen, dialogs };
}

function openList(app: ReceivingApp) {
  const list = confirmingReceivingList(app.auth, app.life.platform.preferences, app.messages);
  app.screens.push(list);
  return list;
}

const start = async (life: DeviceLife, backend: TestBackend): Promise<ReceivingApp> => {
  const auth = new AuthService(life.platform, testSettings(backend.url), { currentState: null });
  // Only countOnFloor signs in. The finish steps go straight to a screen, so they rely on this
  // call to bring the session back.
  await auth.loadSession();
  return { life, auth, screens: [], messages: [] };
};

/** Signs in and counts on the receipt screen; the draft is saved as the user counts. */
async function countOnFloor(app: ReceivingApp) {
  await app.auth.postLogin('staff01', 'pda-demo-2026');
  const { screen } = await openReceipt(app);
  for (const [id, n] of Object.entries(COUNTED)) screen.receivedQuantities.set(id, n);
  // Awaited, so the draft is on the device before the booking under test begins.
  await screen.saveReceivingDraft();
  return screen;
}

async function checkBookedOnce(app: ReceivingApp, backend: TestBackend) {
  const t = transferState(backend).transfers.find((x) => x.id === 1024)!;
  // Exactly 1 catches both failures: 0 would be a lost receipt and 2 a double booking.
  expect([t.status, t.completions]).toEqual(['received', 1]);
  for (const [id, n] of Object.entries(COUNTED)) expect(t.lines.find((l) => String(l.id) === id)?.received_quantity).toBe(n);
  // Nothing left behind that would restore a booked receipt.
  for (const key of DRAFT_KEYS) expect(await app.life.platform.preferences.get(key)).toBeNull();
}

const stop = (app: ReceivingApp) => {
  for (const s of app.screens) s.dispose();
  app.auth.dispose();
};

it('the transfer receipt books once, whichever call the app stops at, and leaves no draft behind', async () => {
  // Kept outside the scenario because write must submit the very screen that prepare counted on.
  let screen: TransferReceivingScreenModel | null = null;
  const scenario: CrashScenario<ReceivingApp> = {
    start,
    async prepare(app) {
      screen = await countOnFloor(app);
    },
    async write() {
      await screen!.submitReceiving();
    },
    async finish(app) {
      // After the restart the user opens the receipt again and, if it is still open, submits what was restored.
      const again = await openReceipt(app);
      // An empty closedWith means the screen is still open. If it closed itself while starting,
      // the receipt had already been booked and there is nothing left to submit.
      if (again.dialogs.closedWith.length === 0) await again.screen.submitReceiving();
    },
    async check(app, { backend }) {
      await checkBookedOnce(app, backend);
      // The screen opened after the restart said how it ended.
      expect(app.messages.filter((m) => m === '收貨已提交' || m === '調撥單已收貨')).toHaveLength(1);
    },
    stop,
  };
  const report = await runCrashScenario(scenario);
  expect(report.failures).toEqual([]);
  // An empty failure list would also come from a run that never booked, so the booking request
  // itself must appear among the calls.
  expect(report.calls.some((c) => c.what.startsWith('POST /api/pda/transfers/1024/complete-receiving'))).toBe(true);
}, 180_000);

it('the quick completion books once, whichever call the app stops at, and leaves no draft behind', async () => {
  const scenario: CrashScenario<ReceivingApp> = {
    start,
    async prepare(app) {
      // The counting screen is disposed so that the list has to work from the saved draft alone.
      (await countOnFloor(app)).dispose();
    },
    async write(app) {
      await openList(app).quickCompleteReceiving('1024');
    },
    async finish(app) {
      // After the restart the list shows the transfer; if it is still to receive, the user completes it again.
      const list = openList(app);
      await list.loadTransferReceivingLists();
      // If the interrupted call was booked, the transfer is no longer packed and nothing is posted
      // again. The load just above then has to remove the leftover draft, which it does for
      // transfers in the received list.
      if (list.lists.packed.some((t) => t.id === '1024')) await list.quickCompleteReceiving('1024');
    },
    check: (app, { backend }) => checkBookedOnce(app, backend),
    stop,
  };
  const report = await runCrashScenario(scenario);
  expect(report.failures).toEqual([]);
  expect(report.calls.some((c) => c.what.startsWith('POST /api/pda/transfers/1024/complete-receiving'))).toBe(true);
}, 180_000);
