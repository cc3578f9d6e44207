import { ChangeNotifier } from '../../core/changeNotifier';
import { SheetDrag } from '../../core/ui/sheetDrag';
import { KeypadModeHint } from '../../core/ui/keypadModeHint';
import { NumericLimitFormatter, type FieldValue } from '../../core/ui/numericLimitFormatter';
import type { Clock } from '../../platform/clock';
import type { HapticFeedback } from '../../platform/haptics';
import { dayText, type ExpiryType, type PrintExpiryOverride } from '../labelExpiry';
import type { PrintExpirySheetInput } from './labelScreenModel';

export const SHEET_TITLE = '調整本次打印到期日';
export const MONTHS_INVALID_TEXT = '請輸入有效月份';
export const MONTHS_TOO_LARGE_TEXT = '月份過大，請檢查是否誤掃了條碼';
export const SAME_MONTHS_TEXT = '請先修改開封後月數，不能與原有設定相同';
export const SAME_DAY_TEXT = '請先修改到期日後再提交';
export const SAME_DAY_OTHER_TYPE_TEXT = '日期不能與原有到期日相同';

export const MONTHS_LIMIT = 120;
export const QUICK_MONTHS = [1, 3, 6, 12] as const;
/** The picker's range, local days. */
export const firstPickableDay = () => new Date(2000, 0, 1);
export const lastPickableDay = () => new Date(2100, 11, 31);

export const EXPIRY_TYPE_SEGMENTS: readonly { type: ExpiryType; label: string; caption: string }[] = [
  { type: 'best_before', label: 'BBD', caption: '最佳食用日期' },
  { type: 'expiry', label: 'EXP', caption: '有效期限' },
  { type: 'after_opening', label: '開封後', caption: '用月數表示開封後期限' },
];

/** The sheet's outward moves, handed in by its view. */
export interface ExpirySheetDialogs {
  /** The calendar picker; the chosen day, or none. */
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null | undefined>;
  /** Closes the sheet with its answer, none when cancelled. */
  close(result: PrintExpiryOverride | null): void;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function wholeNumber(text: string): number | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

/** The state and rules of "調整本次打印到期日". */
export class PrintExpiryOverrideSheetModel extends ChangeNotifier {
  expiryType: ExpiryType;
  date: Date;
  months: string;
  monthsFocused = false;
  reportError = false;
  monthsError: string | null = null;
  sameValueError: string | null = null;
  /** The keypad hint banner over the screen. */
  readonly keypadHint: KeypadModeHint;
  private readonly drag = new SheetDrag();
  readonly formatter: NumericLimitFormatter;

  constructor(
    readonly input: PrintExpirySheetInput,
    private readonly deps: { clock: Clock; haptics: HapticFeedback; dialogs: ExpirySheetDialogs },
  ) {
    super();
    this.expiryType = input.expiryType === 'best_before' || input.expiryType === 'after_opening' ? input.expiryType : 'expiry';
    this.date = startOfDay(input.initialDate);
    this.months = input.afterOpeningMonths === null ? '' : String(input.afterOpeningMonths);
    this.keypadHint = new KeypadModeHint(deps.clock);
    this.formatter = new NumericLimitFormatter({
      clock: deps.clock,
      max: MONTHS_LIMIT,
      label: '開封後月數',
      onInvalid: () => this.keypadHint.show(),
      onTooLarge: (message) => this.keypadHint.show(message),
    });
  }

  get dateText(): string {
    return dayText(this.date);
  }

  get recordText(): string {
    const t = this.input.recordExpiryText.trim();
    return t === '' ? '未設定' : t;
  }

  get previewText(): string {
    if (this.expiryType === 'after_opening') {
      const m = wholeNumber(this.months);
      return m !== null && m >= 1 ? '開封後' + m + '個月到期' : '請輸入開封後月數';
    }
    return (this.expiryType === 'best_before' ? 'BBD' : 'EXP') + ': ' + this.dateText;
  }

  get typeCaption(): string {
    return EXPIRY_TYPE_SEGMENTS.find((s) => s.type === this.expiryType)!.caption;
  }

  get valueTitle(): string {
    return this.expiryType === 'after_opening' ? '開封後保存期限' : '本次打印到期日';
  }

  get applyLabel(): string {
    return this.reportError ? '套用並繼續' : '套用';
  }

  /** The quick-pick chip marked for the field's number. */
  get markedQuickMonths(): number | null {
    const m = wholeNumber(this.months);
    return QUICK_MONTHS.find((q) => q === m) ?? null;
  }

  chooseType(type: ExpiryType): void {
    void this.deps.haptics.selectionClick();
    this.expiryType = type;
    this.monthsError = null;
    this.sameValueError = null;
    this.notifyListeners();
  }

  /** An edit of the months field, through the digit filter; the field's new value. */
  editMonths(next: FieldValue): FieldValue {
    const value = this.formatter.formatEditUpdate({ text: this.months }, next);
    this.setMonths(value.text);
    return value;
  }

  pickQuickMonths(months: number): void {
    this.setMonths(String(months));
  }

  private setMonths(text: string): void {
    this.months = text;
    this.monthsError = null;
    this.sameValueError = null;
    this.notifyListeners();
  }

  setMonthsFocused(focused: boolean): void {
    this.monthsFocused = focused;
    this.notifyListeners();
  }

  setReportError(on: boolean): void {
    this.reportError = on;
    this.notifyListeners();
  }

  async pickDate(): Promise<void> {
    const picked = await this.deps.dialogs.pickDate(this.date, firstPickableDay(), lastPickableDay());
    if (!picked) return;
    this.date = startOfDay(picked);
    this.sameValueError = null;
    this.notifyListeners();
  }

  /** The grab handle: a drag far or fast enough down closes the sheet without an answer. */
  dragStart(): void {
    this.drag.start();
  }
  dragMove(deltaY: number): void {
    this.drag.move(deltaY);
  }
  dragEnd(velocityY: number): void {
    if (this.drag.end(velocityY)) this.deps.dialogs.close(null);
  }

  cancel(): void {
    this.deps.dialogs.close(null);
  }

  apply(): void {
    const input = this.input;
    if (this.expiryType === 'after_opening') {
      const m = wholeNumber(this.months);
      if (m === null || m < 1 || m > MONTHS_LIMIT) {
        this.monthsError = m !== null && m > MONTHS_LIMIT ? MONTHS_TOO_LARGE_TEXT : MONTHS_INVALID_TEXT;
        this.sameValueError = null;
        this.notifyListeners();
        this.keypadHint.show(this.monthsError);
        return;
      }
      if (input.expiryType === 'after_opening' && m === input.afterOpeningMonths) {
        this.sameValueError = SAME_MONTHS_TEXT;
        this.notifyListeners();
        return;
      }
      this.deps.dialogs.close({ expiryType: 'after_opening', date: null, months: m, reportError: this.reportError });
      return;
    }
    const day = this.dateText;
    if (input.expiryType !== 'after_opening' && day === dayText(input.initialDate)) {
      this.sameValueError = this.expiryType === input.expiryType ? SAME_DAY_TEXT : SAME_DAY_OTHER_TYPE_TEXT;
      this.notifyListeners();
      return;
    }
    this.deps.dialogs.close({ expiryType: this.expiryType, date: day, months: null, reportError: this.reportError });
  }

  /** The sheet closed: its banner goes with it. */
  override dispose(): void {
    this.keypadHint.close();
    super.dispose();
  }
}
