// Every write of the app repeated by the network stack: the same request arriving two and three
// times books once, and the user is told the truth (src/core/testing/resendTable.ts).
// One block per feature folder; add a feature's rows to its own block.
import { expect } from 'vitest';
import { inventoryFeature } from '../../dev/backend/routes/inventory';
import { onlineOrderState } from '../../dev/backend/routes/onlineOrders';
import { purchaseOrderState } from '../../dev/backend/routes/purchaseOrders';
import { reportsOf } from '../../dev/backend/routes/reports';
import { transferState } from '../../dev/backend/routes/transfers';
import type { TestBackend } from '../../dev/backend/testing';
import { ProductService } from '../core/products/productService';
import { Messenger } from '../core/ui/messenger';
import { DamageReportProvider } from '../inventory/damageReportProvider';
import { LocationInventoryService } from '../inventory/locationInventoryService';
import { PENDING_DAMAGE_PREFIX } from '../inventory/pendingDamageStore';
import { InventoryCheckScreenModel } from '../inventory/screens/inventoryCheckScreenModel';
import { damageProduct } from '../inventory/testing';
import { ProductReportProvider } from '../reports/productReportProvider';
import { ProductReportService } from '../reports/productReportService';
import { UnsettledReports } from '../reports/unsettledReports';
import { describeResends, resendRow, type AnyResendRow } from '../core/testing/resendTable';
import { startTestBackendSession, type TestSession } from '../core/testing/testSession';
import { SystemClock } from '../platform/clock';
import { OnlineOrderPickupService } from '../onlineorders/onlineOrderPickupService';
import { OnlineOrderReceivingService } from '../onlineorders/onlineOrderReceivingService';
import { PickupScreenModel } from '../onlineorders/screens/pickupScreenModel';
import { ReceiveDetailModel } from '../onlineorders/screens/receiveDetailModel';
import { FakeScanner, ScriptedPickupDialogs, ScriptedReceiveDialogs } from '../onlineorders/screens/testing';
import { PurchaseOrderService } from '../receiving/purchaseOrderService';
import { PurchaseOrderReceivingModel, RECEIVED_SUBMITTED_TEXT } from '../receiving/screens/purchaseOrderReceivingModel';
import { NO_SCANNER } from '../receiving/screens/purchaseOrderScreenTesting';
import { ALREADY_RECEIVED_TEXT, SUBMITTED_TEXT } from '../receiving/receivingLines';
import { confirmingReceivingList, ScriptedReceivingDialogs, startReceivingWorld, type ReceivingWorld } from '../receiving/receivingTesting';
import type { TransferReceivingListModel } from '../receiving/screens/transferReceivingListModel';
import type { TransferReceivingScreenModel } from '../receiving/screens/receivingScreenModel';
import { TransferService } from '../receiving/transferService';
import { startStockTakeFixture, type StockTakeFixture } from '../stocktake/stockTakeFixture';
import { storeChanges } from '../../dev/backend/routes/priceChanges';
import { K300_PRINT_CHANNEL } from '../platform/hostChannelNames';
import { startOneClickFixture, type OneClickFixture, type OneClickScreen } from '../pricing/oneClick/oneClickFixture';
import { PriceChangeService } from '../pricing/priceChangeService';
import { startPriceLabelFixture, type PriceLabelFixture } from '../pricing/priceLabelFixture';
import type { PrintJobResult } from '../pricing/printJobGuard';
import { PriceChangeListModel } from '../pricing/screens/priceChangeListModel';
import { LocalTransferDraftStore } from '../transfers/localTransferDraftStore';
import { STORE_RETURN_TYPE, STORE_TRANSFER_TYPE } from '../transfers/transferDraft';
import { submitLocalTransferDraft } from '../transfers/transferSubmission';
import { draftLine, testDraft } from '../transfers/transfersTesting';

/**
 * The rows that build their own stores and models run on the system clock; the inventory-check row
 * takes the clock of its session's platform instead.
 */
const clock = new SystemClock();
const NO_REQUEST_ID = 'the API takes no request id, so a copy the network stack sends is booked again; the app only settles answers that never came';
/** A report of staff01 in the fake's seed. */
const REPORT_WITH_NOTES = 5001;

