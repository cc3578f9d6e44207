import { describe, expect, it } from 'vitest';
import { printRecoveryBody } from '../../printing/labels/labelJobGuard';
import { askPrintRecovery, printRecoveryPrompt, type PrintRecoveryPrompt } from './printRecoveryPrompt';
import { parseStoredPrintJob } from '../printJobRecord';

const SENT = '上次資料已傳送，但記錄尚未完成。請確認出紙；選「只補記錄」不會再次打印。若商品已改價，請重新打印。';
const UNCONFIRMED = '上次傳送結果未能確認。請先檢查出紙，已印出可只補記錄；未印出才重新打印。';
const UNREADABLE = '上次打印記錄無法讀取，未能確認是否已出紙。請先檢查出紙；未印出才重新打印。';

describe('the prompt about an earlier print', () => {
  it.each([
    ['a "sent" record', { record: { state: 'sent' }, readable: true }, SENT, ['稍後處理', '重新打印', '已出紙，只補記錄']],
    ['a "sending" record', { record: { state: 'sending' }, readable: true }, UNCONFIRMED, ['稍後處理', '重新打印', '已出紙，只補記錄']],
    ['a record without a state', { record: {}, readable: true }, UNCONFIRMED, ['稍後處理', '重新打印', '已出紙，只補記錄']],
    ['a record that cannot be read', { record: {}, readable: false }, UNREADABLE, ['稍後處理', '重新打印']],
  ])('for %s', (_n, pending, message, actions) => {
    const prompt = printRecoveryPrompt(pending, '蘋果汁');
    expect(prompt.message).toBe(message);
    expect(prompt.actions.map((a) => a.label)).toEqual(actions);
  });

  it('names the product of a record that cannot be read, and offers no "只補記錄" in its text', () => {
    const prompt = printRecoveryPrompt({ record: {}, readable: false }, '蘋果汁');
    const body = printRecoveryBody(prompt.record, prompt.message);
    expect(body).toBe('蘋果汁（上次售價：-）\n\n' + UNREADABLE);
    expect(body).not.toContain('只補記錄');
  });

  it('shows the price as it was stored', () => {
    const record = parseStoredPrintJob('{"state":"sent","product_name":"蘋果汁","price":12.0}');
    expect(printRecoveryBody(record, 'M')).toBe('蘋果汁（上次售價：12.0）\n\nM');
    expect(printRecoveryBody({}, 'M')).toBe('（上次售價：-）\n\nM');
  });

  it.each([
    ['a screen that is gone is not asked', false, 'reprint' as const, 'cancel', 0],
    ['a dismissed prompt puts the job off', true, undefined, 'cancel', 1],
    ['an answer is passed on', true, 'acknowledge' as const, 'acknowledge', 1],
  ])('%s', async (_n, mounted, shown, answer, asked) => {
    const prompts: PrintRecoveryPrompt[] = [];
    const screen = { isMounted: () => mounted, showPrintRecovery: async (p: PrintRecoveryPrompt) => (prompts.push(p), shown) };
    await expect(askPrintRecovery(screen, { record: { state: 'sent' }, readable: true })).resolves.toBe(answer);
    expect(prompts).toHaveLength(asked);
  });
});
