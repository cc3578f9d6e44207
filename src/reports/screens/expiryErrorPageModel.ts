import { format } from 'date-fns';
import { calendarDay } from '../../core/ui/datePickerModel';
import { KeypadModeHint } from '../../core/ui/keypadModeHint';
import type { Clock } from '../../platform/clock';
import type { HapticFeedback } from '../../platform/haptics';
import type { ImagePicker, ImageSource } from '../../platform/imagePicker';
import type { ExpiryPhoto } from '../expiryDateErrorRequest';
import { EXPIRY_REPORT_FAILED_TEXT } from './expiryErrorReport';
import { DigitLock, digitRunWithin, isBackspaceKey, isDigitCharacter, isEnterKey, keyCharacter, type KeyPress } from './keypadDigits';
import { ReportPhotosModel } from './reportPhotosModel';

export const EXPIRY_PAGE_TITLE = '上報過期日錯誤';
export const EXPIRY_PHOTO_LIMIT = 5;
export const MAX_AFTER_OPENING_MONTHS = 120;
export const NEED_PHOTO_TEXT = '請至少上傳一張照片';
export const INVALID_MONTHS_TEXT = '請填寫有效的開封後月數';
export const MONTHS_TOO_LARGE_TEXT = '開封後月數過大，請檢查是否誤掃了條碼（上限 120 個月）。';
export const MONTHS_TYPED_TOO_LARGE_TEXT = '開封後月數過大，可能誤掃了條碼。已清空輸入，請重新輸入（上限 120 個月）。';
export const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);
export const LAST_PICKABLE_DAY = new Date(2100, 11, 31);
const PICK_MAX_WIDTH = 1280;
const PICK_QUALITY = 70;

export type ReportExpiryType = 'best_before' | 'expiry' | 'after_opening';

export const EXPIRY_TYPE_CHOICES: readonly { type: ReportExpiryType; label: string; heading: string }[] = [
  { type: 'best_before', label: 'BBD', heading: '實際到期日' },
  { type: 'expiry', label: 'EXP', heading: '實際到期日' },
  { type: 'after_opening', label: '開封後', heading: '開封後保存期限' },
];

/** What the expiry-date-error page hands to the report page's handler. */
export interface ExpiryErrorReportInput {
  expiryType: ReportExpiryType;
  /** "yyyy-MM-dd" for a best-before or expiry date; null after opening. */
  actualExpiryDate: string | null;
  /** 1 to 120 after opening; null otherwise. */
  afterOpeningMonths: number | null;
  note: string | null;
  /** The picked files in the order they were added (a copy), sent as files; a photo text is sent as the report service reads it. */
  photos: ExpiryPhoto[];
}

/** The page's outward moves, handed in by its view. */
export interface ExpiryErrorPageDialogs {
  pickDate(first: Date, initial: Date, last: Date): Promise<Date | null>;
  /** "拍照上傳" or "從相冊選擇"; null when the chooser was dismissed. */
  choosePhotoSource(): Promise<ImageSource | null>;
  close(): void;
}

export interface ExpiryErrorPageDeps {
  initialExpiryType: string;
  initialDate: Date;
  onSubmit: (input: ExpiryErrorReportInput) => Promise<void>;
  clock: Clock;
  picker: ImagePicker;
  haptics: HapticFeedback;
  dialogs: ExpiryErrorPageDialogs;
}

function asExpiryType(type: string): ReportExpiryType {
  return type === 'best_before' || type === 'after_opening' ? type : 'expiry';
}

/** "上報過期日錯誤": the correct kind of expiry, its day or months, a note and one to five photos. */
export class ExpiryErrorPageModel extends ReportPhotosModel {
  expiryType: ReportExpiryType;
  day: Date;
  monthsText = '';
  monthsFocused = false;
  /** Grows when the months box should take the focus after the next frame. */
  monthsFocusRequest = 0;
  note = '';
  readonly keypadHint: KeypadModeHint;
  private readonly lock: DigitLock;

  constructor(private readonly deps: ExpiryErrorPageDeps) {
    super(EXPIRY_PHOTO_LIMIT);
    this.expiryType = asExpiryType(deps.initialExpiryType);
    this.day = calendarDay(deps.initialDate);
    this.keypadHint = new KeypadModeHint(deps.clock);
    this.lock = new DigitLock(deps.clock);
    if (this.expiryType === 'after_opening') this.monthsFocusRequest++;
  }

