import { errorText } from '../core/errors/errorText';
import { StateError } from '../core/errors/errorTypes';
import { log } from '../platform/log';
import type { Clock } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';
import { LabelNotSentError, type LabelPrintRecovery } from '../printing/labels/labelJobGuard';
import type { PriceLabelData } from './priceLabelData';
import {
  ARCHIVE_INFIX,
  buildPrintJobRecord,
  parseStoredPrintJob,
  PRINT_JOB_KEY_PREFIX,
  printJobRecordToText,
  storedJobAsSent,
  storedText,
  type PrintJobRecord,
} from './printJobRecord';

export const JOB_RUNNING_TEXT = '此商品正在打印，請稍候';
export const JOB_NOT_SAVED_TEXT = '無法保存打印待辦，已停止操作';
export const OLD_JOB_NOT_REMOVED_TEXT = '無法保存原打印記錄';
export const SNAPSHOT_UNSUPPORTED_TEXT = '後端未支援安全價簽確認，請先更新後端';
export const PRINT_UNCONFIRMED_TEXT = '未能確認傳送完成，請檢查實際出紙後再試';
export const JOB_NOT_CLEARED_TEXT = '記錄已確認，但本地待辦未能清除；下次請選只補記錄';

/** Archive copies kept on the device, over all job keys; older ones are removed. */
export const ARCHIVE_LIMIT = 50;

const SNAPSHOT = /^[a-f0-9]{64}$/;

/** What the recovery question is shown: a copy of the stored record, or none when it could not be read. */
export interface PendingPrintJob {
  /** Numbers keep the text they were stored with; empty when the record could not be read. */
  readonly record: Readonly<Record<string, unknown>>;
  /** False when the stored text is no JSON object: it can only be put off or printed again. */
  readonly readable: boolean;
}

export type PrintRecoveryQuestion = (pending: PendingPrintJob) => Promise<LabelPrintRecovery>;

/**
 * How a job ended: a label went to the printer now and was booked; an earlier
 * label the user saw come out was booked and nothing was printed now; or the
 * user put the earlier job off.
 */
export type PrintJobResult = 'printed' | 'recorded' | 'putOff';

/** The steps of a job, each already bound to its account check. */
export interface PrintJobSteps {
  readLabel(): Promise<PriceLabelData>;
  /** Makes the label of the data without sending it: a label this printer cannot carry fails here, before any record. */
  check(data: PriceLabelData): Promise<void>;
  print(data: PriceLabelData): Promise<boolean>;
  confirm(snapshot: string): Promise<void>;
  ask: PrintRecoveryQuestion;
  /**
   * After "已出紙，只補記錄", read the current label as well and print it when
   * its snapshot is not the one just booked (a batch wants every product's
   * current label); otherwise the job ends with the booking.
   */
  printChangedAfterAcknowledge?: boolean;
}

/** The preferences store and clock a job keeps its record with. */
export interface PrintJobStore {
  preferences: PreferencesStore;
  clock: Clock;
}

export function printJobKey(suffix: string): string {
  return PRINT_JOB_KEY_PREFIX + suffix;
}

/** Writes the record's text under the key; a store that did not take it stops the job. */
export async function saveJobRecord(prefs: PreferencesStore, key: string, text: string): Promise<void> {
  try {
    await prefs.set(key, text);
  } catch (e) {
    log('PrintJobGuard', 'Saving ' + key + ' failed: ' + errorText(e));
    throw new StateError(JOB_NOT_SAVED_TEXT);
  }
}

async function removed(prefs: PreferencesStore, key: string): Promise<boolean> {
  try {
    await prefs.remove(key);
    return true;
  } catch (e) {
    log('PrintJobGuard', 'Removing ' + key + ' failed: ' + errorText(e));
    return false;
  }
}

function archiveStamp(key: string): bigint | null {
  const at = key.lastIndexOf(ARCHIVE_INFIX);
  const digits = at < 0 ? '' : key.slice(at + ARCHIVE_INFIX.length);
  return /^\d+$/.test(digits) ? BigInt(digits) : null;
}

