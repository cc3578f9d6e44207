// The counts behind the home screen's badges, and the lists they fall back on.
import type { BackendContext, RouteModule } from '../context';
import { requireAccount } from '../context';
import { catalogOf } from './products';

function localDate(offsetDays = 0): string {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + offsetDays);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export interface BadgeSeed {
  unprintedPriceChanges: Record<string, unknown>[];
  unreadFollowUpCount: number;
  inventoryCheckProductIds: number[];
}

function seed(ctx: BackendContext): BadgeSeed {
  const catalog = catalogOf(ctx);
  return {
    unprintedPriceChanges: catalog.products.slice(10, 13).map((p, i) => ({
      id: 9001 + i,
      product_id: p.id,
      product_name: p.name,
      product_barcode: p.barcode,
      price_before: Math.round(p.price * 1.1 * 10) / 10,
      price_after: p.price,
      store_inventory_quantity: p.stock.get('1')?.onHand ?? 0,
      created_date: localDate(0),
    })),
    unreadFollowUpCount: 5,
    inventoryCheckProductIds: [1, 2, 3, 4, 5, 6, 7, 8],
  };
}

export function badgeSeed(ctx: BackendContext): BadgeSeed {
  return ctx.state.feature('badges', () => seed(ctx));
}

function q(req: { query: unknown }, key: string): string {
  const v = (req.query as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}

export const badgeRoutes: RouteModule = (api, ctx) => {
  api.get('/pda/price-changes/unprinted/count', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    return { count: badgeSeed(ctx).unprintedPriceChanges.length };
  });
  api.get('/pda/price-changes/unprinted', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const date = q(req, 'created_date');
    return { items: badgeSeed(ctx).unprintedPriceChanges.filter((r) => date === '' || r.created_date === date) };
  });
};
