import { memo, useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import { useNotifier } from '../useNotifier';
import type { AppNavigator, AppRoute } from './appNavigator';
import { NavigatorContext, RouteContext } from './routeContext';
import { SLIDE_CURVE } from './routeHelpers';

const ENTRANCE: Record<string, (ms: number) => CSSProperties> = {
  slide: (ms) => ({ animation: `pda-slide-in ${ms}ms ${SLIDE_CURVE} both` }),
  fade: (ms) => ({ animation: `pda-fade-in ${ms}ms linear both` }),
  standard: (ms) => ({ animation: `pda-rise-in ${ms}ms cubic-bezier(0.2, 0, 0, 1) both` }),
  none: () => ({}),
};

function entrance(route: AppRoute, isFirst: boolean): CSSProperties {
  if (isFirst && route.spec.transition === undefined) return {};
  const kind = route.spec.transition ?? (route.kind === 'page' ? 'standard' : 'fade');
  return ENTRANCE[kind](route.spec.durationMs ?? 300);
}

interface LayerProps {
  route: AppRoute;
  index: number;
  hidden: boolean;
  /** Another route lies above: nothing in this layer takes focus, clicks or keys. */
  covered: boolean;
}

/** The layer element, focusable so that focus can be parked on a route with nothing focused inside. */
const layerFocus = { tabIndex: -1, 'data-route-layer': '' } as const;
const NO_OUTLINE: CSSProperties = { outline: 'none' };

// A layer draws again only when its own place in the stack changes: a push or pop does not redraw
// the screens underneath (they listen to what they show).
const RouteLayer = memo(function RouteLayer({ route, index, hidden, covered }: LayerProps) {
  const style = entrance(route, index === 0);
  // Being covered or uncovered is the layer's own change: the screen inside is not drawn again for it.
  const body = useMemo(() => <RouteContext.Provider value={route}>{route.spec.build(route)}</RouteContext.Provider>, [route]);
  if (route.kind === 'page') {
    return (
      <div
        className="pda-page"
        data-route={route.name ?? route.id}
        {...layerFocus}
        inert={covered}
        style={{ ...style, ...NO_OUTLINE, zIndex: index, visibility: hidden ? 'hidden' : 'visible' }}
      >
        {body}
      </div>
    );
  }
  const dismiss = () => {
    if (route.spec.dismissible !== false) route.pop(undefined);
  };
  return (
    <div className={`pda-overlay pda-overlay-${route.kind}`} {...layerFocus} inert={covered} style={{ ...NO_OUTLINE, zIndex: index }}>
      <div className="pda-backdrop" onClick={dismiss} style={{ animation: 'pda-fade-in 150ms linear both' }} />
      <div className={route.kind === 'sheet' ? 'pda-sheet-holder' : 'pda-dialog-holder'} style={style}>
        {body}
      </div>
    </div>
  );
});

/** Draws the route stack: pages over each other, dialogs and sheets over the page below. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useNotifier(navigator);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && navigator.top?.kind !== 'page') navigator.handleSystemBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);
  const stack = useRef<HTMLDivElement>(null);
  const top = navigator.top;
  // Runs after the new top route's own mount focus (autoFocus), so that is kept. A key pressed
  // while a pushed screen loads must not reach the element that opened it underneath.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    const park = () => {
      const layers = stack.current?.querySelectorAll<HTMLElement>(':scope > [data-route-layer]');
      const topLayer = layers?.[layers.length - 1];
      if (topLayer && !topLayer.contains(document.activeElement)) topLayer.focus({ preventScroll: true });
    };
    if (mounted.current) return park();
    // The first screen has nothing underneath to keep keys from. Parking focus now would lay out a
    // splash that the restored session's screen may replace before the frame.
    mounted.current = true;
    const frame = requestAnimationFrame(park);
    return () => cancelAnimationFrame(frame);
  }, [top]);
  const routes = navigator.routes;
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind !== 'page') topPage--;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="pda-navigator" ref={stack}>
        {routes.map((route, i) => (
          <RouteLayer
            key={route.id}
            route={route}
            index={i}
            hidden={route.kind === 'page' && i < topPage - 1}
            covered={i < routes.length - 1}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
