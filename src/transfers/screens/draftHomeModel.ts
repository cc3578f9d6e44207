/*
 * Runs the home list of unsent drafts: it loads those of the current store and lets the user
 * submit, delete, view or edit them, or move on to the new form and the history. The model changes
 * its fields and then notifies its listeners, while questions, progress and navigation go through
 * the dialogs it is given. Submitting and deleting take the draft off the list first and rely on a
 * reload from the store to bring it back after a failure. Since the screen may close during any
 * wait, the model checks for disposal before it touches the list or shows a message.
 */
import { ChangeNotifier } from '../../core/changeNotifier';
import { userText } from '../../core/errors/userText';
import type { TransferService } from '../../receiving/transferService';
import type { LocalTransferDraftStore } from '../localTransferDraftStore';
import type { LocalTransferDraft } from '../transferDraft';
import {
  DRAFT_INCOMPLETE_TEXT,
  EarlierContentCreated,
  NO_STORE_TEXT,
  draftPickerLines,
  editedSinceSent,
  outcomeUnknown,
  submitLocalTransferDraft,
} from '../transferSubmission';
import type { TransferKind } from '../transferKinds';
import type { TransferPickerArgs } from './transferPickerModel';
import type { ClosableDialog } from '../../core/navigation/routeHelpers';

/**
 * Doubles as the fallback of the screens when a model reports an error with an empty message.
 */
export const LOAD_FAILED_TEXT = '載入資料失敗';
export const OUTCOME_UNKNOWN_EDIT_TEXT =
  '此單上次提交的結果未明，伺服器可能已建立。建議先按「提交」確認結果（內容不變不會重複建立）。修改後提交時，如上次已建立，伺服器會拒絕修改並保留草稿。仍要修改嗎？';
export const OUTCOME_UNKNOWN_DELETE_TEXT = '此單上次提交的結果未明，伺服器可能已建立。刪除後本機將無法再確認或重新提交。確定刪除？';
export const EDITED_SINCE_SENT_TEXT = '此單上次提交的結果未明，之後又修改過。如上次已建立，伺服器會拒絕修改後的內容並保留此草稿。確定提交？';
/**
 * Unlike the texts above, this one is for a known outcome: the earlier content exists under the
 * given number, so the user is warned of a second document, not of a refusal.
 */
export const createdBeforeText = (transferNumber: string) => `此草稿修改前的內容已建立為單據 ${transferNumber}。再次提交會另外建立一張單。確定提交？`;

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
  /**
   * Narrowed to the methods used here and by the submission, which receives this same object; a
   * substitute needs just these four.
   */
  drafts: Pick<LocalTransferDraftStore, 'loadTransferDrafts' | 'deleteTransferDraft' | 'updateSubmissionState' | 'newLocalId'>;
  service: Pick<TransferService, 'createTransfer'>;
  currentStoreId(): string | null;
  messenger: { show(text: string): void };
  dialogs: DraftHomeDialogs;
}

/** A failure of the draft store as the user reads it. */
export function loadErrorText(e: unknown): string {
  return userText(e, LOAD_FAILED_TEXT);
}

/** The drafts of the user's store, with submit, edit, view and delete. */
export class DraftHomeModel extends ChangeNotifier {
  /**
   * Starts true, so a view drawn before the first loadDrafts shows loading and not an empty list.
   */
  loading = true;
  error: string | null = null;
  submitting = false;
  drafts: LocalTransferDraft[] = [];
  /**
   * Ids of drafts whose deletion is running. If two questions for the same draft are both answered
   * yes, the second finds the id here and stops.
   */
  private readonly deleting = new Set<string>();
  /** A picker or the new form is opening or open: a second tap opens nothing. */
  private opening = false;

  constructor(private readonly deps: DraftHomeDeps) {
    super();
  }

  get kind(): TransferKind {
    return this.deps.kind;
  }

  get isOpen(): boolean {
    return !this.isDisposed;
  }

