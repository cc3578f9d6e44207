/*
 * Checks the exact text a user reads for a thrown value, going in through `userText` alone.
 * Failures built by `http`, or constructed directly, run through a table that passes one fallback
 * string, then through a case where the caller supplies its own texts. The expected values are
 * mostly the exported constants, so rewording a constant does not break a row, but choosing
 * another constant does. A property test closes the gap between the listed cases by feeding
 * generated values and checking what must hold for any text shown.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AnswerFailure } from '../http/answers';
import { HttpFailure, type HttpFailureKind } from '../http/httpFailure';
import { PathSegmentError } from '../http/pathSegment';
import { SESSION_EXPIRED_TEXT } from '../http/serviceClient';
import { hostileValue } from '../testing/hostileValues';
import {
  CANCELLED_TEXT,
  INTERNAL_SUBMITTING_TEXT,
  MAYBE_SUBMITTED_TEXT,
  NO_CONNECTION_TEXT,
  TIMEOUT_SUBMITTING_TEXT,
  TIMEOUT_TEXT,
} from './formatApiError';
import { SERVER_BUSY_TEXT, userText, type FailureTexts } from './userText';

/**
 * Written in Chinese without Latin letters, so the property test below can accept it, and worded
 * differently from `SERVER_BUSY_TEXT`, so the exact comparison tells the two apart.
 */
const FAILED = '載入失敗，請稍後再試。';
/**
 * Leaving out `status` means no response at all, as when the connection dies:
 * `failure.response?.data` is then undefined, no server message can be found, and the kind alone
 * decides. `message` matters for `connectionError`, where `NEVER_SENT` is matched against it when
 * submitting.
 */
const http = (kind: HttpFailureKind, status?: number, data?: unknown, message = 'The server answered') =>
  new HttpFailure(kind, message, status === undefined ? undefined : { status, data, headers: {} });
/**
 * Starts with a doctype, so `looksLikeMarkup` rejects it and no server message is extracted; its
 * English heading must never reach the user.
 */
const page = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

