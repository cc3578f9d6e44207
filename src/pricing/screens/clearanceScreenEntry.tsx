import { lazy, Suspense, type ReactNode } from 'react';

const ClearanceScreen = lazy(() => import('./ClearanceScreen').then((m) => ({ default: m.ClearanceScreen })));

/** The screen behind the home tile "清貨"; its code loads when it first opens. */
export function clearanceScreen(): ReactNode {
  return (
    <Suspense fallback={null}>
      <ClearanceScreen />
    </Suspense>
  );
}