  /**
   * The change is applied in any case, but listeners are told only while the model is alive.
   */
  private update(change: () => void): void {
    change();
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * Null means there is nothing to tell, so a caller can pass on a text that may be missing
   * without testing it first.
   */
  private show(text: string | null): void {
    if (text !== null && !this.isDisposed) this.deps.messenger.show(text);
  }

  /**
   * A silent load leaves the current list on screen until the new one arrives; a normal one clears
   * the error and switches to the loading view first.
   */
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
      // The screen may have closed during the read; the result is then dropped.
      if (this.isDisposed) return;
      this.update(() => ((this.drafts = drafts), (this.loading = false)));
    } catch (e) {
      if (this.isDisposed) return;
      this.update(() => ((this.error = loadErrorText(e)), (this.loading = false)));
    }
  }

  /**
   * The strongest warning wins. A draft with a created_transfer of T7 gets the text naming T7 even
   * if it was also edited since it was sent; the kind's ordinary question is left for drafts with
   * neither mark.
   */
  private submitQuestion(draft: LocalTransferDraft): string {
    if (draft.created_transfer !== undefined) return createdBeforeText(draft.created_transfer);
    if (editedSinceSent(draft)) return EDITED_SINCE_SENT_TEXT;
    return this.kind.submitText;
  }

  async submitDraft(draft: LocalTransferDraft): Promise<void> {
    if (this.submitting) return;
    const k = this.kind;
    const yes = await this.deps.dialogs.confirm(k.submitTitle, this.submitQuestion(draft), k.submitConfirmText, false);
    // submitting is tested a second time because it can change while the question is open: with
    // two questions answered yes, only the first starts a submission.
    if (yes !== true || this.isDisposed || this.submitting) return;
    // Flag and list change in one update, so listeners do not see the draft still offered while it
    // is being sent.
    this.update(() => {
      this.submitting = true;
      this.drafts = this.drafts.filter((d) => d.local_id !== draft.local_id);
    });
    const progress = this.deps.dialogs.progress();
    try {
      // The store id is read now, after the question, so the submission is given the current store
      // and not the one the list was loaded for.
      await submitLocalTransferDraft(draft, this.deps.currentStoreId(), this.deps.service, this.deps.drafts);
      if (this.isDisposed) return;
      this.show(k.submittedText);
      // Silent, so the list is not replaced by the loading view just after the success message.
      void this.loadDrafts(true);
    } catch (e) {
      if (this.isDisposed) return;
      // This error already carries a message written for the user and is shown as it is; others go
      // through userText, with the kind's own failure text as fallback.
      if (e instanceof EarlierContentCreated) this.show(e.message);
      else this.show(userText(e, k.submitFailedText, true));
      void this.loadDrafts();
    } finally {
      if (!this.isDisposed) {
        progress.close();
        this.update(() => (this.submitting = false));
      }
    }
  }

  async deleteDraft(draft: LocalTransferDraft): Promise<void> {
    const k = this.kind;
    // A draft that may already exist on the server gets a stronger warning, since deleting it also
    // removes the local means of finding out.
    const text = outcomeUnknown(draft) ? OUTCOME_UNKNOWN_DELETE_TEXT : k.deleteText;
    const yes = await this.deps.dialogs.confirm(k.deleteTitle, text, '刪除', true);
    if (yes !== true || this.deleting.has(draft.local_id)) return;
    this.deleting.add(draft.local_id);
    this.update(() => (this.drafts = this.drafts.filter((d) => d.local_id !== draft.local_id)));
    try {
      await this.deps.drafts.deleteTransferDraft(draft.local_id);
      this.show(k.deletedText);
    } catch {
      // The draft left the list before the store was asked, so after a failure the list is read
      // again to show what is really still stored.
      if (!this.isDisposed) {
        void this.loadDrafts();
        this.show(k.deleteFailedText);
      }
    } finally {
      this.deleting.delete(draft.local_id);
    }
  }

  /**
   * Viewing and editing use the same arguments apart from the button label, readOnly and its
   * title. The lines come from the draft and restoreSelection is off, so kept picks do not mix
   * with them; the local id ties the picker to this draft.
   */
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

  /**
   * One flag guards drafts, the new form and the history together, and it stays set until the
   * opened screen's promise settles. On a double tap the second call finds it true and returns
   * undefined without running open. The finally clears it after an error too, or nothing could be
   * opened again.
   */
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
    // A draft without usable lines opens neither for viewing nor for editing; the user gets a
    // message instead.
    if (draftPickerLines(draft).length === 0) {
      this.show(DRAFT_INCOMPLETE_TEXT);
      return;
    }
    await this.opened(async () => {
      // Asked inside the guarded part, so a second tap while this question is open starts nothing.
      // Viewing needs no question, as it changes nothing.
      if (edit && outcomeUnknown(draft)) {
        const yes = await this.deps.dialogs.confirm('提示', OUTCOME_UNKNOWN_EDIT_TEXT, '仍要修改', false);
        if (yes !== true || this.isDisposed) return;
      }
      const saved = await this.deps.dialogs.openPicker(this.pickerArgs(draft, edit));
      // After a view there is nothing to reload. After an edit the list is read again whatever the
      // answer, but the updated message needs an exact true.
      if (!edit || this.isDisposed) return;
      void this.loadDrafts(true);
      if (saved === true) this.show(this.kind.updatedText);
    });
  }

  async openNew(): Promise<void> {
    await this.opened(async () => {
      const created = await this.deps.dialogs.openNew();
      // As with an edit, the list is reloaded even when the form was left without a result; only
      // true brings the created message.
      if (this.isDisposed) return;
      void this.loadDrafts(true);
      if (created === true) this.show(this.kind.createdText);
    });
  }

  async openHistory(): Promise<void> {
    // Goes through the same guard but ignores the answer: looking at the history does not change
    // the local drafts, so no reload follows.
    await this.opened(() => this.deps.dialogs.openHistory());
  }
}
