// The count screen's own texts.

/** How long a lookup runs before the screen shows that it is searching. */
export const SEARCHING_SHOWN_MS = 150;
export const SEARCH_ERROR_PREFIX = '搜尋產品時發生錯誤: ';
export const NO_NAME_MATCH_TEXT = '未找到匹配的產品';
export const NEGATIVE_TEXT = '數量不能為負數';
export const COUNTED_PREFIX = '已盤點: ';
export const UPDATED_INFIX = ' 數量已更新為 ';
export const UPDATE_FAILED_TEXT = '盤點數量更新失敗，請重試。';
export const SUBMIT_FALLBACK_TEXT = '盤點提交失敗，請刷新確認後再試。';
export const RESET_FALLBACK_TEXT = '重置盤點失敗，請重試。';
export const RESET_DONE_TEXT = '盤點已重置，所有產品記錄已從清單中刪除';
export const SET_ASIDE_DONE_TEXT = '已放棄此批，不會再重送；本機數量已保留，可修改後重新提交';

export function submittedText(count: number): string {
  return `盤點已成功提交！已盤點 ${count} 項產品，您可以繼續盤點其他產品`;
}