/** Keeps the newest archive copies of every job key together; a copy that cannot be removed is left and logged. */
export async function pruneArchives(prefs: PreferencesStore, limit = ARCHIVE_LIMIT): Promise<void> {
  let keys: string[];
  try {
    keys = await prefs.keys();
  } catch (e) {
    log('PrintJobGuard', 'Listing the archive copies failed: ' + errorText(e));
    return;
  }
  const archives = keys
    .filter((k) => k.startsWith(PRINT_JOB_KEY_PREFIX))
    .map((key) => ({ key, stamp: archiveStamp(key) }))
    .filter((a): a is { key: string; stamp: bigint } => a.stamp !== null)
    .sort((a, b) => (a.stamp > b.stamp ? -1 : a.stamp < b.stamp ? 1 : a.key < b.key ? -1 : 1));
  for (const old of archives.slice(limit)) await removed(prefs, old.key);
}

/**
 * One price-label print that must neither be lost nor repeated: its record is
 * on the device from just before the label is sent until the backend booked
 * it, and a record left by an earlier attempt is asked about before anything
 * else happens. One job per key runs at a time in the process.
 */
export class PrintJobGuard {
  static readonly inFlight = new Set<string>();

  constructor(private readonly store: PrintJobStore) {}

  async runPrintJob(suffix: string, steps: PrintJobSteps): Promise<PrintJobResult> {
    const key = printJobKey(suffix);
    if (PrintJobGuard.inFlight.has(key)) throw new StateError(JOB_RUNNING_TEXT);
    PrintJobGuard.inFlight.add(key);
    try {
      return await this.run(key, steps);
    } finally {
      PrintJobGuard.inFlight.delete(key);
    }
  }

  private async run(key: string, steps: PrintJobSteps): Promise<PrintJobResult> {
    const prefs = this.store.preferences;
    const storedTextValue = await prefs.get(key);
    if (storedTextValue !== null) {
      let stored: Record<string, unknown> | null = null;
      try {
        stored = parseStoredPrintJob(storedTextValue);
      } catch (e) {
        log('PrintJobGuard', 'The record under ' + key + ' cannot be read: ' + errorText(e));
      }
      const answer = await steps.ask({ record: stored ? { ...stored } : {}, readable: stored !== null });
      if (answer === 'cancel' || (answer === 'acknowledge' && !stored)) return 'putOff';
      if (answer === 'acknowledge') {
        // The user saw the label come out: a booking that fails now must not ask again whether it printed.
        if (stored!.state !== 'sent') await saveJobRecord(prefs, key, storedJobAsSent(stored!));
        const booked = storedText(stored!.print_snapshot) ?? '';
        await steps.confirm(booked);
        await this.finish(key);
        if (!steps.printChangedAfterAcknowledge) return 'recorded';
        const data = await steps.readLabel();
        return data.printSnapshot === booked ? 'recorded' : this.printNew(key, steps, data);
      }
      await this.archive(key, storedTextValue);
      if (!(await removed(prefs, key))) throw new StateError(OLD_JOB_NOT_REMOVED_TEXT);
    }
    return this.printNew(key, steps, await steps.readLabel());
  }

  private async printNew(key: string, steps: PrintJobSteps, data: PriceLabelData): Promise<PrintJobResult> {
    const prefs = this.store.preferences;
    const snapshot = data.printSnapshot;
    if (snapshot === null || !SNAPSHOT.test(snapshot)) throw new StateError(SNAPSHOT_UNSUPPORTED_TEXT);
    await steps.check(data);
    const record: PrintJobRecord = buildPrintJobRecord(data, snapshot, new Date(this.store.clock.now()));
    await saveJobRecord(prefs, key, printJobRecordToText(record));
    let handedOver: boolean;
    try {
      handedOver = await steps.print(data);
    } catch (e) {
      // Nothing reached the printer: there is nothing to ask about the next time.
      if (e instanceof LabelNotSentError) await removed(prefs, key);
      throw e;
    }
    if (!handedOver) throw new StateError(PRINT_UNCONFIRMED_TEXT);
    await saveJobRecord(prefs, key, printJobRecordToText({ ...record, state: 'sent' }));
    await steps.confirm(snapshot);
    await this.finish(key);
    return 'printed';
  }

  private async finish(key: string): Promise<void> {
    if (!(await removed(this.store.preferences, key))) throw new StateError(JOB_NOT_CLEARED_TEXT);
  }

  /** A copy under key + ".archive." + microseconds since the epoch, then the oldest copies beyond the limit go. */
  private async archive(key: string, text: string): Promise<void> {
    const prefs = this.store.preferences;
    let micros = BigInt(Math.floor(this.store.clock.now())) * 1000n;
    while ((await prefs.get(key + ARCHIVE_INFIX + micros)) !== null) micros += 1n;
    await saveJobRecord(prefs, key + ARCHIVE_INFIX + micros, text);
    await pruneArchives(prefs);
  }
}
