import { lazyScreen } from '../../core/ui/lazyScreen';

/** The screen behind the home tile "價簽打印". */
export const priceLabelSearchScreen = lazyScreen(() => import('./PriceLabelSearchScreen').then((m) => m.PriceLabelSearchScreen));