/** A fresh fake backend with staff01 signed in: what most rows start from. */
interface Signed {
  backend: TestBackend;
  session: TestSession;
}
/**
 * Called once in a row's start, so each such row has its own backend and its bookings cannot count
 * towards another row's check. Whoever calls it must close the backend in stop.
 */
const signedIn = (): Promise<Signed> => startTestBackendSession();

// ---- stocktake ----
const STOCK_TAKE = 'st-1002';
/**
 * Product id and counted quantity. Keep the pairs in the order of their ids: the check sorts the
 * booked lines and compares them with this list as it stands.
 */
const COUNTED: [string, number][] = [
  ['P1', 4],
  ['P2', 1],
  ['P3', 12],
];
/**
 * The rows share one shape. start brings the app to the point just before the write, act makes the
 * write through the app's own code, check looks at both what the backend booked and what the app
 * shows, and stop releases the world. request names the write to be repeated, so its method and
 * path must match what act sends. Results known only after act, such as booked here, are optional
 * fields that act fills in on the world.
 */
const stocktake: AnyResendRow[] = [
  resendRow<{ backend: TestBackend; f: StockTakeFixture; booked?: boolean }>({
    write: 'stock-take submission (the batch under its device-made id)',
    request: { method: 'POST', path: `/stock-take/${STOCK_TAKE}/bulk-count-products` },
    async start() {
      const f = await startStockTakeFixture();
      await f.provider.openStockTake(STOCK_TAKE);
      // The barcode is a fixed twelve-digit stem plus the digit of the id, so P1 is counted under
      // 4890000000001. A null answer would mean the count was not recorded, and the submission
      // would then be tested on an incomplete batch; the expect stops the row here instead.
      for (const [id, n] of COUNTED) expect(await f.provider.recordCount(`489000000000${id.slice(1)}`, id, `Product ${id}`, n)).not.toBeNull();
      return { backend: f.backend, f };
    },
    async act(w) {
      w.booked = await w.f.provider.submitStockTake();
    },
    check({ f, booked }) {
      // The app's side of the answer: the submission reports success, no error is shown, and no
      // commit is left pending that a later visit would send again.
      expect([booked, f.provider.errorMessage, f.provider.hasPendingCommit]).toEqual([true, null, false]);
      // sort() without a comparer compares the pairs as text, "P1,4" before "P2,1" before "P3,12",
      // which puts them in the order of COUNTED. A batch booked twice would show as six lines or
      // as larger quantities, and either breaks the equality.
      expect(f.backendState.lines.map((l) => [l.product_id, l.counted_quantity]).sort()).toEqual(COUNTED);
    },
    stop: ({ f }) => f.close(),
  }),
];

