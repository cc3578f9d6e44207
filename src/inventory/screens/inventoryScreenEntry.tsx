import { lazy, Suspense, type ReactNode } from 'react';

// Loaded on the first tap of their tiles, so start-up does not pay for these screens.
const InventoryCheckScreen = lazy(() => import('./InventoryCheckScreen').then((m) => ({ default: m.InventoryCheckScreen })));
const DamageReportScreen = lazy(() => import('./DamageReportScreen').then((m) => ({ default: m.DamageReportScreen })));

export function inventoryCheckScreen(): ReactNode {
  return (
    <Suspense fallback={<div className="pda-screen" />}>
      <InventoryCheckScreen />
    </Suspense>
  );
}

export function damageReportScreen(): ReactNode {
  return (
    <Suspense fallback={<div className="pda-screen" />}>
      <DamageReportScreen />
    </Suspense>
  );
}