describe('userText', () => {
  // Columns are the case name, the thrown value, the submitting flag and the expected text.
  // Neighbouring rows often differ in one thing to show where a decision turns. "Stock Take
  // Closed" passes with 400, whereas "S3 PutObject AccessDenied" with 500 is a usable message too,
  // but has no Chinese in it, so the status text replaces it. "Connection failed: Failed to fetch"
  // while submitting warns that the write may be booked; ECONNREFUSED matches `NEVER_SENT` and
  // just reports no connection.
  it.each<[string, unknown, boolean, string]>([
    ['the server message of a refusal', http('badResponse', 422, { message: '庫存不足' }), false, '庫存不足'],
    ['a Latin server message passes on purpose', http('badResponse', 400, { message: 'Stock Take Closed' }), false, 'Stock Take Closed'],
    ['a message list', http('badResponse', 400, { message: ['數量錯誤', '請重試'] }), false, '數量錯誤 請重試'],
    ['a 5xx page', http('badResponse', 502, page, 'The server answered with status 502'), false, SERVER_BUSY_TEXT],
    ['a 5xx page while submitting', http('badResponse', 502, page), true, INTERNAL_SUBMITTING_TEXT],
    ['500 {}', http('badResponse', 500, {}), false, SERVER_BUSY_TEXT],
    ['500 with an empty message', http('badResponse', 500, { message: '' }), false, SERVER_BUSY_TEXT],
    ['a 4xx without message', http('badResponse', 404, {}, 'The server answered with status 404'), false, FAILED],
    ['a reason phrase is no message', http('badResponse', 401, { message: 'Unauthorized', statusCode: 401 }), false, SESSION_EXPIRED_TEXT],
    ['a framework default is no message', http('badResponse', 500, { message: 'Internal server error' }), false, SERVER_BUSY_TEXT],
    ['a 5xx message of the server\'s own insides', http('badResponse', 500, { message: 'S3 PutObject AccessDenied' }), false, SERVER_BUSY_TEXT],
    ['a 5xx message for staff', http('badResponse', 503, { message: '系統維護中，請稍後再試' }), false, '系統維護中，請稍後再試'],
    ['a time-out', http('receiveTimeout'), false, TIMEOUT_TEXT],
    ['a time-out while submitting', http('connectionTimeout'), true, TIMEOUT_SUBMITTING_TEXT],
    ['a lost connection of a read', http('connectionError', undefined, undefined, 'Connection failed: ECONNRESET'), false, NO_CONNECTION_TEXT],
    ['a connection lost after a write went out', http('connectionError', undefined, undefined, 'Connection failed: Failed to fetch'), true, MAYBE_SUBMITTED_TEXT],
    ['a refused connection never sent the write', http('connectionError', undefined, undefined, 'Connection failed: ECONNREFUSED'), true, NO_CONNECTION_TEXT],
    ['a service error over a lost connection', new Error('提交失敗', { cause: http('connectionError') }), true, MAYBE_SUBMITTED_TEXT],
    ['a service error over an answer keeps its text', new Error('門店不符', { cause: http('badResponse', 403, { error: 'forbidden' }) }), false, '門店不符'],
    ['cancelled', http('cancelled'), false, CANCELLED_TEXT],
    ['an unreadable 2xx of a read', http('unreadableBody', 200, null), false, FAILED],
    ['an unreadable 2xx of a write', http('unreadableBody', 200, null), true, MAYBE_SUBMITTED_TEXT],
    ['an unconfirmed write', new AnswerFailure('unconfirmed', 'write: empty body'), true, MAYBE_SUBMITTED_TEXT],
    ['an unreadable read', new AnswerFailure('unreadable', 'list: no list'), false, FAILED],
    ['success:false without message', new AnswerFailure('refused', 'x'), false, FAILED],
    ['success:false with its message', new AnswerFailure('refused', 'x', '訂單已取消'), false, '訂單已取消'],
    ['success:false with a reason phrase', new AnswerFailure('refused', 'x', 'Bad Request'), false, FAILED],
    ['a refused id', new PathSegmentError('a dot-segment id'), false, FAILED],
    ['a Chinese thrown text', '門店不符', false, '門店不符'],
    ['the program speaking English', new Error('Write failed'), false, FAILED],
    ['a named error type', new TypeError("Cannot read properties of undefined (reading 'map')"), false, FAILED],
    ['a reader message', new Error('"items" must be a list'), false, FAILED],
    ['a transport description', new Error('HttpFailure: Connection failed: Failed to fetch'), false, FAILED],
  ])('%s', (_n, error, submitting, expected) => {
    // The plain string becomes `{ failed: FAILED }`, so kinds with a default of their own show
    // that default here, and the others show FAILED.
    expect(userText(error, FAILED, submitting)).toBe(expected);
  });

  it('the caller names its own text for each kind', () => {
    // All ten texts differ, so a kind that picks its neighbour's text, or falls through to
    // `failed`, shows up in the comparison below.
    const texts: FailureTexts = {
      failed: FAILED,
      timeout: '逾時',
      connection: '離線',
      server: '伺服器錯誤',
      unauthorized: '請重新登入',
      unreadable: '回應無法讀取',
      unconfirmed: '結果未知',
      refused: '未接受',
      invalidId: '編號無效',
      cancelled: '已取消',
    };
    // The flag is left at false, so the lost connection yields the connection text; `unconfirmed`
    // is reached through the `AnswerFailure` of that kind instead. The result must stay in the
    // order of the failures listed.
    expect(
      [
        http('sendTimeout'),
        http('connectionError', undefined, undefined, 'ECONNRESET'),
        http('badResponse', 503, page),
        http('badResponse', 401, {}),
        new AnswerFailure('unreadable', ''),
        new AnswerFailure('unconfirmed', ''),
        new AnswerFailure('refused', ''),
        new PathSegmentError(''),
        http('cancelled'),
      ].map((e) => userText(e, texts)),
    ).toEqual(['逾時', '離線', '伺服器錯誤', '請重新登入', '回應無法讀取', '結果未知', '未接受', '編號無效', '已取消']);
  });

  it('gives a text without Latin words for anything thrown, fighting back or not', () => {
    const kinds: HttpFailureKind[] = ['connectionTimeout', 'receiveTimeout', 'badCertificate', 'badResponse', 'cancelled', 'connectionError', 'unreadableBody', 'unknown'];
    // Yields functions that build the failure when called, the same shape `hostileValue` has to
    // give, since the property calls `error()` on either. The range 100 to 599 takes in 401, the
    // other statuses below 500 and the 5xx branch. Both the page and the message carry English
    // words, so leaking either one would trip the Latin check.
    const failure = fc
      .tuple(fc.constantFrom(...kinds), fc.integer({ min: 100, max: 599 }))
      .map(([kind, status]) => () => http(kind, status, page, 'The server answered with status ' + status));
    fc.assert(
      fc.property(fc.oneof(hostileValue, failure), fc.boolean(), (error, submitting) => {
        // A throw from `userText` fails the property as well, which is how the promise that it
        // never throws gets tested.
        const shown = userText(error(), FAILED, submitting);
        // Four Latin letters in a row are enough to fail, so even a printed "null" is caught,
        // while shorter runs pass.
        expect(shown).not.toMatch(/[A-Za-z]{4,}/);
        // Needed beside the check above, which an empty or blank text would satisfy.
        expect(shown.trim()).not.toBe('');
      }),
    );
  });
});
