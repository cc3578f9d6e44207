/*
 * Runs the receiving of one online order: it loads the order, counts scans and hand corrections
 * against each line's target, and submits a receipt once every line stands exactly at its target.
 * Scanner notifications pass through `takeScan`, which holds codes during a load, and then reach
 * the same handler as typed codes. The counts live in one map keyed by item id, which the
 * service's answer overwrites after a load and after a receipt. Listeners are notified so the view
 * can redraw, while messages, the confirmation and closing go through the injected dialogs.
 */
import type { Clock } from '../../platform/clock';
import { ChangeNotifier } from '../../core/changeNotifier';
import { userText, type FailureTexts } from '../../core/errors/userText';
import type { ScannerProvider } from '../../core/scanner/scannerProvider';
import { makeIdempotencyKey } from '../onlineOrderHttp';
import {
  isStoreReceivingDone,
  localTimestamp,
  receivingTarget,
  type ReceivingOrder,
  type ReceivingOrderItem,
} from '../onlineOrderRecords';
import { RECEIPT_OUTCOME_UNKNOWN_TEXT, type OnlineOrderReceivingService } from '../onlineOrderReceivingService';

export const OVER_RECEIVE_TEXT = '已達出庫數量，不能超收';
export const NOT_ALL_RECEIVED_TEXT = '所有商品收貨完成後才可以確認';
export const SUBMIT_FALLBACK_TEXT = '提交網店單收貨失敗，請刷新訂單狀態後再試。';
export const LOAD_FALLBACK_TEXT = '載入網店單收貨詳情失敗，請重試。';

/** The receipt's texts: a failure after which the receipt may be booked says so. */
export const SUBMIT_TEXTS: FailureTexts = {
  failed: SUBMIT_FALLBACK_TEXT,
  unconfirmed: RECEIPT_OUTCOME_UNKNOWN_TEXT,
  server: RECEIPT_OUTCOME_UNKNOWN_TEXT,
};

/** The outward moves of the store-receiving screen, handed in by its view. */
export interface ReceiveDetailDialogs {
  /** "確認網店自提訂單收貨": true on "確認". */
  confirmReceive(): Promise<boolean | undefined>;
  /** A message bar in place of the current one. */
  showMessage(text: string): void;
  /** Closes this screen's own route with true. */
  closeWithTrue(): void;
}

export interface ReceiveDetailDeps {
  orderId: string;
  service: Pick<OnlineOrderReceivingService, 'fetchStoreReceivingDetail' | 'startStoreReceiving' | 'submitStoreReceive'>;
  scanner: Pick<ScannerProvider, 'lastBarcode' | 'clearLastScan' | 'addListener' | 'removeListener'>;
  clock: Clock;
  dialogs: ReceiveDetailDialogs;
}

type LogEntry = Record<string, unknown>;

/** Store receiving of one online order: scans and hand corrections up to each line's target, then one receipt. */
export class ReceiveDetailModel extends ChangeNotifier {
  order: ReceivingOrder | null = null;
  /** Item id to quantity received so far, in line order. */
  readonly receivedQuantities = new Map<string, number>();
  /** Every scan and correction since the screen opened; a reload keeps it. */
  readonly scanLog: LogEntry[] = [];
  searchText = '';
  loading = true;
  /**
   * True only while one code is being counted; `takeScan` then leaves the scanner's code unread,
   * so a notification raised in the middle cannot start a second count.
   */
  handling = false;
  submitting = false;
  error: string | null = null;
  /**
   * Made at the first submit and then kept, so a retry after a failed submit carries the same key
   * as the first attempt. A reload does not reset it.
   */
  idempotencyKey: string | null = null;

  private listening = false;
  /** Scans taken while a load runs, handled in order once it has ended. */
  private readonly heldScans: string[] = [];
  /**
   * An arrow function in a field gives one fixed reference: `removeListener` must get the very
   * function that `addListener` got.
   */
  private readonly onScannerChanged = () => this.takeScan();

  constructor(private readonly deps: ReceiveDetailDeps) {
    super();
  }

  get isMounted(): boolean {
    return !this.isDisposed;
  }

  /** From the mount, before the first paint: a scan made while the order loads is held, not lost. */
  listen(): void {
    // A second call must not register the listener twice, and a disposed model must not register
    // at all.
    if (this.isDisposed || this.listening) return;
    this.deps.scanner.addListener(this.onScannerChanged);
    this.listening = true;
  }

  start(): Promise<void> {
    this.listen();
    return this.loadReceivingOrder();
  }

  override dispose(): void {
    this.deps.scanner.removeListener(this.onScannerChanged);
    this.listening = false;
    super.dispose();
  }

