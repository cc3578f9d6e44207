import type { Clock, TimerHandle } from '../../platform/clock';
import { ChangeNotifier } from '../changeNotifier';

export type MessageTone = 'default' | 'success' | 'error' | 'warning';

export interface FloatingMessage {
  id: number;
  text: string;
  tone: MessageTone;
  durationMs: number;
}

/** The floating message bar: one message at a time; a new one replaces the current. */
export class Messenger extends ChangeNotifier {
  current: FloatingMessage | null = null;
  private timer: TimerHandle | null = null;
  private nextId = 1;

  constructor(private readonly clock: Clock) {
    super();
  }

  show(text: string, options: { durationMs?: number; tone?: MessageTone } = {}): void {
    this.timer?.cancel();
    const message: FloatingMessage = {
      id: this.nextId++,
      text,
      tone: options.tone ?? 'default',
      durationMs: options.durationMs ?? 4000,
    };
    this.current = message;
    this.timer = this.clock.setTimeout(() => {
      if (this.current?.id === message.id) this.hide();
    }, message.durationMs);
    this.notifyListeners();
  }

  hide(): void {
    this.timer?.cancel();
    this.timer = null;
    if (!this.current) return;
    this.current = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.timer?.cancel();
    super.dispose();
  }
}

/** A 4 s message bar; red when it reports an error. */
export function showStatusSnack(messenger: Pick<Messenger, 'show'>, message: string, options: { isError?: boolean } = {}): void {
  messenger.show(message, { durationMs: 4000, tone: options.isError ? 'error' : 'default' });
}
