import { lazy, Suspense, type ReactNode } from 'react';

// Loaded on the first tap of the tile, so start-up does not pay for the stock-take screens.
const StockTakeListScreen = lazy(() => import('./StockTakeListScreen').then((m) => ({ default: m.StockTakeListScreen })));

/** The home tile's screen. */
export function stockTakeListScreen(): ReactNode {
  return (
    <Suspense fallback={<div className="pda-screen" />}>
      <StockTakeListScreen />
    </Suspense>
  );
}
