import { OnlineOrderReceivingService } from '../onlineorders/onlineOrderReceivingService';
import type { ReceivingComposition } from '../receiving/screens/receivingComposition';

/** What the receiving screens take from the online orders. */
export const receivingComposition: ReceivingComposition = {
  pendingOnlineCount: (auth) => new OnlineOrderReceivingService(auth).fetchPendingStoreReceivingCount(),
};
