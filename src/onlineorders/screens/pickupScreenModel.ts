/*
 * Holds the state and actions of a screen that finds an online order by pickup code or customer
 * phone and hands it over once. A scan or a submitted field starts a lookup, which fills `order`
 * or a list of matches and records how the customer was verified; the hand-over then sends that
 * credential together with the collected scan log. Which view is shown follows from `order` alone.
 * Busy flags hold off scans while another step runs, and after an await the code checks
 * `isDisposed` before it changes state. Scans arrive only after listen() or start(), and dispose()
 * lets go of the scanner.
 */
import type { Clock } from '../../platform/clock';
import { ChangeNotifier } from '../../core/changeNotifier';
import { userText, type FailureTexts } from '../../core/errors/userText';
import type { ScannerProvider } from '../../core/scanner/scannerProvider';
import { makeIdempotencyKey } from '../onlineOrderHttp';
import { copyWithVerification, localTimestamp, type PickupOrder, type PickupOrderMatch } from '../onlineOrderRecords';
import { PICKUP_OUTCOME_UNKNOWN_TEXT, type OnlineOrderPickupService } from '../onlineOrderPickupService';
import {
  canConfirmHandover,
  canReceiveFirst,
  extractPickupCode,
  filterPickupCodeInput,
  isOrderPickedUp,
  normalizeCustomerPhone,
  storeDirectItemNames,
} from '../pickupRules';

export type PickupLookupMode = 'phone' | 'pickupCode';
export type PickupVerificationMethod = 'customerPhone' | 'pickupCode';
export type PickupView = 'lookup' | 'order' | 'completed';

export const LOOKUP_FALLBACK_TEXT = '查詢取貨訂單失敗，請重試。';
export const PHONE_DIGITS_TEXT = '請輸入8位客人電話';
export const HANDOVER_FALLBACK_TEXT = '確認客戶取貨失敗，請刷新訂單狀態後再試。';
export const REFRESH_FALLBACK_TEXT = '刷新取貨訂單失敗，請重試。';

/** The hand-over's texts: a failure after which the goods may be booked as collected says so. */
export const HANDOVER_TEXTS: FailureTexts = {
  failed: HANDOVER_FALLBACK_TEXT,
  unconfirmed: PICKUP_OUTCOME_UNKNOWN_TEXT,
  server: PICKUP_OUTCOME_UNKNOWN_TEXT,
};

/** The outward moves of the pickup screen, handed in by its view. */
export interface PickupScreenDialogs {
  /** "門店庫存出貨提醒" listing the store-stock items: true on "確認". */
  storeStockReminder(names: readonly string[]): Promise<boolean | undefined>;
  /** "確認已交貨": true on "確認". */
  confirmHandover(): Promise<boolean | undefined>;
  /** Opens the store receiving of the order; true when it was received. */
  openStoreReceiving(orderId: string): Promise<boolean | undefined>;
  showMessage(text: string): void;
  /** After the next frame, the field of the mode takes the focus. */
  focusField(mode: PickupLookupMode): void;
  /** "返回首頁": closes this screen's own route with true. */
  closeWithTrue(): void;
}

export interface PickupScreenDeps {
  service: Pick<OnlineOrderPickupService, 'lookupPickupOrderByCode' | 'lookupPickupOrdersByPhone' | 'fetchPickupOrderDetail' | 'completeCustomerPickup'>;
  scanner: Pick<ScannerProvider, 'lastBarcode' | 'clearLastScan' | 'addListener' | 'removeListener'>;
  clock: Clock;
  dialogs: PickupScreenDialogs;
}

type LogEntry = Record<string, unknown>;

/** Finding an online order by pickup code or phone, and handing it to the customer once. */
export class PickupScreenModel extends ChangeNotifier {
  lookupMode: PickupLookupMode = 'pickupCode';
  codeText = '';
  phoneText = '';
  noteText = '';
  /**
   * Kept across failed and repeated lookups, so a hand-over reports all attempts since
   * startNextPickup last emptied it.
   */
  readonly scanLog: LogEntry[] = [];
  order: PickupOrder | null = null;
  matches: readonly PickupOrderMatch[] = [];
  verificationMethod: PickupVerificationMethod | null = null;
  /**
   * The text exactly as it was looked up, while `codeText` shows the parsed code.
   */
  verifiedCode: string | null = null;
  verifiedPhone: string | null = null;
  /**
   * Made at the first confirmed hand-over and reused by its retries; it goes when the credential
   * is cleared, so the next order gets its own.
   */
  idempotencyKey: string | null = null;
  errorText: string | null = null;
  isLookingUp = false;
  isCompleting = false;
  isOpeningReceiving = false;
  /** A hand-over dialog is open: scans wait in the scanner meanwhile. */
  isConfirming = false;

