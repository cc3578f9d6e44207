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

/**
 * Creates the draft's transfer under its `local_id` and only then deletes the
 * draft: until the delete, a resubmission names the same request. A draft of
 * another store than the signed-in user's is refused before anything is sent.
 */
export async function submitLocalTransferDraft(
  draft: LocalTransferDraft,
  userStoreId: string | null,
  service: Pick<TransferService, 'createTransfer'>,
  drafts: Pick<LocalTransferDraftStore, 'deleteTransferDraft'>,
): Promise<void> {
  if (!userStoreId || draft.sending_location_id !== userStoreId) throw new Error(NO_STORE_TEXT);
  await service.createTransfer(
    draft.local_id,
    draft.products.map(draftLineToRequestLine),
    draft.receiving_location_id,
    draft.sending_location_id,
    draft.transfer_reason,
    draft.transfer_type,
  );
  await drafts.deleteTransferDraft(draft.local_id);
}
