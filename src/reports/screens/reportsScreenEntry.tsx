import { lazy, Suspense, type ReactNode } from 'react';

// Loaded on the first tap of the tile, so start-up does not pay for these screens.
const ProductReportSearchScreen = lazy(() => import('./ProductReportSearchScreen').then((m) => ({ default: m.ProductReportSearchScreen })));

export function productReportSearchScreen(): ReactNode {
  return (
    <Suspense fallback={<div className="pda-screen" />}>
      <ProductReportSearchScreen />
    </Suspense>
  );
}
