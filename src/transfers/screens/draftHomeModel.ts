import { ChangeNotifier } from '../../core/changeNotifier';
import { errorText } from '../../core/errors/errorText';
import { formatApiError } from '../../core/errors/formatApiError';
import type { TransferService } from '../../receiving/transferService';
import type { LocalTransferDraftStore } from '../localTransferDraftStore';
import type { LocalTransferDraft } from '../transferDraft';
import { DRAFT_INCOMPLETE_TEXT, NO_STORE_TEXT, draftPickerLines, submitLocalTransferDraft } from '../transferSubmission';
import type { TransferKind } from '../transferKinds';
import type { TransferPickerArgs } from './transferPickerModel';
import type { ClosableDialog } from '../../core/navigation/routeHelpers';

export const SUBMIT_FAILED_TEXT = '調撥單提交失敗，請刷新單據確認後再試。';
export const LOAD_FAILED_TEXT = '載入資料失敗';

/** The home screen's outward moves. */
export interface DraftHomeDialogs {
  confirm(title: string, message: string, confirmText: string, destructive: boolean): Promise<boolean | undefined>;
  progress(): ClosableDialog;
  openPicker(args: TransferPickerArgs): Promise<boolean | undefined>;
  openNew(): Promise<boolean | undefined>;
  openHistory(): Promise<unknown>;
}

export interface DraftHomeDeps {
  kind: TransferKind;
  drafts: Pick<LocalTransferDraftStore, 'loadTransferDrafts' | 'deleteTransferDraft'>;
  service: Pick<TransferService, 'createTransfer'>;
  currentStoreId(): string | null;
  messenger: { show(text: string): void };
  dialogs: DraftHomeDialogs;
}

/** The error's text without its "Exception: " words. */
export function loadErrorText(e: unknown): string {
  return (e instanceof Error ? e.message : errorText(e)).split('Exception: ').join('');
}

/** The drafts of the user's store, with submit, edit, view and delete. */
export class DraftHomeModel extends ChangeNotifier {
  loading = true;
  error: string | null = null;
  submitting = false;
  drafts: LocalTransferDraft[] = [];
  private readonly deleting = new Set<string>();
  private open = true;
  /** A picker or the new form is opening or open: a second tap opens nothing. */
  private opening = false;

  constructor(private readonly deps: DraftHomeDeps) {
    super();
  }

  get kind(): TransferKind {
    return this.deps.kind;
  }

  get isOpen(): boolean {
    return this.open;
  }

  private update(change: () => void): void {
    change();
    if (this.open) this.notifyListeners();
  }

  private show(text: string | null): void {
    if (text !== null && this.open) this.deps.messenger.show(text);
  }

  async loadDrafts(silent = false): Promise<void> {
    if (!silent) this.update(() => ((this.loading = true), (this.error = null)));
    const storeId = this.deps.currentStoreId();
    if (!storeId) {
      // Without a store there is no telling whose drafts these are: none are offered.
      this.update(() => ((this.drafts = []), (this.error = NO_STORE_TEXT), (this.loading = false)));
      return;
    }
    try {
      const drafts = await this.deps.drafts.loadTransferDrafts(storeId, this.kind.transferType);
      if (!this.open) return;
      this.update(() => ((this.drafts = drafts), (this.loading = false)));
    } catch (e) {
      if (!this.open) return;
      this.update(() => ((this.error = loadErrorText(e)), (this.loading = false)));
    }
  }

  async submitDraft(draft: LocalTransferDraft): Promise<void> {
    if (this.submitting) return;
    const k = this.kind;
    const yes = await this.deps.dialogs.confirm(k.submitTitle, k.submitText, k.submitConfirmText, false);
    if (yes !== true || !this.open || this.submitting) return;
    this.update(() => {
      this.submitting = true;
      this.drafts = this.drafts.filter((d) => d.local_id !== draft.local_id);
    });
    const progress = this.deps.dialogs.progress();
    try {
      await submitLocalTransferDraft(draft, this.deps.currentStoreId(), this.deps.service, this.deps.drafts);
      if (!this.open) return;
      this.show(k.submittedText);
      void this.loadDrafts(true);
    } catch (e) {
      if (!this.open) return;
      const refused = e instanceof Error && e.message === NO_STORE_TEXT;
      if (k.showsSubmitFailure || refused) this.show(formatApiError(e, SUBMIT_FAILED_TEXT, true));
      void this.loadDrafts();
    } finally {
      if (this.open) {
        progress.close();
        this.update(() => (this.submitting = false));
      }
    }
  }

  async deleteDraft(draft: LocalTransferDraft): Promise<void> {
    const k = this.kind;
    const yes = await this.deps.dialogs.confirm(k.deleteTitle, k.deleteText, '刪除', true);
    if (yes !== true || this.deleting.has(draft.local_id)) return;
    this.deleting.add(draft.local_id);
    this.update(() => (this.drafts = this.drafts.filter((d) => d.local_id !== draft.local_id)));
    try {
      await this.deps.drafts.deleteTransferDraft(draft.local_id);
      this.show(k.deletedText);
    } catch {
      if (this.open) {
        void this.loadDrafts();
        this.show(k.deleteFailedText);
      }
    } finally {
      this.deleting.delete(draft.local_id);
    }
  }

  pickerArgs(draft: LocalTransferDraft, edit: boolean): TransferPickerArgs {
    const k = this.kind;
    return {
      sendingStoreName: draft.sending_location_name,
      receivingLocationName: draft.receiving_location_name,
      receivingLocationId: draft.receiving_location_id,
      restoreSelection: false,
      transferReason: draft.transfer_reason,
      cachePrefix: k.cachePrefix,
      actionLabel: edit ? '更新' : '建立',
      emptySelectionMessage: k.emptySelectionMessage,
      transferType: draft.transfer_type,
      draftLocalId: draft.local_id,
      initialLines: draftPickerLines(draft),
      readOnly: !edit,
      readOnlyTitle: edit ? null : k.readOnlyTitle,
    };
  }

  private async opened<T>(open: () => Promise<T>): Promise<T | undefined> {
    if (this.opening) return undefined;
    this.opening = true;
    try {
      return await open();
    } finally {
      this.opening = false;
    }
  }

  /** A tap on the card (view) or "編輯" (edit). */
  async openDraft(draft: LocalTransferDraft, edit: boolean): Promise<void> {
    if (draftPickerLines(draft).length === 0) {
      this.show(DRAFT_INCOMPLETE_TEXT);
      return;
    }
    await this.opened(async () => {
      const saved = await this.deps.dialogs.openPicker(this.pickerArgs(draft, edit));
      if (!edit || !this.open) return;
      void this.loadDrafts(true);
      if (saved === true) this.show(this.kind.updatedText);
    });
  }

  async openNew(): Promise<void> {
    await this.opened(async () => {
      const created = await this.deps.dialogs.openNew();
      if (!this.open) return;
      void this.loadDrafts(true);
      if (created === true) this.show(this.kind.createdText);
    });
  }

  async openHistory(): Promise<void> {
    await this.deps.dialogs.openHistory();
  }

  override dispose(): void {
    this.open = false;
    super.dispose();
  }
}
