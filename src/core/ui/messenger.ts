import type { Clock, TimerHandle } from '../../platform/clock';
import { ChangeNotifier } from '../changeNotifier';

export type MessageTone = 'default' | 'success' | 'error' | 'warning';

export interface FloatingMessage {
  id: number;
  text: string;
  tone: MessageTone;
  durationMs: number;
}

export interface ShowOptions {
  durationMs?: number;
  tone?: MessageTone;
  /** replace (the default): a message still showing goes at once; queue: the new one waits until the showing ones have ended. */
  mode?: 'replace' | 'queue';
}

/** The floating message bar: one message at a time; a new one replaces the current or waits its turn. */
export class Messenger extends ChangeNotifier {
  current: FloatingMessage | null = null;
  private readonly waiting: FloatingMessage[] = [];
  private timer: TimerHandle | null = null;
  private nextId = 1;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** Messages waiting behind the current one. */
  get queued(): readonly FloatingMessage[] {
    return this.waiting;
  }

  show(text: string, options: ShowOptions = {}): void {
    const message: FloatingMessage = {
      id: this.nextId++,
      text,
      tone: options.tone ?? 'default',
      durationMs: options.durationMs ?? 4000,
    };
    if (options.mode === 'queue' && this.current) {
      this.waiting.push(message);
      return;
    }
    this.waiting.length = 0;
    this.present(message);
  }

  private present(message: FloatingMessage): void {
    this.timer?.cancel();
    this.current = message;
    this.timer = this.clock.setTimeout(() => {
      if (this.current?.id === message.id) this.hide();
    }, message.durationMs);
    this.notifyListeners();
  }

  /** Ends the current message; the next waiting one follows. */
  hide(): void {
    this.timer?.cancel();
    this.timer = null;
    const next = this.waiting.shift();
    if (next) {
      this.present(next);
      return;
    }
    if (!this.current) return;
    this.current = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.timer?.cancel();
    this.waiting.length = 0;
    super.dispose();
  }
}

/** A 4 s message bar; red when it reports an error. */
export function showStatusSnack(messenger: Pick<Messenger, 'show'>, message: string, options: { isError?: boolean } = {}): void {
  messenger.show(message, { durationMs: 4000, tone: options.isError ? 'error' : 'default' });
}