// ---- pricing ----
const LABEL_PRODUCT = '10';
const pricing: AnyResendRow[] = [
  resendRow<{ backend: TestBackend; f: PriceLabelFixture; result?: PrintJobResult }>({
    write: 'price-label booking (the printed label\'s snapshot)',
    request: { method: 'POST', path: `/pda/price-labels/${LABEL_PRODUCT}/mark-latest-printed` },
    async start() {
      const f = await startPriceLabelFixture();
      return { backend: f.backend, f };
    },
    async act(w) {
      // The outcome is kept on the world because check compares it with 'printed', the one result
      // that goes with a booking here.
      w.result = await w.f.service.printWithJobGuard(true, LABEL_PRODUCT, async () => 'cancel', async () => true);
    },
    check({ f, result }) {
      // A second booking would turn the list into ['10', '10']. The job records must be empty as
      // well: one left behind would still describe this print as unfinished although its booking
      // has arrived.
      expect([result, f.labels.bookings.map((b) => b.product_id), f.jobRecords().size]).toEqual(['printed', [LABEL_PRODUCT], 0]);
    },
    stop: ({ f }) => f.close(),
  }),
  resendRow<Signed & { list: PriceChangeListModel; marked?: boolean }>({
    write: 'price-change mark (by the change\'s id)',
    request: { method: 'POST', path: '/pda/price-changes/7001/mark-printed' },
    async start() {
      const s = await signedIn();
      // The seeded changes of store 1 are replaced by a single unprinted one, so that the check
      // can expect exactly zero unprinted and one printed change. This has to happen before the
      // list loads, as act takes the first record the list holds.
      const store = storeChanges(s.backend, '1');
      store.printed = [];
      store.unprinted = [{ id: 7001, product_id: 21, product_name: 'P21', price_before: 20, price_after: 18, store_inventory_quantity: 3, created_date: '2026-12-21' }];
      const list = new PriceChangeListModel(new PriceChangeService(s.session.auth));
      await list.loadPriceChanges('unprinted', '2026-12-21');
      return { ...s, list };
    },
    async act(w) {
      w.marked = await w.list.markPriceChangePrinted(w.list.recordsFor('unprinted')[0]);
    },
    check({ backend, list, marked }) {
      const store = storeChanges(backend, '1');
      // The backend's lists and the app's list are checked separately: the change must have moved
      // from unprinted to printed on both sides. The id is the number 7001 in the backend and the
      // string '7001' in the app's records.
      expect([marked, store.unprinted.length, store.printed.map((r) => r.id), list.recordsFor('printed').map((r) => r.id)]).toEqual([true, 0, [7001], ['7001']]);
    },
    async stop({ backend, list }) {
      // The model is disposed while its backend is still open, and the backend is closed last. The
      // other rows that dispose a model keep the same order.
      list.dispose();
      await backend.close();
    },
  }),
  resendRow<{ backend: TestBackend; f: OneClickFixture; screen: OneClickScreen }>({
    write: 'one-click run (each label\'s booking)',
    request: { method: 'POST', path: `/pda/price-labels/${LABEL_PRODUCT}/mark-latest-printed` },
    async start() {
      const f = await startOneClickFixture();
      // The host side of the K300 channel answers true to every call, so the run can go on to the
      // booking without a printer. The handler must be in place before act starts the run.
      f.session.platform.hostBridge.handle(K300_PRINT_CHANNEL, () => true);
      f.setUnprinted([[LABEL_PRODUCT, 2]]);
      return { backend: f.backend, f, screen: f.openScreen() };
    },
    act: ({ screen }) => screen.run.startOneClickPrint(),
    // One unprinted entry was set up, so the closing message counts one label. The backend must
    // hold one booking for it, its unprinted list must be empty, and no job record may remain.
    // Checking the text as well catches a run that books correctly but tells the user something
    // else.
    check({ f, screen }) {
      expect([screen.messenger.current?.text, f.labels.bookings.map((b) => b.product_id), f.unprinted(), f.jobRecords().size]).toEqual([
        '一鍵打印完成：已打印 1 張',
        [LABEL_PRODUCT],
        [],
        0,
      ]);
    },
    stop: ({ f }) => f.close(),
  }),
  resendRow<{ backend: TestBackend; f: PriceLabelFixture }>({
    write: 'expiry-date error from the label screens',
    request: { method: 'POST', path: '/pda/price-labels/expiry-date-errors' },
    failsToday: NO_REQUEST_ID,
    async start() {
      const f = await startPriceLabelFixture();
      return { backend: f.backend, f };
    },
    // The error is given as a period after opening: the type is 'after_opening' with 6 months, and
    // both dates stay null. The promise is returned so that the row can wait for the request to
    // end.
    act: ({ f }) =>
      f.service.createExpiryDateError({
        productId: LABEL_PRODUCT,
        originalExpiryDate: null,
        actualExpiryType: 'after_opening',
        actualExpiryDate: null,
        afterOpeningMonths: 6,
        remark: null,
        photos: ['/9j/4A=='],
      }),
    check({ backend }) {
      // Filtering by channel as well as by kind and product leaves out expiry-date errors that
      // reached the backend by another route than the label screens.
      expect(reportsOf(backend).reports.filter((r) => r.kind === 'expiry_date_error' && r.channel === 'label' && r.product_id === LABEL_PRODUCT)).toHaveLength(1);
    },
    stop: ({ f }) => f.close(),
  }),
];

// ---- receiving ----
const ORDER_COUNTED = [48, 5, 0, 0];
/**
 * Keyed by the transfer line's id as a string, the form the screen's receivedQuantities map uses.
 * The backend's line ids are compared through String(l.id) for that reason.
 */
