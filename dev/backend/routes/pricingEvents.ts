// Clearance: the product pricing events each store has running, and the controls a test changes them with.
import type { BackendContext, ControlModule, RouteModule } from '../context';
import { requireAccount } from '../context';
import { hongKongDay } from '../hongKongTime';
import { catalogOf } from './products';

export type PricingEventJson = Record<string, unknown>;

export interface PricingEventState {
  /** Events by store id, in the order the backend lists them. */
  byStore: Map<string, PricingEventJson[]>;
}

function dayAfter(days: number): string {
  return `${hongKongDay(days)}T23:59:59+08:00`;
}

/** What a store has running: listed events with and without a former price, and ended or switched-off ones the app must hide. */
function seedStore(ctx: BackendContext, storeId: string): PricingEventJson[] {
  const products = catalogOf(ctx).products.filter((p) => !p.name.startsWith('[')).slice(storeId === '1' ? 20 : 30);
  const at = (i: number) => products[i % products.length];
  const base = Number(storeId) * 1000 + 7000;
  const event = (i: number, status: string | undefined, former: boolean, expiry: string | null): PricingEventJson => {
    const p = at(i);
    const e: PricingEventJson = {
      id: base + i + 1,
      product_id: p.id,
      product_name: p.name,
      barcode: p.barcode,
      event_price: Math.round(p.price * 0.6 * 10) / 10,
      original_price_snapshot: former ? p.price : null,
      expiry_date: expiry,
    };
    if (status !== undefined) e.status = status;
    return e;
  };
  return [
    event(0, 'ACTIVE', true, dayAfter(3)),
    event(1, 'ACTIVE', false, dayAfter(7)),
    event(2, 'Expired', true, dayAfter(-1)),
    event(3, undefined, true, null),
    event(4, 'DISABLED', false, dayAfter(5)),
    { ...event(5, 'active', true, dayAfter(1)), event_price: String(Math.round(at(5).price * 0.5 * 10) / 10) },
  ];
}

export function pricingEventsOf(ctx: BackendContext): PricingEventState {
  return ctx.state.feature<PricingEventState>('pricingEvents', () => {
    const state: PricingEventState = { byStore: new Map() };
    ctx.faults.onReset.push(() => state.byStore.clear());
    return state;
  });
}

export function storeEvents(ctx: BackendContext, storeId: string): PricingEventJson[] {
  const state = pricingEventsOf(ctx);
  let events = state.byStore.get(storeId);
  if (!events) {
    events = seedStore(ctx, storeId);
    state.byStore.set(storeId, events);
  }
  return events;
}

export const pricingEventRoutes: RouteModule = (api, ctx) => {
  api.get('/pda/product-pricing-events/active', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    const storeId = account.user.location_id;
    return { items: typeof storeId === 'string' && storeId !== '' ? storeEvents(ctx, storeId) : [] };
  });
};

/**
 * POST /__control/pricing-events/event {store_id (default "1"), id, event_price?, original_price_snapshot?, status?}:
 * changes one event as the head office would; a status of null removes it.
 */
export const pricingEventControls: ControlModule = (control, ctx) => {
  control.get('/pricing-events', async (req) => {
    const storeId = (req.query as Record<string, unknown>).store_id;
    return storeEvents(ctx, typeof storeId === 'string' ? storeId : '1');
  });
  control.post('/pricing-events/event', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const events = storeEvents(ctx, typeof body.store_id === 'string' ? body.store_id : '1');
    const event = events.find((e) => String(e.id) === String(body.id));
    if (!event) return reply.code(404).send({ message: 'No such event' });
    for (const key of ['event_price', 'original_price_snapshot', 'expiry_date'] as const) {
      if (key in body) event[key] = body[key];
    }
    if ('status' in body) {
      if (body.status === null) delete event.status;
      else event.status = body.status;
    }
    return event;
  });
};
