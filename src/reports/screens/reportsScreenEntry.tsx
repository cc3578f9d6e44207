/*
 * Loads the product report search screen's module on demand, through a dynamic import.
 */
import { lazyScreen } from '../../core/ui/lazyScreen';

export const productReportSearchScreen = lazyScreen(() => import('./ProductReportSearchScreen').then((m) => m.ProductReportSearchScreen));
