/*
 * Hands the current route and the navigator down the React tree through two contexts that default
 * to null, so each hook throws at once when no provider stands above the calling component.
 */
import { createContext, useContext } from 'react';
import type { AppNavigator, AppRoute } from './appNavigator';

export const RouteContext = createContext<AppRoute | null>(null);
export const NavigatorContext = createContext<AppNavigator | null>(null);

/** The route the calling component is drawn in. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('Not inside a route');
  return route;
}

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator above this component');
  return nav;
}
