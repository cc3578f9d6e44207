import { parseJsonKeepingReals } from '../core/http/jsonBody';
import type { Clock } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';
import {
  buildTransferDraftJson,
  dateTimeMicros,
  localDateTimeText,
  normalizeTransferDraft,
  readTransferDraftList,
  SUBMISSION_KEYS,
  type LocalTransferDraft,
  type SubmissionState,
} from './transferDraft';

export const TRANSFER_DRAFTS_KEY = 'pda_local_transfer_drafts';


/**
 * The tail of the operations on each store's entry. The store answers
 * asynchronously, so a read-change-write that started later could otherwise
 * read before an earlier one wrote and put back what that one removed.
 */
const queues = new WeakMap<PreferencesStore, Promise<unknown>>();

let lastMicros = 0;
let lastIdMicros = 0n;

/** The clock in microseconds, always past the last value handed out in this process. */
export function nextMicros(clock: Clock): number {
  lastMicros = Math.max(Math.floor(clock.now()) * 1000, lastMicros + 1);
  return lastMicros;
}

/** Every store's and both kinds' drafts, as one JSON list in one preferences entry. */
export class LocalTransferDraftStore {
  constructor(
    private readonly preferences: PreferencesStore,
    private readonly clock: Clock,
  ) {}

  /**
   * A new draft's `local_id`: the microsecond clock, as decimal text, past every id handed out in
   * this process and every stored one. A clock set back since an earlier run would otherwise hand
   * out the id of a stored draft, and the save would overwrite that draft.
   */
  newLocalId(): Promise<string> {
    return this.queued(async () => {
      let id = BigInt(nextMicros(this.clock));
      if (id <= lastIdMicros) id = lastIdMicros + 1n;
      for (const draft of await this.read()) {
        if (/^\d+$/.test(draft.local_id) && BigInt(draft.local_id) >= id) id = BigInt(draft.local_id) + 1n;
      }
      lastIdMicros = id;
      return String(id);
    });
  }

  /** Now, as a draft's `created_at`. */
  now(): string {
    return localDateTimeText(nextMicros(this.clock));
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const task = (queues.get(this.preferences) ?? Promise.resolve()).then(work);
    queues.set(this.preferences, task.catch(() => undefined));
    return task;
  }

  private async read(): Promise<LocalTransferDraft[]> {
    return readTransferDraftList(await this.preferences.get(TRANSFER_DRAFTS_KEY), parseJsonKeepingReals);
  }

  private write(drafts: LocalTransferDraft[]): Promise<void> {
    return this.preferences.set(TRANSFER_DRAFTS_KEY, JSON.stringify(drafts.map(buildTransferDraftJson)));
  }

  /** Newest first; a store id or type that is empty does not filter. */
  loadTransferDrafts(sendingLocationId: string | null, transferType: string): Promise<LocalTransferDraft[]> {
    return this.queued(async () => {
      const drafts = (await this.read()).filter(
        (d) => (!sendingLocationId || d.sending_location_id === sendingLocationId) && (transferType === '' || d.transfer_type === transferType),
      );
      const at = (d: LocalTransferDraft) => dateTimeMicros(d.created_at) ?? 0;
      return drafts.sort((a, b) => at(b) - at(a));
    });
  }

  /**
   * Replaces any draft with the same `local_id`; the saved one goes to the end of the list. An edit
   * keeps what the replaced draft knew of its submission (a create whose outcome is not known
   * yet): the next submission must still go under that request.
   */
  saveTransferDraft(draft: LocalTransferDraft): Promise<void> {
    const normalized = normalizeTransferDraft(draft);
    return this.queued(async () => {
      const all = await this.read();
      const replaced = all.find((d) => d.local_id === normalized.local_id);
      const drafts = all.filter((d) => d.local_id !== normalized.local_id);
      const kept: SubmissionState = {};
      for (const key of SUBMISSION_KEYS) {
        const value = normalized[key] ?? replaced?.[key];
        if (value !== undefined) Object.assign(kept, { [key]: value });
      }
      drafts.push({ ...normalized, ...kept });
      await this.write(drafts);
    });
  }

  /**
   * Changes what a stored draft knows of its submission, in place (its `created_at` stays); null
   * removes a key. Gives false when no draft has that `local_id`.
   */
  updateSubmissionState(localId: string, change: { [K in keyof SubmissionState]?: NonNullable<SubmissionState[K]> | null }): Promise<boolean> {
    return this.queued(async () => {
      const drafts = await this.read();
      const draft = drafts.find((d) => d.local_id === localId);
      if (!draft) return false;
      for (const key of SUBMISSION_KEYS) {
        if (!(key in change)) continue;
        const value = change[key];
        if (value === null || value === undefined) delete draft[key];
        else Object.assign(draft, { [key]: value });
      }
      await this.write(drafts);
      return true;
    });
  }

  deleteTransferDraft(localId: string): Promise<void> {
    return this.queued(async () => {
      await this.write((await this.read()).filter((d) => d.local_id !== localId));
    });
  }
}
