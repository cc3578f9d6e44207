import type { Clock, TimerHandle } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';

/**
 * How fast the cache may be rewritten, in characters per second. The preferences store writes its
 * whole file on every set, and the cache of a long selection is hundreds of kilobytes: written on
 * every pick, the bytes grow with the square of the picks. After a write of n characters the next
 * waits n / rate seconds, so the bytes written stay within the rate times the time spent picking.
 */
export const CACHE_WRITE_RATE = 50_000;

/** The text to store, made only when it is written; null: remove the key. */
export type CacheValue = (() => string) | null;

/**
 * Writes one preferences key, coalesced: one write in flight, the latest value wins, and a write
 * follows the one before it no sooner than its size allows (see `CACHE_WRITE_RATE`). `flush`
 * writes what is waiting at once, for a screen that is left or an app going to the background.
 */
export class CoalescedCacheWriter {
  private pending: { value: CacheValue } | null = null;
  private inFlight: Promise<void> | null = null;
  private timer: TimerHandle | null = null;
  private nextAllowedAt = Number.NEGATIVE_INFINITY;
  /** Characters handed to the store, for tests. */
  written = 0;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly key: string,
    private readonly clock: Clock,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** The value to keep; written soon, not necessarily before this returns. */
  set(value: CacheValue): void {
    this.pending = { value };
    this.kick();
  }

  /** Whether a value is waiting or being written. */
  get busy(): boolean {
    return this.pending !== null || this.inFlight !== null;
  }

  /** Writes the waiting value now and resolves once nothing is waiting; throws what that write threw. */
  async flush(): Promise<void> {
    this.cancelTimer();
    while (this.inFlight) await this.inFlight.catch(() => undefined);
    const waiting = this.pending;
    if (!waiting) return;
    this.pending = null;
    await this.write(waiting.value, true);
  }

  /** A value still waiting is dropped (the screen cleared the key itself). */
  cancel(): void {
    this.cancelTimer();
    this.pending = null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timer.cancel();
    this.timer = null;
  }

  private kick(): void {
    if (this.inFlight || this.timer || !this.pending) return;
    const wait = this.nextAllowedAt - this.clock.now();
    if (wait > 0) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.kick();
      }, wait);
      return;
    }
    const { value } = this.pending;
    this.pending = null;
    void this.write(value, false).catch(() => undefined);
  }

  private write(value: CacheValue, rethrow: boolean): Promise<void> {
    let size = 0;
    const task = (async () => {
      try {
        if (value === null) await this.preferences.remove(this.key);
        else {
          const text = value();
          size = text.length;
          await this.preferences.set(this.key, text);
        }
        this.written += size;
      } catch (e) {
        if (!rethrow) this.onFailure(e);
        throw e;
      } finally {
        this.nextAllowedAt = this.clock.now() + (size * 1000) / CACHE_WRITE_RATE;
        this.inFlight = null;
      }
    })();
    this.inFlight = task;
    void task.then(
      () => this.kick(),
      () => this.kick(),
    );
    return task;
  }
}
