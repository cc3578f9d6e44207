/*
 * Drives a two-tab list of one store's transfers for one day, and books a packed transfer straight
 * from counts kept on the device. A load fetches both tabs and the online-order count, then
 * rereads the drafts to flag transfers with saved progress. Picking a date or returning from a
 * submitted receiving loads again. Quick completion reads the draft, fetches the transfer,
 * compares fingerprints, builds the rows, asks the user, posts, removes the draft and reloads.
 * Awaits can outlive the screen, so several steps check isDisposed before going on.
 */
import { ScreenNotifier } from './screenNotifier';
import { errorText } from '../../core/errors/errorText';
import { FormatError } from '../../core/errors/errorTypes';
import { userText } from '../../core/errors/userText';
import { asJsonObject } from '../../core/json/lenient';
import { log } from '../../platform/log';
import type { Messenger } from '../../core/ui/messenger';
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/preferences';
import { decodeProgress, hasProgressEntries, ReceivingDraftStore } from '../receivingDraft';
import { ALREADY_RECEIVED_TEXT, NO_STORE_TEXT, SUBMIT_TEXTS, SUBMITTED_TEXT, type ReceivingDiscrepancy } from '../receivingLines';
import {
  computeTransferFingerprint,
  isTransferReceived,
  parseTransferOrder,
  transferCount,
  transferCountOrNull,
  transferText,
  type TransferSummary,
} from '../transferRecords';
import { isReceivedOnServer, LOAD_TEXTS, type TransferService } from '../transferService';
import type { ClosableDialog } from '../../core/navigation/routeHelpers';

export const NO_SAVED_PROGRESS_TEXT = '沒有找到保存的收貨進度';
/**
 * Thrown rather than shown directly, so it reaches the user through userText in the catch of
 * quickCompleteReceiving.
 */
export const DRAFT_NEEDS_REVIEW_TEXT = '收貨草稿需要核對，請按「繼續收貨」開啟明細後確認';
export const LOAD_FAILED_TEXT = '載入資料失敗';
const DAY_MS = 24 * 3600_000;

export type ReceivingTab = 'packed' | 'received';

/** The receiving list's outward moves. */
export interface TransferReceivingListDialogs {
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | undefined>;
  openDocument(transferId: string): Promise<unknown>;
  /** Resolves true when the receiving was submitted. */
  openReceiving(transferId: string): Promise<boolean | undefined>;
  progress(): ClosableDialog;
  /**
   * Only true lets the completion go on; false and undefined both end it with nothing posted and
   * the draft kept.
   */
  confirmDiscrepancies(rows: readonly ReceivingDiscrepancy[]): Promise<boolean | undefined>;
  confirmSubmit(): Promise<boolean | undefined>;
}

