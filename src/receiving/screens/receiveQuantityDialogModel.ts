import { ChangeNotifier } from '../../core/changeNotifier';
import { NumericLimitFormatter, type FieldValue } from '../../core/ui/numericLimitFormatter';
import type { Clock } from '../../platform/clock';

export const RECEIVE_QUANTITY_LIMIT = 999999;
export const RECEIVE_QUANTITY_LABEL = '收貨數量';
export const RECEIVE_QUANTITY_HINT = '本次收貨數量';
export const QUANTITY_NOT_POSITIVE_TEXT = '請輸入大於 0 的收貨數量';

/** What the receive quantity dialog shows and starts with. */
export interface ReceiveQuantityRequest {
  name: string;
  barcode: string | null;
  initialQuantity: number;
  expectedText: string;
  receivedText: string;
  differenceText: string;
  isBalanced: boolean;
  /** Pieces a carton of the scanned carton code holds; null for a piece scan. */
  cartonSpec?: number | null;
  onKeypadHint: (message?: string) => void;
}

/**
 * Takes an edit only when it changes the text's length by at most one: a code
 * that the scanner types into the field in one piece is refused.
 */
export function receiveQuantityInputFilter(oldValue: FieldValue, newValue: FieldValue): FieldValue {
  return Math.abs(newValue.text.length - oldValue.text.length) <= 1 ? newValue : oldValue;
}

const selectAll = (text: string): FieldValue => ({ text, selection: { start: 0, end: text.length }, composing: null });

/** The receive quantity dialog: the keypad field, its refusals and the two buttons. */
export class ReceiveQuantityDialogModel extends ChangeNotifier {
  value: FieldValue;
  errorText: string | null = null;
  isClosing = false;
  private readonly formatter: NumericLimitFormatter;

  constructor(
    readonly request: ReceiveQuantityRequest,
    clock: Clock,
    private readonly close: (result: number | undefined) => void,
  ) {
    super();
    this.value = selectAll(String(request.initialQuantity));
    this.formatter = new NumericLimitFormatter({
      clock,
      max: RECEIVE_QUANTITY_LIMIT,
      label: RECEIVE_QUANTITY_LABEL,
      onInvalid: () => request.onKeypadHint(),
      onTooLarge: (message) => request.onKeypadHint(message),
    });
  }

  /** For a carton scan, the typed pieces in cartons: "= 2 箱", "= 2 箱 3 件"; null otherwise. */
  get cartonsText(): string | null {
    const spec = this.request.cartonSpec ?? 0;
    if (spec < 1 || !/^\d+$/.test(this.value.text)) return null;
    const n = Number(this.value.text);
    const cartons = Math.trunc(n / spec);
    const pieces = n % spec;
    return pieces === 0 ? `= ${cartons} 箱` : `= ${cartons} 箱 ${pieces} 件`;
  }

  /** The field gained the focus or was tapped: its whole text is selected. */
  selectAll(): void {
    if (this.value.text === '') return;
    this.value = selectAll(this.value.text);
    this.notifyListeners();
  }

  edit(newValue: FieldValue): void {
    const filtered = receiveQuantityInputFilter(this.value, newValue);
    this.value = filtered === this.value ? this.value : this.formatter.formatEditUpdate(this.value, filtered);
    this.notifyListeners();
  }

  confirm(): void {
    if (this.isClosing) return;
    const n = /^\d+$/.test(this.value.text) ? Number(this.value.text) : 0;
    if (n <= 0) {
      this.errorText = QUANTITY_NOT_POSITIVE_TEXT;
      this.notifyListeners();
      return;
    }
    this.isClosing = true;
    this.close(n);
  }

  cancel(): void {
    if (this.isClosing) return;
    this.isClosing = true;
    this.close(undefined);
  }
}
