import { errorText } from '../../core/errors/errorText';
import { userText } from '../../core/errors/userText';
import { isAnswerFailure } from '../../core/http/answers';
import { isHttpFailure } from '../../core/http/httpFailure';
import { log } from '../../platform/log';
import type { Messenger } from '../../core/ui/messenger';
import { NumericLimitFormatter, tooLargeMessage, type FieldValue } from '../../core/ui/numericLimitFormatter';
import type { ScannerProvider } from '../../core/scanner/scannerProvider';
import { replaceSnackBarMessage } from '../../core/ui/snackBar';
import type { Clock } from '../../platform/clock';
import type { PurchaseOrderDetail, PurchaseOrderItem } from '../purchaseOrderRecords';
import { DETAIL_TEXTS, PurchaseOrderReceiveException, type PurchaseOrderService } from '../purchaseOrderService';
import { RECEIVE_QUANTITY_LABEL, RECEIVE_QUANTITY_LIMIT } from './receiveQuantityDialogModel';
import { SHIFT_HINT_TEXT } from './receivingScreenModel';
import { ScreenNotifier } from './screenNotifier';
import { showLoadFailure } from './showLoadFailure';

export const QUANTITY_TOO_LARGE_TEXT = '收貨數量過大，請檢查是否誤掃了條碼';
export const BELOW_RECEIVED_PREFIX = '不能少於已收貨數量 ';
export const NO_CHANGES_TEXT = '尚未修改任何收貨數量';
export const FIX_ERRORS_TEXT = '請先修正紅色標示的收貨數量';
export const RECEIVED_SUBMITTED_TEXT = '採購收貨已提交';
export const RECEIVE_SUBMIT_FALLBACK_TEXT = '採購收貨提交失敗，請刷新單據確認後再試。';

/** A refusal the server gave with its reasons: an answer, not a lost one. */
function isRefusal(e: unknown): boolean {
  const cause = e instanceof PurchaseOrderReceiveException ? e.cause : e;
  if (e instanceof PurchaseOrderReceiveException && cause === undefined) return true;
  if (isHttpFailure(cause)) return cause.kind === 'badResponse' && (cause.status ?? 500) < 500;
  return !(isAnswerFailure(e) && e.kind === 'unconfirmed');
}

/**
 * Whether every booked line's figure moved by exactly its increase and no
 * other line moved: the booking that was sent is the one the server holds.
 */
export function movedByExactly(before: PurchaseOrderDetail, after: PurchaseOrderDetail, lines: readonly Record<string, unknown>[]): boolean {
  const sent = new Map(lines.map((l) => [String(l.purchase_order_item_id), Number(l.quantity_received)]));
  const received = (d: PurchaseOrderDetail) => new Map(d.items.map((i) => [i.id, i.quantity_received]));
  const was = received(before);
  const now = received(after);
  if (was.size !== before.items.length || now.size !== was.size) return false;
  for (const [id, n] of was) {
    if (now.get(id) !== n + (sent.get(id) ?? 0)) return false;
  }
  return true;
}

export const ITEM_NOT_FOUND_PREFIX = '此採購單沒有這個產品：';

export interface PurchaseOrderScreenDeps {
  orderId: string;
  scanner: Pick<ScannerProvider, 'lastBarcode' | 'clearLastScan' | 'addListener' | 'removeListener'>;
  route: { readonly isCurrent: boolean };
  service: Pick<PurchaseOrderService, 'fetchPurchaseOrderDetail' | 'receivePurchaseOrderInventory'>;
  messenger: Pick<Messenger, 'show' | 'hide'>;
  clock: Clock;
  /** Closes the screen after a booking. */
  closeScreen(result: true): void;
}

export interface ItemStatusLine {
  text: string;
  tone: 'error' | 'change' | 'plain';
}

const fieldOf = (text: string): FieldValue => ({ text, selection: { start: text.length, end: text.length }, composing: null });

/**
 * One purchase order item by item: the user enters the total received so far
 * and the booking sends only the increase over the server's figure. The fields
 * go by the item's place in the list, so items that share an id, or have none,
 * each keep their own.
 */
export class PurchaseOrderReceivingModel extends ScreenNotifier {
  loading = true;
  submitting = false;
  errorText: string | null = null;
  detail: PurchaseOrderDetail | null = null;
  fields: FieldValue[] = [];
  /** The item a scan found, with a turn that changes on every find, so the same item found again is brought up again. */
  found: { index: number; turn: number } | null = null;
  private readonly formatter: NumericLimitFormatter;
  private subscribed = false;
  private readonly onScannerChanged = () => this.takeScan();

