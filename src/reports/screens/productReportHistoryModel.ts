/*
 * Keeps the list of past reports and turns loosely typed server rows into display text. Rows and
 * note threads are derived from the raw reports on demand, so replacing the report list and
 * notifying is enough to refresh the view. Opening a thread marks its follow-ups read locally
 * first and then on the server, while the sheet opens without waiting. A saved note leads to a
 * full reload, whereas a failed load or append keeps the current list. Work that resumes after an
 * await checks for disposal before it touches state or shows a message.
 */
import { ChangeNotifier } from '../../core/changeNotifier';
import { userText } from '../../core/errors/userText';
import { NOTE_OUTCOME_UNKNOWN_TEXT } from '../productReportProvider';
import { asJsonObject, jsonTextForm, parseIsoDateTime } from '../../core/json/lenient';
import type { Messenger } from '../../core/ui/messenger';
import type { ProductReportProvider } from '../productReportProvider';
import type { ReportHistoryRow } from '../productReportService';

export const HISTORY_TITLE = '歷史上報';
export const HISTORY_LOAD_FAILED_PREFIX = '載入上報記錄失敗：';
const HISTORY_LOAD_FALLBACK = '請稍後再試。';
const NOTE_FALLBACK = '請稍後再試。';
export const NOTE_UPDATE_FAILED_PREFIX = '更新備注失敗：';
export const MARK_READ_FAILED_TEXT = '標記備注已讀失敗，請稍後重試';
export const EMPTY_NOTE_TEXT = '備注不能為空';
export const NOTE_ADDED_TEXT = '備注已追加';
const MESSAGE_MS = 4000;

/** One entry of a report's note thread as the sheets show it. */
export interface DisplayNote {
  note: string;
  operator: string;
  time: string;
}

/** One report row as the list shows it. */
export interface ReportRowView {
  id: string;
  productName: string;
  barcode: string;
  typeLabel: string;
  expiry: string;
  lastUpdate: string;
  stock: string;
  unread: number;
}

/** The history screen's outward moves, handed in by its view. */
export interface ReportHistoryDialogs {
  /** The "查看備注" sheet; settles when it has closed. */
  showNotes(thread: readonly DisplayNote[]): Promise<void>;
  /** The "追加備注" sheet: the field's text when "保存" closed it, null otherwise. */
  promptNote(thread: readonly DisplayNote[]): Promise<string | null>;
}

export interface ReportHistoryDeps {
  provider: Pick<ProductReportProvider, 'loadReportHistory' | 'countUnreadFollowUpNotes' | 'markReportNotesRead' | 'addReportNote'>;
  messenger: Pick<Messenger, 'show'>;
  dialogs: ReportHistoryDialogs;
}

type Json = Record<string, unknown>;

/**
 * Zero, false and the empty string count as present; a stock of 0 therefore shows as "0", and an
 * empty name does not fall through to the next key.
 */
const present = (v: unknown) => v !== undefined && v !== null;
/**
 * Accepts the flag as number, boolean or text; other forms, such as the text "true", count as off.
 */
const isFlagOn = (v: unknown) => v === 1 || v === true || v === '1';

/** The first key of `keys` whose value is present, as text; null when none is. */
function firstText(map: Json | null, ...keys: string[]): string | null {
  if (!map) return null;
  for (const key of keys) if (present(map[key])) return jsonTextForm(map[key]);
  return null;
}

/**
 * The first present key decides: if its text is blank the result is null, and later keys are not
 * tried.
 */
