import { lazyScreen } from '../../core/ui/lazyScreen';

/** The home tile's screen. */
export const stockTakeListScreen = lazyScreen(() => import('./StockTakeListScreen').then((m) => m.StockTakeListScreen));
