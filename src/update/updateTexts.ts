/*
 * Holds the update's user-facing messages and picks one for a thrown value by its error class.
 * Errors that carry their own wording pass it through, the others map to a fixed text, and an
 * unknown value gets the general one.
 */
import { FormatError } from '../core/errors/errorTypes';
import { HttpFailure } from '../core/http/httpFailure';
import { HostChannelError } from '../platform/hostChannel';
import { UpdateFileError, UpdateHttpError } from '../platform/updateErrors';

export const TEXT_CHECK_FAILED = '暫時無法檢查更新，請確認網路後重試。';
export const TEXT_MONITOR_FAILED = '暫時無法檢查更新，可從選單再次檢查。';
export const TEXT_RESTORED = '上次更新尚未完成，繼續時會使用已下載的檔案。';
export const TEXT_PERMISSION_STILL = '仍需要允許 PDA 安裝應用程式，安裝包已保留。';
export const TEXT_PERMISSION_ASK = '請允許 PDA 安裝應用程式；返回後會接續安裝，無須重新下載。';
export const TEXT_PERMISSION_REQUIRED = '請允許 PDA 安裝應用程式後繼續。';
export const TEXT_INSTALLING = '系統正在安裝；如出現確認畫面，請按「安裝」。';
export const TEXT_NOT_STARTED = '系統未開始安裝';
export const TEXT_INSTALL_FAILED = '安裝未完成，可再試一次。';
export const TEXT_PAUSED = '下載已暫停，點擊繼續更新即可接續。';
export const TEXT_HOST_FAILED = '系統未能完成更新，請重試。';
export const TEXT_DOWNLOAD_BROKEN = '下載中斷，請確認網路後重試；可用的下載進度已保留。';
export const TEXT_STORAGE = '無法保存安裝包，請檢查可用空間；不要清除 PDA 的應用程式資料。';
export const TEXT_UNFINISHED = '更新未完成，請稍後重試。';

/** The text shown for a failure of the update. */
export function describeUpdateError(e: unknown): string {
  // The host's own message is shown unless it is empty or only spaces.
  if (e instanceof HostChannelError) return e.message.trim() !== '' ? e.message : TEXT_HOST_FAILED;
  if (e instanceof UpdateHttpError || e instanceof HttpFailure) return TEXT_DOWNLOAD_BROKEN;
  if (e instanceof UpdateFileError) return TEXT_STORAGE;
  // The message reaches the user unchanged, so code that throws FormatError on this path must word
  // it for display, as the downloader does with TEXT_TOO_LARGE.
  if (e instanceof FormatError) return e.message;
  return TEXT_UNFINISHED;
}
