import { lazyScreen } from '../../core/ui/lazyScreen';

/** The home tile's screen. */
export const purchaseOrderReceivingListScreen = lazyScreen(() =>
  import('./PurchaseOrderReceivingListScreen').then((m) => m.PurchaseOrderReceivingListScreen),
);
