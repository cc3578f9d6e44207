import {
  alertCircleOutline, bagCheckOutline, bagHandleOutline, barcodeOutline, busOutline, clipboardOutline,
  cubeOutline, fileTrayStackedOutline, pricetagOutline, pricetagsOutline, returnDownBackOutline,
  storefrontOutline, swapHorizontalOutline, trendingDownOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { damageReportScreen, inventoryCheckScreen } from '../../inventory/screens/inventoryScreenEntry';
import { onlineOrderPickupScreen, onlineOrderReceivingScreen } from '../../onlineorders/screens/onlineOrdersScreenEntry';
import { noBarcodeProductsScreen } from '../../printing/noBarcode/screens/noBarcodeScreenEntry';
import { priceLabelSearchScreen } from '../../pricing/screens/priceLabelScreenEntry';
import { productReportSearchScreen } from '../../reports/screens/reportsScreenEntry';
import { clearanceScreen } from '../../pricing/screens/clearanceScreenEntry';
import { priceChangeListScreen } from '../../pricing/screens/priceChangeScreenEntry';
import { purchaseOrderReceivingListScreen } from '../../receiving/screens/purchaseOrderScreenEntry';
import { transferReceivingListScreen } from '../../receiving/screens/receivingScreenEntry';
import { receivingComposition } from '../composeReceiving';
import { stockTakeListScreen } from '../../stocktake/screens/stockTakeScreenEntry';
import { storeReturnHomeScreen, storeTransferHomeScreen } from '../../transfers/screens/transfersScreenEntry';
import { transfersComposition } from '../composeTransfers';

export type BadgeKey =
  | 'unprintedPriceChangeCount'
  | 'pendingPurchaseOrderCount'
  | 'transfersToReceiveCount'
  | 'storeReceivableOrderCount'
  | 'pickupReadyCount'
  | 'pendingInventoryCheckCount'
  | 'unreadReportCount';

export const BADGE_KEYS: readonly BadgeKey[] = [
  'unprintedPriceChangeCount',
  'pendingPurchaseOrderCount',
  'transfersToReceiveCount',
  'storeReceivableOrderCount',
  'pickupReadyCount',
  'pendingInventoryCheckCount',
  'unreadReportCount',
];

export interface HomeMenuItem {
  title: string;
  icon: string;
  color: string;
  badge: BadgeKey | null;
  route: 'slide' | 'standard';
  routeName?: string;
  /** Whether the badges are loaded again when the entry's screen closes. */
  reloadOnClose: boolean;
}

/** The fourteen tiles of the home menu, in order. */
export const HOME_MENU: readonly HomeMenuItem[] = [
  { title: '價簽打印', icon: pricetagOutline, color: '#7C3AED', badge: null, route: 'slide', reloadOnClose: false },
  { title: '產品改價', icon: pricetagsOutline, color: '#2563EB', badge: 'unprintedPriceChangeCount', route: 'slide', reloadOnClose: true },
  { title: '供應商收貨', icon: busOutline, color: '#059669', badge: 'pendingPurchaseOrderCount', route: 'standard', reloadOnClose: true },
  { title: '調撥單收貨', icon: swapHorizontalOutline, color: '#22C55E', badge: 'transfersToReceiveCount', route: 'slide', reloadOnClose: true },
  { title: '網店單收貨', icon: bagHandleOutline, color: '#0891B2', badge: 'storeReceivableOrderCount', route: 'slide', reloadOnClose: true },
  { title: '網店單取貨', icon: bagCheckOutline, color: '#0F766E', badge: 'pickupReadyCount', route: 'slide', reloadOnClose: true },
  { title: '庫存核對', icon: clipboardOutline, color: '#2563EB', badge: 'pendingInventoryCheckCount', route: 'slide', reloadOnClose: true },
  { title: '滯銷/過期上報', icon: alertCircleOutline, color: '#9333EA', badge: 'unreadReportCount', route: 'slide', reloadOnClose: true },
  { title: '門店調撥', icon: storefrontOutline, color: '#0EA5E9', badge: null, route: 'slide', routeName: '/transfer/home', reloadOnClose: false },
  { title: '清貨', icon: trendingDownOutline, color: '#DC2626', badge: null, route: 'slide', reloadOnClose: true },
  { title: '貨品報損', icon: cubeOutline, color: '#D97706', badge: null, route: 'slide', reloadOnClose: false },
  { title: '退倉單', icon: returnDownBackOutline, color: '#0F766E', badge: null, route: 'slide', routeName: '/return/home', reloadOnClose: false },
  { title: '打印條碼', icon: barcodeOutline, color: '#7C2D12', badge: null, route: 'standard', reloadOnClose: false },
  { title: '盤點', icon: fileTrayStackedOutline, color: '#16A34A', badge: null, route: 'slide', reloadOnClose: false },
];

/**
 * The screen each tile opens, by title. A feature adds its line here when its
 * screen exists; until then the tile is drawn and a tap does nothing.
 */
export const HOME_SCREENS: Partial<Record<string, () => ReactNode>> = {
  價簽打印: priceLabelSearchScreen,
  產品改價: priceChangeListScreen,
  供應商收貨: purchaseOrderReceivingListScreen,
  調撥單收貨: () => transferReceivingListScreen(receivingComposition),
  庫存核對: inventoryCheckScreen,
  '滯銷/過期上報': productReportSearchScreen,
  貨品報損: damageReportScreen,
  網店單收貨: onlineOrderReceivingScreen,
  網店單取貨: onlineOrderPickupScreen,
  打印條碼: noBarcodeProductsScreen,
  盤點: stockTakeListScreen,
  清貨: clearanceScreen,
  門店調撥: () => storeTransferHomeScreen(transfersComposition),
  退倉單: () => storeReturnHomeScreen(transfersComposition),
};
