import { lazyScreen } from '../../core/ui/lazyScreen';

/** The screen behind the home tile "清貨". */
export const clearanceScreen = lazyScreen(() => import('./ClearanceScreen').then((m) => m.ClearanceScreen));
