// Test support of the online-order screens: a scanner to scan with and dialogs that answer from a script.
import { TestScanner } from '../../core/testing/testScanner';
import type { PickupLookupMode, PickupScreenDialogs } from './pickupScreenModel';
import type { ReceiveDetailDialogs } from './receiveDetailModel';

/** Core's test scanner, with the number of listeners it has, so a test can tell that a screen let go. */
export class FakeScanner extends TestScanner {
  get listenerCount(): number {
    return (this as unknown as { listeners: Set<unknown> }).listeners.size;
  }
}

/** Answers queued per dialog; each opening and message is recorded in order. */
class Script {
  readonly events: string[] = [];
  readonly answers: Record<string, (boolean | undefined | (() => Promise<boolean | undefined>))[]> = {};
  async answer(name: string, fallback: boolean | undefined): Promise<boolean | undefined> {
    this.events.push(name);
    const queue = this.answers[name];
    if (!queue || queue.length === 0) return fallback;
    const next = queue.shift();
    return typeof next === 'function' ? next() : next;
  }
  get messages(): string[] {
    return this.events.filter((e) => e.startsWith('message:')).map((e) => e.slice(8));
  }
}

export class ScriptedReceiveDialogs extends Script implements ReceiveDetailDialogs {
  confirmReceive() {
    return this.answer('confirmReceive', true);
  }
  showMessage(text: string) {
    this.events.push('message:' + text);
  }
  closeWithTrue() {
    this.events.push('closeWithTrue');
  }
}

export class ScriptedPickupDialogs extends Script implements PickupScreenDialogs {
  storeStockReminder(names: readonly string[]) {
    this.events.push('reminder:' + names.join('\n'));
    return this.answer('storeStockReminder', true);
  }
  confirmHandover() {
    return this.answer('confirmHandover', true);
  }
  openStoreReceiving(orderId: string) {
    return this.answer('openStoreReceiving:' + orderId, undefined);
  }
  showMessage(text: string) {
    this.events.push('message:' + text);
  }
  focusField(mode: PickupLookupMode) {
    this.events.push('focus:' + mode);
  }
  closeWithTrue() {
    this.events.push('closeWithTrue');
  }
}

/** A promise the test settles by hand. */
export class Gate<T = void> {
  readonly promise: Promise<T>;
  open!: (value: T) => void;
  constructor() {
    this.promise = new Promise((resolve) => (this.open = resolve));
  }
}
