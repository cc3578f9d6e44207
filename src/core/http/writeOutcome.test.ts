/*
 * Checks the verdict mayHaveBooked gives for failures of a write, as a table of error and expected
 * answer. The true rows are those where the server may have acted although the caller saw a
 * failure; the false rows are refusals and requests that never left.
 */
import { describe, expect, it } from 'vitest';
import { AnswerFailure } from './answers';
import { HttpFailure } from './httpFailure';
import { mayHaveBooked } from './writeOutcome';

/**
 * Only the status matters to the verdict: 502 reaches the 500 threshold and gives true, 409 does
 * not.
 */
const answered = (status: number) => ({ status, data: null, headers: {} });

describe('whether a failed write may have been booked', () => {
  // The connectionError rows differ only in their message: 'socket hang up' matches no NEVER_SENT
  // code, while ECONNREFUSED and ERR_INTERNET_DISCONNECTED do. The wrapped row is judged by its
  // cause, not by the outer error.
  it.each<[string, unknown, boolean]>([
    // The request went out and no answer said no.
    ['no answer headers within the connect limit', new HttpFailure('connectionTimeout', 'No answer within 10000 ms'), true],
    ['the answer not whole within the receive limit', new HttpFailure('receiveTimeout', 'late'), true],
    ['cancelled while in flight', new HttpFailure('cancelled', 'The request was cancelled'), true],
    ['the connection lost after sending', new HttpFailure('connectionError', 'socket hang up'), true],
    ['a 5xx', new HttpFailure('badResponse', 'Bad Gateway', answered(502)), true],
    ['an answer that does not confirm', new AnswerFailure('unconfirmed', 'no id'), true],
    ['a page in place of the answer', new AnswerFailure('unreadable', 'html'), true],
    ['wrapped with its cause', new Error('外層', { cause: new HttpFailure('connectionTimeout', 'late') }), true],
    // Said no, or never left.
    ['a 4xx', new HttpFailure('badResponse', 'Conflict', answered(409)), false],
    ['success: false', new AnswerFailure('refused', 'no'), false],
    ['the server refused the connection', new HttpFailure('connectionError', 'connect ECONNREFUSED 127.0.0.1:80'), false],
    ['no network at all', new HttpFailure('connectionError', 'net::ERR_INTERNET_DISCONNECTED'), false],
    ['a bad certificate', new HttpFailure('badCertificate', 'cert'), false],
    ['an error raised before sending', new Error('invalid id'), false],
  ])('%s: %s', (_name, error, maybe) => {
    expect(mayHaveBooked(error)).toBe(maybe);
  });
});