  constructor(private readonly deps: PurchaseOrderScreenDeps) {
    super();
    this.formatter = new NumericLimitFormatter({
      clock: deps.clock,
      max: RECEIVE_QUANTITY_LIMIT,
      label: RECEIVE_QUANTITY_LABEL,
      onInvalid: () => this.message(SHIFT_HINT_TEXT),
      onTooLarge: (text) => this.message(text),
    });
  }

  /** Hears the scanner from the view's commit; a scan made while the order loads waits for it. */
  listen(): void {
    if (this.subscribed || this.isDisposed) return;
    this.deps.scanner.addListener(this.onScannerChanged);
    this.subscribed = true;
  }

  override dispose(): void {
    if (this.subscribed) this.deps.scanner.removeListener(this.onScannerChanged);
    this.subscribed = false;
    super.dispose();
  }

  private takeScan(): void {
    if (this.isDisposed || !this.deps.route.isCurrent || this.loading || this.detail === null || this.submitting) return;
    const code = (this.deps.scanner.lastBarcode ?? '').trim();
    if (code === '') return;
    this.deps.scanner.clearLastScan();
    this.findScannedItem(code);
  }

  /** A scan on this page finds the item it names, by its barcode or its carton code. */
  findScannedItem(code: string): void {
    const index = this.items.findIndex((item) => item.barcode === code || item.carton_spec_barcode === code);
    if (index < 0) return this.message(ITEM_NOT_FOUND_PREFIX + code);
    this.update(() => {
      this.found = { index, turn: (this.found?.turn ?? 0) + 1 };
      const text = this.fields[index].text;
      this.fields[index] = { text, selection: { start: 0, end: text.length }, composing: null };
    });
  }

  get items(): readonly PurchaseOrderItem[] {
    return this.detail?.items ?? [];
  }

  /** The field's text as a whole number; 0 when empty or unreadable. */
  entered(index: number): number {
    const t = (this.fields[index]?.text ?? '').trim();
    return /^\d+$/.test(t) ? Number(t) : 0;
  }

  change(index: number): number {
    return this.entered(index) - this.items[index].quantity_received;
  }

  receiveQuantityError(index: number): string | null {
    const n = this.entered(index);
    if (n > RECEIVE_QUANTITY_LIMIT) return QUANTITY_TOO_LARGE_TEXT;
    const received = this.items[index].quantity_received;
    if (n < received) return BELOW_RECEIVED_PREFIX + received;
    return null;
  }

  canDecrement(index: number): boolean {
    return this.entered(index) > this.items[index].quantity_received;
  }

  statusLine(index: number): ItemStatusLine {
    const error = this.receiveQuantityError(index);
    if (error !== null) return { text: error, tone: 'error' };
    const change = this.change(index);
    if (change >= 1) return { text: `本次將收貨 +${change} 件`, tone: 'change' };
    return { text: `已收貨 ${this.items[index].quantity_received} 件`, tone: 'plain' };
  }

  private changedIndexes(): number[] {
    return this.items.map((_, i) => i).filter((i) => this.change(i) >= 1);
  }

  get hasErrors(): boolean {
    return this.items.some((_, i) => this.receiveQuantityError(i) !== null);
  }

  get hasChanges(): boolean {
    return this.changedIndexes().length > 0;
  }

  get summary(): ItemStatusLine {
    if (this.hasErrors) return { text: FIX_ERRORS_TEXT, tone: 'error' };
    const changed = this.changedIndexes();
    if (changed.length === 0) return { text: NO_CHANGES_TEXT, tone: 'plain' };
    const pieces = changed.reduce((n, i) => n + this.change(i), 0);
    return { text: `本次將提交 ${changed.length} 項商品，共 +${pieces} 件`, tone: 'change' };
  }

  get canSubmit(): boolean {
    return this.detail !== null && !this.submitting && !this.hasErrors && this.hasChanges;
  }

  async loadPurchaseOrderDetail(): Promise<void> {
    this.update(() => {
      this.loading = true;
      this.errorText = null;
    });
    try {
      const detail = await this.deps.service.fetchPurchaseOrderDetail(this.deps.orderId);
      if (this.isDisposed) return;
      this.showDetail(detail);
    } catch (e) {
      showLoadFailure(this, e, DETAIL_TEXTS);
      return;
    }
    this.takeScan();
  }

