// The store receipt and the hand-over, stopped at every call. Their keys live only in the open
// screen, so after a restart the user starts again on a new screen: what the server already holds
// must show there, and what is sent then must not book a second time.
import { describe, expect, it } from 'vitest';
import { onlineOrderState } from '../../dev/backend/routes/onlineOrders';
import type { TestBackend } from '../../dev/backend/testing';
import { runCrashScenario, type CrashScenario, type DeviceLife } from '../core/testing/crashHarness';
import { testSettings } from '../core/testing/testSession';
import { AuthService } from '../core/session/authService';
import { OnlineOrderPickupService } from './onlineOrderPickupService';
import { OnlineOrderReceivingService } from './onlineOrderReceivingService';
import { PickupScreenModel } from './screens/pickupScreenModel';
import { ReceiveDetailModel } from './screens/receiveDetailModel';
import { FakeScanner, ScriptedPickupDialogs, ScriptedReceiveDialogs } from './screens/testing';

/**
 * One run of the app. `screens` collects the models opened during it, so that `stopApp` can
 * dispose them wherever the run ended.
 */
interface OrdersApp {
  life: DeviceLife;
  auth: AuthService;
  screens: { dispose(): void }[];
}

/** What the first life showed as done, read after the restart. */
let sawDone: string[] = [];

/**
 * Kinds of the bookings held for one order, in the order of the backend's list. Comparing the
 * whole array therefore catches a repeated booking as well as a wrong sequence.
 */
const bookings = (backend: TestBackend, orderId: string) =>
  onlineOrderState(backend).booked.filter((b) => b.orderId === orderId).map((b) => b.kind);
const statusOf = (backend: TestBackend, orderId: string) => onlineOrderState(backend).orders.find((o) => o.id === orderId)!.orderStatus;

async function startApp(life: DeviceLife, backend: TestBackend): Promise<OrdersApp> {
  const auth = new AuthService(life.platform, testSettings(backend.url), { currentState: null });
  // The `finish` steps never sign in themselves, so a restarted app depends on the session loaded
  // here from the platform.
  await auth.loadSession();
  return { life, auth, screens: [] };
}

/** Opens the store receiving of one order and, unless it is read-only, scans every line to its target and confirms. */
async function receive(app: OrdersApp, orderId: string): Promise<{ model: ReceiveDetailModel; dialogs: ScriptedReceiveDialogs }> {
  const scanner = new FakeScanner();
  const dialogs = new ScriptedReceiveDialogs();
  const clock = app.life.platform.clock;
  const model = new ReceiveDetailModel({ orderId, service: new OnlineOrderReceivingService(app.auth, clock), scanner, clock, dialogs });
  // Registered before `start` is awaited, so a model whose loading is cut off is still disposed.
  app.screens.push(model);
  await model.start();
  // The order is missing when loading failed, and read-only when nothing is left to receive.
  // Either way no scan or confirmation is sent, and the caller judges the outcome from the
  // returned model and dialogs.
  if (model.order && !model.isReadOnly) {
    // One scan per dispatched unit: a line with quantity 3 gets three scans of its first alias.
    for (const item of model.order.items) for (let i = 0; i < item.dispatchedQuantity; i++) scanner.scan(item.scanAliases[0]);
    await model.confirmStoreReceive();
  }
  return { model, dialogs };
}

/** The receiving screen leaves nothing half-done: it is closed as received, or shows the order received. */
function expectSettled(model: ReceiveDetailModel, dialogs: ScriptedReceiveDialogs) {
  expect([model.loading, model.submitting, model.error]).toEqual([false, false, null]);
  // A screen that did not close with true must have found the order already received: read-only,
  // with no bottom bar to confirm again.
  if (!dialogs.events.includes('closeWithTrue')) expect([model.isReadOnly, model.showsBottomBar]).toEqual([true, false]);
}

