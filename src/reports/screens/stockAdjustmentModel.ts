import { KeypadModeHint } from '../../core/ui/keypadModeHint';
import type { Clock } from '../../platform/clock';
import type { ImagePicker, PickedImage } from '../../platform/imagePicker';
import { DigitLock, digitRunWithin, isBackspaceKey, isDigitCharacter, isEnterKey, keyCharacter, type KeyPress } from './keypadDigits';
import { ReportPhotosModel } from './reportPhotosModel';

export const STOCK_ADJUSTMENT_TITLE = '修改庫存';
export const STOCK_PHOTO_LIMIT = 5;
export const MAX_STOCK_QUANTITY = 999999;
export const INVALID_QUANTITY_TEXT = '請輸入有效庫存數量';
export const NEED_STOCK_PHOTO_TEXT = '修改庫存需至少拍攝一張照片';
export const QUANTITY_TOO_LARGE_TEXT = '實際庫存數量過大，可能誤掃了條碼。已清空輸入，請重新輸入。';
export const STOCK_ADJUSTMENT_FAILED_TEXT = '庫存修改失敗，請刷新確認後再試。';
const CAMERA_QUALITY = 70;

/** What the stock-adjustment page hands to the report page's handler. */
export interface StockAdjustmentInput {
  actualQuantity: number;
  /** The picked files in the order they were taken (a copy of the page's list). */
  photos: PickedImage[];
  note: string | null;
}

export interface StockAdjustmentDeps {
  systemStock: number;
  /** Completes when the adjustment is booked; fails with the user's text. */
  onSubmit: (input: StockAdjustmentInput) => Promise<void>;
  clock: Clock;
  picker: ImagePicker;
  /** Closes the page, without a result. */
  close: () => void;
}

export type ChangeChip = { tone: 'up' | 'none' | 'down'; text: string };

/** A whole number typed or shown in the box, or null. */
function readQuantity(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** "修改庫存": the actual quantity from the hardware keypad, one to five photos and a note. */
export class StockAdjustmentModel extends ReportPhotosModel {
  quantityText: string;
  replaceOnNextDigit = true;
  quantityFocused = false;
  note = '';
  readonly keypadHint: KeypadModeHint;
  private readonly lock: DigitLock;

  constructor(private readonly deps: StockAdjustmentDeps) {
    super(STOCK_PHOTO_LIMIT);
    this.quantityText = String(deps.systemStock);
    this.keypadHint = new KeypadModeHint(deps.clock);
    this.lock = new DigitLock(deps.clock);
  }

  get systemStock(): number {
    return this.deps.systemStock;
  }

  get actualQuantity(): number | null {
    return readQuantity(this.quantityText);
  }

  get difference(): number | null {
    const actual = this.actualQuantity;
    return actual === null ? null : actual - this.deps.systemStock;
  }

  /** The line under the quantity, while there is one. */
  get differenceLine(): string | null {
    const actual = this.actualQuantity;
    if (actual === null) return null;
    return this.difference === 0 ? '與系統庫存一致' : `系統 ${this.deps.systemStock} -> 實際 ${actual}`;
  }

  get changeChip(): ChangeChip | null {
    const d = this.difference;
    if (d === null) return null;
    if (d > 0) return { tone: 'up', text: '+' + d };
    if (d < 0) return { tone: 'down', text: String(d) };
    return { tone: 'none', text: '無變動' };
  }

  get canAddPhoto(): boolean {
    return this.photos.length < STOCK_PHOTO_LIMIT;
  }

  /** A tap on the box, and the page's first frame: the next digit replaces the quantity. */
  focusQuantity(): void {
    this.quantityFocused = true;
    this.replaceOnNextDigit = true;
    this.notifyListeners();
  }

  setQuantityFocused(focused: boolean): void {
    if (this.quantityFocused === focused) return;
    this.quantityFocused = focused;
    this.notifyListeners();
  }

  setNote(note: string): void {
    this.note = note;
    this.notifyListeners();
  }

  /** A key-down while the box has the focus; true when the page consumed it. */
  handleQuantityKey(press: KeyPress): boolean {
    if (press.repeat) return false;
    if (isBackspaceKey(press)) {
      const before = this.quantityText;
      if (this.replaceOnNextDigit) {
        this.quantityText = '';
        this.replaceOnNextDigit = false;
      } else {
        this.quantityText = before.slice(0, -1);
      }
      if (this.quantityText !== before) this.errorText = null;
      this.notifyListeners();
      return true;
    }
    if (isEnterKey(press)) {
      if (!this.submitting) void this.submitStockAdjustment();
      return true;
    }
    const character = keyCharacter(press);
    if (isDigitCharacter(character)) {
      this.typeDigit(character);
      return true;
    }
    if (character !== null) this.keypadHint.show();
    return true;
  }

  private typeDigit(digit: string): void {
    if (this.lock.locked) return;
    const candidate = this.replaceOnNextDigit ? digit : this.quantityText + digit;
    if (digitRunWithin(candidate, MAX_STOCK_QUANTITY)) {
      this.quantityText = candidate;
      this.replaceOnNextDigit = false;
      this.errorText = null;
      this.notifyListeners();
      return;
    }
    this.quantityText = '';
    this.replaceOnNextDigit = true;
    this.lock.lock();
    this.errorText = QUANTITY_TOO_LARGE_TEXT;
    this.notifyListeners();
    this.keypadHint.show(QUANTITY_TOO_LARGE_TEXT);
  }

  /** "提交" or Enter. */
  async submitStockAdjustment(): Promise<void> {
    if (this.submitting) return;
    const text = this.quantityText.trim();
    if (!/^\d+$/.test(text) || !digitRunWithin(text, MAX_STOCK_QUANTITY)) return this.setError(INVALID_QUANTITY_TEXT);
    if (this.photos.length === 0) return this.setError(NEED_STOCK_PHOTO_TEXT);
    const note = this.note.trim();
    const input: StockAdjustmentInput = { actualQuantity: Number(text), photos: [...this.photos], note: note === '' ? null : note };
    await this.submitReport(() => this.deps.onSubmit(input), STOCK_ADJUSTMENT_FAILED_TEXT, () => this.deps.close());
  }

  /** The add tile: one picture from the camera. */
  async captureStockAdjustmentPhoto(): Promise<void> {
    if (this.submitting || !this.canAddPhoto) return;
    await this.addPickedPhoto(this.deps.picker, { source: 'camera', quality: CAMERA_QUALITY });
  }

  /** The page closed: its banner goes; a running submission ends in the handler without touching the page. */
  override dispose(): void {
    this.keypadHint.close();
    super.dispose();
  }
}