  private showDetail(detail: PurchaseOrderDetail): void {
    this.update(() => {
      // Whatever was typed gives way to the server's figures.
      this.fields = detail.items.map((item) => fieldOf(String(item.quantity_received)));
      this.detail = detail;
      this.loading = false;
    });
  }

  setReceiveQuantityField(index: number, value: number): void {
    const field = this.fields[index];
    if (field === undefined || field.text === String(value)) return;
    this.update(() => (this.fields[index] = fieldOf(String(value))));
  }

  receiveInFull(index: number): void {
    this.setReceiveQuantityField(index, this.items[index].quantity_ordered);
  }

  receiveAllInFull(): void {
    this.items.forEach((_, i) => this.receiveInFull(i));
  }

  increment(index: number): void {
    if (this.entered(index) >= RECEIVE_QUANTITY_LIMIT) return this.message(tooLargeMessage(RECEIVE_QUANTITY_LABEL, RECEIVE_QUANTITY_LIMIT));
    this.setReceiveQuantityField(index, this.entered(index) + 1);
  }

  decrement(index: number): void {
    if (this.canDecrement(index)) this.setReceiveQuantityField(index, this.entered(index) - 1);
  }

  /** An edit of the field: digits only, up to the limit. */
  edit(index: number, value: FieldValue): void {
    const old = this.fields[index];
    if (old === undefined) return;
    this.update(() => (this.fields[index] = this.stripNonDigitInput(this.formatter.formatEditUpdate(old, value))));
  }

  /** A tap into the field selects its whole text. */
  selectAll(index: number): void {
    const field = this.fields[index];
    if (field === undefined) return;
    this.update(() => (this.fields[index] = { text: field.text, selection: { start: 0, end: field.text.length }, composing: null }));
  }

  stripNonDigitInput(value: FieldValue): FieldValue {
    if (!/[^0-9]/.test(value.text)) return value;
    this.message(SHIFT_HINT_TEXT);
    return fieldOf(value.text.replace(/[^0-9]/g, ''));
  }

  async submitPurchaseOrderReceiving(): Promise<void> {
    const detail = this.detail;
    if (detail === null || this.submitting) return;
    const lines: Record<string, unknown>[] = [];
    for (let i = 0; i < detail.items.length; i++) {
      const item = detail.items[i];
      const entered = this.entered(i);
      if (entered > RECEIVE_QUANTITY_LIMIT) return this.message(QUANTITY_TOO_LARGE_TEXT);
      if (entered < item.quantity_received) return this.message(BELOW_RECEIVED_PREFIX + item.quantity_received);
      const change = entered - item.quantity_received;
      if (change >= 1) {
        lines.push({
          product_id: item.product_id,
          purchase_order_item_id: item.id,
          quantity_received: change,
          expected_previous_quantity_received: item.quantity_received,
        });
      }
    }
    if (lines.length === 0) return this.message(NO_CHANGES_TEXT);
    this.update(() => (this.submitting = true));
    try {
      await this.deps.service.receivePurchaseOrderInventory(lines, detail.id);
      this.endAsBooked();
    } catch (e) {
      const refusedAsStale = e instanceof PurchaseOrderReceiveException && e.reloadRequired;
      // A refusal as stale, or a reply that never came, may hide this very
      // booking (the browser resends a request whose reply it lost, with the
      // figures it was made on): the order as the server has it now tells.
      if (refusedAsStale || !isRefusal(e)) {
        const now = await this.readOrderAgain();
        if (now !== null && movedByExactly(detail, now, lines)) return this.endAsBooked();
        // The server's figures changed: show them before saying why, so the user enters again on them.
        if (refusedAsStale) this.showDetail(now ?? detail);
      }
      this.message(userText(e, RECEIVE_SUBMIT_FALLBACK_TEXT, true));
    } finally {
      if (!this.isDisposed) this.update(() => (this.submitting = false));
    }
  }

  private endAsBooked(): void {
    this.message(RECEIVED_SUBMITTED_TEXT);
    if (!this.isDisposed) this.deps.closeScreen(true);
  }

  private async readOrderAgain(): Promise<PurchaseOrderDetail | null> {
    try {
      const detail = await this.deps.service.fetchPurchaseOrderDetail(this.deps.orderId);
      return this.isDisposed ? null : detail;
    } catch (e) {
      log('', 'Read the purchase order after a failed booking failed: ' + errorText(e));
      return null;
    }
  }

  private message(text: string): void {
    replaceSnackBarMessage(this, this.deps.messenger, text);
  }
}