  get isReadOnly(): boolean {
    // False while no order is loaded, so callers that need an order have to test for null
    // themselves.
    return this.order !== null && isStoreReceivingDone(this.order);
  }

  quantityOf(item: ReceivingOrderItem): number {
    return this.receivedQuantities.get(item.onlineOrderItemId) ?? 0;
  }

  isComplete(item: ReceivingOrderItem): boolean {
    // Equality, not "at least": with a target of 3, a line loaded with 4 is incomplete until it is
    // corrected down to 3.
    return this.quantityOf(item) === receivingTarget(item);
  }

  get allItemsReceived(): boolean {
    const items = this.order?.items ?? [];
    // `every` is true for an empty list, so the length test keeps an order without lines from
    // counting as fully received.
    return items.length > 0 && items.every((i) => this.isComplete(i));
  }

  get showsBottomBar(): boolean {
    // A failed reload leaves the earlier order in place, so the error has to be tested as well as
    // the order.
    return this.order !== null && !this.isReadOnly && this.error === null;
  }

  get canConfirm(): boolean {
    return this.allItemsReceived && !this.submitting && !this.loading;
  }

  /** Line controls work while the order is open for receiving and nothing is being submitted. */
  get rowsEnabled(): boolean {
    return !this.isReadOnly && !this.submitting && !this.loading;
  }

