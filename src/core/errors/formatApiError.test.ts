/*
 * Pins down the texts a user sees for failed operations: tables for each reader of an error or
 * server answer, then generated values that try to make them throw. Most rows build an HttpFailure
 * with the http helper and compare the exact text. The submitting flag matters throughout, because
 * a lost answer to a submit may still have been booked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HttpFailure, type HttpFailureKind } from '../http/httpFailure';
import { SERVER_BUSY_TEXT } from './userText';
import { deeplyNested, hostileValue } from '../testing/hostileValues';
import { CANCELLED_TEXT, INTERNAL_SUBMITTING_TEXT, MAYBE_SUBMITTED_TEXT, NO_CONNECTION_TEXT, QUANTITY_TOO_LARGE_TEXT, TIMEOUT_SUBMITTING_TEXT, TIMEOUT_TEXT, extractServerMessage, formatProductServiceError, humanizeErrorText, looksLikeMarkup, readResponseMessage, timeoutMessage } from './formatApiError';
import { userText } from './userText';

const FALLBACK = '操作失敗，請稍後再試。';
/**
 * Without a status the failure carries no response at all, and any data given is dropped; this is
 * how the time-out and connection rows are made.
 */
const http = (kind: HttpFailureKind, status?: number, data?: unknown, message = 'The server answered') =>
  new HttpFailure(kind, message, status === undefined ? undefined : { status, data, headers: {} });

describe('humanizeErrorText', () => {
  // Row order mirrors precedence: a time-out wins over a duplicate entry in the same text. The
  // "er_" mark is matched in any case and even inside a word, so "order_id" hides the whole
  // message, while text that passes keeps its own capitals.
  it.each<[string, string, boolean, string]>([
    ['plain message keeps its text', 'Exception: 調撥單提交失敗', false, '調撥單提交失敗'],
    ['stacked prefixes all go', 'Exception: Error: 失敗了', false, '失敗了'],
    ['prefixes in any order', ' HttpFailure: Exception: QueryFailedError: Error: 壞了 ', false, '壞了'],
    ['empty gives fallback', '', false, FALLBACK],
    ['null gives fallback', 'null', false, FALLBACK],
    ['out of range is a quantity mistake', "Out of range value for column 'qty'", false, QUANTITY_TOO_LARGE_TEXT],
    ['timed out', 'Request timed out', false, TIMEOUT_TEXT],
    ['timeout while submitting', 'timeout', true, TIMEOUT_SUBMITTING_TEXT],
    ['timeout wins over duplicate', 'timeout and Duplicate entry', false, TIMEOUT_TEXT],
    ['connection refused', 'Connection refused by peer', false, NO_CONNECTION_TEXT],
    ['duplicate', "Duplicate entry 'x' for key", false, MAYBE_SUBMITTED_TEXT],
    ['er_ inside a word is hidden', 'bad order_id given', false, FALLBACK],
    ['er_ while submitting', 'ER_DUP_FIELDNAME', true, INTERNAL_SUBMITTING_TEXT],
    ['internal server error hidden', 'Internal Server Error', false, FALLBACK],
    ['other text in its own case', 'Exception: Stock Take Closed', false, 'Stock Take Closed'],
  ])('%s', (_n, text, submitting, expected) => {
    expect(humanizeErrorText(text, FALLBACK, submitting)).toBe(expected);
  });
});

