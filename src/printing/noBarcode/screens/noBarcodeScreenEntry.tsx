import { lazyScreen } from '../../../core/ui/lazyScreen';

/** The screen behind the home tile "打印條碼". */
export const noBarcodeProductsScreen = lazyScreen(() => import('./NoBarcodeProductsScreen').then((m) => m.NoBarcodeProductsScreen));
