/*
 * Passes a messenger down the component tree; the hook throws where none was provided, so callers
 * need no null check.
 */
import { createContext, useContext } from 'react';
import type { Messenger } from './messenger';

export const MessengerContext = createContext<Messenger | null>(null);

export function useMessenger(): Messenger {
  const m = useContext(MessengerContext);
  if (!m) throw new Error('No messenger above this component');
  return m;
}
