/*
 * Tests three small screen helpers: the steps of loading a list, replacing the message bar, and
 * closing a screen's route with true. The first two run against hand-made objects that record
 * calls; the last uses a real navigator, because the order of its routes is what matters.
 */
import { describe, expect, it } from 'vitest';
import { setListLoadError, setListLoading, setLoadedListItems, type ListLoadState } from './listLoading';
import { AppNavigator } from '../navigation/appNavigator';
import { buildDialogRoute, buildStandardRoute } from '../navigation/routeHelpers';
import { popStateRouteWithTrue } from './popStateRoute';
import { replaceSnackBarMessage } from './snackBar';

function list(): ListLoadState<string> & { redraws: number } {
  // Counts redraws on the object itself, so the helpers must call it as a method of the state.
  return { loading: false, items: ['a'], errorText: '舊錯誤', redraws: 0, notifyListeners() { this.redraws++; } };
}

describe('list loading steps', () => {
  it('loading clears the error, a failure keeps the items and drops every "Exception: "', () => {
    const s = list();
    setListLoading(s);
    expect([s.loading, s.errorText, s.redraws]).toEqual([true, null, 1]);
    // An Error gets the prefix put before its message, which here already has one; both are
    // removed.
    setListLoadError(s, new Error('Exception: 載入失敗'));
    expect([s.loading, s.errorText, s.items]).toEqual([false, '載入失敗', ['a']]);
    setLoadedListItems(s, ['b', 'c']);
    // Three redraws, one for each of the three steps.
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

describe('popStateRouteWithTrue', () => {
  it('closes the screen\'s own page with true and leaves a dialog that lies over it', async () => {
    const navigator = new AppNavigator({ build: () => null });
    const page = navigator.push<boolean>(buildStandardRoute({ name: 'receive', build: () => null }));
    // Taken before the dialog is pushed, while the page is still the top route.
    const screenRoute = navigator.top!;
    void navigator.push(buildDialogRoute({ name: 'update', build: () => null }));
    const dialog = navigator.top!;
    popStateRouteWithTrue(screenRoute);
    expect(await page).toBe(true);
    // The navigator's first route was given no name, hence undefined; only the page between it and
    // the dialog has gone.
    expect(navigator.routes.map((r) => r.spec.name)).toEqual([undefined, 'update']);
    expect(navigator.top).toBe(dialog);
  });
});
