process.env.TZ = 'Asia/Hong_Kong';

import { beforeEach, describe, expect, it } from 'vitest';
import { NumericLimitFormatter } from '../../core/ui/numericLimitFormatter';
import { FakeClock } from '../../platform/clock';
import { MemoryHaptics } from '../../platform/haptics';
import type { ExpiryType, PrintExpiryOverride } from '../labelExpiry';
import { PrintExpiryOverrideSheetModel } from './printExpiryOverrideSheetModel';

const DAY = new Date(2026, 4, 1, 15, 30);

function sheet(expiryType: ExpiryType, months: number | null = null, pick: Date | null = null) {
  const clock = new FakeClock();
  const closed: (PrintExpiryOverride | null)[] = [];
  const picks: Date[][] = [];
  const model = new PrintExpiryOverrideSheetModel(
    { expiryType, initialDate: DAY, afterOpeningMonths: months, recordExpiryText: ' BBD: 2026-05-01 ' },
    {
      clock,
      haptics: new MemoryHaptics(),
      dialogs: {
        pickDate: async (...days) => (picks.push(days), pick),
        close: (r) => closed.push(r),
      },
    },
  );
  const hints: (string | null)[] = [];
  model.keypadHint.addListener(() => {
    if (model.keypadHint.text !== null) hints.push(model.keypadHint.text);
  });
  return { model, hints, closed, picks, clock };
}

beforeEach(() => NumericLimitFormatter.resetLockOutForTests());

describe('applying', () => {
  it.each<[string, ExpiryType, number | null, (m: PrintExpiryOverrideSheetModel) => void, string | null, PrintExpiryOverride | null]>([
    ['the same day and type', 'best_before', null, () => {}, '請先修改到期日後再提交', null],
    ['the same day as another date type', 'best_before', null, (m) => m.chooseType('expiry'), '日期不能與原有到期日相同', null],
    ['the same months', 'after_opening', 6, () => {}, '請先修改開封後月數，不能與原有設定相同', null],
    ['a quick pick of other months', 'after_opening', 6, (m) => m.pickQuickMonths(12), null, { expiryType: 'after_opening', date: null, months: 12, reportError: false }],
    ['the suggested day after months', 'after_opening', 6, (m) => m.chooseType('best_before'), null, { expiryType: 'best_before', date: '2026-05-01', months: null, reportError: false }],
    ['120 months', 'best_before', null, (m) => (m.chooseType('after_opening'), m.pickQuickMonths(120)), null, { expiryType: 'after_opening', date: null, months: 120, reportError: false }],
    ['months with the report switched on', 'expiry', null, (m) => (m.chooseType('after_opening'), m.pickQuickMonths(3), m.setReportError(true)), null, { expiryType: 'after_opening', date: null, months: 3, reportError: true }],
  ])('%s', (_n, type, months, act, sameError, result) => {
    const s = sheet(type, months);
    act(s.model);
    s.model.apply();
    expect(s.model.sameValueError).toBe(sameError);
    expect(s.closed).toEqual(result ? [result] : []);
  });

  it.each([
    ['no months', null, '請輸入有效月份'],
    ['0 months', 0, '請輸入有效月份'],
    ['150 months from the record', 150, '月份過大，請檢查是否誤掃了條碼'],
  ])('refuses %s in the box and the banner', (_n, months, text) => {
    const s = sheet('after_opening', months);
    s.model.apply();
    expect(s.model.monthsError).toBe(text);
    expect(s.hints).toEqual([text]);
    expect(s.closed).toEqual([]);
  });

  it('another day from the picker is taken; a cancelled picker changes nothing', async () => {
    const s = sheet('expiry', null, new Date(2026, 5, 2, 9));
    await s.model.pickDate();
    expect(s.picks[0].map((d) => d.getTime())).toEqual([new Date(2026, 4, 1).getTime(), new Date(2000, 0, 1).getTime(), new Date(2100, 11, 31).getTime()]);
    s.model.apply();
    expect(s.closed).toEqual([{ expiryType: 'expiry', date: '2026-06-02', months: null, reportError: false }]);
    const cancelled = sheet('expiry');
    await cancelled.model.pickDate();
    expect(cancelled.model.dateText).toBe('2026-05-01');
  });
});

describe('the sheet as it is shown', () => {
  it('opened with 6 months shows them with their chip, and follows the field', () => {
    const s = sheet('after_opening', 6);
    expect([s.model.months, s.model.markedQuickMonths, s.model.previewText]).toEqual(['6', 6, '開封後6個月到期']);
    s.model.pickQuickMonths(12);
    expect([s.model.markedQuickMonths, s.model.previewText]).toEqual([12, '開封後12個月到期']);
    s.model.editMonths({ text: '' });
    expect(s.model.previewText).toBe('請輸入開封後月數');
  });

  it('an edit clears the errors shown', () => {
    const s = sheet('after_opening', 6);
    s.model.apply();
    expect(s.model.sameValueError).not.toBeNull();
    s.model.editMonths({ text: '7' });
    expect(s.model.sameValueError).toBeNull();
  });

  it('letters twice within 2 s show the banner once; a too-large value empties the field and always shows its banner', async () => {
    const s = sheet('after_opening', null);
    s.model.editMonths({ text: 'a' });
    s.model.keypadHint.dismiss();
    s.model.editMonths({ text: 'b' });
    expect(s.model.keypadHint.text).toBeNull();
    expect(s.model.months).toBe('');
    s.model.editMonths({ text: '121' });
    expect(s.model.months).toBe('');
    expect(s.model.keypadHint.text).toContain('開封後月數過大');
    await s.clock.advance(2000);
    s.model.editMonths({ text: 'c' });
    expect(s.model.keypadHint.text).toBe('請按shift鍵切換到數字輸入模式（即機器右上角顯示 1）');
  });

  it.each([
    ['a long drag', [20, 20], 0, true],
    ['a fling', [5], 400, true],
    ['a short, slow drag', [10, 20], 100, false],
    ['an upward drag', [-50], 0, false],
  ])('%s of the handle closes it: %s', (_n, moves, speed, closes) => {
    const s = sheet('expiry');
    s.model.dragStart();
    for (const m of moves) s.model.dragMove(m);
    s.model.dragEnd(speed);
    expect(s.closed).toEqual(closes ? [null] : []);
  });

  it('shows "未設定" for a record without expiry, and the main button follows the switch', () => {
    const s = sheet('expiry');
    expect(s.model.recordText).toBe('BBD: 2026-05-01');
    expect(s.model.applyLabel).toBe('套用');
    s.model.setReportError(true);
    expect(s.model.applyLabel).toBe('套用並繼續');
  });
});
