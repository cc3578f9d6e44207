// The store's price changes: the badge count, the unprinted and printed lists of a day, marking
// one handled and a month's daily counts. Each store has its own changes.
import type { CatalogProduct } from '../catalog';
import type { BackendContext, ControlModule, RouteModule } from '../context';
import { requireAccount } from '../context';
import { calendarDayText, hongKongCalendarDay, type CalendarDay } from '../hongKongTime';
import { labelContent, priceLabelsOf } from './priceLabels';
import { catalogOf } from './products';

/**
 * The named fields are those the code here filters and matches on; the remaining ones come from
 * the label content and are passed through.
 */
export type PriceChangeRow = Record<string, unknown> & { id: number; product_id: number; created_date: string };

/**
 * A change belongs to one of the two lists at a time. Handling it takes it out of unprinted and
 * puts it at the front of printed.
 */
export interface StorePriceChanges {
  unprinted: PriceChangeRow[];
  printed: PriceChangeRow[];
}

export interface PriceChangeState {
  /** By store id. */
  stores: Map<string, StorePriceChanges>;
}

/**
 * Days are relative to the current Hong Kong day, so the seeded changes fall in this month and the
 * last whenever the backend runs.
 */
type SeedDay = 'today' | 'yesterday' | 'monthStart' | 'lastMonthEarly' | 'lastMonthLate';

interface SeedEntry {
  day: SeedDay;
  /**
   * A product id of the catalogue, not a position in it.
   */
  product: number;
  printed?: boolean;
  image?: 'none' | 'broken';
}

/**
 * Store 1: today two changes of product 42, two without stock (25 and 61), one without a picture and
 * one whose picture does not load; more on other days of this and last month.
 */
const SEEDS: Record<string, { firstId: number; entries: SeedEntry[] }> = {
  '1': {
    firstId: 7001,
    entries: [
      { day: 'today', product: 41 },
      { day: 'today', product: 42 },
      { day: 'today', product: 25 },
      { day: 'today', product: 42 },
      { day: 'today', product: 43 },
      { day: 'today', product: 61 },
      { day: 'today', product: 45, image: 'none' },
      { day: 'today', product: 46, image: 'broken' },
      { day: 'today', product: 47, printed: true },
      { day: 'yesterday', product: 48 },
      { day: 'yesterday', product: 49 },
      { day: 'yesterday', product: 50, printed: true },
      { day: 'monthStart', product: 51 },
      { day: 'monthStart', product: 52 },
      { day: 'monthStart', product: 53 },
      { day: 'lastMonthEarly', product: 54 },
      { day: 'lastMonthEarly', product: 55 },
      { day: 'lastMonthEarly', product: 56, printed: true },
      { day: 'lastMonthLate', product: 57 },
    ],
  },
  '2': {
    firstId: 7101,
    entries: [
      { day: 'today', product: 62 },
      { day: 'today', product: 63 },
      { day: 'today', product: 44 },
      { day: 'today', product: 63 },
      { day: 'today', product: 64, printed: true },
      { day: 'monthStart', product: 67 },
      { day: 'lastMonthEarly', product: 65 },
      { day: 'lastMonthEarly', product: 66 },
    ],
  },
};

/**
 * On the 1st, yesterday is passed as day 0, and in the year's first month last month is passed as
 * one below it, so this relies on calendarDayText to roll over. Days can coincide: on the 1st,
 * today and monthStart give the same date.
 */
function seedDay(day: SeedDay, today: CalendarDay): string {
  const { year: y, month: m } = today;
  switch (day) {
    case 'today':
      return calendarDayText(y, m, today.day);
    case 'yesterday':
      return calendarDayText(y, m, today.day - 1);
    case 'monthStart':
      return calendarDayText(y, m, 1);
    case 'lastMonthEarly':
      return calendarDayText(y, m - 1, 5);
    case 'lastMonthLate':
      return calendarDayText(y, m - 1, 28);
  }
}

/**
 * Builds one row from the label content. For a price of 20, id 7002 divides by 3 and gets an
 * earlier price of 16; id 7001 does not and gets 23.
 */
function changeRow(id: number, p: CatalogProduct, storeId: string, entry: SeedEntry, today: CalendarDay): PriceChangeRow {
  const content = labelContent(p, p.price);
  // Every third change raised the price, the others lowered it.
  const before = id % 3 === 0 ? Math.round(p.price * 0.8 * 10) / 10 : Math.round(p.price * 1.15);
  // Replaces the picture taken from the label content, so it must be set after the spread below.
  // The broken case points at a file named as missing.
  const image = entry.image === 'none' ? null : entry.image === 'broken' ? `/api/files/products/missing-${p.id}.svg` : content.product_image_url;
  return {
    ...content,
    id,
    product_id: p.id,
    product_image_url: image,
    price_before: before,
    price_after: p.price,
    store_inventory_quantity: p.stock.get(storeId)?.onHand ?? 0,
    created_date: seedDay(entry.day, today),
  };
}

