import type { Messenger, MessageTone } from '../../core/ui/messenger';
import type { Clock, TimerHandle } from '../../platform/clock';

export const MESSAGE_MS = 4000;

/**
 * Message bars of one screen. Success bars wait their turn, each shown for
 * 4 s after the one before it; a failure or a result the user must read now
 * goes at once, in place of the bar shown and of every success still waiting.
 */
export class QueuedMessages {
  private readonly queue: string[] = [];
  private timer: TimerHandle | null = null;

  constructor(
    private readonly messenger: Pick<Messenger, 'show'>,
    private readonly clock: Clock,
  ) {}

  show(text: string): void {
    this.queue.push(text);
    if (this.timer === null) this.next();
  }

  /** Shown at once; the success bars still waiting are dropped. */
  showNow(text: string, tone: MessageTone = 'default'): void {
    this.queue.length = 0;
    this.present(text, tone);
  }

  private next(): void {
    const text = this.queue.shift();
    if (text === undefined) {
      this.timer = null;
      return;
    }
    this.present(text, 'default');
  }

  private present(text: string, tone: MessageTone): void {
    this.timer?.cancel();
    this.messenger.show(text, { durationMs: MESSAGE_MS, tone });
    this.timer = this.clock.setTimeout(() => this.next(), MESSAGE_MS);
  }
}
