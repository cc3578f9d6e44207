import type { ReactNode } from 'react';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { HapticFeedback } from '../../platform/haptics';
import type { AppLifecycle } from '../../platform/lifecycle';
import { ChangeNotifier } from '../../core/changeNotifier';
import type { AppRoute, RouteSpec } from '../../core/navigation/appNavigator';
import { buildSlideTransition, buildStandardRoute } from '../../core/navigation/routeHelpers';
import type { User } from '../../core/session/user';
import { BADGE_KEYS, HOME_MENU, type BadgeKey, type HomeMenuItem, type HomeTileId } from './homeMenu';

export type BadgeCounts = Record<BadgeKey, number | null>;

/** One count operation per badge; each may fail. */
export type BadgeSources = Record<Exclude<BadgeKey, 'transfersToReceiveCount'>, () => Promise<number>> & {
  /** Packed transfers for a store and a transfer date ("yyyy-MM-dd"). */
  transfersToReceiveCount: (storeId: string, transferDate: string) => Promise<number>;
};

/** The home screen's outward moves, handed in by its view. */
export interface HomeScreenDialogs {
  /** Pushes a tile's screen; resolves when it closes. */
  openScreen(route: RouteSpec): Promise<unknown>;
  /** "檢查更新" of the user menu. */
  checkForUpdate(): void;
  /** "登出" of the user menu: asks, then signs out and shows the login screen. */
  confirmLogout(): Promise<void>;
}

export interface HomeScreenDeps {
  clock: Clock;
  lifecycle: AppLifecycle;
  haptics: HapticFeedback;
  /** The home's own route: while it is on the stack and the view is mounted, the home is shown. */
  route: AppRoute;
  /** The signed-in user, read without listening. */
  currentUser: () => User | null;
  /** Made lazily, so that a missing service only makes its own loader keep the count it has. */
  badgeSources: () => BadgeSources;
  screens: Partial<Record<HomeTileId, () => ReactNode>>;
  dialogs: HomeScreenDialogs;
}

export const NO_STORE_TEXT = '未設定門店';

export function storeHeaderText(user: User | null): string {
  return '門店：' + (user?.location_name || user?.location_id || NO_STORE_TEXT);
}

export function avatarLetter(user: User | null): string {
  const name = user?.username ?? '';
  return name === '' ? 'U' : name[0].toUpperCase();
}

export function userMenuTitle(user: User | null): string {
  return user?.full_name_zh || user?.full_name_en || user?.nickname || user?.username || '用戶';
}

