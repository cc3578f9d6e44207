/*
 * Connects a model that changes in place to React's rendering.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './changeNotifier';

/** Re-renders the calling component whenever the model notifies. */
export function useNotifier<T extends ChangeNotifier | null | undefined>(model: T): T {
  // Kept the same for a given model, since React subscribes again whenever this function changes.
  const subscribe = useCallback(
    (cb: () => void) => {
      if (!model) return () => {};
      model.addListener(cb);
      return () => model.removeListener(cb);
    },
    [model],
  );
  // The model stays the same object when it changes, so its revision number is what React compares
  // to decide on a redraw.
  useSyncExternalStore(
    subscribe,
    () => model?.changeRevision ?? 0,
    () => model?.changeRevision ?? 0,
  );
  return model;
}
