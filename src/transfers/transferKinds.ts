/*
 * Two constant records hold what differs between store transfers and store returns, and one lookup
 * picks between them by transfer type. Code that is handed a record can read its texts, reasons
 * and flags without branching on the type itself. The type values and reason lists come from the
 * draft module, so a stored draft's transfer_type leads back to the record carrying the same
 * value.
 */
import { RETURN_SELECTION_PREFIX, TRANSFER_SELECTION_PREFIX } from './selectionCache';
import { STORE_RETURN_REASONS, STORE_RETURN_TYPE, STORE_TRANSFER_REASONS, STORE_TRANSFER_TYPE } from './transferDraft';

/** Where store transfers and returns differ: texts, reasons and a few rules. */
export interface TransferKind {
  /**
   * Not the stored type: kindOfTransferType compares transferType, so passing it the id 'return'
   * would give the store transfer kind.
   */
  id: 'transfer' | 'return';
  transferType: string;
  cachePrefix: string;
  homeTitle: string;
  newTitle: string;
  emptyDrafts: string;
  emptySelectionMessage: string;
  readOnlyTitle: string;
  /**
   * Chip texts in traditional script, not API codes; mapTransferReason turns one into its code.
   */
  reasons: readonly string[];
  submitTitle: string;
  submitText: string;
  submitConfirmText: string;
  submittedText: string;
  /**
   * Asks the user to refresh and check before retrying, since a create whose answer was lost may
   * still have been made.
   */
  submitFailedText: string;
  /** The form starts on the first destination; otherwise on none, and asks for one. */
  preselectsDestination: boolean;
  noDestinationChosenText: string;
  /** The quantity sheet's word for the picked quantity. */
  quantityLabel: string;
  /**
   * Null means this kind has no such text, so a caller must handle null before showing it. The
   * same holds for deletedText and deleteFailedText.
   */
  createdText: string | null;
  updatedText: string;
  deleteTitle: string;
  deleteText: string;
  deletedText: string | null;
  deleteFailedText: string | null;
  countCaption: string;
  idCaption: string;
  destinationCaption: string;
  fromCaption: string;
  toCaption: string;
  noDestinationText: string;
  reasonCaption: string;
  pickButton: string;
  noReasonTitle: string;
  noReasonText: string;
  scopedRestoreText: string;
}

export const STORE_TRANSFER_KIND: TransferKind = {
  id: 'transfer',
  transferType: STORE_TRANSFER_TYPE,
  cachePrefix: TRANSFER_SELECTION_PREFIX,
  homeTitle: '門店調撥',
  newTitle: '新增調撥單',
  emptyDrafts: '尚未建立調撥單，點擊右下角新增',
  emptySelectionMessage: '請先選擇調撥產品',
  readOnlyTitle: '調撥草稿詳情',
  reasons: STORE_TRANSFER_REASONS,
  submitTitle: '確認',
  submitText: '確定要提交此調撥單嗎？提交後將無法編輯。',
  submitConfirmText: '提交',
  submittedText: '調撥單已提交',
  submitFailedText: '調撥單提交失敗，請刷新單據確認後再試。',
  preselectsDestination: true,
  noDestinationChosenText: '請選擇收貨門店',
  quantityLabel: '調撥數量',
  createdText: '調撥單已建立',
  updatedText: '調撥單已更新',
  deleteTitle: '確認',
  deleteText: '確定刪除此調撥單？',
  deletedText: '已刪除調撥單',
  deleteFailedText: '刪除調撥單失敗',
  countCaption: '待調出',
  idCaption: '調撥單號',
  destinationCaption: '收貨地點',
  fromCaption: '從門店',
  toCaption: '送至門店',
  noDestinationText: '沒有可用的門店可以調撥',
  reasonCaption: '調撥理由',
  pickButton: '選擇調撥產品',
  noReasonTitle: '提示',
  noReasonText: '請填寫調撥理由',
  scopedRestoreText: '已有選擇調撥產品至該門店，是否繼續？',
};

/**
 * Unlike a transfer, a return starts with no destination chosen, and its created, deleted and
 * delete-failed texts are null.
 */
export const STORE_RETURN_KIND: TransferKind = {
  id: 'return',
  transferType: STORE_RETURN_TYPE,
  cachePrefix: RETURN_SELECTION_PREFIX,
  homeTitle: '退倉單',
  newTitle: '新增退倉單',
  emptyDrafts: '尚未建立退倉單，點擊右下角新增',
  emptySelectionMessage: '請先選擇退倉產品',
  readOnlyTitle: '退倉草稿詳情',
  reasons: STORE_RETURN_REASONS,
  submitTitle: '提示',
  submitText: '確定要提交此退倉單嗎？提交後將無法編輯。',
  submitConfirmText: '確認',
  submittedText: '退倉單已提交',
  submitFailedText: '退倉單提交失敗，請刷新單據確認後再試。',
  preselectsDestination: false,
  noDestinationChosenText: '請選擇退入的倉庫或門店',
  quantityLabel: '退倉數量',
  createdText: null,
  updatedText: '退倉單已更新',
  deleteTitle: '提示',
  deleteText: '確定刪除此退倉單？',
  deletedText: null,
  deleteFailedText: null,
  countCaption: '待退倉',
  idCaption: '退倉單號',
  destinationCaption: '退入倉庫',
  fromCaption: '從門店',
  toCaption: '送至倉庫/門店',
  noDestinationText: '沒有可用的倉庫可以退倉',
  reasonCaption: '退倉原因',
  pickButton: '選擇退倉產品',
  noReasonTitle: '退倉單',
  noReasonText: '請填寫退倉原因',
  scopedRestoreText: '已有選擇退倉產品至該倉庫，是否繼續？',
};

/** The kind a draft's or picker's transfer type names; a store transfer for any other text. */
export function kindOfTransferType(transferType: string): TransferKind {
  // The match is exact. A stored draft without a transfer_type reads as an empty text and
  // therefore gets the store transfer kind.
  return transferType === STORE_RETURN_TYPE ? STORE_RETURN_KIND : STORE_TRANSFER_KIND;
}
