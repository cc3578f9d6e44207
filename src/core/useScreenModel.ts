import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { RouteContext } from './navigation/routeContext';

interface Disposable {
  dispose(): void;
}

/**
 * A screen's model, made for the mounted view and disposed when the view unmounts.
 *   const model = useScreenModel(() => new XScreenModel(deps), (m) => { m.start(); return () => m.stop(); });
 * `start` runs on every mount once the view is committed and may return what undoes it.
 * React's StrictMode mounts, unmounts and mounts again in development: the first model is
 * disposed by then, so the second mount makes a fresh one instead of starting a disposed model.
 * Keep the model's constructor free of subscriptions and timers (StrictMode may call `create`
 * twice and drop one result); subscribe in `start`.
 */
export function useScreenModel<T extends Disposable>(create: () => T, start?: (model: T) => void | (() => void)): T {
  const [model, setModel] = useState(create);
  const disposed = useRef<T | null>(null);
  useEffect(() => {
    if (disposed.current === model) {
      setModel(create());
      return;
    }
    const stop = start?.(model);
    return () => {
      stop?.();
      model.dispose();
      disposed.current = model;
    };
    // The model is the only input: `create` and `start` are read when it changes.
  }, [model]);
  return model;
}

/**
 * How every scanning screen hears the scanner: the view subscribes its model when it is committed,
 * before its first paint (`start` runs in a mount effect, which on a slow terminal comes only after
 * that paint, and a scan made in between would be lost), and marks its route as one that takes scans,
 * so a scan there does not get "此頁面不接受掃描". The model unsubscribes when it is disposed; it holds
 * the scans made while it loads and handles them once ready through core's `ScreenScanner`.
 */
export function useScannerBeforePaint(model: { listen(): void }): void {
  const route = useContext(RouteContext);
  useLayoutEffect(() => {
    model.listen();
    return route?.hearScans();
  }, [model, route]);
}