  get valueHeading(): string {
    return EXPIRY_TYPE_CHOICES.find((c) => c.type === this.expiryType)!.heading;
  }

  get dayText(): string {
    return format(this.day, 'yyyy-MM-dd');
  }

  get canSubmit(): boolean {
    return !this.submitting && this.photos.length > 0;
  }

  get canAddPhoto(): boolean {
    return !this.submitting && this.photos.length < EXPIRY_PHOTO_LIMIT;
  }

  chooseType(type: ReportExpiryType): void {
    if (type === this.expiryType) return;
    void this.deps.haptics.selectionClick();
    this.expiryType = type;
    this.errorText = null;
    if (type === 'after_opening') this.monthsFocusRequest++;
    this.notifyListeners();
  }

  setNote(note: string): void {
    this.note = note;
    this.notifyListeners();
  }

  setMonthsFocused(focused: boolean): void {
    if (this.monthsFocused === focused) return;
    this.monthsFocused = focused;
    this.notifyListeners();
  }

  /** A tap on the date box. */
  async pickDay(): Promise<void> {
    const picked = await this.deps.dialogs.pickDate(FIRST_PICKABLE_DAY, this.day, LAST_PICKABLE_DAY);
    if (!picked || this.isDisposed) return;
    this.day = calendarDay(picked);
    this.errorText = null;
    this.notifyListeners();
  }

  /** A key-down while the months box has the focus; true when the page consumed it. */
  handleMonthsKey(press: KeyPress): boolean {
    if (press.repeat || this.expiryType !== 'after_opening') return false;
    if (isBackspaceKey(press)) {
      if (this.monthsText !== '') {
        this.monthsText = this.monthsText.slice(0, -1);
        this.errorText = null;
        this.notifyListeners();
      }
      return true;
    }
    if (isEnterKey(press)) {
      void this.submitExpiryError();
      return true;
    }
    const character = keyCharacter(press);
    if (!isDigitCharacter(character)) {
      this.keypadHint.show();
      return true;
    }
    if (this.lock.locked) return true;
    const candidate = this.monthsText + character;
    if (digitRunWithin(candidate, MAX_AFTER_OPENING_MONTHS)) {
      this.monthsText = candidate;
      this.errorText = null;
      this.notifyListeners();
    } else {
      this.monthsText = '';
      this.lock.lock();
      this.notifyListeners();
      this.keypadHint.show(MONTHS_TYPED_TOO_LARGE_TEXT);
    }
    return true;
  }

  /** The add tile: the chooser, then one picture from the chosen source. */
  async addPhoto(): Promise<void> {
    if (!this.canAddPhoto) return;
    const source = await this.deps.dialogs.choosePhotoSource();
    if (!source || this.isDisposed || this.photos.length >= EXPIRY_PHOTO_LIMIT) return;
    await this.addPickedPhoto(this.deps.picker, { source, maxWidth: PICK_MAX_WIDTH, quality: PICK_QUALITY });
  }

  /** "上報錯誤", or Enter in the months box. */
  async submitExpiryError(): Promise<void> {
    if (this.submitting) return;
    if (this.photos.length === 0) return this.setError(NEED_PHOTO_TEXT);
    const note = this.note.trim();
    let months: number | null = null;
    let date: string | null = null;
    if (this.expiryType === 'after_opening') {
      const text = this.monthsText.trim();
      if (!/^\d+$/.test(text) || BigInt(text) < 1n) return this.setError(INVALID_MONTHS_TEXT);
      if (!digitRunWithin(text, MAX_AFTER_OPENING_MONTHS)) return this.setError(MONTHS_TOO_LARGE_TEXT);
      months = Number(text);
    } else {
      date = this.dayText;
    }
    const input: ExpiryErrorReportInput = { expiryType: this.expiryType, actualExpiryDate: date, afterOpeningMonths: months, note: note === '' ? null : note, photos: [...this.photos] };
    await this.submitReport(() => this.deps.onSubmit(input), EXPIRY_REPORT_FAILED_TEXT, () => this.deps.dialogs.close());
  }

  override dispose(): void {
    this.keypadHint.close();
    super.dispose();
  }
}
