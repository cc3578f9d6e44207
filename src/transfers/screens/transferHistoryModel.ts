/*
 * Loads the packed transfers or the returns sent by the current store, and maps their statuses to
 * labels and tones for display. `loadHistory` takes the store id, asks the service as the kind
 * requires, and leaves either rows or an error text in the fields a screen listens to. Those
 * fields are changed through `update`, which notifies after the whole change, so a listener never
 * sees half of it.
 */
import { ChangeNotifier } from '../../core/changeNotifier';
import type { TransferSummary } from '../../receiving/transferRecords';
import { userText } from '../../core/errors/userText';
import { LIST_FAILED_TEXT, type TransferService } from '../../receiving/transferService';
import type { TransferKind } from '../transferKinds';
import { NO_STORE_TEXT } from '../transferSubmission';

/**
 * `loadHistory` asks for one list per entry and joins the lists in this order.
 */
export const RETURN_STATUSES = ['pending_approval', 'new', 'picking', 'packed', 'received'] as const;

const RETURN_STATUS_LABELS: Record<string, string> = {
  pending_approval: '待审核',
  new: '已审核',
  picking: '揀貨中',
  packed: '已出貨',
  received: '已收貨',
};

export function returnStatusLabel(status: string): string {
  // A status without a label is shown as it came.
  return RETURN_STATUS_LABELS[status] ?? status;
}

/** The kit's tones, one per status a store transfer or return goes through. */
export type StatusTone = 'warning' | 'neutral' | 'accent' | 'info' | 'success';

const STATUS_TONES: Record<string, StatusTone> = {
  pending_approval: 'warning',
  new: 'neutral',
  picking: 'accent',
  packed: 'info',
  received: 'success',
};

/** A status of no known tone is drawn neutral. */
export function transferStatusTone(status: string): StatusTone {
  return STATUS_TONES[status] ?? 'neutral';
}

/** The tone's colour in the kit's theme, dark enough to read on its own pale fill. */
export function statusToneColour(tone: StatusTone): string {
  return `var(--pda-${tone}-text)`;
}

/** The receiving location's name_zh, else name_en, code, id, else "". */
export function historyDestinationName(t: TransferSummary): string {
  const l = t.receiving_location;
  return l.name_zh ?? l.name_en ?? l.code ?? l.id ?? '';
}

export interface TransferHistoryDeps {
  kind: TransferKind;
  service: Pick<TransferService, 'listTransfers'>;
  currentStoreId(): string | null;
  openDocument(transferId: string, isReturn: boolean): Promise<unknown>;
}

/** Store transfers sent and packed, or every return, of the user's store. */
export class TransferHistoryModel extends ChangeNotifier {
  loading = true;
  error: string | null = null;
  transfers: TransferSummary[] = [];

  constructor(private readonly deps: TransferHistoryDeps) {
    super();
  }

  get kind(): TransferKind {
    return this.deps.kind;
  }

  /**
   * After disposal the change is still made, but nobody is notified.
   */
  private update(change: () => void): void {
    change();
    if (!this.isDisposed) this.notifyListeners();
  }

  async loadHistory(): Promise<void> {
    this.update(() => ((this.loading = true), (this.error = null)));
    const storeId = this.deps.currentStoreId();
    if (!storeId) {
      this.update(() => ((this.transfers = []), (this.error = NO_STORE_TEXT), (this.loading = false)));
      return;
    }
    const type = this.kind.transferType;
    const options = { sending_location_id: storeId, transfer_type: type };
    try {
      let rows: TransferSummary[];
      if (this.kind.id === 'transfer') rows = await this.deps.service.listTransfers('packed', options);
      else {
        // The lists are fetched together, and one failed call fails the whole load.
        const lists = await Promise.all(RETURN_STATUSES.map((status) => this.deps.service.listTransfers(status, options)));
        const seen = new Set<string>();
        // A return whose status changes between the calls can be in two lists. The first copy is
        // kept, so one found under both `new` and `picking` stays as `new`.
        rows = lists.flat().filter((t) => !seen.has(t.id) && (seen.add(t.id), true));
        // The joined rows are grouped by status, so they are sorted again with the later creation
        // time first.
        rows.sort((a, b) => (a.created_at === null || b.created_at === null ? 0 : a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
      }
      if (this.isDisposed) return;
      this.update(() => ((this.transfers = rows), (this.loading = false)));
    } catch (e) {
      if (this.isDisposed) return;
      // The rows of an earlier load stay beside the error; only a missing store empties them.
      this.update(() => ((this.error = userText(e, LIST_FAILED_TEXT)), (this.loading = false)));
    }
  }

  openTransfer(t: TransferSummary): Promise<unknown> {
    return this.deps.openDocument(t.id, this.kind.id === 'return');
  }
}
