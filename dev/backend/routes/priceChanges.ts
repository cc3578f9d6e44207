// The store's price changes beyond the badge: the printed list, marking one handled and a month's daily counts.
import type { BackendContext, RouteModule } from '../context';
import { requireAccount } from '../context';
import { badgeSeed } from './badges';
import { priceLabelsOf } from './priceLabels';

export interface PriceChangeState {
  printed: Record<string, unknown>[];
}

export function priceChangesOf(ctx: BackendContext): PriceChangeState {
  return ctx.state.feature<PriceChangeState>('priceChanges', () => {
    const state: PriceChangeState = { printed: [] };
    // A price label booked for a product handles that product's unprinted changes.
    priceLabelsOf(ctx).onBooked.push((booking) => {
      const unprinted = badgeSeed(ctx).unprintedPriceChanges;
      for (let i = unprinted.length - 1; i >= 0; i--) {
        if (String(unprinted[i].product_id) === booking.product_id) state.printed.unshift(...unprinted.splice(i, 1));
      }
    });
    return state;
  });
}

function q(req: { query: unknown }, key: string): string {
  const v = (req.query as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}

export const priceChangeRoutes: RouteModule = (api, ctx) => {
  priceChangesOf(ctx);
  api.get('/pda/price-changes/printed', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const date = q(req, 'created_date');
    return { items: priceChangesOf(ctx).printed.filter((r) => r.created_date === date) };
  });

  api.post('/pda/price-changes/:id/mark-printed', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const { id } = req.params as { id: string };
    const unprinted = badgeSeed(ctx).unprintedPriceChanges;
    const at = unprinted.findIndex((r) => String(r.id) === id);
    if (at >= 0) priceChangesOf(ctx).printed.unshift(...unprinted.splice(at, 1));
    else if (!priceChangesOf(ctx).printed.some((r) => String(r.id) === id)) return reply.code(404).send({ message: '找不到改價記錄' });
    return { data: { id } };
  });

  api.get('/pda/price-changes/unprinted-daily-counts', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const month = q(req, 'month');
    const byDay = new Map<string, number>();
    for (const r of badgeSeed(ctx).unprintedPriceChanges) {
      const day = String(r.created_date);
      if (day.startsWith(month + '-')) byDay.set(day, (byDay.get(day) ?? 0) + 1);
    }
    return { items: [...byDay].map(([date, count]) => ({ date, count })) };
  });
};
