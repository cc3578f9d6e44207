import type { RootScope } from '../../core/rootScope';
import { AuthService } from '../../core/session/authService';
import { InventoryCheckRecords } from '../../inventory/inventoryCheckRecords';
import { InventoryCheckService } from '../../inventory/inventoryCheckService';
import { OnlineOrderPickupService } from '../../onlineorders/onlineOrderPickupService';
import { OnlineOrderReceivingService } from '../../onlineorders/onlineOrderReceivingService';
import { PriceChangeService } from '../../pricing/priceChangeService';
import { PurchaseOrderService } from '../../receiving/purchaseOrderService';
import { TransferService } from '../../receiving/transferService';
import { ProductReportProvider } from '../../reports/productReportProvider';
import type { BadgeSources } from './homeScreenModel';

/**
 * The home's badge counts: the services it makes itself from the root's
 * AuthService, and the root's price-change service and report model.
 */
export function createHomeBadgeSources(scope: RootScope): () => BadgeSources {
  const auth = scope.get(AuthService);
  const purchaseOrders = new PurchaseOrderService(auth);
  const transfers = new TransferService(auth);
  const receiving = new OnlineOrderReceivingService(auth);
  const pickup = new OnlineOrderPickupService(auth);
  const sources: BadgeSources = {
    unprintedPriceChangeCount: () => scope.get(PriceChangeService).fetchUnprintedPriceChangeCount(),
    pendingPurchaseOrderCount: () => purchaseOrders.countPendingPurchaseOrders(),
    transfersToReceiveCount: (store, date) => transfers.countPackedTransfers(store, date),
    storeReceivableOrderCount: () => receiving.fetchPendingStoreReceivingCount(),
    pickupReadyCount: () => pickup.fetchPickupReadyCount(),
    // Read through the screens' holder of the day's records, so a row the screen locked is not counted.
    pendingInventoryCheckCount: () =>
      new InventoryCheckService(auth, scope.platform.preferences, scope.platform.clock, scope.get(InventoryCheckRecords)).countPendingInventoryChecks(),
    unreadReportCount: () => scope.get(ProductReportProvider).loadUnreadFollowUpCount(),
  };
  return () => sources;
}
