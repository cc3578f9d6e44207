/*
 * Hands one root scope down the React tree and gives components hooks for its platform and shared
 * objects. The lookup hooks go through useRootScope, so they need a provider above them.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform/platform';
import type { ChangeNotifier } from './changeNotifier';
import type { EntryKey, RootScope } from './rootScope';
import { useNotifier } from './useNotifier';

/**
 * Null marks a missing provider, which useRootScope turns into an error.
 */
const RootScopeContext = createContext<RootScope | null>(null);

export function RootScopeProvider({ scope, children }: { scope: RootScope; children: ReactNode }) {
  return <RootScopeContext.Provider value={scope}>{children}</RootScopeContext.Provider>;
}

export function useRootScope(): RootScope {
  const scope = useContext(RootScopeContext);
  if (!scope) throw new Error('No root scope above this component');
  return scope;
}

export function usePlatform(): Platform {
  return useRootScope().platform;
}

/** Reads a shared object once, without listening. */
export function useRootEntry<T>(key: EntryKey<T>): T {
  // The first lookup may make the object, during the render that asks for it.
  return useRootScope().get(key);
}

/** Reads a shared observable model and redraws on every change. */
export function useWatchedEntry<T extends ChangeNotifier>(key: EntryKey<T>): T {
  return useNotifier(useRootScope().get(key));
}