const RECEIPT_COUNTED: Record<string, number> = { '5001': 24, '5004': 8 };
const receiving: AnyResendRow[] = [
  resendRow<ReceivingWorld & { screen: TransferReceivingScreenModel; dialogs: ScriptedReceivingDialogs }>({
    write: 'transfer receipt (complete-receiving, refused 409 once received)',
    request: { method: 'POST', path: '/pda/transfers/1024/complete-receiving' },
    async start() {
      const w = await startReceivingWorld();
      const { screen, dialogs } = await w.open('1024');
      for (const [id, n] of Object.entries(RECEIPT_COUNTED)) screen.receivedQuantities.set(id, n);
      // Saving the draft puts progress into the preferences before the submission. Without it the
      // later check that 'receiving_progress_1024' is null would pass even if the submission never
      // cleared anything.
      await screen.saveReceivingDraft();
      return { ...w, screen, dialogs };
    },
    act: (w) => w.screen.submitReceiving(),
    async check(w) {
      const booked = await w.booked('1024');
      // The status alone would look the same after two completions, so the number of completions
      // is compared too. The quantities that follow show that the receipt was booked with the
      // counts entered, 24 and 8.
      expect([booked.status, booked.completions]).toEqual(['received', 1]);
      for (const [id, n] of Object.entries(RECEIPT_COUNTED)) expect(booked.lines.find((l) => String(l.id) === id)?.received_quantity).toBe(n);
      // One entry in closedWith means the screen closed once, with true as its result; a second
      // close would add another entry.
      expect(w.dialogs.closedWith).toEqual([true]);
      expect(await w.session.platform.preferences.get('receiving_progress_1024')).toBeNull();
      await w.flushMessages();
      // Once the transfer is received, a repeated request is refused with 409, so the answer that
      // reaches the app can be either the success or the refusal. Both texts are true for the
      // user, and either is accepted. The messages are flushed first so that the last one is in
      // the array.
      expect([SUBMITTED_TEXT, ALREADY_RECEIVED_TEXT]).toContain(w.messages.at(-1));
    },
    async stop(w) {
      w.screen.dispose();
      await w.close();
    },
  }),
  resendRow<ReceivingWorld & { list: TransferReceivingListModel }>({
    write: 'quick completion of a saved receipt (complete-receiving, refused 409 once received)',
    request: { method: 'POST', path: '/pda/transfers/1024/complete-receiving' },
    async start() {
      const w = await startReceivingWorld();
      const { screen } = await w.open('1024');
      for (const [id, n] of Object.entries(RECEIPT_COUNTED)) screen.receivedQuantities.set(id, n);
      // The counts go from the receiving screen to the list through the saved draft. The screen is
      // then disposed, and the list is built on the same session and preferences, so that it can
      // find the draft.
      await screen.saveReceivingDraft();
      screen.dispose();
      return { ...w, list: confirmingReceivingList(w.session.auth, w.session.platform.preferences, w.messages) };
    },
    act: (w) => w.list.quickCompleteReceiving('1024'),
    async check(w) {
      const booked = await w.booked('1024');
      expect([booked.status, booked.completions]).toEqual(['received', 1]);
      for (const [id, n] of Object.entries(RECEIPT_COUNTED)) expect(booked.lines.find((l) => String(l.id) === id)?.received_quantity).toBe(n);
      // The saved progress must be gone after the quick completion too; otherwise a received
      // transfer would still look like one with counts waiting to be sent.
      expect(await w.session.platform.preferences.get('receiving_progress_1024')).toBeNull();
      expect([SUBMITTED_TEXT, ALREADY_RECEIVED_TEXT]).toContain(w.messages.at(-1));
    },
    async stop(w) {
      w.list.dispose();
      await w.close();
    },
  }),
  resendRow<Signed & { screen: PurchaseOrderReceivingModel; messages: string[] }>({
    write: 'purchase-order booking (checked against the figures it was made on)',
    request: { method: 'POST', path: '/pda/purchase-orders/receiving/501/receive-inventory' },
    async start() {
      const s = await signedIn();
      const messages: string[] = [];
      // The model runs without a rendered screen: the route is reported as current, closing does
      // nothing, and each text shown is pushed into messages in order, so that check can compare
      // the whole sequence.
      const screen = new PurchaseOrderReceivingModel({
        orderId: '501',
        service: new PurchaseOrderService(s.session.auth),
        scanner: NO_SCANNER,
        route: { isCurrent: true },
        clock,
        messenger: { show: (text) => messages.push(text), hide: () => {} },
        closeScreen: () => {},
      });
      await screen.loadPurchaseOrderDetail();
      ORDER_COUNTED.forEach((n, i) => screen.setReceiveQuantityField(i, n));
      return { ...s, screen, messages };
    },
    act: (w) => w.screen.submitPurchaseOrderReceiving(),
    check({ backend, messages }) {
      const order = purchaseOrderState(backend).orders.find((o) => o.id === 501)!;
      // The received quantities are compared line by line, zeros included. If a copy were added on
      // top of the first booking, the first two lines would read 96 and 10 instead of 48 and 5.
      expect(order.items.map((i) => i.quantity_received)).toEqual(ORDER_COUNTED);
      // The whole array is compared, not just its last entry, so an extra message, such as an
      // error shown before the success, fails the row.
      expect(messages).toEqual([RECEIVED_SUBMITTED_TEXT]);
    },
    async stop({ backend, screen }) {
      screen.dispose();
      await backend.close();
    },
  }),
];

