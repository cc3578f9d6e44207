import type { AppRoute, RouteSpec } from './appNavigator';

/** A dialog that the screen closes itself (a progress dialog), as its model holds it. */
export interface ClosableDialog {
  close(): void;
}

/** Closes the route without a result. */
export function popRoute(route: AppRoute): void {
  route.pop(undefined);
}

/** Closes a dialog or sheet without a result. */
export function closeDialog(route: AppRoute): void {
  route.pop(undefined);
}

export function popWithTrue(route: AppRoute<boolean>): void {
  route.pop(true);
}

export function popWithFalse(route: AppRoute<boolean>): void {
  route.pop(false);
}

/** The page slides in from the right along the cubic curve (0.645, 0.045, 0.355, 1). */
export const SLIDE_CURVE = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
export const SLIDE_DURATION_MS = 300;
export const FADE_DURATION_MS = 300;

export function buildSlideTransition(spec: Omit<RouteSpec, 'transition' | 'kind'>): RouteSpec {
  return { durationMs: SLIDE_DURATION_MS, ...spec, kind: 'page', transition: 'slide' };
}

export function buildFadeTransition(spec: Omit<RouteSpec, 'transition' | 'kind'>): RouteSpec {
  return { durationMs: FADE_DURATION_MS, ...spec, kind: 'page', transition: 'fade' };
}

/** The platform's default page route. */
export function buildStandardRoute(spec: Omit<RouteSpec, 'transition' | 'kind'>): RouteSpec {
  return { durationMs: 300, ...spec, kind: 'page', transition: 'standard' };
}

/** A confirmation or other dialog; dismissing it answers nothing (callers read that as "no"). */
export function buildDialogRoute(spec: Omit<RouteSpec, 'kind'>): RouteSpec {
  return { dismissible: true, transition: 'fade', durationMs: 150, ...spec, kind: 'dialog' };
}

export function buildSheetRoute(spec: Omit<RouteSpec, 'kind'>): RouteSpec {
  return { dismissible: true, transition: 'standard', durationMs: 250, ...spec, kind: 'sheet' };
}
