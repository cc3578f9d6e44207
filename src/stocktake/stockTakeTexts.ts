// The user texts of the stock take that more than one module uses.

export const PENDING_BATCH_TEXT = '這批盤點尚待確認，請先按提交重試查回結果，再修改或清除數量';
export const NO_TASK_TEXT = '尚未選擇盤點作業';
export const SUBMITTING_TEXT = '盤點正在提交，請完成後再修改數量';
export const TASK_COMPLETED_TEXT = '此盤點作業已完成';
export const LOCAL_NOT_READY_TEXT = '未正確初始化本地盤點作業';
export const PRODUCT_NOT_FOUND_TEXT = '找不到此產品';
export const NOT_IN_PROGRESS_TEXT = '盤點作業尚未開始或已結束';
export const NETWORK_TEXT = '網路連接錯誤，請檢查網路設定';
export const UNAUTHORIZED_TEXT = '權限不足';
/**
 * Stands before the refusal text when recording a count fails, so a locked batch reads as this
 * prefix plus PENDING_BATCH_TEXT. A refused reset shows the same text without it. The trailing
 * space belongs to the message.
 */
export const COUNT_FAILED_PREFIX = '盤點失敗: ';

/**
 * Refuses a new batch once the task is completed. An unresolved batch is still resent in that
 * state, because its outcome has to be settled first.
 */
export const SUBMIT_NOT_OPEN_TEXT = '盤點尚未開始或已結束';
export const NOTHING_TO_SUBMIT_TEXT = '沒有盤點數據可提交';
export const SUBMIT_UNCERTAIN_TEXT = '盤點提交結果尚待確認，本地資料已保留，請按提交重試。';
export const QUANTITY_FORMAT_TEXT = '數據格式錯誤：產品數量格式不正確';
export const BAD_REQUEST_TEXT = '請求格式錯誤，請檢查盤點數據';
export const TASK_STATE_TEXT = '盤點作業狀態異常，無法提交';
export const SUBMIT_FAILED_TEXT = '盤點提交失敗，請刷新盤點狀態確認後再試。';

export const NO_LOCAL_ID_TEXT = '缺少本地盤點編號，無法安全提交';
export const SIGN_IN_FIRST_TEXT = '請先登入後再提交盤點';
export const PROTOCOL_MISSING_TEXT = '後端尚未啟用安全盤點提交，資料已保留，請先更新後端';
export const OTHER_ACCOUNT_TEXT = '這批盤點有其他帳號的待確認提交，請使用原帳號處理';
export const LEGACY_COMMIT_TEXT = '舊版留有未確認的盤點提交，請先核對提交記錄，避免重複累加';
export const LOCAL_TAKE_MISSING_TEXT = '找不到對應的本地盤點';
/**
 * Thrown while a request entry is built, when the quantity is negative, not finite or not of type
 * number; zero passes.
 */
export const INVALID_QUANTITY_TEXT = '盤點數量無效，請修正後再提交';
export const REPLY_INVALID_TEXT = '提交結果無效，請使用原提交重試';
export const REPLY_UNCONFIRMED_TEXT = '伺服器未確認整批盤點，本地資料已保留，請勿另建重複提交';
export const LOCAL_CHANGED_TEXT = '本地盤點已變更，提交结果保留待核對';
export const COMMIT_MISSING_TEXT = '找不到本地提交記錄';
/**
 * Joined straight onto the server's rejection message, which is why it opens with a semicolon.
 */
export const REJECTED_SUFFIX = '；整批未入帳，本地數量已保留';
export const NEWER_DATABASE_TEXT = '本機的盤點資料屬於較新版本的應用程式，已原樣保留；請安裝最新版本後再使用盤點';
export const TAKE_OVER_FAILED_TEXT = '無法完整接手舊版留下的盤點資料檔，舊資料已原樣保留；請聯絡系統管理員';
export const LIST_UNREADABLE_TEXT = '伺服器的回應無法讀取（可能需要先登入網絡），請確認網絡後再試。';
export const LIST_FAILED_TEXT = '無法載入盤點作業，請稍後再試。';
export const CREATE_FAILED_TEXT = '新增盤點失敗，請刷新列表確認後再試。';

export function serverStatusText(status: number): string {
  return `伺服器回應錯誤（代碼 ${status}），請稍後再試。`;
}
export const REVIEW_TEXT = '伺服器兩次給出相同的未確認回覆，這批盤點已標記待核對；本機數量保留，請核對伺服器回覆後再決定重新提交或放棄此批';
/**
 * Written to the batch's error_message with the server's answer text behind it, so the journal
 * keeps the reason after the status becomes rejected.
 */
export const SET_ASIDE_PREFIX = '人員核對後放棄此批：';

/**
 * A refusal of the stock take; its message is the user's text. Its text form is
 * "Exception: <message>", which every error formatter removes, so no type prefix
 * reaches the user.
 */
export class StockTakeRefusal extends Error {}