// ---- transfers ----
const createRow = (type: string, destination: string, reason: string) =>
  resendRow<Signed & { drafts: LocalTransferDraftStore }>({
    write: `${type} create (the draft's local_id as client_request_id)`,
    request: { method: 'POST', path: '/pda/transfers' },
    async start() {
      const s = await signedIn();
      const drafts = new LocalTransferDraftStore(s.session.platform.preferences, clock);
      // The local_id given here is what ties the parts together: it is sent as client_request_id,
      // and the check finds the created transfer by it. The draft has two product lines, which the
      // check counts again on the backend.
      await drafts.saveTransferDraft(
        testDraft({ local_id: 'resend-1', transfer_type: type, receiving_location_id: destination, transfer_reason: reason, products: [draftLine(2, 3), draftLine(8, 1)] }),
      );
      return { ...s, drafts };
    },
    async act({ session, drafts }) {
      // The drafts are read back from the store and not passed along from start, so the write
      // begins from what was saved. They are submitted one after another.
      for (const draft of await drafts.loadTransferDrafts('1', type)) {
        await submitLocalTransferDraft(draft, '1', new TransferService(session.auth), drafts);
      }
    },
    async check({ backend, drafts }) {
      // Copies that were booked separately would carry the same client_request_id, so the filter
      // finds them all and the list would have more than one entry. The single expected entry also
      // proves the type and that neither line was lost or doubled.
      const made = transferState(backend).transfers.filter((t) => t.client_request_id === 'resend-1');
      expect(made.map((t) => [t.transfer_type, t.lines.length])).toEqual([[type, 2]]);
      // The draft must leave the device once its transfer exists; one that stayed would be offered
      // for submission again.
      expect(await drafts.loadTransferDrafts('1', type)).toEqual([]);
    },
    stop: ({ backend }) => backend.close(),
  });
/**
 * Both transfer types go through the same path and differ only in type, destination and reason, so
 * one builder makes both rows.
 */
const transfers: AnyResendRow[] = [createRow(STORE_TRANSFER_TYPE, '2', 'regular transfer'), createRow(STORE_RETURN_TYPE, '5', 'slow moving')];