  private registered = false;
  /**
   * Held in a field because removeListener needs the same function that addListener was given.
   */
  private readonly onScannerChanged = () => this.handlePickupScan();

  constructor(private readonly deps: PickupScreenDeps) {
    super();
  }

  get isMounted(): boolean {
    return !this.isDisposed;
  }

  /** When the view is committed, before its first paint: a scan made while the first frame is drawn is not lost. */
  listen(): void {
    // Does nothing while the receiving screen is open: openStoreReceivingFirst has taken the
    // listener off by then and puts it back itself.
    if (!this.isDisposed && !this.registered && !this.isOpeningReceiving) this.register();
  }

  start(): void {
    this.register();
  }

  override dispose(): void {
    this.unregister();
    super.dispose();
  }

  private register(): void {
    // Removing first keeps one listener at most, so listen() followed by start() does not handle a
    // scan twice.
    this.unregister();
    this.deps.scanner.addListener(this.onScannerChanged);
    this.registered = true;
  }

  private unregister(): void {
    if (this.registered) this.deps.scanner.removeListener(this.onScannerChanged);
    this.registered = false;
  }

  get view(): PickupView {
    if (!this.order) return 'lookup';
    return isOrderPickedUp(this.order) ? 'completed' : 'order';
  }

  get canConfirmHandover(): boolean {
    return this.order !== null && canConfirmHandover(this.order);
  }

  get canReceiveFirst(): boolean {
    return this.order !== null && canReceiveFirst(this.order);
  }

  private now(): string {
    // The clock counts milliseconds and the timestamp helper takes microseconds, so 1500 becomes
    // 1500000.
    return localTimestamp(this.deps.clock.now() * 1000);
  }

  /**
   * Code, phone, method and key belong to one found order and are dropped together; a leftover key
   * would otherwise go out with the next order's hand-over.
   */
  private clearCredential(): void {
    this.verifiedCode = null;
    this.verifiedPhone = null;
    this.verificationMethod = null;
    this.idempotencyKey = null;
  }

  // Fields

  setCodeText(text: string): void {
    this.codeText = filterPickupCodeInput(text);
    this.notifyListeners();
  }

  /** The phone field only ever holds the normalised number. */
  setPhoneText(text: string): void {
    this.phoneText = normalizeCustomerPhone(text);
    // Only the digits message is cleared here: submitting 7 digits shows it, typing the eighth
    // removes it, and a lookup failure stays visible.
    if (this.lookupMode === 'phone' && this.phoneText.length === 8 && this.errorText === PHONE_DIGITS_TEXT) this.errorText = null;
    this.notifyListeners();
  }

  setNoteText(text: string): void {
    this.noteText = text;
    this.notifyListeners();
  }

  setLookupMode(mode: PickupLookupMode): void {
    // Choosing the current mode again keeps its error and matches.
    if (mode === this.lookupMode) return;
    this.lookupMode = mode;
    this.errorText = null;
    this.matches = [];
    this.notifyListeners();
    this.deps.dialogs.focusField(mode);
  }

  // Lookups

  private handlePickupScan(): void {
    // Returning before clearLastScan leaves the barcode in the scanner during any of these states.
    if (this.isDisposed || this.isLookingUp || this.isCompleting || this.isOpeningReceiving || this.isConfirming) return;
    const code = this.deps.scanner.lastBarcode?.trim() ?? '';
    if (code === '') return;
    // Taken out before the lookup starts, so a later scanner notification does not find the same
    // barcode again.
    this.deps.scanner.clearLastScan();
    void this.searchPickupCode(code, 'scanner');
  }

  submitPickupLookup(): void {
    if (this.isLookingUp) return;
    if (this.lookupMode === 'phone') {
      void this.searchPickupPhone();
      return;
    }
    const text = this.codeText.trim();
    if (text === '') {
      this.errorText = '請輸入取貨碼';
      this.notifyListeners();
      return;
    }
    void this.searchPickupCode(text, 'manual');
  }

