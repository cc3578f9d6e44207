import type { Clock } from '../../platform/clock';
import { ChangeNotifier } from '../changeNotifier';

export const KEYPAD_MODE_HINT_TEXT = '請按shift鍵切換到數字輸入模式（即機器右上角顯示 1）';

/** A request without a text of its own is dropped this soon after the screen's previous request. */
export const KEYPAD_MODE_HINT_INTERVAL_MS = 2000;

/**
 * One screen's keypad-mode hint banner: the time of its last request and the
 * banner it shows. No timer removes the banner; "確定", the next request or the
 * screen closing does.
 */
export class KeypadModeHint extends ChangeNotifier {
  /** The shown banner's text, or null. */
  text: string | null = null;
  /** Changes with every banner shown, so a replacement is a new banner. */
  serial = 0;
  lastRequestAt: number | null = null;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** Without a text, does nothing within 2 s of this screen's previous request; with one, always shows it. */
  show(text?: string): void {
    const now = this.clock.now();
    if (text === undefined && this.lastRequestAt !== null && now - this.lastRequestAt < KEYPAD_MODE_HINT_INTERVAL_MS) return;
    this.lastRequestAt = now;
    if (this.isDisposed) return;
    this.text = text ?? KEYPAD_MODE_HINT_TEXT;
    this.serial++;
    this.notifyListeners();
  }

  /** "確定". */
  dismiss(): void {
    if (this.text === null) return;
    this.text = null;
    this.notifyListeners();
  }

  /** The owning screen closed: the banner goes and later requests show nothing. */
  close(): void {
    this.dismiss();
    this.dispose();
  }
}