describe('formatApiError', () => {
  // These rows go through userText. Here a duplicate message in the server's answer wins over the
  // time-out kind, unlike two marks within one plain text. The last three rows follow the error's
  // cause: a time-out or lost connection while submitting replaces the service's own text with a
  // warning, but an answer from the server leaves that text standing.
  it.each<[string, unknown, boolean, string]>([
    ['plain error', new Error('調撥單提交失敗'), false, '調撥單提交失敗'],
    ['message list joined by a blank', http('badResponse', 400, { message: ['數量錯誤', '請重試'] }), false, '數量錯誤 請重試'],
    ['error key when no message', http('badResponse', 422, { error: '庫存不足' }), false, '庫存不足'],
    ['text body', http('badResponse', 400, '條碼無效'), false, '條碼無效'],
    ['receive time-out', http('receiveTimeout'), false, TIMEOUT_TEXT],
    ['receive time-out submitting', http('receiveTimeout'), true, TIMEOUT_SUBMITTING_TEXT],
    ['time-out with duplicate message', http('receiveTimeout', 409, { message: 'Duplicate entry 1' }), true, MAYBE_SUBMITTED_TEXT],
    ['connect time-out', http('connectionTimeout'), false, TIMEOUT_TEXT],
    ['connection error', http('connectionError'), false, NO_CONNECTION_TEXT],
    ['bad certificate', http('badCertificate'), false, NO_CONNECTION_TEXT],
    ['cancelled', http('cancelled'), false, CANCELLED_TEXT],
    ['a 5xx without a message is the server being busy, never the client description', http('badResponse', 500, {}, 'status 500'), false, SERVER_BUSY_TEXT],
    ['markup body is never the message', http('badResponse', 502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'The server answered with status 502'), false, SERVER_BUSY_TEXT],
    ['markup doctype body', http('badResponse', 503, '<!DOCTYPE html><html>', 'Internal Server Error'), false, SERVER_BUSY_TEXT],
    ['a thrown text of the program is no text for the user', 'just text', false, FALLBACK],
    ['service error over a time-out warns while submitting', new Error('提交失敗', { cause: http('receiveTimeout') }), true, TIMEOUT_SUBMITTING_TEXT],
    ['service error over a connection lost while submitting may have booked it', new Error('提交失敗', { cause: http('connectionError', undefined, undefined, 'Failed to fetch') }), true, MAYBE_SUBMITTED_TEXT],
    ['service error over an answer keeps its own text', new Error('門店不符', { cause: http('badResponse', 403, { error: 'forbidden' }) }), true, '門店不符'],
  ])('%s', (_n, error, submitting, expected) => {
    expect(userText(error, FALLBACK, submitting)).toBe(expected);
  });
});

describe('readResponseMessage', () => {
  // An empty message still counts as present and blocks the fall to "error"; only a null one falls
  // through. A list is printed as "[a, b]" here, whereas userText joins its entries with a blank.
  it.each<[string, unknown, string | null]>([
    ['message text', { message: '錯誤' }, '錯誤'],
    ['empty message hides error', { message: '', error: 'x' }, null],
    ['null message falls to error', { message: null, error: 'x' }, 'x'],
    ['list prints in brackets', { message: ['a', 'b'] }, '[a, b]'],
    ['not a map', 'text', null],
    ['number message', { message: 42 }, '42'],
  ])('%s', (_n, data, expected) => {
    expect(readResponseMessage(http('badResponse', 400, data))).toBe(expected);
  });
});

describe('formatProductServiceError', () => {
  // The 503 row shows that the server's own message is passed over for the busy text. For a 400 an
  // empty message is returned as it is, and only a missing one gives the query-failed text.
  it.each<[string, HttpFailure, string]>([
    ['503 with message', http('badResponse', 503, { message: '維護中' }), '伺服器忙碌，請稍後再試。'],
    ['400 with empty message', http('badResponse', 400, { message: '' }), ''],
    ['400 without message', http('badResponse', 400, {}), '查詢失敗，請稍後再試。'],
    ['time-out', http('sendTimeout'), '連線逾時，請確認網路狀態後再試。'],
    ['certificate', http('badCertificate'), '安全憑證驗證失敗，請聯絡系統管理員。'],
    ['cancelled', http('cancelled'), '請重新嘗試搜尋產品。'],
    ['connection', http('connectionError'), '無法連線到伺服器，請檢查網路或VPN設定。'],
    ['unknown', http('unknown'), '發生未知錯誤，請稍後再試。'],
  ])('%s', (_n, failure, expected) => {
    expect(formatProductServiceError(failure)).toBe(expected);
  });
});

describe('markup never reaches the user', () => {
  // Also passed below as the failure's own description, so a markup row expects this text whether
  // the description or the fallback is chosen.
  const status = FALLBACK;
  // What follows "<" decides: a letter, "/", "!" or "?" opens markup, also when plain text comes
  // before it, while a blank or a digit, as in "qty < 5" and "<100", leaves the message readable.
  it.each<[string, unknown, string]>([
    ['a page that opens with a comment', '<!-- proxy 7 --><html><body>Blocked</body></html>', status],
    ['a status line, then the page', 'Bad Gateway\r\n<html><body><h1>502</h1></body></html>', status],
    ['a lone closing tag', 'oops</div>', status],
    ['an XML declaration', '<?xml version="1.0"?><error/>', status],
    ['markup in "message"', { message: '<html><body><h1>400</h1></body></html>' }, status],
    ['markup in "error"', { error: '<div class="err">bad</div>' }, status],
    ['markup in a "message" list', { message: ['<p>one</p>', 'two'] }, status],
    ['a comparison is no markup', 'qty < 5 is too few', 'qty < 5 is too few'],
    ['a number after "<" is no markup', { message: '數量必須<100' }, '數量必須<100'],
  ])('%s', (_n, data, expected) => {
    expect(userText(http('badResponse', 400, data, status), FALLBACK)).toBe(expected);
  });

  // The same page is given to the other readers, each with its own way of saying "no message":
  // null, the query-failed text and the fallback.
  it('a message of markup is no message for the other readers either', () => {
    const page = { message: '<html><body><h1>400</h1></body></html>' };
    expect(readResponseMessage(http('badResponse', 400, page))).toBeNull();
    expect(formatProductServiceError(http('badResponse', 400, page))).toBe('查詢失敗，請稍後再試。');
    expect(humanizeErrorText('Exception: <!DOCTYPE html><html>', FALLBACK)).toBe(FALLBACK);
  });
});

