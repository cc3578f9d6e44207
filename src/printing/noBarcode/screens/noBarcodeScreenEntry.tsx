import { lazy, Suspense, type ReactNode } from 'react';

const NoBarcodeProductsScreen = lazy(() => import('./NoBarcodeProductsScreen').then((m) => ({ default: m.NoBarcodeProductsScreen })));

/** The screen behind the home tile "打印條碼"; its code loads when it first opens. */
export function noBarcodeProductsScreen(): ReactNode {
  return (
    <Suspense fallback={null}>
      <NoBarcodeProductsScreen />
    </Suspense>
  );
}
