import { lazyScreen } from '../../core/ui/lazyScreen';

/** The screen behind the home tile "網店單收貨". */
export const onlineOrderReceivingScreen = lazyScreen(() => import('./OnlineOrderReceivingScreen').then((m) => m.OnlineOrderReceivingScreen));

/** The screen behind the home tile "網店單取貨". */
export const onlineOrderPickupScreen = lazyScreen(() => import('./OnlineOrderPickupScreen').then((m) => m.OnlineOrderPickupScreen));
