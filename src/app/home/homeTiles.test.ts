/*
 * Pins the home menu to a fixed table of tiles. One test compares the id, title and badge of the
 * whole menu with the table, so a tile that is added, dropped, renamed or moved fails it. The
 * other takes each id of the table and checks that its builder gives a React element.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { HOME_MENU, HOME_SCREENS, type BadgeKey, type HomeTileId } from './homeMenu';

// One row per tile, in the home's order: its id, the title it shows and its badge.
const TILES: [HomeTileId, string, BadgeKey | null][] = [
  ['priceLabels', '價簽打印', null],
  ['priceChanges', '產品改價', 'unprintedPriceChangeCount'],
  ['purchaseOrders', '供應商收貨', 'pendingPurchaseOrderCount'],
  ['transferReceiving', '調撥單收貨', 'transfersToReceiveCount'],
  ['onlineOrderReceiving', '網店單收貨', 'storeReceivableOrderCount'],
  ['onlineOrderPickup', '網店單取貨', 'pickupReadyCount'],
  ['inventoryCheck', '庫存核對', 'pendingInventoryCheckCount'],
  ['productReports', '滯銷/過期上報', 'unreadReportCount'],
  ['storeTransfer', '門店調撥', null],
  ['clearance', '清貨', null],
  ['damageReport', '貨品報損', null],
  ['storeReturn', '退倉單', null],
  ['noBarcodeProducts', '打印條碼', null],
  ['stockTake', '盤點', null],
];

describe('home tiles', () => {
  it('are the fourteen of the table, in its order', () => {
    expect(HOME_MENU.map((m) => [m.id, m.title, m.badge])).toEqual(TILES);
  });

  it.each(TILES)('%s (%s) opens a screen', (id) => {
    const build = HOME_SCREENS[id];
    expect(build).toBeTypeOf('function');
    // build() only creates the element; nothing is mounted, so an error thrown while the screen
    // renders does not show here.
    expect(isValidElement(build())).toBe(true);
  });
});