function openPickup(app: OrdersApp, onReceive?: (orderId: string) => Promise<boolean>): { model: PickupScreenModel; dialogs: ScriptedPickupDialogs } {
  const dialogs = new ScriptedPickupDialogs();
  // Replaces the scripted answer before the model is built, so opening store receiving from the
  // pickup screen runs the given function.
  if (onReceive) dialogs.openStoreReceiving = onReceive;
  const clock = app.life.platform.clock;
  const model = new PickupScreenModel({ service: new OnlineOrderPickupService(app.auth, clock), scanner: new FakeScanner(), clock, dialogs });
  app.screens.push(model);
  model.start();
  return { model, dialogs };
}

/** Hands the looked-up order over when the screen offers it. */
async function handOverIfOffered(model: PickupScreenModel): Promise<void> {
  // Does nothing when the screen does not offer the hand-over, for example because the order is
  // already collected. Callers check the resulting view instead of a return value.
  if (model.canConfirmHandover) await model.confirmPickupHandover();
}

function expectHandedOver(model: PickupScreenModel) {
  // Compared as one array, so a failure shows the view together with any flag left on.
  expect([model.view, model.isLookingUp, model.isCompleting, model.isOpeningReceiving, model.canConfirmHandover]).toEqual(['completed', false, false, false, false]);
}

const stopApp = (app: OrdersApp) => {
  // Screens go first, since their services use the auth service disposed after them.
  for (const screen of app.screens) screen.dispose();
  app.auth.dispose();
};

const signIn = async (app: OrdersApp) => {
  // The list outlives a single app object, so it is emptied here before the write, keeping results
  // of an earlier run out of the checks in `finish`.
  sawDone = [];
  await app.auth.postLogin('staff01', 'pda-demo-2026');
};

