/*
 * Exercises the route stack of `AppNavigator` without drawing anything, so the routes build null.
 * The tests look at three results of each operation: the routes left, the order of observer calls,
 * and the value with which a pushed route's promise resolves.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, type AppRoute } from './appNavigator';
import { popWithFalse, popWithTrue } from './routeHelpers';

const page = (name: string) => ({ name, build: () => null });

/**
 * The home route enters in the constructor, before the observer is added, so the log starts empty.
 */
function navigatorWithLog() {
  const nav = new AppNavigator(page('/'));
  const log: string[] = [];
  nav.observers.push({
    didPush: (r) => log.push(`push ${r.name}`),
    didPop: (r) => log.push(`pop ${r.name}`),
    didRemove: (r) => log.push(`remove ${r.name}`),
    didReplace: (n, o) => log.push(`replace ${o?.name}->${n.name}`),
  });
  // The navigator puts the registered name over the one in the spec, so this route is called
  // `/login`.
  nav.namedRoutes.set('/login', () => page('ignored'));
  return { nav, log };
}

describe('AppNavigator', () => {
  // Dismissing gives undefined, which a caller can tell apart from the false of a cancel.
  it.each<[string, (r: AppRoute<boolean>) => void, boolean | undefined]>([
    ['confirm', popWithTrue, true],
    ['cancel', popWithFalse, false],
    ['dismiss', (r) => r.pop(undefined), undefined],
  ])('a dialog closed by %s answers %s', async (_n, close, expected) => {
    const { nav } = navigatorWithLog();
    const answer = nav.push<boolean>({ kind: 'dialog', build: () => null });
    close(nav.top as AppRoute<boolean>);
    expect(await answer).toBe(expected);
  });

  // The stack goes from `/`, `a` to `/`, `b` and then `/`. A replacement is logged as one event,
  // and the refused second pop logs nothing.
  it('tells observers of pushes, pops and replacements, and never pops the last route', async () => {
    const { nav, log } = navigatorWithLog();
    const first = nav.push(page('a'));
    nav.pushReplacement(page('b'));
    expect(await first).toBeUndefined();
    expect(nav.pop()).toBe(true);
    expect(nav.pop()).toBe(false);
    expect(log).toEqual(['push a', 'replace a->b', 'pop b']);
  });

  it('a named route replacing every route leaves it alone on the stack', async () => {
    const { nav, log } = navigatorWithLog();
    const dialog = nav.push({ name: 'd', kind: 'dialog', build: () => null });
    nav.pushNamedAndRemoveAll('/login');
    expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
    expect(await dialog).toBeUndefined();
    // The new route is announced first, then the old ones are removed from the top down.
    expect(log).toEqual(['push d', 'push /login', 'remove d', 'remove /']);
    expect(nav.top?.isCurrent).toBe(true);
  });

  // True from `handleSystemBack` means the action was dealt with, not that a route closed: a
  // refusal also gives true. A stack of two means the pushed route stayed above home.
  it.each<[string, object, boolean]>([
    ['a page closes', { kind: 'page' }, false],
    ['a dismissible dialog closes', { kind: 'dialog', dismissible: true }, false],
    ['a progress dialog stays', { kind: 'dialog', dismissible: false }, true],
    ['a route that refuses stays', { kind: 'page', onSystemBack: () => false }, true],
  ])('system back: %s', (_n, spec, stays) => {
    const { nav } = navigatorWithLog();
    nav.push({ ...spec, build: () => null });
    expect(nav.handleSystemBack()).toBe(true);
    expect(nav.routes.length === 2).toBe(stays);
    if (!stays) expect(nav.handleSystemBack()).toBe(false);
  });
});