function seed(ctx: BackendContext, storeId: string): StorePriceChanges {
  const changes: StorePriceChanges = { unprinted: [], printed: [] };
  const plan = SEEDS[storeId];
  // A store without a plan gets two empty lists, not an error.
  if (!plan) return changes;
  const products = catalogOf(ctx).products;
  const today = hongKongCalendarDay();
  // Ids follow the position in the plan, so store 1's third entry is 7003. Inserting an entry in
  // the middle renumbers those after it.
  plan.entries.forEach((entry, i) => {
    // Each planned product must exist in the catalogue, or changeRow fails on undefined.
    const p = products.find((x) => x.id === entry.product)!;
    (entry.printed ? changes.printed : changes.unprinted).push(changeRow(plan.firstId + i, p, storeId, entry, today));
  });
  return changes;
}

/**
 * The booking listener is added where the state is made, not on every call, so one booking is not
 * handled once per earlier request.
 */
export function priceChangesOf(ctx: BackendContext): PriceChangeState {
  return ctx.state.feature<PriceChangeState>('priceChanges', () => {
    const state: PriceChangeState = { stores: new Map() };
    // A price label booked for a product handles that product's unprinted changes in the booking's store.
    priceLabelsOf(ctx).onBooked.push((booking) => {
      // A booking without a store cannot be assigned to a list and is passed over.
      if (!booking.store_id) return;
      const store = storeChanges(ctx, booking.store_id);
      // All open changes of the product move together: a label for product 42 in store 1 handles
      // both 7002 and 7004.
      const moved = store.unprinted.filter((r) => String(r.product_id) === booking.product_id);
      store.unprinted = store.unprinted.filter((r) => !moved.includes(r));
      store.printed.unshift(...moved);
    });
    return state;
  });
}

/** The changes of one store, seeded on first use. */
export function storeChanges(ctx: BackendContext, storeId: string): StorePriceChanges {
  const stores = priceChangesOf(ctx).stores;
  let changes = stores.get(storeId);
  if (!changes) {
    changes = seed(ctx, storeId);
    stores.set(storeId, changes);
  }
  return changes;
}

/**
 * A missing or repeated parameter reads as empty text.
 */
function q(req: { query: unknown }, key: string): string {
  const v = (req.query as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}

/**
 * Shared by all accounts without a store, so it must never be written to. Marking leaves it alone,
 * because no row is found in it and the request ends in 404.
 */
const EMPTY: StorePriceChanges = { unprinted: [], printed: [] };

export const priceChangeRoutes: RouteModule = (api, ctx) => {
  // Called at once so that the booking listener exists before the first label is booked. The reset
  // below empties only the stores map, which leaves that listener in place.
  priceChangesOf(ctx);
  // Each journey starts from the seeded changes.
  ctx.faults.onReset.push(() => priceChangesOf(ctx).stores.clear());
  /** The signed-in account's store's changes; an account without a store has none. */
  const mine = (account: { user: Record<string, unknown> }): StorePriceChanges => {
    const store = account.user.location_id;
    return typeof store === 'string' && store !== '' ? storeChanges(ctx, store) : EMPTY;
  };

  api.get('/pda/price-changes/unprinted/count', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    // Counts every day, not just today: store 1 starts with 16 of its 19 changes unprinted.
    return { count: mine(account).unprinted.length };
  });

  api.get('/pda/price-changes/unprinted', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    const date = q(req, 'created_date');
    // The day is optional here, and without it all unprinted changes are listed; the printed list
    // insists on one.
    return { items: mine(account).unprinted.filter((r) => date === '' || r.created_date === date) };
  });

  api.get('/pda/price-changes/printed', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    const date = q(req, 'created_date');
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return reply.code(422).send({ message: 'created_date 格式錯誤' });
    return { items: mine(account).printed.filter((r) => r.created_date === date) };
  });

  api.post('/pda/price-changes/:id/mark-printed', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    const { id } = req.params as { id: string };
    const store = mine(account);
    const row = store.unprinted.find((r) => String(r.id) === id);
    // Moves this one change only, unlike a label booking, which takes all of the product's. A
    // change already printed also answers success, so repeating the request does no harm.
    if (row) {
      store.unprinted = store.unprinted.filter((r) => r !== row);
      store.printed.unshift(row);
    } else if (!store.printed.some((r) => String(r.id) === id)) {
      return reply.code(404).send({ message: '找不到改價記錄' });
    }
    return { data: { id } };
  });

  api.get('/pda/price-changes/unprinted-daily-counts', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    const month = q(req, 'month');
    if (!/^\d{4}-\d{2}$/.test(month)) return reply.code(422).send({ message: 'month 格式錯誤' });
    const byDay = new Map<string, number>();
    for (const r of mine(account).unprinted) {
      // Only unprinted changes count. For last month, store 1 starts with 2 on the 5th and 1 on
      // the 28th.
      if (r.created_date.startsWith(month + '-')) byDay.set(r.created_date, (byDay.get(r.created_date) ?? 0) + 1);
    }
    // Dates written year first sort by day as plain text. Days without changes are left out rather
    // than sent as 0.
    return { items: [...byDay].sort(([a], [b]) => a.localeCompare(b)).map(([date, count]) => ({ date, count })) };
  });
};

/**
 * Reads through storeChanges, so asking for a store not yet used seeds it. Without a store
 * parameter it answers for store 1.
 */
export const priceChangeControls: ControlModule = (control, ctx) => {
  /** A store's changes as the backend holds them now. */
  control.get('/price-changes', async (req) => storeChanges(ctx, q(req, 'store') || '1'));
};
