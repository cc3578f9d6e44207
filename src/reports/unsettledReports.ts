import { asJsonObject } from '../core/json/lenient';
import type { Clock } from '../platform/clock';
import { log } from '../platform/log';
import { MemoryPreferencesStore, type PreferencesStore } from '../platform/preferences';

const PREFIX = 'report_unsettled_v1';

/** `labelExpiry` is the expiry-date error sent from the label screens, to its own path. */
export type UnsettledKind = 'report' | 'adjustment' | 'expiry' | 'note' | 'labelExpiry';

/** A report write whose answer never said whether it was booked, as it was sent. */
export interface UnsettledReport {
  kind: UnsettledKind;
  /** The product (a report, an adjustment, an expiry error) or the report (a note) it was for. */
  subject: string;
  fields: Record<string, unknown>;
  /** Device time it was sent, in ms. */
  sentAt: number;
}

/**
 * The report writes that the API takes without a request id (the label screens' expiry-date error too): each is recorded
 * before it is sent and removed once its answer is known, so that after a lost answer (also
 * over a restart) the next try first reads whether the server booked it.
 */
export class UnsettledReports {
  constructor(
    private readonly preferences: PreferencesStore = new MemoryPreferencesStore(),
    private readonly clock: Pick<Clock, 'now'> = { now: () => Date.now() },
  ) {}

  private key(kind: UnsettledKind, subject: string): string {
    return `${PREFIX}:${kind}:${subject}`;
  }

  async read(kind: UnsettledKind, subject: string): Promise<UnsettledReport | null> {
    const key = this.key(kind, subject);
    const text = await this.preferences.get(key);
    if (text === null) return null;
    try {
      const map = asJsonObject(JSON.parse(text));
      const fields = map ? asJsonObject(map.fields) : null;
      if (map && fields && map.kind === kind && map.subject === subject && typeof map.sentAt === 'number') return { kind, subject, fields, sentAt: map.sentAt };
    } catch {
      // removed below
    }
    log('Reports', `Removed an unreadable unsettled ${kind} record`);
    await this.preferences.remove(key);
    return null;
  }

  async record(kind: UnsettledKind, subject: string, fields: Record<string, unknown>): Promise<void> {
    const entry: UnsettledReport = { kind, subject, fields, sentAt: this.clock.now() };
    await this.preferences.set(this.key(kind, subject), JSON.stringify(entry));
  }

  async settle(kind: UnsettledKind, subject: string): Promise<void> {
    await this.preferences.remove(this.key(kind, subject));
  }
}
