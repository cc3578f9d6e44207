import type { ReactNode } from 'react';
import { ChangeNotifier } from '../changeNotifier';

export type RouteKind = 'page' | 'dialog' | 'sheet';
export type RouteTransition = 'slide' | 'fade' | 'standard' | 'none';

export interface RouteSpec {
  name?: string;
  kind?: RouteKind;
  transition?: RouteTransition;
  /** Length of the entrance; each transition has its own default. */
  durationMs?: number;
  /** Whether a tap outside a dialog or sheet, or the system back action, closes it. */
  dismissible?: boolean;
  /** Asked on the system back action; returning false keeps the route open. */
  onSystemBack?: () => boolean;
  build: (route: AppRoute) => ReactNode;
}

let nextRouteId = 1;

/** One entry of the route stack: a page, a dialog or a bottom sheet. */
export class AppRoute<R = unknown> {
  readonly id = nextRouteId++;
  readonly result: Promise<R | undefined>;
  private settle!: (value: R | undefined) => void;
  private settledFlag = false;
  private readonly backHandlers: (() => boolean)[] = [];
  private scanHearers = 0;

  constructor(
    readonly navigator: AppNavigator,
    readonly spec: RouteSpec,
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  get kind(): RouteKind {
    return this.spec.kind ?? 'page';
  }
  get name(): string | undefined {
    return this.spec.name;
  }
  /** Still on the stack. */
  get isActive(): boolean {
    return this.navigator.routes.includes(this as AppRoute);
  }
  /** The top route of the stack. */
  get isCurrent(): boolean {
    return this.navigator.top === (this as AppRoute);
  }

  /**
   * Lets the screen take the system back action while this route is on top,
   * for something it draws itself (an open menu); the latest handler is asked
   * first, and one that answers true has taken the action. Returns the removal.
   */
  addBackHandler(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** Marks the route as one whose screen hears the scanner, until the returned removal. */
  hearScans(): () => void {
    this.scanHearers++;
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.scanHearers--;
    };
  }

  get hearsScans(): boolean {
    return this.scanHearers > 0;
  }

  /** @internal */
  takeSystemBack(): boolean {
    for (const handler of [...this.backHandlers].reverse()) if (handler()) return true;
    return false;
  }

  /** Closes this route with a result. */
  pop(result?: R): void {
    this.navigator.removeRoute(this as AppRoute, result);
  }

  /** @internal */
  complete(result: R | undefined): void {
    if (this.settledFlag) return;
    this.settledFlag = true;
    this.settle(result);
  }
}

export interface NavigatorObserver {
  didPush?(route: AppRoute, previous: AppRoute | null): void;
  didPop?(route: AppRoute, previous: AppRoute | null): void;
  didRemove?(route: AppRoute, previous: AppRoute | null): void;
  didReplace?(newRoute: AppRoute, oldRoute: AppRoute | null): void;
}

/** Where the app shell puts its root navigator, for the few services that act outside any screen. */
export interface NavigatorHolder {
  currentState: AppNavigator | null;
}

/** The root route stack. Pages, dialogs and sheets are all routes. */
export class AppNavigator extends ChangeNotifier {

  readonly routes: AppRoute[] = [];
  readonly observers: NavigatorObserver[] = [];
  readonly namedRoutes = new Map<string, () => RouteSpec>();

  constructor(home?: RouteSpec) {
    super();
    if (home) this.routes.push(new AppRoute(this, home));
  }

  get top(): AppRoute | null {
    return this.routes[this.routes.length - 1] ?? null;
  }

  push<R = unknown>(spec: RouteSpec): Promise<R | undefined> {
    const previous = this.top;
    const route = new AppRoute<R>(this, spec);
    this.routes.push(route as AppRoute);
    for (const o of this.observers) o.didPush?.(route as AppRoute, previous);
    this.notifyListeners();
    return route.result;
  }

  pushNamed<R = unknown>(name: string): Promise<R | undefined> {
    return this.push<R>(this.named(name));
  }

  /** Closes the top route; the last route is never popped. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.routes.length <= 1) return false;
    this.removeRoute(top, result);
    return true;
  }

  /** The system back action: closes the top route unless it refuses; false when nothing was closed. */
  handleSystemBack(): boolean {
    const top = this.top;
    if (top?.takeSystemBack()) return true;
    if (!top || this.routes.length <= 1) return false;
    if (top.spec.onSystemBack && !top.spec.onSystemBack()) return true;
    if (top.kind !== 'page' && top.spec.dismissible === false) return true;
    this.removeRoute(top, undefined);
    return true;
  }

  removeRoute(route: AppRoute, result?: unknown): void {
    const index = this.routes.indexOf(route);
    if (index < 0) return;
    const wasTop = index === this.routes.length - 1;
    this.routes.splice(index, 1);
    const previous = this.routes[index - 1] ?? null;
    for (const o of this.observers) {
      if (wasTop) o.didPop?.(route, previous);
      else o.didRemove?.(route, previous);
    }
    route.complete(result);
    this.notifyListeners();
  }

  /** Puts a new route in place of the top one; the old one completes without a result. */
  pushReplacement<R = unknown>(spec: RouteSpec): Promise<R | undefined> {
    const old = this.top;
    const route = new AppRoute<R>(this, spec);
    if (old) this.routes.pop();
    this.routes.push(route as AppRoute);
    for (const o of this.observers) o.didReplace?.(route as AppRoute, old);
    old?.complete(undefined);
    this.notifyListeners();
    return route.result;
  }

  /** Pushes a named route and removes every other route. */
  pushNamedAndRemoveAll<R = unknown>(name: string): Promise<R | undefined> {
    return this.pushAndRemoveAll<R>(this.named(name));
  }

  pushAndRemoveAll<R = unknown>(spec: RouteSpec): Promise<R | undefined> {
    const previous = this.top;
    const route = new AppRoute<R>(this, spec);
    const removed = this.routes.splice(0, this.routes.length);
    this.routes.push(route as AppRoute);
    for (const o of this.observers) o.didPush?.(route as AppRoute, previous);
    for (const r of removed.reverse()) {
      for (const o of this.observers) o.didRemove?.(r, route as AppRoute);
      r.complete(undefined);
    }
    this.notifyListeners();
    return route.result;
  }

  private named(name: string): RouteSpec {
    const make = this.namedRoutes.get(name);
    if (!make) throw new Error(`No route named ${name}`);
    return { ...make(), name };
  }
}