  async searchPickupCode(text: string, source: 'scanner' | 'manual'): Promise<void> {
    // A scan can arrive in phone mode, so the mode moves to where the result belongs.
    this.lookupMode = 'pickupCode';
    this.isLookingUp = true;
    this.errorText = null;
    // The old order goes before the request, so a failed lookup cannot leave the previous
    // customer's order ready to hand over.
    this.order = null;
    this.clearCredential();
    this.matches = [];
    const code = extractPickupCode(text) ?? '';
    this.codeText = code;
    this.scanLog.push({ source, raw_code: text, parsed_code: code, scanned_at: this.now() });
    this.notifyListeners();
    try {
      // The service gets the text as it came, even when no code could be parsed from it; the
      // parsed code serves the field and the log.
      const order = await this.deps.service.lookupPickupOrderByCode(text);
      if (this.isDisposed) return;
      this.order = order;
      this.verifiedCode = text;
      this.verificationMethod = 'pickupCode';
    } catch (e) {
      if (this.isDisposed) return;
      this.errorText = userText(e, LOOKUP_FALLBACK_TEXT);
    }
    this.isLookingUp = false;
    this.notifyListeners();
  }

  async searchPickupPhone(orderId?: string): Promise<void> {
    const phone = normalizeCustomerPhone(this.phoneText);
    this.phoneText = phone;
    // A number of the wrong length ends here, before anything is logged or sent.
    if (phone.length !== 8) {
      this.errorText = PHONE_DIGITS_TEXT;
      this.matches = [];
      this.notifyListeners();
      return;
    }
    this.lookupMode = 'phone';
    this.isLookingUp = true;
    this.errorText = null;
    // Choosing from the list keeps the matches in place while the order loads; a fresh search
    // starts empty.
    if (orderId === undefined) {
      this.order = null;
      this.matches = [];
    }
    this.clearCredential();
    const entry: LogEntry = { source: orderId === undefined ? 'phone_manual' : 'phone_order_select', phone };
    if (orderId !== undefined) entry.online_order_id = orderId;
    entry.searched_at = this.now();
    this.scanLog.push(entry);
    this.notifyListeners();
    try {
      const result = await this.deps.service.lookupPickupOrdersByPhone(phone, orderId);
      if (this.isDisposed) return;
      if (result.order) {
        // Found by the customer's own number: verified on this device.
        this.order = copyWithVerification(result.order, true);
        this.matches = [];
        this.verifiedPhone = phone;
        this.verificationMethod = 'customerPhone';
      } else {
        this.matches = result.matches;
        // An answer brings one order, a list to choose from, or neither, and only the last case
        // shows a text.
        this.errorText = result.matches.length > 0 ? null : (result.message ?? '找不到可取貨訂單');
      }
    } catch (e) {
      if (this.isDisposed) return;
      this.errorText = userText(e, LOOKUP_FALLBACK_TEXT);
      this.matches = [];
    }
    this.isLookingUp = false;
    this.notifyListeners();
  }

  chooseMatch(match: PickupOrderMatch): void {
    if (this.isLookingUp) return;
    // Runs the phone lookup again with the chosen id, so the order arrives verified by the phone
    // and not merely picked from a list.
    void this.searchPickupPhone(match.onlineOrderId);
  }

  // Hand-over

