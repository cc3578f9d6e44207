/*
 * Feeds one thrown value per table row to the three functions that turn failures into text for
 * staff, and compares their answers side by side. The label screen and the one-click run both
 * describe a failed print, while the report column describes a failed submission, so the same
 * server failure can read differently there. Expected texts are partly literals and partly shared
 * constants.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors/errorTypes';
import { MAYBE_SUBMITTED_TEXT } from '../../core/errors/formatApiError';
import { SERVER_BUSY_TEXT } from '../../core/errors/userText';
import { HttpFailure, type HttpFailureKind } from '../../core/http/httpFailure';
import { HostChannelError } from '../../platform/hostChannel';
import { LabelNotSentError } from '../../printing/labels/labelJobGuard';
import { LabelSendInterruptedError, PrinterDisconnectedError } from '../../printing/printers/cpclPrinterService';
import { K300_PRINT_NO_ANSWER_TEXT, K300NoAnswerError } from '../../printing/printers/k300PrinterService';
import { EXPIRY_REPORT_FAILED_TEXT } from '../../reports/screens/expiryErrorReport';
import { LEGACY_PRICE_TOO_LARGE_TEXT } from '../labels/legacyPriceLabel';
import { batchFailureText } from '../oneClick/oneClickPrint';
import { labelPrintFailureText, labelScreenFailureText } from './labelScreenModel';

/**
 * Without a status the failure carries no response at all, as in the lost-connection row; with
 * one, the body in `data` is what a message for staff can be read from.
 */
const http = (kind: HttpFailureKind, status?: number, data?: unknown) =>
  new HttpFailure(kind, 'The server answered with status ' + status, status === undefined ? undefined : { status, data, headers: {} });

/**
 * Same wording as PRINT_OR_RECORD_FAILED_TEXT but written out, so changing that constant fails the
 * rows that expect the fallback.
 */
const FALLBACK = '打印或記錄未完成，請核對出紙後再試';
const INTERRUPTED = '標籤傳送中斷，請檢查打印機及出紙後再試';

describe('what a label screen, a one-click run and the expiry report show for a thrown value', () => {
  // The one-click text normally wraps the label screen's text and adds the count. Three rows
  // differ: a readable native message and a refusal before sending stand alone, and an unreadable
  // native message gives way to a general text with 0/5.
  it.each<[string, unknown, string, string, string]>([
    // name, thrown, label screen, one-click run (0 of 5 printed), expiry report after the report went out
    ['the native side in English', new HostChannelError('PRINT_FAILED', 'Printer did not take the label'), '打印失敗', '一鍵打印失敗，已打印 0/5 張', '打印失敗'],
    ['the native side in Chinese', new HostChannelError('PRINT_FAILED', '打印機缺紙'), '打印機缺紙', '打印機缺紙', '打印機缺紙'],
    ['a refusal before the label was taken', new LabelNotSentError('打印機未連接，請重新連接打印機', 'NOT_CONNECTED'), '打印機未連接，請重新連接打印機', '打印機未連接，請重新連接打印機', '打印機未連接，請重新連接打印機'],
    ['a CPCL write cut off', new LabelSendInterruptedError(), INTERRUPTED, '一鍵打印失敗：' + INTERRUPTED + '（已打印 0/5 張）', INTERRUPTED],
    ['a printer gone before sending', new PrinterDisconnectedError(), '打印機已斷線，請重新連接', '一鍵打印失敗：打印機已斷線，請重新連接（已打印 0/5 張）', '打印機已斷線，請重新連接'],
    ['the transport\'s "Write failed"', new Error('Write failed'), FALLBACK, '一鍵打印失敗：' + FALLBACK + '（已打印 0/5 張）', EXPIRY_REPORT_FAILED_TEXT],
    ['the transport\'s "Device not connected"', new Error('Device not connected'), FALLBACK, '一鍵打印失敗：' + FALLBACK + '（已打印 0/5 張）', EXPIRY_REPORT_FAILED_TEXT],
    ['no answer from the K300', new K300NoAnswerError('printPriceLabel', K300_PRINT_NO_ANSWER_TEXT), K300_PRINT_NO_ANSWER_TEXT, '一鍵打印失敗：' + K300_PRINT_NO_ANSWER_TEXT + '（已打印 0/5 張）', K300_PRINT_NO_ANSWER_TEXT],
    ['a layout refusal', new StateError(LEGACY_PRICE_TOO_LARGE_TEXT), LEGACY_PRICE_TOO_LARGE_TEXT, '一鍵打印失敗：' + LEGACY_PRICE_TOO_LARGE_TEXT + '（已打印 0/5 張）', LEGACY_PRICE_TOO_LARGE_TEXT],
    ['a reader\'s English', new TypeError('A price-label search item must be an object'), FALLBACK, '一鍵打印失敗：' + FALLBACK + '（已打印 0/5 張）', EXPIRY_REPORT_FAILED_TEXT],
    ['500 {}', http('badResponse', 500, {}), SERVER_BUSY_TEXT, '一鍵打印失敗：' + SERVER_BUSY_TEXT + '（已打印 0/5 張）', '系統暫時無法完成提交。請先刷新確認結果；若未成功，再稍後重試。'],
    ['a 5xx with the storage\'s own words', http('badResponse', 500, { message: 'S3 PutObject AccessDenied' }), SERVER_BUSY_TEXT, '一鍵打印失敗：' + SERVER_BUSY_TEXT + '（已打印 0/5 張）', '系統暫時無法完成提交。請先刷新確認結果；若未成功，再稍後重試。'],
    ['a refusal with a message for staff', http('badResponse', 422, { message: '門店不符，請聯絡主管' }), '門店不符，請聯絡主管', '一鍵打印失敗：門店不符，請聯絡主管（已打印 0/5 張）', '門店不符，請聯絡主管'],
    ['a connection lost after sending', http('connectionError'), '無法連接伺服器，請檢查網絡後再試。', '一鍵打印失敗：無法連接伺服器，請檢查網絡後再試。（已打印 0/5 張）', MAYBE_SUBMITTED_TEXT],
  ])('%s', (_n, thrown, label, batch, report) => {
    // The `true` marks the report as a write that has gone out. That is why a lost connection
    // gives MAYBE_SUBMITTED_TEXT in the third column but a plain network message in the first.
    expect([labelPrintFailureText(thrown), batchFailureText(thrown, 0, 5), labelScreenFailureText(thrown, EXPIRY_REPORT_FAILED_TEXT, true)]).toEqual([label, batch, report]);
  });
});