// ---- inventory ----
const inventory: AnyResendRow[] = [
  resendRow<Signed & { provider: DamageReportProvider }>({
    write: 'damage report (its pending record\'s id as client_request_id)',
    request: { method: 'POST', path: '/pda/inventory-damages' },
    async start() {
      const s = await signedIn();
      const products = new ProductService(s.session.auth);
      const provider = new DamageReportProvider(products, new LocationInventoryService(s.session.auth, products), s.session.platform.preferences, clock);
      // The provider reports on the product selected beforehand, so the selection has to be
      // complete before act submits.
      await provider.selectDamageProduct(damageProduct(21, s.backend));
      return { ...s, provider };
    },
    async act({ provider }) {
      await provider.submitDamageReport('1', [], 2, '損壞', '');
    },
    async check({ backend, session, provider }) {
      expect(inventoryFeature(backend).damages.filter((d) => d.product_id === '21').length).toBe(1);
      // submitDamageReport's own result is not kept, so failure is read from stockError. The
      // pending record is stored in the preferences under PENDING_DAMAGE_PREFIX plus more text; no
      // key with that prefix may remain, or the report would still count as unsettled.
      expect([provider.stockError, [...session.platform.preferences.values.keys()].filter((k) => k.startsWith(PENDING_DAMAGE_PREFIX))]).toEqual([null, []]);
    },
    stop: ({ backend }) => backend.close(),
  }),
  resendRow<Signed & { model: InventoryCheckScreenModel }>({
    write: 'inventory-check batch',
    request: { method: 'POST', path: '/pda/inventory-check/adjustments' },
    failsToday: NO_REQUEST_ID,
    async start() {
      const s = await signedIn();
      const p = s.session.platform;
      // The dialogs are answered by functions: the batch is confirmed, and nextFrame resolves at
      // once so that the submission does not wait for a browser to paint.
      const model = new InventoryCheckScreenModel({
        authService: s.session.auth, preferences: p.preferences, clock: p.clock, imagePicker: p.imagePicker, messenger: new Messenger(p.clock),
        dialogs: { quantity: async () => undefined, damageReason: async () => undefined, confirmBatch: async () => true, imagePreview: async () => {}, nextFrame: async () => {} },
      });
      await model.loadInventoryCheck();
      // The count is set relative to the loaded row, so the difference is 3 whatever quantity the
      // backend is seeded with. The rows exist only after loadInventoryCheck.
      model.setActualQuantity(model.rows[0], model.rows[0].systemQuantity + 3);
      return { ...s, model };
    },
    act: ({ model }) => model.startBatchSubmission(),
    check({ backend, model }) {
      expect(inventoryFeature(backend).adjustments.filter((a) => a.product_id === model.rows[0].productId)).toHaveLength(1);
      expect(model.rows[0].submitted).not.toBeNull();
    },
    stop: ({ backend }) => backend.close(),
  }),
];

// ---- reports ----
const reportRow = (write: string, path: string, act: (provider: ProductReportProvider, s: Signed) => Promise<void>, booked: (s: Signed) => number) =>
  resendRow<Signed & { provider: ProductReportProvider }>({
    write,
    request: { method: path.endsWith('/note') ? 'PATCH' : 'POST', path },
    failsToday: NO_REQUEST_ID,
    // The provider gets its own UnsettledReports on the session's preferences, so nothing left
    // over from another row can affect how it treats this report.
    async start() {
      const s = await signedIn();
      const service = new ProductReportService(s.session.auth, new ProductService(s.session.auth), clock);
      return { ...s, provider: new ProductReportProvider(service, new UnsettledReports(s.session.platform.preferences, clock)) };
    },
    // The act called here is reportRow's parameter, not this property, so there is no recursion.
    // It gets the provider and also the whole world.
    act: (w) => act(w.provider, w),
    check(w) {
      // booked counts the matching records in the backend and must give 1: 0 means that the write
      // was lost, 2 that a copy was booked as well. errorMessage must be null, so a booking that
      // is reported to the user as failed does not pass.
      expect([booked(w), w.provider.errorMessage]).toEqual([1, null]);
    },
    stop: ({ backend }) => backend.close(),
  });
/**
 * Only ids from 6000 up are counted, which keeps a seeded report such as 5001 from being taken for
 * one made by the row.
 */
const reportsOfKind = (s: Signed, kind: string) => reportsOf(s.backend).reports.filter((r) => r.kind === kind && r.product_id === '7' && r.id >= 6000).length;
/**
 * reportRow picks PATCH for the path ending in /note and POST for the others. The stock adjustment
 * uploads its picture first and passes on the result, so its act makes an earlier request besides
 * the one named in the row. The note row adds to an existing report, so it counts notes with its
 * exact text on report 5001 instead of counting new reports.
 */
const reports: AnyResendRow[] = [
  reportRow('unsalable report', '/unsalable-product-reports', (p) => p.submitProductReport([], '陳列三個月', '7', 'unsalable'), (s) => reportsOfKind(s, 'report')),
  reportRow(
    'stock adjustment',
    '/unsalable-product-reports/inventory-adjustments',
    async (p) => p.submitInventoryAdjustment(9, null, [await p.service.uploadStoreTaskImage({ bytes: new Uint8Array([0xff, 0xd8]), path: '/p.jpg', format: 'jpeg' })], '7'),
    (s) => reportsOfKind(s, 'inventory_adjustment'),
  ),
  reportRow(
    'expiry-date error',
    '/unsalable-product-reports/expiry-date-errors',
    (p) => p.submitExpiryDateError('2027-03-01', 'expiry', null, null, [{ bytes: new Uint8Array([0xff, 0xd8]), path: '/p.jpg', format: 'jpeg' }], '7', null),
    (s) => reportsOfKind(s, 'expiry_date_error'),
  ),
  reportRow(
    'report note',
    `/unsalable-product-reports/${REPORT_WITH_NOTES}/note`,
    (p) => p.addReportNote('已補拍標籤', String(REPORT_WITH_NOTES)),
    (s) => reportsOf(s.backend).reports.find((r) => r.id === REPORT_WITH_NOTES)!.notes.filter((n) => n.note === '已補拍標籤').length,
  ),
];

