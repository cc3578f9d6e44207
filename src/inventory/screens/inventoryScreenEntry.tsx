/*
 * Gives `lazyScreen` a dynamic import for each inventory screen, picking out its named export.
 */
import { lazyScreen } from '../../core/ui/lazyScreen';

export const inventoryCheckScreen = lazyScreen(() => import('./InventoryCheckScreen').then((m) => m.InventoryCheckScreen));
export const damageReportScreen = lazyScreen(() => import('./DamageReportScreen').then((m) => m.DamageReportScreen));
