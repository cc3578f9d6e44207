/*
 * Describes the home menu as data: an ordered list of tiles, the badge counts some of them show,
 * and a table from tile id to the function that builds the tile's screen. The home model takes an
 * entry by its position in HOME_MENU, builds a route from its route fields, and finds the screen
 * through the entry's id. The badge key of an entry picks the number shown on it from the model's
 * loaded counts. Titles play no part in these lookups, so they can be reworded without changing
 * what a tile opens.
 */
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

/**
 * Also the key type of the counts and count sources in homeScreenModel.ts. A new key must be added
 * to BADGE_KEYS by hand as well: the compiler accepts a list that lacks one, and the count would
 * then neither start as null nor be loaded.
 */
export type BadgeKey =
  | 'unprintedPriceChangeCount'
  | 'pendingPurchaseOrderCount'
  | 'transfersToReceiveCount'
  | 'storeReceivableOrderCount'
  | 'pickupReadyCount'
  | 'pendingInventoryCheckCount'
  | 'unreadReportCount';

/**
 * The model starts one load per key here and matches the answers back by position in this same
 * array. The order is therefore free, but a duplicate would ask its source twice.
 */
export const BADGE_KEYS: readonly BadgeKey[] = [
  'unprintedPriceChangeCount',
  'pendingPurchaseOrderCount',
  'transfersToReceiveCount',
  'storeReceivableOrderCount',
  'pickupReadyCount',
  'pendingInventoryCheckCount',
  'unreadReportCount',
];

/** The home's tiles by id; a tile's title is only what it shows. */
export type HomeTileId =
  | 'priceLabels'
  | 'priceChanges'
  | 'purchaseOrders'
  | 'transferReceiving'
  | 'onlineOrderReceiving'
  | 'onlineOrderPickup'
  | 'inventoryCheck'
  | 'productReports'
  | 'storeTransfer'
  | 'clearance'
  | 'damageReport'
  | 'storeReturn'
  | 'noBarcodeProducts'
  | 'stockTake';

/**
 * One tile. The model reads these fields when the tile is tapped, so a changed entry needs no
 * other code unless it brings a new id or badge key.
 */
export interface HomeMenuItem {
  id: HomeTileId;
  title: string;
  icon: string;
  color: string;
  /**
   * Null for a tile that has no count; the model's badgeCount then answers null, just as it does
   * for a count not yet known.
   */
  badge: BadgeKey | null;
  /**
   * Chooses the route builder: 'slide' goes through buildSlideTransition, 'standard' through
   * buildStandardRoute.
   */
  route: 'slide' | 'standard';
  /**
   * The name given to the pushed route; without it the route spec gets undefined as its name.
   */
  routeName?: string;
  /** Whether the badges are loaded again when the entry's screen closes. */
  reloadOnClose: boolean;
}

/** The fourteen tiles of the home menu, in order. */
export const HOME_MENU: readonly HomeMenuItem[] = [
  { id: 'priceLabels', title: '價簽打印', icon: pricetagOutline, color: '#7C3AED', badge: null, route: 'slide', reloadOnClose: false },
  { id: 'priceChanges', title: '產品改價', icon: pricetagsOutline, color: '#2563EB', badge: 'unprintedPriceChangeCount', route: 'slide', reloadOnClose: true },
  { id: 'purchaseOrders', title: '供應商收貨', icon: busOutline, color: '#059669', badge: 'pendingPurchaseOrderCount', route: 'standard', reloadOnClose: true },
  { id: 'transferReceiving', title: '調撥單收貨', icon: swapHorizontalOutline, color: '#22C55E', badge: 'transfersToReceiveCount', route: 'slide', reloadOnClose: true },
  { id: 'onlineOrderReceiving', title: '網店單收貨', icon: bagHandleOutline, color: '#0891B2', badge: 'storeReceivableOrderCount', route: 'slide', reloadOnClose: true },
  { id: 'onlineOrderPickup', title: '網店單取貨', icon: bagCheckOutline, color: '#0F766E', badge: 'pickupReadyCount', route: 'slide', reloadOnClose: true },
  { id: 'inventoryCheck', title: '庫存核對', icon: clipboardOutline, color: '#2563EB', badge: 'pendingInventoryCheckCount', route: 'slide', reloadOnClose: true },
  { id: 'productReports', title: '滯銷/過期上報', icon: alertCircleOutline, color: '#9333EA', badge: 'unreadReportCount', route: 'slide', reloadOnClose: true },
  { id: 'storeTransfer', title: '門店調撥', icon: storefrontOutline, color: '#0EA5E9', badge: null, route: 'slide', routeName: '/transfer/home', reloadOnClose: false },
  { id: 'clearance', title: '清貨', icon: trendingDownOutline, color: '#DC2626', badge: null, route: 'slide', reloadOnClose: true },
  { id: 'damageReport', title: '貨品報損', icon: cubeOutline, color: '#D97706', badge: null, route: 'slide', reloadOnClose: false },
  { id: 'storeReturn', title: '退倉單', icon: returnDownBackOutline, color: '#0F766E', badge: null, route: 'slide', routeName: '/return/home', reloadOnClose: false },
  { id: 'noBarcodeProducts', title: '打印條碼', icon: barcodeOutline, color: '#7C2D12', badge: null, route: 'standard', reloadOnClose: false },
  { id: 'stockTake', title: '盤點', icon: fileTrayStackedOutline, color: '#16A34A', badge: null, route: 'slide', reloadOnClose: false },
];

/** The screen each tile opens, by the tile's id. */
export const HOME_SCREENS: Record<HomeTileId, () => ReactNode> = {
  priceLabels: priceLabelSearchScreen,
  priceChanges: priceChangeListScreen,
  purchaseOrders: purchaseOrderReceivingListScreen,
  // Wrapped because this screen function needs its composition as an argument, while the table
  // holds functions without parameters. The call happens when the route is built, not when this
  // table is.
  transferReceiving: () => transferReceivingListScreen(receivingComposition),
  onlineOrderReceiving: onlineOrderReceivingScreen,
  onlineOrderPickup: onlineOrderPickupScreen,
  inventoryCheck: inventoryCheckScreen,
  productReports: productReportSearchScreen,
  // Shares one transfersComposition with the storeReturn entry below.
  storeTransfer: () => storeTransferHomeScreen(transfersComposition),
  clearance: clearanceScreen,
  damageReport: damageReportScreen,
  storeReturn: () => storeReturnHomeScreen(transfersComposition),
  noBarcodeProducts: noBarcodeProductsScreen,
  stockTake: stockTakeListScreen,
};
