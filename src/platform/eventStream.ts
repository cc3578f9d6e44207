/**
 * Passes events synchronously to the current listeners; once closed, it ignores new listeners and
 * events.
 */
export type Subscription = { cancel(): void };

/** A broadcast stream: every listener hears every event until the stream is closed. */
export class EventStream<T = void> {
  private readonly listeners = new Set<(value: T) => void>();
  private closedFlag = false;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: (value: T) => void): Subscription {
    if (this.closedFlag) return { cancel: () => {} };
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  add(value: T): void {
    if (this.closedFlag) return;
    // The copy fixes who hears this event: a listener added during it waits for the next, one
    // cancelled during it may still be called.
    for (const l of [...this.listeners]) l(value);
  }

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}
