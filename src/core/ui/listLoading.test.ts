import { describe, expect, it } from 'vitest';
import { setListLoadError, setListLoading, setLoadedListItems, type ListLoadState } from './listLoading';
import { replaceSnackBarMessage } from './snackBar';

function list(): ListLoadState<string> & { redraws: number } {
  return { loading: false, items: ['a'], errorText: '舊錯誤', redraws: 0, notifyListeners() { this.redraws++; } };
}

describe('list loading steps', () => {
  it('loading clears the error, a failure keeps the items and drops every "Exception: "', () => {
    const s = list();
    setListLoading(s);
    expect([s.loading, s.errorText, s.redraws]).toEqual([true, null, 1]);
    setListLoadError(s, new Error('Exception: 載入失敗'));
    expect([s.loading, s.errorText, s.items]).toEqual([false, '載入失敗', ['a']]);
    setLoadedListItems(s, ['b', 'c']);
    expect([s.loading, s.items, s.redraws]).toEqual([false, ['b', 'c'], 3]);
  });
});

describe('replaceSnackBarMessage', () => {
  it.each<[boolean, string[]]>([
    [true, ['hide', 'show:已完成取貨:4000']],
    [false, []],
  ])('on a screen still shown (%s)', (isMounted, calls) => {
    const seen: string[] = [];
    replaceSnackBarMessage({ isMounted }, { hide: () => seen.push('hide'), show: (t, o) => seen.push(`show:${t}:${o?.durationMs}`) }, '已完成取貨');
    expect(seen).toEqual(calls);
  });
});
