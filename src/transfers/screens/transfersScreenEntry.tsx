import { lazy, Suspense, type ReactNode } from 'react';
import type { TransfersComposition } from './transferComposition';

// Loaded on the first tap of a tile, so start-up does not pay for these screens.
const StoreTransferHomeScreen = lazy(() => import('./DraftHomeScreen').then((m) => ({ default: m.StoreTransferHomeScreen })));
const StoreReturnHomeScreen = lazy(() => import('./DraftHomeScreen').then((m) => ({ default: m.StoreReturnHomeScreen })));

export function storeTransferHomeScreen(composition: TransfersComposition): ReactNode {
  return (
    <Suspense fallback={<div className="pda-screen" />}>
      <StoreTransferHomeScreen composition={composition} />
    </Suspense>
  );
}

export function storeReturnHomeScreen(composition: TransfersComposition): ReactNode {
  return (
    <Suspense fallback={<div className="pda-screen" />}>
      <StoreReturnHomeScreen composition={composition} />
    </Suspense>
  );
}
