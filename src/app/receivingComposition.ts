import { OnlineOrderReceivingService } from '../onlineorders/onlineOrderReceivingService';
import type { ReceivingComposition } from '../receiving/screens/receivingComposition';

/** What the receiving screens take from the online orders and the printer choice. */
export const receivingComposition: ReceivingComposition = {
  pendingOnlineCount: (auth) => new OnlineOrderReceivingService(auth).fetchPendingStoreReceivingCount(),
  // The printer choice loads with its screens, on first use.
  choosePrinter: async (host, k300) => (await import('../printing/printerPicker')).choosePrinter(host, k300),
};