/** The day before today's local date, as "yyyy-MM-dd". */
export function yesterdayText(now: number): string {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const d = new Date(midnight.getTime() - 24 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

const emptyCounts = (): BadgeCounts => Object.fromEntries(BADGE_KEYS.map((k) => [k, null])) as BadgeCounts;

const MAX_BADGE_RETRIES = 3;

/** The home screen's state: badge counts with their retries, tiles, and the user menu. */
export class HomeScreenModel extends ChangeNotifier {
  counts: BadgeCounts = emptyCounts();
  isLoadingBadges = false;
  badgeRetryCount = 0;
  hoveredIndex: number | null = null;
  /** Whether the avatar's menu is open. */
  userMenuOpen = false;
  private removeMenuBack: (() => void) | null = null;
  private badgeRetryTimer: TimerHandle | null = null;
  private stopLifecycle: (() => void) | null = null;

  constructor(private readonly deps: HomeScreenDeps) {
    super();
  }

  /** Called when the view is mounted: a return to the foreground reloads the badges. */
  start(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = this.deps.lifecycle.addListener((active) => {
      if (active && this.isShown) void this.loadBadgeCounts();
    });
  }

  get isShown(): boolean {
    return !this.isDisposed && this.deps.route.isActive;
  }

  get menu(): readonly HomeMenuItem[] {
    return HOME_MENU;
  }

  badgeCount(item: HomeMenuItem): number | null {
    return item.badge ? this.counts[item.badge] : null;
  }

  /** Called once after the first frame. */
  afterFirstFrame(): void {
    if (this.isShown) void this.loadBadgeCounts();
  }

  async loadBadgeCounts(): Promise<void> {
    if (this.isLoadingBadges) return;
    this.isLoadingBadges = true;
    const answers = await Promise.all(BADGE_KEYS.map((key) => this.loadOne(key)));
    this.isLoadingBadges = false;
    if (!this.isShown) return;
    this.counts = Object.fromEntries(BADGE_KEYS.map((k, i) => [k, answers[i]])) as BadgeCounts;
    this.notifyListeners();
    if (answers.every((a) => a === null)) {
      if (this.badgeRetryCount < MAX_BADGE_RETRIES) {
        const delay = 2 ** this.badgeRetryCount * 1000;
        this.badgeRetryCount++;
        this.badgeRetryTimer?.cancel();
        this.badgeRetryTimer = this.deps.clock.setTimeout(() => {
          this.badgeRetryTimer = null;
          if (this.isShown && !this.isLoadingBadges) void this.loadBadgeCounts();
        }, delay);
      }
    } else {
      this.badgeRetryCount = 0;
      this.cancelRetry();
    }
  }

  /** The operation's count, or the count the tile shows now when anything fails. */
  private async loadOne(key: BadgeKey): Promise<number | null> {
    const current = this.counts[key];
    try {
      const sources = this.deps.badgeSources();
      if (key === 'transfersToReceiveCount') {
        const store = this.deps.currentUser()?.location_id;
        if (!store) return 0;
        return await sources.transfersToReceiveCount(store, yesterdayText(this.deps.clock.now()));
      }
      return await sources[key]();
    } catch {
      return current;
    }
  }

  setHovered(index: number | null): void {
    if (this.hoveredIndex === index) return;
    this.hoveredIndex = index;
    this.notifyListeners();
  }

  private routeFor(item: HomeMenuItem, build: () => ReactNode): RouteSpec {
    const spec = { name: item.routeName, build: () => build() };
    return item.route === 'slide' ? buildSlideTransition(spec) : buildStandardRoute(spec);
  }

  /** A tap on a tile: haptic, then the entry's screen; some reload the badges when it closes. */
  async openEntry(index: number): Promise<void> {
    const item = HOME_MENU[index];
    void this.deps.haptics.lightImpact();
    const build = this.deps.screens[item.id];
    if (!build) return;
    const closed = this.deps.dialogs.openScreen(this.routeFor(item, build));
    if (!item.reloadOnClose) return;
    await closed;
    if (this.isShown) await this.loadBadgeCounts();
  }

  /** Opens the avatar's menu; while it is open, the system back action closes it. */
  openUserMenu(): void {
    if (this.userMenuOpen) return;
    this.userMenuOpen = true;
    this.removeMenuBack = this.deps.route.addBackHandler(() => {
      this.closeUserMenu();
      return true;
    });
    this.notifyListeners();
  }

  private closeUserMenu(): void {
    if (!this.userMenuOpen) return;
    this.userMenuOpen = false;
    this.removeMenuBack?.();
    this.removeMenuBack = null;
    this.notifyListeners();
  }

  /** A choice of the avatar's menu, or null when it was dismissed; the menu closes either way. */
  handleUserMenuChoice(value: 'update' | 'logout' | null | undefined): void {
    this.closeUserMenu();
    if (!value || !this.isShown) return;
    if (value === 'update') {
      this.deps.dialogs.checkForUpdate();
      return;
    }
    void this.deps.haptics.selectionClick();
    void this.deps.dialogs.confirmLogout();
  }

  private cancelRetry(): void {
    this.badgeRetryTimer?.cancel();
    this.badgeRetryTimer = null;
  }

  get hasRetryTimer(): boolean {
    return this.badgeRetryTimer !== null;
  }

  override dispose(): void {
    this.removeMenuBack?.();
    this.removeMenuBack = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.cancelRetry();
    super.dispose();
  }
}

export const HOME_COLUMNS = 2;

/** The tile an arrow key moves to from `index` in the grid, or null for a key that moves nowhere. */
export function tileAfterArrow(index: number | null, key: string, count: number, columns = HOME_COLUMNS): number | null {
  const step = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -columns, ArrowDown: columns }[key];
  if (step === undefined || count === 0) return null;
  if (index === null) return 0;
  const next = index + step;
  return next >= 0 && next < count ? next : index;
}
