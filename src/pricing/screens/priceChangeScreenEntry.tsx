import { lazyScreen } from '../../core/ui/lazyScreen';

/** The screen behind the home tile "產品改價". */
export const priceChangeListScreen = lazyScreen(() => import('./PriceChangeListScreen').then((m) => m.PriceChangeListScreen));
