import { lazy, Suspense, type ReactNode } from 'react';
import type { ReceivingComposition } from './receivingComposition';

// Loaded on the first tap of the tile, so start-up does not pay for the receiving screens.
const TransferReceivingListScreen = lazy(() => import('./TransferReceivingListScreen').then((m) => ({ default: m.TransferReceivingListScreen })));

/** The home tile's screen. */
export function transferReceivingListScreen(composition: ReceivingComposition): ReactNode {
  return (
    <Suspense fallback={<div className="pda-screen" />}>
      <TransferReceivingListScreen composition={composition} />
    </Suspense>
  );
}
