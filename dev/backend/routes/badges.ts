// The counts behind some of the home screen's badges, and the lists they fall back on.
import type { BackendContext, RouteModule } from '../context';
import { requireAccount } from '../context';

export interface BadgeSeed {
  purchaseOrders: Record<string, unknown>[];
  unreadFollowUpCount: number;
  inventoryCheckProductIds: number[];
}

function seed(): BadgeSeed {
  return {
    purchaseOrders: [
      { id: 501, order_number: 'PO-2026-0501', inventory_received_status: '部分到貨', sku_count: 12, total_quantity: 240, total_cartons: 10 },
      { id: 502, order_number: 'PO-2026-0502', inventory_received_status: null, sku_count: 4, total_quantity: 96, total_cartons: 4 },
      { id: 503, order_number: 'PO-2026-0503', inventory_received_status: '全部到貨', sku_count: 8, total_quantity: 80, total_cartons: 5 },
      { id: 504, order_number: 'PO-2026-0504', inventory_received_status: ' 部分到貨 ', sku_count: 3, total_quantity: 36, total_cartons: 3 },
      { id: 505, order_number: 'PO-2026-0505', sku_count: 6, total_quantity: 60, total_cartons: 6 },
    ],
    unreadFollowUpCount: 5,
    inventoryCheckProductIds: [1, 2, 3, 4, 5, 6, 7, 8],
  };
}

export function badgeSeed(ctx: BackendContext): BadgeSeed {
  return ctx.state.feature('badges', () => seed());
}

export const badgeRoutes: RouteModule = (api, ctx) => {
  api.get('/pda/purchase-orders/receiving/pending-count', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const pending = badgeSeed(ctx).purchaseOrders.filter((o) => {
      const s = typeof o.inventory_received_status === 'string' ? o.inventory_received_status.trim() : '';
      return s !== '全部到貨' && s !== '超量到貨';
    });
    return { count: String(pending.length) };
  });
  api.get('/pda/purchase-orders/receiving', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    return { items: badgeSeed(ctx).purchaseOrders };
  });
};
