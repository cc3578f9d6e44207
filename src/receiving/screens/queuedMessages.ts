import type { Messenger } from '../../core/ui/messenger';
import type { Clock } from '../../platform/clock';

export const MESSAGE_MS = 4000;

/** Message bars of one screen, each shown for 4 s after the one before it. */
export class QueuedMessages {
  private readonly queue: string[] = [];
  private showing = false;

  constructor(
    private readonly messenger: Pick<Messenger, 'show'>,
    private readonly clock: Clock,
  ) {}

  show(text: string): void {
    this.queue.push(text);
    if (!this.showing) this.next();
  }

  private next(): void {
    const text = this.queue.shift();
    if (text === undefined) {
      this.showing = false;
      return;
    }
    this.showing = true;
    this.messenger.show(text, { durationMs: MESSAGE_MS });
    this.clock.setTimeout(() => this.next(), MESSAGE_MS);
  }
}
