import { isHttpFailure } from '../core/http/httpFailure';
import { asJsonObject } from '../core/json/lenient';
import { buildTransferLinesPayload } from '../receiving/transferLinesPayload';
import { transferText } from '../receiving/transferRecords';
import type { TransferService } from '../receiving/transferService';
import type { LocalTransferDraftStore } from './localTransferDraftStore';
import type { LocalTransferDraft, LocalTransferDraftLine } from './transferDraft';

export const NO_STORE_TEXT = '無法取得門店資訊，請重新登入。';
export const DRAFT_INCOMPLETE_TEXT = '草稿商品資料不完整，請刪除後重新建立';

/** A request line, keys in this order. */
export function draftLineToRequestLine(line: LocalTransferDraftLine): Record<string, unknown> {
  return { product_id: line.product_id, quantity: line.quantity, barcode: line.barcode };
}

/** The picker's lines of a draft: only the lines that carry their product. */
export function draftPickerLines(draft: LocalTransferDraft): { product: Record<string, unknown>; quantity: number }[] {
  return draft.products.filter((l) => l.product_data !== null).map((l) => ({ product: l.product_data!, quantity: l.quantity }));
}

export const REQUEST_REUSED_TEXT_PREFIX = '上次提交已建立單據';

/**
 * The server holds an earlier create of this draft, made under the same request id from its
 * content before an edit: the edit was not sent.
 */
export class EarlierContentCreated extends Error {
  override readonly name = 'EarlierContentCreated';
  constructor(readonly transferNumber: string) {
    super(`${REQUEST_REUSED_TEXT_PREFIX}${transferNumber ? ' ' + transferNumber : ''}（修改前的內容），修改後的內容未提交。草稿已保留，再次提交會建立另一張單。`);
  }
}

/** The create's content, as text to tell whether a draft changed since a create was sent. */
export function submissionPayloadText(draft: LocalTransferDraft): string {
  return JSON.stringify({
    receiving_location_id: draft.receiving_location_id,
    transfer_reason: draft.transfer_reason,
    transfer_type: draft.transfer_type,
    products: buildTransferLinesPayload(draft.products.map(draftLineToRequestLine)),
  });
}

/** The request id the draft's next create goes under. */
export function nextRequestId(draft: LocalTransferDraft): string {
  return draft.pending_submission?.client_request_id ?? draft.client_request_id ?? draft.local_id;
}

/** A create was sent and nothing has told since whether the server made it. */
export function outcomeUnknown(draft: LocalTransferDraft): boolean {
  return draft.pending_submission !== undefined;
}

/** Whether the draft was edited after a create whose outcome is not known was sent. */
export function editedSinceSent(draft: LocalTransferDraft): boolean {
  const pending = draft.pending_submission;
  if (!pending) return false;
  try {
    return submissionPayloadText(draft) !== pending.payload;
  } catch {
    return true;
  }
}

/** The server refused the request itself (its lines): nothing was made under its id. */
function refusedContent(e: unknown): boolean {
  return isHttpFailure(e) && (e.status === 400 || e.status === 422);
}

/** The server answered that the request id already made a transfer of other content. */
function reusedRequestId(e: unknown): string | null {
  if (!isHttpFailure(e) || e.status !== 409) return null;
  const body = asJsonObject(e.response?.data);
  return transferText(body?.transfer_number) ?? transferText(body?.id) ?? '';
}

type SubmissionDrafts = Pick<LocalTransferDraftStore, 'deleteTransferDraft' | 'updateSubmissionState' | 'newLocalId'>;

/**
 * Creates the draft's transfer and only then deletes the draft. Before the request goes out the
 * draft records it as sent under its request id; until an answer tells the outcome, every later
 * submission, edited or not, goes under that same id, so the server either makes it once or
 * refuses other content under it. Only then does a changed draft get a new id. A draft of another
 * store than the signed-in user's is refused before anything is sent.
 */
export async function submitLocalTransferDraft(
  draft: LocalTransferDraft,
  userStoreId: string | null,
  service: Pick<TransferService, 'createTransfer'>,
  drafts: SubmissionDrafts,
): Promise<void> {
  if (!userStoreId || draft.sending_location_id !== userStoreId) throw new Error(NO_STORE_TEXT);
  const requestId = nextRequestId(draft);
  const payload = submissionPayloadText(draft);
  if (draft.pending_submission?.payload !== payload || draft.pending_submission.client_request_id !== requestId) {
    await drafts.updateSubmissionState(draft.local_id, { pending_submission: { client_request_id: requestId, payload } });
  }
  try {
    await service.createTransfer(
      requestId,
      draft.products.map(draftLineToRequestLine),
      draft.receiving_location_id,
      draft.sending_location_id,
      draft.transfer_reason,
      draft.transfer_type,
    );
  } catch (e) {
    const made = reusedRequestId(e);
    if (made !== null) {
      const fresh = await drafts.newLocalId();
      await drafts.updateSubmissionState(draft.local_id, { pending_submission: null, client_request_id: fresh, created_transfer: made || requestId });
      throw new EarlierContentCreated(made);
    }
    if (refusedContent(e)) await drafts.updateSubmissionState(draft.local_id, { pending_submission: null });
    throw e;
  }
  await drafts.deleteTransferDraft(draft.local_id);
}