describe('errors that carry no text give the fallback', () => {
  // Plain conversion is not enough for these values: String() turns the list of objects into
  // "[object Object],[object Map]" and throws for an object without a prototype. Both must end as
  // the fallback.
  it.each<[string, unknown]>([
    ['a blank message', new Error('')],
    ['a message of blanks', new Error('   ')],
    ['a blank message under two prefixes', 'Exception: Error: '],
    ['a thrown undefined', undefined],
    ['a thrown null', null],
    ['a thrown empty object', {}],
    ['a thrown list of objects', [{}, new Map()]],
    ['a thrown list of an object after a null', [null, {}]],
    ['an object without a prototype', Object.create(null)],
    ['an object whose toString throws', { toString: () => { throw new Error('no'); } }],
    ['an array of objects without text', [new Map(), {}, null]],
  ])('%s', (_n, error) => {
    expect(userText(error, FALLBACK)).toBe(FALLBACK);
  });

  // Status 200 means the server did answer, yet the failure's English description must not reach
  // the user.
  it('an unreadable answer gives the fallback, not its description', () => {
    expect(userText(http('unreadableBody', 200, null, 'The answer could not be read'), FALLBACK)).toBe(FALLBACK);
  });
});

describe('the helpers never throw', () => {
  // The type checks that each entry is a valid kind, not that the list is complete, so a new kind
  // has to be added here by hand.
  const kinds: HttpFailureKind[] = [
    'connectionTimeout', 'sendTimeout', 'receiveTimeout', 'badCertificate', 'badResponse', 'cancelled', 'connectionError',
    'unreadableBody', 'unknown',
  ];
  // Each generated value is a function that builds the failure when the property runs. A null
  // status becomes undefined and so gives a failure without a response. The added toString names
  // the kind, status and body in place of the function's source.
  const failure = fc
    .tuple(fc.constantFrom(...kinds), fc.option(fc.integer({ min: 100, max: 599 })), hostileValue)
    .map(([kind, status, data]) => Object.assign(() => http(kind, status ?? undefined, data()), { toString: () => `${kind} ${status} ${data}` }));
  const text = (v: unknown) => typeof v === 'string';

  it('formatApiError gives a text to show for any error, nested 6,000 deep or fighting back', () => {
    fc.assert(
      fc.property(fc.oneof(hostileValue, failure), fc.boolean(), (error, submitting) => {
        // Whatever was thrown, the user must get a text that is not blank, holds no markup and is
        // not a bare print such as "undefined" or "[object Object]".
        const shown = userText(error(), FALLBACK, submitting);
        expect(text(shown) && shown.trim() !== '').toBe(true);
        expect(looksLikeMarkup(shown)).toBe(false);
        expect(shown).not.toMatch(/^(?:Exception:?|undefined|null|\[object .*\])$/);
      }),
    );
  });

  it('the message readers give a text or nothing', () => {
    fc.assert(
      fc.property(hostileValue, failure, (makeBody, makeFailure) => {
        const body = makeBody();
        const f = makeFailure();
        const extracted = extractServerMessage(body);
        expect(extracted === null || text(extracted)).toBe(true);
        const read = readResponseMessage(f);
        expect(read === null || text(read)).toBe(true);
        expect(text(formatProductServiceError(f))).toBe(true);
        // The casts pass values outside the declared types on purpose: the readers must return a
        // text even when the caller's types were wrong.
        expect(text(humanizeErrorText(body as string, FALLBACK))).toBe(true);
        expect(text(timeoutMessage(body as boolean))).toBe(true);
      }),
    );
  });

  it('prints a message list nested 3,000 deep without running out of stack', () => {
    // Only the first character is fixed, which leaves open how much of the nesting gets printed;
    // what matters is that a text comes back without a stack overflow.
    const shown = userText(http('badResponse', 400, { message: [deeplyNested(3000)] }), FALLBACK);
    expect(shown.startsWith('x') || shown.startsWith('[') || shown.startsWith('{')).toBe(true);
  });
});
