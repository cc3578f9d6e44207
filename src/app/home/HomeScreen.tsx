/*
 * Draws the signed-in worker's home: a grid of tiles with count badges, and a user menu for
 * updates and signing out. The screen's model holds the state, and the component hands it the
 * platform, the dialogs and the badge sources. The features' chunk is requested through one
 * promise per root scope, which badge counts and tile taps both wait on. A failed load is
 * forgotten, so a later count or tap tries again.
 */
import { IonIcon } from '@ionic/react';
import { logOutOutline, refreshOutline, storefrontOutline } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { afterNextPaint } from '../../core/afterPaint';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildFadeTransition } from '../../core/navigation/routeHelpers';
import { useRootScope, useWatchedEntry } from '../../core/rootScopeContext';
import { AuthProvider } from '../../core/session/authProvider';
import { confirmLogout } from '../../core/session/confirmLogout';
import { confirmDialogRoute } from '../../core/ui/ConfirmDialog';
import { countBadgeText } from '../../core/ui/countBadge';
import { MenuSheet, type MenuSheetItem } from '../../core/ui/MenuSheet';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { AppUpdateController } from '../../update/appUpdateController';
import type { RootScope } from '../../core/rootScope';
import { BADGE_KEYS, HOME_SCREENS } from './homeMenu';
import { avatarLetter, HomeScreenModel, storeHeaderText, tileAfterArrow, userMenuTitle, type BadgeSources } from './homeScreenModel';
import './home.css';

const USER_MENU: readonly MenuSheetItem<'update' | 'logout'>[] = [
  { value: 'update', label: '檢查更新', icon: refreshOutline },
  { value: 'logout', label: '登出', icon: logOutOutline, tone: 'danger' },
];

type Features = typeof import('./homeFeatures');

/**
 * Keyed weakly, so the map does not keep a dropped scope alive, and another scope gets its own
 * include.
 */
const featuresOf = new WeakMap<RootScope, Promise<Features>>();

/**
 * The features' root entries and the badges' services: loaded after the home's first frame (which
 * draws none of them), the entries included in the scope once. Everything of the home that reaches
 * a feature waits for them: the badge counts and the tiles' screens.
 */
function loadFeatures(scope: RootScope): Promise<Features> {
  let loading = featuresOf.get(scope);
  if (!loading) {
    // The comma expression includes the entries before the promise resolves, so whoever awaits it
    // can fetch them from the scope at once.
    const started = import('./homeFeatures').then((m) => (scope.include(m.registerRootEntries), m));
    // The identity check keeps a late failure from deleting a newer attempt. Callers still see the
    // rejection, since they hold `started` itself and not the promise this `catch` returns.
    started.catch(() => {
      if (featuresOf.get(scope) === started) featuresOf.delete(scope);
    });
    // Stored in the same turn as the import starts, so calls made while it is pending share it and
    // the entries are not included twice.
    featuresOf.set(scope, started);
    loading = started;
  }
  return loading;
}

/** The home's badge sources, made once the features have loaded; until then each count waits for them. */
function waitingBadgeSources(scope: RootScope): () => BadgeSources {
  type Count = (...args: unknown[]) => Promise<number>;
  let made: Promise<() => BadgeSources> | null = null;
  const sources = () => {
    // Counts asked for together share one set-up: the first creates the promise, the rest reuse
    // it.
    const making = (made ??= loadFeatures(scope).then((m) => m.createHomeBadgeSources(scope)));
    // Without this reset the closure would keep the rejected promise even after `loadFeatures` had
    // dropped its own, and every later count would fail.
    making.catch(() => {
      if (made === making) made = null;
    });
    return making;
  };
  // `make()` runs on each count, not once at load. The cast hides a gap from the compiler: a badge
  // source whose key is not in `BADGE_KEYS` would be undefined here.
  const waiting = Object.fromEntries(
    BADGE_KEYS.map((key) => [key, (...args: unknown[]) => sources().then((make) => (make()[key] as Count)(...args))]),
  ) as BadgeSources;
  return () => waiting;
}

function startHome(model: HomeScreenModel): () => void {
  model.start();
  return afterNextPaint(() => model.afterFirstFrame());
}

