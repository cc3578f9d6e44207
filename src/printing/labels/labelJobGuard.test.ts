/*
 * Checks that label jobs exclude each other and that the prompt about an earlier print shows the
 * right text and answers. The running flag lives in the imported module and is shared by the tests
 * here, so a job left unsettled would make the jobs of later tests fail as refused. Jobs settled
 * by hand keep the guard taken for as long as a test needs it.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors/errorTypes';
import {
  isLabelJobRunning,
  LabelNotSentError,
  PRINT_RECOVERY_ACTIONS,
  printRecoveryBody,
  printRecoveryMessage,
  recoveryAnswer,
  runExclusiveLabelJob,
} from './labelJobGuard';

/**
 * Builds a job that stays pending until the test settles it. The two handles are set only when the
 * job is called, so release and fail may be used only after that; the returned wrappers read them
 * at call time, since copying them here would copy undefined. The guard calls an accepted job
 * synchronously, so they are ready as soon as runExclusiveLabelJob returns.
 */
function heldJob<T>(value: T) {
  let release!: () => void;
  let fail!: (e: Error) => void;
  const job = () =>
    new Promise<T>((resolve, reject) => {
      release = () => resolve(value);
      fail = reject;
    });
  return { job, release: () => release(), fail: (e: Error) => fail(e) };
}

describe('runExclusiveLabelJob', () => {
  it('refuses a second job at once while one runs, and the first completes', async () => {
    const first = heldJob(true);
    const running = runExclusiveLabelJob(first.job);
    let secondStarted = false;
    const second = runExclusiveLabelJob(async () => (secondStarted = true));
    await expect(second).rejects.toThrow(new StateError('另一個標籤正在傳送，請稍候再打印'));
    // Nothing of the refused label left the app: its caller keeps no record of it.
    await expect(second).rejects.toBeInstanceOf(LabelNotSentError);
    // The refusal comes before the job function is called, so a refused job has no side effects at
    // all.
    expect(secondStarted).toBe(false);
    expect(isLabelJobRunning()).toBe(true);
    first.release();
    await expect(running).resolves.toBe(true);
    // The guard clears its flag in a finally block, before the returned promise settles, so no
    // extra wait is needed here.
    expect(isLabelJobRunning()).toBe(false);
  });

  it('lets only one of two jobs started in the same frame pass', async () => {
    // Both calls run in one synchronous turn. The first sets the flag before it awaits, so the
    // second is refused even though the first job has nothing to wait for.
    const results = await Promise.allSettled([runExclusiveLabelJob(async () => 1), runExclusiveLabelJob(async () => 2)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
  });

  it.each([
    ['a rejected job', (e: Error) => Promise.reject(e)],
    [
      'a job that throws before its first wait',
      (e: Error) => {
        // This function is not async, so the error is thrown while the guard calls the job and not
        // through a promise; the call has to stay inside the guard's try block for the flag to be
        // cleared.
        throw e;
      },
    ],
  ])('passes the failure of %s on unchanged and frees the guard', async (_n, job) => {
    const failure = new Error('打印機已斷線，請重新連接');
    // toBe asks for the same error object, so wrapping or copying the failure would break this.
    await expect(runExclusiveLabelJob(() => job(failure))).rejects.toBe(failure);
    await expect(runExclusiveLabelJob(async () => 'next')).resolves.toBe('next');
  });

  it('does not let a refused job free the guard of the running one', async () => {
    const first = heldJob('a');
    const running = runExclusiveLabelJob(first.job);
    await expect(runExclusiveLabelJob(async () => 'b')).rejects.toThrow();
    // A second refusal is needed: if the first one had cleared the flag, this job would be let in
    // and resolve with 'c'.
    await expect(runExclusiveLabelJob(async () => 'c')).rejects.toThrow();
    first.fail(new Error('lost'));
    await expect(running).rejects.toThrow('lost');
    expect(isLabelJobRunning()).toBe(false);
  });
});

describe('the print recovery prompt', () => {
  it.each([
    [{ product_name: '蘋果汁', price: 12.5 }, '蘋果汁（上次售價：12.5）\n\nM'],
    [{ product_name: '蘋果汁' }, '蘋果汁（上次售價：-）\n\nM'],
    [{ price: '8.9' }, '（上次售價：8.9）\n\nM'],
    [{ product_name: null, price: null }, '（上次售價：-）\n\nM'],
  ])('shows %j as %j', (record, body) => {
    expect(printRecoveryBody(record, 'M')).toBe(body);
  });

  it('chooses the message by the stored state', () => {
    expect(printRecoveryMessage('sent')).toBe(
      '上次資料已傳送，但記錄尚未完成。請確認出紙；選「只補記錄」不會再次打印。若商品已改價，請重新打印。',
    );
    // The comparison is exact, so 'SENT' in capitals counts as unconfirmed, just like a missing
    // state.
    for (const state of ['sending', undefined, 'SENT'])
      expect(printRecoveryMessage(state)).toBe('上次傳送結果未能確認。請先檢查出紙，已印出可只補記錄；未印出才重新打印。');
  });

  it('offers three answers in order, the last one filled, and reads a dismissal as cancel', () => {
    expect(PRINT_RECOVERY_ACTIONS.map((a) => [a.label, a.answer, a.filled])).toEqual([
      ['稍後處理', 'cancel', false],
      ['重新打印', 'reprint', false],
      ['已出紙，只補記錄', 'acknowledge', true],
    ]);
    expect(recoveryAnswer(undefined)).toBe('cancel');
    expect(recoveryAnswer('reprint')).toBe('reprint');
  });
});
