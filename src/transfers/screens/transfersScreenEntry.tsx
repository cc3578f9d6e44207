/*
 * Hands a transfers composition to the store transfer or the store return home screen. Both come
 * from one module, which is imported dynamically and from which each loader picks its own named
 * export.
 */
import type { ReactNode } from 'react';
import { lazyScreen } from '../../core/ui/lazyScreen';
import type { TransfersComposition } from './transferComposition';

const StoreTransferHomeScreen = lazyScreen(() => import('./DraftHomeScreen').then((m) => m.StoreTransferHomeScreen));
const StoreReturnHomeScreen = lazyScreen(() => import('./DraftHomeScreen').then((m) => m.StoreReturnHomeScreen));

export function storeTransferHomeScreen(composition: TransfersComposition): ReactNode {
  return StoreTransferHomeScreen({ composition });
}

export function storeReturnHomeScreen(composition: TransfersComposition): ReactNode {
  return StoreReturnHomeScreen({ composition });
}
