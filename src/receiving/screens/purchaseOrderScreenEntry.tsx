import { lazy, Suspense, type ReactNode } from 'react';

// Loaded on the first tap of the tile, so start-up does not pay for the purchase-order screens.
const PurchaseOrderReceivingListScreen = lazy(() =>
  import('./PurchaseOrderReceivingListScreen').then((m) => ({ default: m.PurchaseOrderReceivingListScreen })),
);

/** The home tile's screen. */
export function purchaseOrderReceivingListScreen(): ReactNode {
  return (
    <Suspense fallback={<div className="pda-screen" />}>
      <PurchaseOrderReceivingListScreen />
    </Suspense>
  );
}