  async loadReceivingOrder(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      let order = await this.deps.service.fetchStoreReceivingDetail(this.deps.orderId);
      // A finished order is shown as fetched. Any other is started first, and the answer to that
      // call replaces the fetched order.
      if (!isStoreReceivingDone(order)) order = await this.deps.service.startStoreReceiving(this.orderIdOf(order));
      if (this.isDisposed) return;
      this.order = order;
      // Must come before the held scans are counted, because seeding clears the map. With 2 loaded
      // of a target of 5, two held scans for that line bring it to 4.
      this.seedReceivedQuantities(order);
      this.loading = false;
      this.notifyListeners();
    } catch (e) {
      if (this.isDisposed) return;
      this.error = userText(e, LOAD_FALLBACK_TEXT);
      this.loading = false;
      this.notifyListeners();
    }
    // After a failed load they meet the error view and count nothing, as any scan there would.
    for (const code of this.heldScans.splice(0)) this.handleOrderReceiveScan(code);
  }

  /** The order's own id, or the one the screen was opened with when the answer has none. */
  private orderIdOf(order: ReceivingOrder): string {
    return order.onlineOrderId !== '' ? order.onlineOrderId : this.deps.orderId;
  }

  private seedReceivedQuantities(order: ReceivingOrder): void {
    // Counts are replaced, not merged: corrections that were not submitted are dropped, and so are
    // ids the new order no longer has.
    this.receivedQuantities.clear();
    for (const item of order.items) this.receivedQuantities.set(item.onlineOrderItemId, item.receivedQuantity);
  }

  private takeScan(): void {
    if (this.isDisposed || this.handling) return;
    const code = this.deps.scanner.lastBarcode?.trim() ?? '';
    if (code === '') return;
    // Cleared before the code is handled or held, so that a later notification does not take the
    // same scan again.
    this.deps.scanner.clearLastScan();
    if (this.loading) this.heldScans.push(code);
    else this.handleOrderReceiveScan(code);
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.notifyListeners();
  }

  submitTypedCode(): void {
    const code = this.searchText.trim();
    if (code === '') return;
    this.searchText = '';
    this.notifyListeners();
    this.handleOrderReceiveScan(code);
  }

  private now(): string {
    return localTimestamp(this.deps.clock.now() * 1000);
  }

  private say(text: string): void {
    if (!this.isDisposed) this.deps.dialogs.showMessage(text);
  }

  handleOrderReceiveScan(raw: string): void {
    const order = this.order;
    // Without an open order nothing is counted, logged or announced.
    if (!order || this.error !== null || isStoreReceivingDone(order)) return;
    const code = raw.trim();
    // Lower case serves the alias comparison only; the log and the message keep the trimmed code
    // in its own case.
    const key = code.toLowerCase();
    if (key === '') return;
    this.handling = true;
    try {
      const item = order.items.find((i) => i.scanAliases.some((a) => a.toLowerCase() === key));
      if (!item) {
        this.scanLog.push({ barcode: code, result: 'wrong_product', scanned_at: this.now() });
        this.say('掃錯商品：' + code);
        return;
      }
      const quantity = this.quantityOf(item);
      const target = receivingTarget(item);
      // With a target of 3 and a count of 2, a scan sets 3 and logs `received`. The next one
      // leaves 3, logs `over_receive_blocked` and shows the over-receive text.
      if (quantity < target) {
        this.receivedQuantities.set(item.onlineOrderItemId, quantity + 1);
        this.scanLog.push({
          barcode: code,
          result: 'received',
          online_order_item_id: item.onlineOrderItemId,
          product_id: item.productId,
          received_quantity: quantity + 1,
          scanned_at: this.now(),
        });
        this.say(`已收 ${item.productName}：${quantity + 1} / ${target}`);
      } else {
        this.scanLog.push({
          barcode: code,
          result: 'over_receive_blocked',
          online_order_item_id: item.onlineOrderItemId,
          product_id: item.productId,
          scanned_at: this.now(),
        });
        this.say(OVER_RECEIVE_TEXT);
      }
    } finally {
      // In `finally`, so it also runs after the early return for a wrong product; a flag left set
      // would make `takeScan` ignore every later scan.
      this.handling = false;
      this.notifyListeners();
    }
  }

  /**
   * Hand corrections carry no barcode. `quantity` is the count after the action, which for a
   * blocked increase is the unchanged one.
   */
  private logManual(result: string, item: ReceivingOrderItem, quantity: number): void {
    this.scanLog.push({
      result,
      online_order_item_id: item.onlineOrderItemId,
      product_id: item.productId,
      received_quantity: quantity,
      scanned_at: this.now(),
    });
  }

  increaseReceived(item: ReceivingOrderItem): void {
    if (!this.rowsEnabled) return;
    const quantity = this.quantityOf(item);
    if (quantity < receivingTarget(item)) {
      this.receivedQuantities.set(item.onlineOrderItemId, quantity + 1);
      this.logManual('manual_increase', item, quantity + 1);
    } else {
      this.logManual('manual_over_receive_blocked', item, quantity);
      this.say(OVER_RECEIVE_TEXT);
    }
    this.notifyListeners();
  }

  decreaseReceived(item: ReceivingOrderItem): void {
    if (!this.rowsEnabled) return;
    const quantity = this.quantityOf(item);
    // The count never drops below zero; a press at zero leaves no log entry and no notification.
    if (quantity <= 0) return;
    this.receivedQuantities.set(item.onlineOrderItemId, quantity - 1);
    this.logManual('manual_decrease', item, quantity - 1);
    this.notifyListeners();
  }

  /**
   * The conditions are checked before the dialog, to avoid asking in vain, and again after it,
   * because the state can change during the wait.
   */
  async confirmStoreReceive(): Promise<void> {
    if (!this.order || this.isReadOnly || this.submitting || this.loading) return;
    if (!this.allItemsReceived) {
      this.say(NOT_ALL_RECEIVED_TEXT);
      return;
    }
    const confirmed = await this.deps.dialogs.confirmReceive();
    // Only an explicit true goes on; a dialog that ends with undefined counts as a refusal.
    if (confirmed !== true || this.isDisposed) return;
    // Scans may have changed the lines, or a reload the order, while the dialog was open.
    const order = this.order;
    if (!order || this.isReadOnly || this.submitting || this.loading) return;
    if (!this.allItemsReceived) {
      this.say(NOT_ALL_RECEIVED_TEXT);
      return;
    }
    // Set before the service call is awaited, so a second confirm returns early and the line
    // controls are disabled meanwhile.
    this.submitting = true;
    this.notifyListeners();
    const orderId = this.orderIdOf(order);
    this.idempotencyKey ??= makeIdempotencyKey('pda-store-receive-', orderId, this.deps.clock.now());
    try {
      // The maps and the log are handed over as copies, so later changes in the model do not alter
      // what was passed to the service.
      const answer = await this.deps.service.submitStoreReceive({
        orderId,
        receivedQuantities: new Map(this.receivedQuantities),
        productIds: new Map(order.items.map((i) => [i.onlineOrderItemId, i.productId])),
        scanLog: [...this.scanLog],
        idempotencyKey: this.idempotencyKey,
      });
      if (this.isDisposed) return;
      this.order = answer;
      this.seedReceivedQuantities(answer);
      this.say(answer.orderStatus === 'ready_for_pickup' ? '已收貨，可通知客戶取貨' : '已完成門店收貨');
      this.deps.dialogs.closeWithTrue();
    } catch (e) {
      if (this.isDisposed) return;
      // The order, counts, log and key stay as they are and the screen stays open, so the user can
      // confirm again.
      this.say(userText(e, SUBMIT_TEXTS, true));
    } finally {
      // The `finally` block also runs after the early returns above, so disposal is tested here
      // once more before listeners are notified.
      if (!this.isDisposed) {
        this.submitting = false;
        this.notifyListeners();
      }
    }
  }
}
