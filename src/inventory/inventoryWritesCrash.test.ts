/*
 * Runs two inventory writes, the check batch and the damage report, through a crash harness that
 * stops them and repeats them after a restart. Each scenario supplies start, which builds the
 * app's objects over a device life, prepare for signing in and setup, write for the action under
 * test, finish for what the user does afterwards, and check for the end state. Both checks ask the
 * same two things: the backend holds the booking exactly once, and the device's preferences keep
 * no leftover pending entry.
 */
import { describe, expect, it } from 'vitest';
import { inventoryFeature } from '../../dev/backend/routes/inventory';
import type { TestBackend } from '../../dev/backend/testing';
import { ProductService } from '../core/products/productService';
import { AuthService } from '../core/session/authService';
import { runCrashScenario, type DeviceLife } from '../core/testing/crashHarness';
import { testSettings } from '../core/testing/testSession';
import { Messenger } from '../core/ui/messenger';
import { DamageReportProvider } from './damageReportProvider';
import { InventoryCheckRecords } from './inventoryCheckRecords';
import { LocationInventoryService } from './locationInventoryService';
import { PENDING_DAMAGE_PREFIX } from './pendingDamageStore';
import { InventoryCheckScreenModel, type InventoryCheckDialogs } from './screens/inventoryCheckScreenModel';
import { damageProduct } from './testing';

const signIn = (auth: AuthService) => auth.postLogin('staff01', 'pda-demo-2026').then(() => undefined);
/**
 * Signing in happens only in prepare, so an app started later depends on loadSession to bring the
 * login back from the device's storage.
 */
const signedInAuth = async (life: DeviceLife, backend: TestBackend) => {
  const auth = new AuthService(life.platform, testSettings(backend.url), { currentState: null });
  await auth.loadSession();
  return auth;
};

/** "確認提交" on every sheet. */
const confirming: InventoryCheckDialogs = {
  // Quantities are set on the model directly, so the two input dialogs have nothing to return.
  quantity: async () => undefined,
  damageReason: async () => undefined,
  confirmBatch: async () => true,
  imagePreview: async () => {},
  nextFrame: async () => {},
};

interface CheckApp {
  auth: AuthService;
  life: DeviceLife;
  /**
   * Each call makes a new model, and the caller has to dispose of it.
   */
  screen: () => InventoryCheckScreenModel;
}

async function startCheckApp(life: DeviceLife, backend: TestBackend): Promise<CheckApp> {
  const auth = await signedInAuth(life, backend);
  // One holder for the life of the app, as the root scope keeps it.
  const records = new InventoryCheckRecords(life.platform.preferences);
  const p = life.platform;
  // Models of one life share the records holder, so a record whose save failed still shows on the
  // next screen. A new life begins with an empty holder and knows only what preferences kept.
  const screen = () =>
    new InventoryCheckScreenModel({ authService: auth, preferences: p.preferences, clock: p.clock, imagePicker: p.imagePicker, messenger: new Messenger(p.clock), dialogs: confirming, records });
  return { auth, life, screen };
}

/** Opens the screen and, unless its rows are submitted already, counts the first one short and marks the second. */
async function countAndSubmit(app: CheckApp): Promise<void> {
  const model = app.screen();
  try {
    await model.loadInventoryCheck();
    const [first, second] = model.rows;
    // Sending again after the batch was booked would book the products twice, so one submitted row
    // is enough to stop. The finally block still disposes of the model.
    if (first.submitted || second.submitted) return;
    // Two below the system figure makes a shortage, held at zero: 10 becomes 8, while 1 becomes 0
    // and not -1.
    model.setActualQuantity(first, Math.max(0, first.systemQuantity - 2));
    model.toggleBatch(second);
    await model.startBatchSubmission();
  } finally {
    model.dispose();
  }
}

interface DamageApp {
  auth: AuthService;
  provider: DamageReportProvider;
  life: DeviceLife;
}

async function startDamageApp(life: DeviceLife, backend: TestBackend): Promise<DamageApp> {
  const auth = await signedInAuth(life, backend);
  const products = new ProductService(auth);
  return { auth, provider: new DamageReportProvider(products, new LocationInventoryService(auth, products), life.platform.preferences, life.platform.clock), life };
}

/**
 * Kept outside DamageApp because start builds a new one, while finish has to know whether the
 * earlier write came to its end.
 */
let damageSeen = false;

describe('the inventory writes, stopped at every call and done again after the restart', () => {
  it('an inventory-check batch is booked once and its rows stay submitted', async () => {
    let products: string[] = [];
    const report = await runCrashScenario<CheckApp>({
      start: startCheckApp,
      prepare: async (app) => {
        await signIn(app.auth);
        const model = app.screen();
        await model.loadInventoryCheck();
        // These are the same first two rows countAndSubmit works on, kept as ids so that check can
        // find them in a later life.
        products = model.rows.slice(0, 2).map((r) => r.productId);
        model.dispose();
      },
      write: countAndSubmit,
      finish: countAndSubmit,
      check: async (app, { backend }) => {
        const booked = inventoryFeature(backend).adjustments.filter((a) => products.includes(a.product_id));
        // Comparing the sorted ids catches both faults: a batch booked twice lists an id twice,
        // and a lost one leaves an id out.
        expect(booked.map((a) => a.product_id).sort()).toEqual([...products].sort());
        // A fresh model has to learn from the records, not from its own state, that both rows are
        // submitted.
        const model = app.screen();
        await model.loadInventoryCheck();
        expect(model.rows.filter((r) => products.includes(r.productId) && r.submitted).length).toBe(2);
        model.dispose();
        // The unsettled batch is stored before sending, so a key still here would mean that its
        // outcome was never settled.
        expect([...app.life.platform.preferences.values.keys()].filter((k) => k.startsWith('inventory_check_unsettled'))).toEqual([]);
      },
    });
    expect(report.failures).toEqual([]);
  }, 120_000);

  it('a damage report is booked once under its pending record, which goes once it is booked', async () => {
    const report = await runCrashScenario<DamageApp>({
      start: startDamageApp,
      prepare: async (app, { backend }) => {
        // Cleared in prepare so that a result seen in an earlier run doesn't make finish skip its
        // work.
        damageSeen = false;
        await signIn(app.auth);
        await app.provider.selectDamageProduct(damageProduct(21, backend));
      },
      write: async (app) => {
        await app.provider.submitDamageReport('1', ['/9j/AAEC'], 2, '過期', '');
        // Reached only when the submission resolves. A stop inside it leaves the flag false, and
        // finish then submits again.
        damageSeen = true;
      },
      finish: async (app, { backend }) => {
        if (damageSeen) return;
        // The form restores the pending record, and "確認" sends it again.
        await app.provider.selectDamageProduct(damageProduct(21, backend));
        const record = await app.provider.readPendingDamageForLocation('1');
        // A stored record supplies its own payload; without one, the values of the first attempt
        // are entered again.
        const p = record?.payload ?? { quantity: 2, reason: '過期', remark: '', photos: ['/9j/AAEC'] };
        await app.provider.submitDamageReport('1', p.photos, p.quantity, p.reason, p.remark);
      },
      check: async (app, { backend }) => {
        // The list of quantities checks count and amount together: a second booking would give [2,
        // 2].
        expect(inventoryFeature(backend).damages.filter((d) => d.product_id === '21').map((d) => d.quantity)).toEqual([2]);
        expect([...app.life.platform.preferences.values.keys()].filter((k) => k.startsWith(PENDING_DAMAGE_PREFIX))).toEqual([]);
      },
    });
    expect(report.failures).toEqual([]);
  }, 120_000);
});
