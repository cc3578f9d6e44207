import type { Clock } from '../../platform/clock';

/** One hardware key-down as the keypad boxes see it: the logical key and whether it is a repeat. */
export interface KeyPress {
  /** The DOM key value: "Enter", "Backspace", "7", "a", "Shift", ... */
  key: string;
  repeat: boolean;
}

/** Digits typed this soon after a too-large value are dropped (the rest of a mis-scanned barcode). */
export const DIGIT_LOCK_MS = 800;

/** The character the key types, or null for keys that type none (Shift, arrows, F-keys). */
export function keyCharacter(press: KeyPress): string | null {
  return [...press.key].length === 1 ? press.key : null;
}

export function isDigitCharacter(character: string | null): character is string {
  return character !== null && /^\d$/.test(character);
}

export const isEnterKey = (press: KeyPress) => press.key === 'Enter';
export const isBackspaceKey = (press: KeyPress) => press.key === 'Backspace';

/** A run of digits of any length compared with a limit, without overflowing. */
export function digitRunWithin(text: string, limit: number): boolean {
  return /^\d+$/.test(text) && BigInt(text) <= BigInt(limit);
}

/** A box's lock after a too-large value: digits are dropped until it runs out. */
export class DigitLock {
  private until: number | null = null;

  constructor(private readonly clock: Clock) {}

  get locked(): boolean {
    return this.until !== null && this.clock.now() < this.until;
  }

  lock(): void {
    this.until = this.clock.now() + DIGIT_LOCK_MS;
  }
}
