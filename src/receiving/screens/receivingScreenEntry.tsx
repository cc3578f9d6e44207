/*
 * Makes the two transfer screens available as plain functions returning a React node, each loading
 * its module by a dynamic import through `lazyScreen`. The list takes the app's composition; the
 * document gets its transfer id and return flag, with `receivingView` fixed to false.
 */
import type { ReactNode } from 'react';
import { lazyScreen } from '../../core/ui/lazyScreen';
import type { ReceivingComposition } from './receivingComposition';

const TransferDocumentScreen = lazyScreen(() => import('./TransferDocumentScreen').then((m) => m.TransferDocumentScreen));
const TransferReceivingListScreen = lazyScreen(() => import('./TransferReceivingListScreen').then((m) => m.TransferReceivingListScreen));

/** The home tile's screen. */
export function transferReceivingListScreen(composition: ReceivingComposition): ReactNode {
  return TransferReceivingListScreen({ composition });
}

/** A transfer or return as a document, outside the receiving view. */
export function transferDocumentScreen(transferId: string, isReturn: boolean): ReactNode {
  return TransferDocumentScreen({ transferId, receivingView: false, isReturn });
}
