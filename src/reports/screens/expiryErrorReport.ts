import { userText } from '../../core/errors/userText';
import { encodeImageBase64 } from '../../core/images/imageData';
import type { ImagePicker, ImageSource } from '../../platform/imagePicker';
import { ReportPhotosModel } from './reportPhotosModel';

export const REPORT_TITLE = '上報到期日錯誤';
export const NEED_PHOTO_TEXT = '請至少上傳一張照片';
export const PHOTO_LIMIT = 5;
export const EXPIRY_REPORT_FAILED_TEXT = '上報到期日錯誤失敗，請重試。';
const PICK_MAX_WIDTH = 1280;
const PICK_QUALITY = 70;

/** What the report dialog hands to its submit step. */
export interface ExpiryErrorEvidence {
  /** The standard Base64 text of each photo, in the order they were added. */
  photos: string[];
  note: string | null;
}

/** What a label screen opens the report dialog with. */
export interface ExpiryErrorReportInput {
  correctedExpiryText: string;
  recordedExpiryText: string;
  /** Sends the report; a failure is shown in the dialog, which stays open. */
  onSubmit(evidence: ExpiryErrorEvidence): Promise<void>;
}

/** A summary text of the dialog: "未設定" when it is empty. */
export function shownExpiryText(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? '未設定' : trimmed;
}

/** The report dialog's state: photos, note, one submission at a time and its error; closed (also by a tap outside it), a running submission goes on and its outcome is not shown. */
export class ExpiryErrorReportModel extends ReportPhotosModel {
  note = '';

  constructor(
    readonly input: ExpiryErrorReportInput,
    private readonly picker: ImagePicker,
    /** Closes the dialog with the evidence once it was sent. */
    private readonly close: (evidence: ExpiryErrorEvidence) => void,
  ) {
    super(PHOTO_LIMIT);
  }

  get canAddPhoto(): boolean {
    return this.photos.length < PHOTO_LIMIT && !this.submitting;
  }

  get canSubmit(): boolean {
    return this.photos.length > 0 && !this.submitting;
  }

  setNote(note: string): void {
    this.note = note;
    this.notifyListeners();
  }

  /** One picture from the camera or the gallery; nothing when the user cancelled or the dialog closed meanwhile. */
  async addExpiryReportPhoto(source: ImageSource): Promise<void> {
    if (this.photos.length >= PHOTO_LIMIT || this.submitting) return;
    await this.addPickedPhoto(this.picker, { source, maxWidth: PICK_MAX_WIDTH, quality: PICK_QUALITY });
  }

  async submitExpiryErrorReport(): Promise<void> {
    if (this.submitting) return;
    if (this.photos.length === 0) {
      this.setError(NEED_PHOTO_TEXT);
      return;
    }
    const note = this.note.trim();
    // The label screens send Base64 texts; they are made once, when the report is sent.
    const evidence: ExpiryErrorEvidence = { photos: this.photos.map((p) => encodeImageBase64(p.bytes)), note: note === '' ? null : note };
    this.submitting = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      await this.input.onSubmit(evidence);
    } catch (e) {
      if (this.isDisposed) return;
      this.submitting = false;
      // A plain user text passes as it is; a time-out warns that the report may have gone through.
      this.setError(userText(e, EXPIRY_REPORT_FAILED_TEXT, true));
      return;
    }
    if (!this.isDisposed) this.close(evidence);
  }
}