/** The signed-in worker's first screen; a sign-out replaces it with `loginScreen`. */
export function HomeScreen({ loginScreen }: { loginScreen: () => ReactNode }) {
  const scope = useRootScope();
  const auth = useWatchedEntry(AuthProvider);
  const route = useRoute();
  const navigator = useNavigator();
  const model = useScreenModel(
    () =>
      new HomeScreenModel({
        clock: scope.platform.clock,
        lifecycle: scope.platform.lifecycle,
        haptics: scope.platform.haptics,
        route,
        // Looked up on each call, so the model gets the user of that moment and not the one
        // present when it was made.
        currentUser: () => scope.get(AuthProvider).user,
        badgeSources: waitingBadgeSources(scope),
        screens: HOME_SCREENS,
        dialogs: {
          // A tile whose features cannot load opens nothing, like a tile without a screen.
          openScreen: (spec) => loadFeatures(scope).then(() => navigator.push(spec), () => undefined),
          checkForUpdate: () => scope.get(AppUpdateController).checkForUpdate({ manual: true }),
          confirmLogout: () =>
            confirmLogout({
              route,
              authProvider: scope.get(AuthProvider),
              confirm: () =>
                navigator.push<boolean>(confirmDialogRoute({ title: '登出', message: '確定要登出嗎？', confirmText: '確認', destructive: true })),
              replaceWithLogin: () => void navigator.pushReplacement(buildFadeTransition({ build: loginScreen })),
            }),
        },
      }),
    startHome,
  );
  // The markup below reads the model's fields directly, so it relies on this to draw again when a
  // count, the hover or the menu changes.
  useNotifier(model);
  const user = auth.user;
  const grid = useRef<HTMLDivElement>(null);
  useTileArrows(grid, route);

  return (
    <ScreenPage
      className="pda-home"
      bar={
        <ScreenBar
          title={
            <>
              <IonIcon icon={storefrontOutline} aria-hidden="true" className="pda-home-store-icon" />
              <span className="pda-home-store">{storeHeaderText(user)}</span>
            </>
          }
          status="start"
          actions={
            <button type="button" className="pda-home-avatar" aria-label="用戶選單" title="用戶選單" onClick={() => model.openUserMenu()}>
              <span>{avatarLetter(user)}</span>
            </button>
          }
        />
      }
    >
      <div className="pda-home-grid" ref={grid}>
        {model.menu.map((item, index) => {
          // An empty text draws no badge element at all.
          const badge = countBadgeText(model.badgeCount(item));
          // The styles below append two hex digits to `item.color` as its alpha, so the colour
          // must be in six-digit hex form: 55 is 85/255, about a third, and 1A is 26/255, about a
          // tenth. Touch never sets the hover, as a finger does not rest over a tile.
          const hovered = model.hoveredIndex === index;
          return (
            <button
              type="button"
              key={item.id}
              className={'pda-home-tile' + (hovered ? ' hovered' : '')}
              data-testid="home-tile"
              style={hovered ? { boxShadow: `0 6px 16px ${item.color}55` } : undefined}
              onPointerEnter={(e) => e.pointerType !== 'touch' && model.setHovered(index)}
              onPointerLeave={() => model.setHovered(null)}
              onClick={() => void model.openEntry(index)}
            >
              <span className="pda-home-icon" style={{ background: item.color + '1A', color: item.color }}>
                <IonIcon icon={item.icon} aria-hidden="true" />
                {badge && (
                  <span className="pda-home-badge" data-testid="home-badge">
                    {badge}
                  </span>
                )}
              </span>
              <span className="pda-home-title">{item.title}</span>
            </button>
          );
        })}
      </div>
      {model.userMenuOpen && <MenuSheet header={userMenuTitle(user)} items={USER_MENU} onChoose={(v) => model.handleUserMenuChoice(v)} />}
    </ScreenPage>
  );
}

/** The keypad's arrows move between the tiles; the first press, with no tile focused, focuses the first. */
function useTileArrows(grid: { current: HTMLDivElement | null }, route: { readonly isCurrent: boolean }): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const element = grid.current;
      // Leaves the key alone if another handler has taken it or another route is in front.
      if (!element || e.defaultPrevented || !route.isCurrent) return;
      // Text fields, selects and an open menu need the arrows for themselves.
      if (e.target instanceof Element && e.target.closest('input, textarea, select, [role="menu"]')) return;
      // Queried on each key press, so the list matches the tiles now drawn, in document order.
      const tiles = [...element.querySelectorAll<HTMLButtonElement>('.pda-home-tile')];
      // Gives -1 when the focus is outside the tiles, which is passed on as null; with the third
      // tile focused it gives 2.
      const at = tiles.findIndex((t) => t === document.activeElement);
      const next = tileAfterArrow(at < 0 ? null : at, e.key, tiles.length);
      if (next === null) return;
      // Reached only when a tile was chosen, so the page does not scroll under the moving focus
      // and other keys keep their normal effect.
      e.preventDefault();
      tiles[next].focus();
    };
    // Listens on the document because the first press may come with nothing in the grid focused.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [grid, route]);
}