  async confirmPickupHandover(): Promise<void> {
    // Credential and order are read before the dialogs open, so what is sent belongs to the order
    // the staff were asked about. At most one of the two is set, by the method of the last
    // successful lookup.
    let pickupCode: string | null = null;
    let customerPhone: string | null = null;
    if (this.verificationMethod === 'pickupCode') pickupCode = this.verifiedCode ?? this.codeText.trim();
    else if (this.verificationMethod === 'customerPhone') customerPhone = this.verifiedPhone ?? this.phoneText.trim();
    const order = this.order;
    if (!order || this.isCompleting || this.isConfirming || !canConfirmHandover(order)) return;
    this.isConfirming = true;
    this.notifyListeners();
    let confirmed: boolean;
    try {
      const names = storeDirectItemNames(order);
      // The reminder appears only when there are store-stock names, and declining it skips the
      // second question. A dialog that answers undefined counts as a no, because only true passes.
      confirmed =
        (names.length === 0 || ((await this.deps.dialogs.storeStockReminder(names)) === true && !this.isDisposed)) &&
        (await this.deps.dialogs.confirmHandover()) === true;
    } finally {
      // Also runs when a dialog throws; otherwise the flag would stay set and block later scans
      // and hand-overs.
      this.isConfirming = false;
    }
    if (this.isDisposed) return;
    if (!confirmed) {
      this.notifyListeners();
      return;
    }
    this.isCompleting = true;
    this.errorText = null;
    // A retry after a failure finds the key already set and sends it again, so both requests carry
    // the same key for the same hand-over.
    this.idempotencyKey ??= makeIdempotencyKey('pda-customer-pickup-', order.onlineOrderId, this.deps.clock.now());
    this.notifyListeners();
    try {
      const result = await this.deps.service.completeCustomerPickup({
        orderId: order.onlineOrderId,
        pickupCode,
        customerPhone,
        scanLog: [...this.scanLog],
        idempotencyKey: this.idempotencyKey,
        staffNote: this.noteText,
      });
      if (this.isDisposed) return;
      this.order = result.order ?? order;
      this.isCompleting = false;
      this.notifyListeners();
      this.deps.dialogs.showMessage(result.message ?? '已完成取貨');
    } catch (e) {
      if (this.isDisposed) return;
      // Order, credential and key stay as they are, so the hand-over can be tried again under the
      // same key.
      this.errorText = userText(e, HANDOVER_TEXTS, true);
      this.isCompleting = false;
      this.notifyListeners();
    }
  }

  // Store receiving first

  async openStoreReceivingFirst(): Promise<void> {
    const order = this.order;
    if (!order || this.isOpeningReceiving || !canReceiveFirst(order)) return;
    this.isOpeningReceiving = true;
    this.errorText = null;
    this.notifyListeners();
    // The flag alone would make this model ignore scans; taking the listener off leaves the
    // scanner to the receiving screen.
    this.unregister();
    const received = await this.deps.dialogs.openStoreReceiving(order.onlineOrderId);
    if (this.isDisposed) return;
    // Listening resumes before the refresh, but `isOpeningReceiving` still holds scans off until
    // the refresh has ended.
    this.register();
    if (received === true) {
      try {
        await this.refreshPickupOrder();
        if (!this.isDisposed) this.deps.dialogs.showMessage('已完成收貨，請確認交客');
      } catch (e) {
        // The receiving has already succeeded at this point, so only the refresh is reported as
        // failed; the notification below brings the text to the view.
        if (!this.isDisposed) this.errorText = userText(e, REFRESH_FALLBACK_TEXT);
      }
    }
    if (this.isDisposed) return;
    this.isOpeningReceiving = false;
    this.notifyListeners();
  }

  /** Reads the held order again, keeping this visit's verification. Failures go to the caller. */
  async refreshPickupOrder(): Promise<void> {
    // Remembered for the comparison after the await; an order cleared by startNextPickup in the
    // meantime fails it too, and the answer is dropped.
    const held = this.order;
    if (!held) return;
    const fetched = await this.deps.service.fetchPickupOrderDetail(held.onlineOrderId);
    if (this.isDisposed) return;
    // A lookup meanwhile may have put another order in its place.
    if (this.order?.onlineOrderId !== held.onlineOrderId) return;
    // The credential and the idempotency key are left alone, so a hand-over retried after a
    // refresh still sends the same key.
    this.order = copyWithVerification(fetched, held.customerPhoneVerified, held.pickupCodeVerified);
    this.notifyListeners();
  }

  /** Pull-to-refresh: a failure leaves the order as it was, without a text. */
  async pullToRefresh(): Promise<void> {
    try {
      await this.refreshPickupOrder();
    } catch {
      // The order stays as it was.
    }
  }

  startNextPickup(): void {
    this.order = null;
    this.errorText = null;
    this.clearCredential();
    this.matches = [];
    this.codeText = '';
    this.phoneText = '';
    this.noteText = '';
    // Empties the one readonly array in place; a request already sent holds its own copy.
    this.scanLog.length = 0;
    this.notifyListeners();
  }

  backToHome(): void {
    this.deps.dialogs.closeWithTrue();
  }
}