// ---- onlineorders ----
const bookedOrder = (backend: TestBackend, orderId: string) => onlineOrderState(backend).booked.filter((b) => b.orderId === orderId);
const onlineorders: AnyResendRow[] = [
  resendRow<Signed & { model: ReceiveDetailModel; dialogs: ScriptedReceiveDialogs }>({
    write: 'online-order store receipt (its idempotency key)',
    request: { method: 'POST', path: '/pda/online-orders/9001/store-receive' },
    async start() {
      const s = await signedIn();
      const scanner = new FakeScanner();
      const dialogs = new ScriptedReceiveDialogs();
      const model = new ReceiveDetailModel({ orderId: '9001', service: new OnlineOrderReceivingService(s.session.auth), scanner, clock, dialogs });
      await model.start();
      // Each item is scanned as often as it was dispatched, by its first alias: an item dispatched
      // 3 times gets 3 scans. The model must have started before this, since the loop reads the
      // loaded order and the scans have to find it listening.
      for (const item of model.order!.items) for (let i = 0; i < item.dispatchedQuantity; i++) scanner.scan(item.scanAliases[0]);
      return { ...s, model, dialogs };
    },
    act: ({ model }) => model.confirmStoreReceive(),
    check({ backend, model, dialogs }) {
      expect([dialogs.messages.at(-1), dialogs.events.at(-1)]).toEqual(['已收貨，可通知客戶取貨', 'closeWithTrue']);
      // The backend's list must hold one booking, under the key the model still has after the
      // write. Two entries would mean a copy was booked again, and a different key that the model
      // had changed it between sending and settling.
      expect(bookedOrder(backend, '9001').map((b) => b.key)).toEqual([model.idempotencyKey]);
    },
    async stop({ backend, model }) {
      model.dispose();
      await backend.close();
    },
  }),
  resendRow<Signed & { model: PickupScreenModel; dialogs: ScriptedPickupDialogs }>({
    write: 'online-order hand-over (its idempotency key)',
    request: { method: 'POST', path: '/pda/online-orders/9003/complete-pickup' },
    async start() {
      const s = await signedIn();
      const dialogs = new ScriptedPickupDialogs();
      const model = new PickupScreenModel({ service: new OnlineOrderPickupService(s.session.auth), scanner: new FakeScanner(), clock, dialogs });
      model.start();
      await model.searchPickupCode('{"pickup_code":"PK9003C","order_id":"9003"}', 'scanner');
      // Checked before the write so that a failed lookup of the pickup code stops the row here and
      // is not mistaken for a problem with the hand-over.
      expect(model.view).toBe('order');
      return { ...s, model, dialogs };
    },
    act: ({ model }) => model.confirmPickupHandover(),
    check({ backend, model, dialogs }) {
      // The messages are compared as a whole: the user is told once that the hand-over is
      // complete, and no other message comes before or after it.
      expect([model.view, model.errorText, dialogs.messages]).toEqual(['completed', null, ['已完成取貨']]);
      expect(bookedOrder(backend, '9003').map((b) => b.key)).toEqual([model.idempotencyKey]);
    },
    async stop({ backend, model }) {
      model.dispose();
      await backend.close();
    },
  }),
];

// ---- update ----
// To add: the update download, if any of its requests books anything on the server.
const update: AnyResendRow[] = [];

// A row is run only through these calls, so a new block needs its own call here as well as its
// array.
describeResends('stocktake', stocktake);
describeResends('pricing', pricing);
describeResends('receiving', receiving);
describeResends('transfers', transfers);
describeResends('inventory', inventory);
describeResends('reports', reports);
describeResends('onlineorders', onlineorders);
describeResends('update', update);