describe('online orders, stopped at every call', () => {
  it('a store receipt is booked once, and a reopened order shows it received', async () => {
    const scenario: CrashScenario<OrdersApp> = {
      start: startApp,
      prepare: signIn,
      async write(app) {
        const { dialogs } = await receive(app, '9001');
        // Recorded only once the screen has closed as received. Nothing is asserted here, because
        // the write may be stopped before it gets this far.
        if (dialogs.events.includes('closeWithTrue')) sawDone.push('received');
      },
      async finish(app, { backend }) {
        // Has to run before the second `receive`, which could book the order itself and so hide
        // that a receipt shown as done was never stored.
        if (sawDone.includes('received')) expect(bookings(backend, '9001')).toEqual(['receive']);
        const { model, dialogs } = await receive(app, '9001');
        expectSettled(model, dialogs);
      },
      async check(_app, { backend }) {
        // Exactly one booking is accepted, whether the first life or the restarted one made it.
        expect(bookings(backend, '9001')).toEqual(['receive']);
        expect(statusOf(backend, '9001')).toBe('ready_for_pickup');
      },
      stop: stopApp,
    };
    const report = await runCrashScenario(scenario);
    expect(report.failures).toEqual([]);
    // Sequence and number both count: an additional POST, or one missing, fails the comparison.
    expect(report.calls.map((c) => c.what).filter((w) => w.startsWith('POST'))).toEqual([
      'POST /api/pda/online-orders/9001/start-store-receiving',
      'POST /api/pda/online-orders/9001/store-receive',
    ]);
  }, 120_000);

  it('a hand-over found by its code is booked once, and a new lookup shows it collected', async () => {
    // The scanned code is JSON text carrying both the pickup code and the order id.
    const code = '{"pickup_code":"PK9003C","order_id":"9003"}';
    const scenario: CrashScenario<OrdersApp> = {
      start: startApp,
      prepare: signIn,
      async write(app) {
        const { model } = openPickup(app);
        await model.searchPickupCode(code, 'scanner');
        model.setNoteText('客人出示身份證');
        await handOverIfOffered(model);
        if (model.view === 'completed') sawDone.push('handed over');
      },
      async finish(app, { backend }) {
        // Checked before the new lookup, which may hand the order over itself and cover up a lost
        // booking.
        if (sawDone.includes('handed over')) expect(bookings(backend, '9003')).toEqual(['pickup']);
        const { model } = openPickup(app);
        await model.searchPickupCode(code, 'scanner');
        // Completes the hand-over if the first life did not book it; otherwise the lookup alone
        // must bring up the completed view.
        await handOverIfOffered(model);
        expectHandedOver(model);
      },
      async check(_app, { backend }) {
        expect(bookings(backend, '9003')).toEqual(['pickup']);
        expect(statusOf(backend, '9003')).toBe('customer_picked_up');
      },
      stop: stopApp,
    };
    const report = await runCrashScenario(scenario);
    expect(report.failures).toEqual([]);
    expect(report.calls.some((c) => c.what === 'POST /api/pda/online-orders/9003/complete-pickup')).toBe(true);
  }, 120_000);

  it('an order found by phone, received in the store first and then handed over: each booked once', async () => {
    const scenario: CrashScenario<OrdersApp> = {
      start: startApp,
      prepare: signIn,
      async write(app) {
        // Plays the receiving screen opened from pickup: it runs a full receipt and reports true
        // only when that screen closed as received.
        const { model, dialogs } = openPickup(app, async (orderId) => {
          const receipt = await receive(app, orderId);
          const received = receipt.dialogs.events.includes('closeWithTrue');
          // Noted inside the callback, so a stop between the receipt and the hand-over still
          // leaves the receipt on record.
          if (received) sawDone.push('received');
          return received;
        });
        // Mode and phone number are set before the search, which then names the order wanted.
        model.setLookupMode('phone');
        model.setPhoneText('91234567');
        await model.searchPickupPhone('9002');
        await model.openStoreReceivingFirst();
        await handOverIfOffered(model);
        // Needs the success message besides the completed view before the hand-over counts as
        // shown to the user.
        if (model.view === 'completed' && dialogs.messages.includes('已完成取貨')) sawDone.push('handed over');
      },
      async finish(app, { backend }) {
        // `toContain` rather than an exact list: the hand-over may have been booked too, with the
        // app stopped before it could show that. Once the hand-over was seen, the next line
        // demands both bookings.
        if (sawDone.includes('received')) expect(bookings(backend, '9002')).toContain('receive');
        if (sawDone.includes('handed over')) expect(bookings(backend, '9002')).toEqual(['receive', 'pickup']);
        // Starting again: the phone, the order, receiving first where the screen still asks for it.
        const { model } = openPickup(app, async (orderId) => {
          const { model: receiving, dialogs } = await receive(app, orderId);
          expectSettled(receiving, dialogs);
          return dialogs.events.includes('closeWithTrue');
        });
        model.setLookupMode('phone');
        model.setPhoneText('91234567');
        await model.searchPickupPhone('9002');
        // Skipped when the first life's receipt is already booked, so the restarted app goes
        // straight to the hand-over.
        if (model.canReceiveFirst) await model.openStoreReceivingFirst();
        await handOverIfOffered(model);
        expectHandedOver(model);
      },
      async check(_app, { backend }) {
        // The receipt must come before the hand-over, each of them once, even when the two were
        // made in different lives.
        expect(bookings(backend, '9002')).toEqual(['receive', 'pickup']);
        expect(statusOf(backend, '9002')).toBe('customer_picked_up');
      },
      stop: stopApp,
    };
    const report = await runCrashScenario(scenario);
    expect(report.failures).toEqual([]);
    expect(report.calls.map((c) => c.what).filter((w) => w.startsWith('POST'))).toEqual([
      'POST /api/pda/online-orders/9002/start-store-receiving',
      'POST /api/pda/online-orders/9002/store-receive',
      'POST /api/pda/online-orders/9002/complete-pickup',
    ]);
  }, 180_000);
});
