import { lazy, Suspense, type ReactNode } from 'react';

// Loaded on the first tap of their tiles, so start-up does not pay for the online-order screens.
const OnlineOrderReceivingScreen = lazy(() => import('./OnlineOrderReceivingScreen').then((m) => ({ default: m.OnlineOrderReceivingScreen })));
const OnlineOrderPickupScreen = lazy(() => import('./OnlineOrderPickupScreen').then((m) => ({ default: m.OnlineOrderPickupScreen })));

/** The screen behind the home tile "網店單收貨". */
export function onlineOrderReceivingScreen(): ReactNode {
  return (
    <Suspense fallback={<div className="pda-screen" />}>
      <OnlineOrderReceivingScreen />
    </Suspense>
  );
}

/** The screen behind the home tile "網店單取貨". */
export function onlineOrderPickupScreen(): ReactNode {
  return (
    <Suspense fallback={<div className="pda-screen" />}>
      <OnlineOrderPickupScreen />
    </Suspense>
  );
}
