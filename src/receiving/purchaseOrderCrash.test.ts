/*
 * Drives the receiving screen's model through a booking of order 501 that the crash harness may
 * stop and restart, then reads the backend's own state. The scenario's callbacks share one app
 * object holding the device, the session, the open screen and the messages shown. The test passes
 * when the report has no failures and the booking request is among its calls.
 */
import { expect, it } from 'vitest';
import { purchaseOrderState } from '../../dev/backend/routes/purchaseOrders';
import type { TestBackend } from '../../dev/backend/testing';
import { runCrashScenario, type CrashScenario, type DeviceLife } from '../core/testing/crashHarness';
import { testSettings } from '../core/testing/testSession';
import { AuthService } from '../core/session/authService';
import { PurchaseOrderReceivingModel } from './screens/purchaseOrderReceivingModel';
import { PurchaseOrderService } from './purchaseOrderService';
import { NO_SCANNER } from './screens/purchaseOrderScreenTesting';

/** What the user counted of order 501 on the floor: every piece of product 3, one more of product 7. */
const COUNTED = [48, 5, 0, 0];

interface PurchaseOrderApp {
  life: DeviceLife;
  auth: AuthService;
  /**
   * Null until openScreen has run, so stop() has to cope with an app that never opened the screen.
   */
  screen: PurchaseOrderReceivingModel | null;
  messages: string[];
}

async function openScreen(app: PurchaseOrderApp): Promise<PurchaseOrderReceivingModel> {
  const screen = new PurchaseOrderReceivingModel({
    orderId: '501',
    service: new PurchaseOrderService(app.auth),
    scanner: NO_SCANNER,
    route: { isCurrent: true },
    clock: app.life.platform.clock,
    messenger: { show: (text) => app.messages.push(text), hide: () => {} },
    closeScreen: () => {},
  });
  // Stored before the load is awaited, so stop() can dispose a screen whose loading was cut off.
  app.screen = screen;
  await screen.loadPurchaseOrderDetail();
  return screen;
}

/**
 * The fields take totals, not increases: 5 for product 7, of which 4 were received before, books
 * 1.
 */
const enterCounted = (screen: PurchaseOrderReceivingModel) => COUNTED.forEach((n, i) => screen.setReceiveQuantityField(i, n));

it('books a delivery once, whichever call the app stops at', async () => {
  const scenario: CrashScenario<PurchaseOrderApp> = {
    async start(life: DeviceLife, backend: TestBackend) {
      const auth = new AuthService(life.platform, testSettings(backend.url), { currentState: null });
      await auth.loadSession();
      return { life, auth, screen: null, messages: [] };
    },
    async prepare(app) {
      await app.auth.postLogin('staff01', 'pda-demo-2026');
      enterCounted(await openScreen(app));
    },
    async write(app) {
      await app.screen!.submitPurchaseOrderReceiving();
    },
    async finish(app) {
      // After the restart the screen shows the server's figures; the user enters the counted totals again.
      const screen = await openScreen(app);
      enterCounted(screen);
      // When the earlier booking got through, the totals entered match the server's figures,
      // nothing has changed and no second booking goes out.
      if (screen.hasChanges) await screen.submitPurchaseOrderReceiving();
    },
    async check(app, { backend }) {
      // Either the booking had not reached the server and is made now, or the screen showed it booked.
      expect([[], ['採購收貨已提交']]).toContainEqual(app.messages);
      const order = purchaseOrderState(backend).orders.find((o) => o.id === 501)!;
      expect(order.bookings).toEqual([
        { purchase_order_item_id: '7001', quantity_received: 48 },
        { purchase_order_item_id: '7002', quantity_received: 1 },
      ]);
      // The items hold totals where the bookings hold increases: 4 + 1 = 5 for the second line.
      expect(order.items.map((i) => i.quantity_received)).toEqual(COUNTED);
    },
    stop(app) {
      app.screen?.dispose();
      app.auth.dispose();
    },
  };
  const report = await runCrashScenario(scenario);
  expect(report.failures).toEqual([]);
  // Without this the scenario could pass with no booking call ever having been run.
  expect(report.calls.some((c) => c.what.startsWith('POST /api/pda/purchase-orders/receiving/501/receive-inventory'))).toBe(true);
}, 120_000);
