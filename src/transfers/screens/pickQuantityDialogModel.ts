/*
 * Holds the number entered in a quantity sheet and hands it to the opener once. Typed text goes
 * through the numeric formatter, while the step buttons set the number and its text directly; each
 * path keeps `quantity` and `value` in step and then notifies. Confirm and cancel both end in
 * `finish`, which closes the hint before it reports the result.
 */
import { ChangeNotifier } from '../../core/changeNotifier';
import type { Product } from '../../core/products/product';
import { KeypadModeHint } from '../../core/ui/keypadModeHint';
import { NumericLimitFormatter, type FieldValue } from '../../core/ui/numericLimitFormatter';
import type { Clock } from '../../platform/clock';
import { cartonSpecText, onHandQuantity, stockBreakdown } from '../pickedProduct';

/**
 * Applied to typed text only: the plus button steps from 999999 to 1000000.
 */
export const PICK_QUANTITY_LIMIT = 999999;

const selectAll = (text: string): FieldValue => ({ text, selection: { start: 0, end: text.length }, composing: null });

/** The quantity sheet of the picker: the keypad field, the step buttons and "確認". */
export class PickQuantityDialogModel extends ChangeNotifier {
  quantity: number;
  value: FieldValue;
  readonly hint: KeypadModeHint;
  private closed = false;
  private readonly formatter: NumericLimitFormatter;

  constructor(
    readonly product: Product,
    startQuantity: number,
    clock: Clock,
    /** The word for the quantity: "調撥數量" or "退倉數量". */
    readonly label: string,
    private readonly close: (result: number | undefined) => void,
  ) {
    super();
    this.quantity = startQuantity;
    this.value = selectAll(String(startQuantity));
    this.hint = new KeypadModeHint(clock);
    this.formatter = new NumericLimitFormatter({
      clock,
      max: PICK_QUANTITY_LIMIT,
      label,
      onInvalid: () => this.hint.show(),
      onTooLarge: (message) => this.hint.show(message),
    });
  }

  get cartonSpecLine(): string | null {
    const spec = cartonSpecText(this.product);
    return spec === '' ? null : '箱規：' + spec;
  }

  get stockLine(): string {
    return '送出門店庫存：' + (stockBreakdown(this.product) ?? String(onHandQuantity(this.product)));
  }

  get canDecrease(): boolean {
    return this.quantity >= 1;
  }

  private setQuantity(n: number): void {
    this.quantity = n;
    // The text is built anew from the number, so the formatter and its limit are not consulted
    // here.
    this.value = { text: String(n), selection: null, composing: null };
    this.notifyListeners();
  }

  decrease(): void {
    if (this.canDecrease) this.setQuantity(this.quantity - 1);
  }

  increase(): void {
    this.setQuantity(this.quantity + 1);
  }

  /** A tap on the field, or the focus after the first frame. */
  selectAll(): void {
    this.value = selectAll(this.value.text);
    this.notifyListeners();
  }

  edit(newValue: FieldValue): void {
    this.value = this.formatter.formatEditUpdate(this.value, newValue);
    // A field the formatter has emptied counts as 0, so confirming it returns 0 and not undefined,
    // which is kept for a cancel.
    this.quantity = /^\d+$/.test(this.value.text) ? Number(this.value.text) : 0;
    this.notifyListeners();
  }

  /** "確認" or Enter: the quantity as it stands, 0 included. */
  confirm(): void {
    this.finish(this.quantity);
  }

  /** Back key or dragged down: no number. */
  cancel(): void {
    this.finish(undefined);
  }

  private finish(result: number | undefined): void {
    // The first of confirm and cancel wins. The flag is set before the callback runs, so a second
    // tap, or a cancel set off by the closing itself, reports nothing.
    if (this.closed) return;
    this.closed = true;
    this.hint.close();
    this.close(result);
  }

  override dispose(): void {
    this.hint.close();
    super.dispose();
  }
}
