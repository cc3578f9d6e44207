import { lazy, Suspense, type ReactNode } from 'react';

const PriceChangeListScreen = lazy(() => import('./PriceChangeListScreen').then((m) => ({ default: m.PriceChangeListScreen })));

/** The screen behind the home tile "產品改價"; its code loads when it first opens. */
export function priceChangeListScreen(): ReactNode {
  return (
    <Suspense fallback={null}>
      <PriceChangeListScreen />
    </Suspense>
  );
}
