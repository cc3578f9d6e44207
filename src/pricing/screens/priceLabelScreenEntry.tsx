import { lazy, Suspense, type ReactNode } from 'react';

const PriceLabelSearchScreen = lazy(() => import('./PriceLabelSearchScreen').then((m) => ({ default: m.PriceLabelSearchScreen })));

/** The screen behind the home tile "價簽打印"; its code loads when it first opens. */
export function priceLabelSearchScreen(): ReactNode {
  return (
    <Suspense fallback={null}>
      <PriceLabelSearchScreen />
    </Suspense>
  );
}