function timeOf(map: Json, ...keys: string[]): Date | null {
  const text = firstText(map, ...keys)?.trim() ?? '';
  return text === '' ? null : parseIsoDateTime(text);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy/MM/dd HH:mm:ss" in the device's time zone; "--" for no time. */
export function formatReportTime(time: Date | null): string {
  if (!time) return '--';
  const day = `${time.getFullYear()}/${pad(time.getMonth() + 1)}/${pad(time.getDate())}`;
  return `${day} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
}

/**
 * The id as text, so 7 and "7" match. The empty string means no id, and the sheet-opening methods
 * return early on it.
 */
export function reportIdOf(report: ReportHistoryRow): string {
  return present(report.id) ? jsonTextForm(report.id) : '';
}

/**
 * Prefers the nested reporter object over the flat name fields. An empty name can come back, since
 * it counts as present.
 */
function reporterName(report: ReportHistoryRow): string {
  const reporter = asJsonObject(report.reporter) ?? null;
  return firstText(reporter, 'username', 'name') ?? firstText(report, 'reporter_name', 'reported_by_name') ?? '--';
}

/**
 * Anything but an array gives no notes, and entries that are not objects are skipped. The shallow
 * copies keep callers off the report's own notes.
 */
function notesOf(report: ReportHistoryRow): Json[] {
  if (!Array.isArray(report.notes)) return [];
  return report.notes.flatMap((n) => {
    const note = asJsonObject(n);
    return note ? [{ ...note }] : [];
  });
}

/** The notes oldest first; undated ones after every dated one. */
function sortedNotes(report: ReportHistoryRow): { note: Json; time: Date | null }[] {
  const notes = notesOf(report).map((note) => ({ note, time: timeOf(note, 'created_at', 'createdAt') }));
  // Two dated notes compare by time, a dated one precedes an undated one, and two undated ones
  // keep their order: 10:00, none, 09:00 becomes 09:00, 10:00, none.
  return notes.sort((a, b) => (a.time && b.time ? a.time.getTime() - b.time.getTime() : a.time ? -1 : b.time ? 1 : 0));
}

export function reportNoteThread(report: ReportHistoryRow): DisplayNote[] {
  const reporter = reporterName(report);
  return sortedNotes(report).flatMap(({ note, time }) => {
    const text = present(note.note) ? jsonTextForm(note.note).trim() : '';
    if (text === '') return [];
    // The reporter stands in when no author key is present; an author that is present but empty
    // becomes "--" below instead.
    const author = firstText(note, 'created_by_name', 'creator_name', 'createdByName') ?? reporter;
    return [{ note: text, operator: author === '' ? '--' : author, time: formatReportTime(time) }];
  });
}

/** The time of the newest note, else (also when that note is undated) the report's own time. */
export function reportLastUpdate(report: ReportHistoryRow): string {
  // Blank notes are not filtered here, so one that the thread hides can still set the update time.
  const last = sortedNotes(report).at(-1);
  return formatReportTime(last?.time ?? timeOf(report, 'created_at', 'reported_at'));
}

/** "歷史上報": the user's reports with their note threads; reading a thread marks its follow-ups read. */
export class ProductReportHistoryModel extends ChangeNotifier {
  /**
   * True from the start, so the view can show loading before the first reload is called.
   */
  loading = true;
  reports: ReportHistoryRow[] = [];
  constructor(private readonly deps: ReportHistoryDeps) {
    super();
  }

  get rows(): ReportRowView[] {
    return this.reports.map((report) => this.rowView(report));
  }

  rowView(report: ReportHistoryRow): ReportRowView {
    const product = asJsonObject(report.product) ?? null;
    return {
      id: reportIdOf(report),
      productName: firstText(product, 'name') ?? '未知產品',
      barcode: firstText(product, 'barcode') ?? '--',
      typeLabel: report.report_type === 'expired' ? '過期' : '滯銷',
      expiry: firstText(product, 'expiryDate', 'expiry_date', 'bestBeforeDate', 'best_before_date') ?? '--',
      lastUpdate: reportLastUpdate(report),
      stock: firstText(report, 'inventory_quantity') ?? '--',
      unread: this.deps.provider.countUnreadFollowUpNotes(report),
    };
  }

  /**
   * The old rows stay in place while loading and after a failure; errors become a message, so the
   * promise does not reject for a failed load.
   */
  async reloadHistory(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      // The callback lets the provider ask whether this model has been disposed while the load
      // runs.
      const reports = await this.deps.provider.loadReportHistory(() => this.isDisposed);
      if (this.isDisposed) return;
      this.reports = reports;
      this.loading = false;
      this.notifyListeners();
    } catch (e) {
      if (this.isDisposed) return;
      this.loading = false;
      this.notifyListeners();
      this.show(HISTORY_LOAD_FAILED_PREFIX + userText(e, HISTORY_LOAD_FALLBACK));
    }
  }

  /**
   * Replaces the changed report and its notes with copies instead of editing them, so a report
   * object held by a caller keeps its old flags.
   */
  markNotesReadLocally(reportId: string): void {
    let changed = false;
    const next = this.reports.map((report) => {
      if (reportIdOf(report) !== reportId || !Array.isArray(report.notes)) return report;
      const notes = report.notes.map((n) => {
        const note = asJsonObject(n);
        if (!note) return n;
        const copy: Json = { ...note };
        // Notes that are not follow-ups stay as they are. The check is for the number 1 exactly,
        // so a flag held as true is rewritten to 1 and counts as a change.
        if (isFlagOn(copy.is_follow_up) && copy.is_read !== 1) {
          copy.is_read = 1;
          changed = true;
        }
        return copy;
      });
      return { ...report, notes };
    });
    // With nothing newly marked, the copies are dropped and listeners are not woken.
    if (!changed) return;
    this.reports = next;
    this.notifyListeners();
  }

  /**
   * The local mark comes first, so the badge clears before the server answers, and it is not
   * rolled back on failure. Catching the error here lets callers start this without awaiting it.
   */
  async markNotesReadOnOpen(reportId: string): Promise<void> {
    this.markNotesReadLocally(reportId);
    try {
      await this.deps.provider.markReportNotesRead(reportId);
    } catch {
      this.show(MARK_READ_FAILED_TEXT);
    }
  }

  async showReportNotes(report: ReportHistoryRow): Promise<void> {
    const id = reportIdOf(report);
    if (id === '') return;
    void this.markNotesReadOnOpen(id);
    await this.deps.dialogs.showNotes(reportNoteThread(report));
  }

  async promptReportNote(report: ReportHistoryRow): Promise<void> {
    const id = reportIdOf(report);
    if (id === '') return;
    void this.markNotesReadOnOpen(id);
    const answer = await this.deps.dialogs.promptNote(reportNoteThread(report));
    // Null is a cancel and stays silent, unlike a blank answer, which gets a message.
    if (this.isDisposed || answer === null) return;
    const note = answer.trim();
    if (note === '') {
      this.show(EMPTY_NOTE_TEXT);
      return;
    }
    try {
      await this.deps.provider.addReportNote(note, id);
    } catch (e) {
      // A timeout, a server error or an unconfirmed answer may follow a note that was saved, so
      // those cases say the outcome is unknown instead of claiming failure. The list is not
      // reloaded.
      this.show(userText(e, { failed: NOTE_UPDATE_FAILED_PREFIX + NOTE_FALLBACK, unconfirmed: NOTE_OUTCOME_UNKNOWN_TEXT, timeout: NOTE_OUTCOME_UNKNOWN_TEXT, server: NOTE_OUTCOME_UNKNOWN_TEXT }, true));
      return;
    }
    if (this.isDisposed) return;
    this.show(NOTE_ADDED_TEXT);
    // Reloads so that the new note comes from the server; the passed report object is not updated.
    await this.reloadHistory();
  }

  /**
   * Holds the disposal check for messages, so callers can use it straight after an await.
   */
  private show(text: string): void {
    if (!this.isDisposed) this.deps.messenger.show(text, { durationMs: MESSAGE_MS, mode: 'replace' });
  }
}
