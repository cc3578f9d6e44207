import { lazy, Suspense, type ReactNode } from 'react';
import type { ReceivingComposition } from './receivingComposition';

// Loaded on the first tap of the tile, so start-up does not pay for the receiving screens.
const TransferDocumentScreen = lazy(() => import('./TransferDocumentScreen').then((m) => ({ default: m.TransferDocumentScreen })));
const TransferReceivingListScreen = lazy(() => import('./TransferReceivingListScreen').then((m) => ({ default: m.TransferReceivingListScreen })));

/** The home tile's screen. */
export function transferReceivingListScreen(composition: ReceivingComposition): ReactNode {
  return (
    <Suspense fallback={<div className="pda-screen" />}>
      <TransferReceivingListScreen composition={composition} />
    </Suspense>
  );
}

/** A transfer or return as a document, outside the receiving view. */
export function transferDocumentScreen(transferId: string, isReturn: boolean): ReactNode {
  return (
    <Suspense fallback={<div className="pda-screen" />}>
      <TransferDocumentScreen transferId={transferId} receivingView={false} isReturn={isReturn} />
    </Suspense>
  );
}