export interface ReceivingListDeps {
  service: Pick<TransferService, 'listTransfers' | 'fetchTransferDetail' | 'completeReceiving'>;
  pendingOnlineCount: () => Promise<number>;
  preferences: PreferencesStore;
  clock: Clock;
  messenger: Pick<Messenger, 'show'>;
  /**
   * Null makes both the load and the quick completion fail with NO_STORE_TEXT before any request
   * is sent for them.
   */
  currentStore(): string | null;
  dialogs: TransferReceivingListDialogs;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date as "yyyy-MM-dd". */
export function ymd(d: Date): string {
  // getMonth counts from 0, hence the + 1. The getters are local, so the result follows the
  // device's time zone: 5 January 2026 gives "2026-01-05".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "今天" for today's date, else the date. */
export function formatReceivingDateLabel(selected: Date, now: Date): string {
  return ymd(selected) === ymd(now) ? '今天' : ymd(selected);
}

/** A date-time text as its date as written; another text trimmed to 20 units; none gives "". */
export function formatTransferCardDate(text: string | null): string {
  if (text === null) return '';
  // The date is cut out of the text with no zone conversion: "2026-03-05T23:30:00Z" gives
  // "2026-03-05" in every time zone. The whole text must match, so "2026-3-5" falls through and is
  // returned as it stands.
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?\s*$/.exec(text);
  // Only the ranges 1 to 12 and 1 to 31 are checked, not the length of the month. "2026-13-01
  // 08:00" fails here and is shown as trimmed text.
  if (m && Number(m[2]) >= 1 && Number(m[2]) <= 12 && Number(m[3]) >= 1 && Number(m[3]) <= 31) return `${m[1]}-${m[2]}-${m[3]}`;
  return text.trim().slice(0, 20);
}

/** One rule for both the card chip and the document's second line. */
export function transferSyncStatusLabel(t: { sync_status: string; status: string }): string {
  // The sync status is tested first and wins over the status: a received transfer marked
  // synced_out still reads 在途. Status decides only when neither sync value matches.
  const s = t.sync_status.trim().toLowerCase();
  if (s === 'synced_out') return '在途';
  if (s === 'synced') return '已入庫同步';
  if (t.status.toLowerCase() === 'received') return '待同步';
  return '未同步';
}

export function sendingLocationName(t: TransferSummary): string {
  // Only null or undefined moves on to the next field; an empty text counts as a name.
  const l = t.sending_location;
  return l.name_zh ?? l.name_en ?? l.code ?? l.id ?? '';
}

export function cardQuantitiesText(t: TransferSummary): string {
  return `${t.sku_count}款 / ${t.carton_count}箱 + ${t.loose_quantity}件`;
}

/** A quantity as the quick completion reads it: a JSON integer, else its text; 0 otherwise. */
const quantityOf = transferCount;

/** What a line expects: its picked quantity; an absent one is 0, one that does not read fails the completion. */
function expectedQuantity(value: unknown): number {
  // Throwing on an unreadable value keeps it from passing as an expected 0, which would match a
  // received 0 and hide the difference from the user.
  const n = value === undefined || value === null ? 0 : transferCountOrNull(value);
  if (n === null) throw new FormatError('Invalid picked quantity: ' + transferText(value));
  return n;
}

/** The transfer receiving list: two tabs of one day, the online-order banner and quick completion. */
export class TransferReceivingListModel extends ScreenNotifier {
  loading = true;
  quickCompleting = false;
  pendingOnlineCount = 0;
  errorText: string | null = null;
  /**
   * Starts as the current moment and becomes a local midnight once a date is picked; only its date
   * is displayed.
   */
  selectedDate: Date;
  lists: Record<ReceivingTab, TransferSummary[]> = { packed: [], received: [] };
  /**
   * Ids from the packed list alone. Each refresh replaces the whole set instead of editing it.
   */
  savedProgressIds = new Set<string>();
  tab: ReceivingTab = 'packed';

  private readonly drafts: ReceivingDraftStore;

  constructor(private readonly deps: ReceivingListDeps) {
    super();
    this.selectedDate = new Date(deps.clock.now());
    this.drafts = new ReceivingDraftStore(deps.preferences, deps.clock);
  }

  get dateLabel(): string {
    // The clock is read at each call, so a list left open past midnight stops being labelled 今天
    // while selectedDate stays the same.
    return formatReceivingDateLabel(this.selectedDate, new Date(this.deps.clock.now()));
  }

  get bannerText(): string | null {
    return this.pendingOnlineCount > 0 ? `有${this.pendingOnlineCount}張網店單未收貨，請及時處理` : null;
  }

  setTab(tab: ReceivingTab): void {
    this.update(() => (this.tab = tab));
  }

  /** The day before the chosen day: "今天" lists yesterday's transfers. */
  get queryDate(): string {
    // Subtracting milliseconds carries over month ends: 2026-03-01 00:00 gives "2026-02-28".
    return ymd(new Date(this.selectedDate.getTime() - DAY_MS));
  }

  async loadTransferReceivingLists(): Promise<void> {
    this.update(() => {
      this.loading = true;
      this.errorText = null;
    });
    try {
      const store = this.deps.currentStore();
      if (store === null) throw new Error(NO_STORE_TEXT);
      const options = { receiving_location_id: store, transfer_date: this.queryDate, receivable_only: true };
      // Started beside the lists with its own rejection handler, so a failed count becomes null
      // instead of failing the load. Having the handler attached from the start also avoids an
      // unhandled rejection when the lists fail first and the count is not awaited.
      const count = this.deps.pendingOnlineCount().then(
        (n) => n,
        (e: unknown) => {
          log('', 'Load pending online order receiving count failed: ' + errorText(e));
          return null;
        },
      );
      // Both lists must arrive. If either fails, the catch below keeps the previous lists and sets
      // errorText.
      const [packed, received] = await Promise.all([
        this.deps.service.listTransfers('packed', options),
        this.deps.service.listTransfers('received', options),
      ]);
      const pending = await count;
      if (this.isDisposed) return;
      this.update(() => {
        this.lists = { packed, received };
        // A failed count leaves the banner at its last known number.
        if (pending !== null) this.pendingOnlineCount = pending;
        this.loading = false;
      });
    } catch (e) {
      this.update(() => {
        this.errorText = userText(e, LOAD_TEXTS);
        this.loading = false;
      });
      return;
    }
    // Runs after the lists are in place because it walks them. Loading is already false by then,
    // so the transfers can show before their flags do.
    await this.refreshSavedProgressFlags();
  }

  async refreshSavedProgressFlags(): Promise<void> {
    // Collected aside and published at the end, so the old flags stay while drafts are being read.
    // After a storage error the ids found so far are still published.
    const ids = new Set<string>();
    try {
      for (const t of this.lists.packed) {
        if (hasProgressEntries(await this.drafts.readProgress(t.id))) ids.add(t.id);
      }
      // A received transfer's draft has nothing left to book.
      for (const t of this.lists.received) {
        const draft = await this.drafts.read(t.id);
        if (draft.progress !== null || draft.externalProducts !== null || draft.fingerprint !== null) await this.drafts.removeAll(t.id);
      }
    } catch (e) {
      log('', 'Check saved progress failed: ' + errorText(e));
    }
    this.update(() => (this.savedProgressIds = ids));
  }

  async pickReceivingDate(): Promise<void> {
    const now = this.deps.clock.now();
    const picked = await this.deps.dialogs.pickDate(this.selectedDate, new Date(now - 365 * DAY_MS), new Date(now + 365 * DAY_MS));
    if (!picked || this.isDisposed) return;
    // Copied first, because setHours changes a Date in place and the picked one belongs to the
    // dialog.
    const midnight = new Date(picked);
    midnight.setHours(0, 0, 0, 0);
    this.selectedDate = midnight;
    await this.loadTransferReceivingLists();
  }

  async openTransferDocument(transferId: string): Promise<void> {
    await this.deps.dialogs.openDocument(transferId);
  }

  async openTransferReceivingScreen(transferId: string): Promise<void> {
    const result = await this.deps.dialogs.openReceiving(transferId);
    if (this.isDisposed) return;
    // A submitted receiving moves the transfer between tabs, so the lists are fetched again.
    // Otherwise at most the draft changed, and rereading the device is enough.
    if (result === true) await this.loadTransferReceivingLists();
    else await this.refreshSavedProgressFlags();
  }

  /** Completes a packed transfer from the progress saved on the device, after the fingerprint check. */
  async quickCompleteReceiving(transferId: string): Promise<void> {
    // The flag is set before the first await, so a second tap during a completion returns here.
    // That return lies outside the try, so it does not clear the running call's flag.
    if (this.quickCompleting) return;
    this.quickCompleting = true;
    const progressDialog = this.deps.dialogs.progress();
    try {
      if (this.deps.currentStore() === null) throw new Error(NO_STORE_TEXT);
      // The draft is read before the request: with no saved progress the method ends without
      // asking the server.
      const progressText = await this.drafts.readProgress(transferId);
      const externalText = await this.drafts.readExternalProducts(transferId);
      if (progressText === null || progressText === '') {
        this.message(NO_SAVED_PROGRESS_TEXT);
        return;
      }
      const raw = await this.deps.service.fetchTransferDetail(transferId, { receivable_only: true });
      const current = parseTransferOrder(raw);
      // Must come before the fingerprint check. Status is part of the fingerprint, so a transfer
      // received meanwhile would otherwise be reported as a draft to review.
      if (isTransferReceived(current)) {
        await this.endAsReceived(transferId, ALREADY_RECEIVED_TEXT);
        return;
      }
      const stored = await this.drafts.readFingerprint(transferId);
      // A draft without a fingerprint is treated like a mismatch, since nothing shows which state
      // of the transfer its counts belong to.
      if (stored === null || stored !== computeTransferFingerprint(current)) throw new Error(DRAFT_NEEDS_REVIEW_TEXT);
      const progress = decodeProgress(progressText);
      // Null means no saved count and lets the ?? fallbacks apply; a saved 0 is a real count and
      // is kept.
      const saved = (key: string) => (progress[key] !== undefined && progress[key] !== null ? quantityOf(progress[key]) : null);
      const lines = (Array.isArray(raw.products) ? raw.products : []).map((l) => asJsonObject(l) ?? {});
      const rows: Record<string, unknown>[] = [];
      const products = new Set<string>();
      const discrepancies: ReceivingDiscrepancy[] = [];
      for (const line of lines) {
        const id = transferText(line.id) ?? '';
        const productId = transferText(line.product_id) ?? '';
        const picked = quantityOf(line.picked_quantity);
        // A saved count wins, else the server's received quantity, else 0 for a line with nothing
        // picked. With 10 picked and 8 saved, q is 8 and the line becomes a discrepancy of 10
        // against 8; with 4 picked, none saved and 2 received on the server, q is 2.
        const q = saved(id) ?? (picked < 1 ? 0 : quantityOf(line.received_quantity));
        rows.push({ id, product_id: productId, received_quantity: q });
        products.add(productId);
        const expected = expectedQuantity(line.picked_quantity);
        if (expected !== q) discrepancies.push({ name: transferText(line.name) ?? '', expected, received: q });
      }
      if (externalText !== null && externalText !== '') {
        // Text that is not JSON throws and ends the completion before anything is posted; valid
        // JSON other than an array adds no rows.
        const external: unknown = JSON.parse(externalText);
        if (Array.isArray(external)) {
          for (const element of external) {
            const map = asJsonObject(element);
            if (!map) continue;
            const productId = transferText(map.product_id) ?? '';
            // A product already in the rows is skipped, whether it came from the transfer or an
            // earlier element, so the first one wins.
            if (productId === '' || products.has(productId)) continue;
            const ownId = transferText(map.id);
            const quantity = (ownId !== null ? saved(ownId) : null) ?? quantityOf(map.received_quantity);
            if (quantity < 1) continue;
            // Sent without an id, unlike the transfer's own lines. These rows are also not listed
            // among the discrepancies.
            rows.push({ product_id: productId, received_quantity: quantity });
            products.add(productId);
          }
        }
      }
      if (this.isDisposed) return;
      const answer = discrepancies.length > 0 ? await this.deps.dialogs.confirmDiscrepancies(discrepancies) : await this.deps.dialogs.confirmSubmit();
      if (answer !== true || this.isDisposed) return;
      try {
        await this.deps.service.completeReceiving(rows, transferId);
      } catch (e) {
        // A failed call may still have been booked, for example when only the answer was lost. The
        // server is asked, and a received transfer ends as done; otherwise the error goes on and
        // the draft stays for another try.
        if (await isReceivedOnServer(this.deps.service, transferId)) {
          await this.endAsReceived(transferId, ALREADY_RECEIVED_TEXT);
          return;
        }
        throw e;
      }
      await this.endAsReceived(transferId, SUBMITTED_TEXT);
    } catch (e) {
      if (!this.isDisposed) {
        this.message(userText(e, SUBMIT_TEXTS, true));
      }
    } finally {
      // Reached on every way out of the try, early returns included. After a booking that is only
      // once the reload in endAsReceived has finished.
      progressDialog.close();
      this.quickCompleting = false;
    }
  }

  /** The transfer is received: its draft has nothing left to book; the lists show it so. */
  private async endAsReceived(transferId: string, text: string): Promise<void> {
    // Removed before the isDisposed check, so closing the screen during the post does not leave
    // the draft of a booked transfer behind.
    await this.drafts.removeAfterReceiving(transferId);
    if (this.isDisposed) return;
    this.message(text);
    await this.loadTransferReceivingLists();
  }

  private message(text: string): void {
    if (!this.isDisposed) this.deps.messenger.show(text, { durationMs: 4000 });
  }
}
