/*
 * Builds price labels from catalogue products and records which of them were printed. Each label
 * handed out carries a hash of its content, and that hash is remembered under the product's id
 * before the reply goes out. The booking route accepts a hash only if it was remembered for the
 * same product, so a search or a current-label request has to come first. Routes and test controls
 * share one state object, through which a price set by a control reaches the next label built.
 */
import { createHash } from 'node:crypto';
import type { CatalogProduct } from '../catalog';
import type { BackendContext, ControlModule, RouteModule } from '../context';
import { requireAccount } from '../context';
import { catalogOf } from './products';
import { reportsOf } from './reports';

/** One booked label: a product printed with the content its snapshot names. */
export interface PriceLabelBooking {
  /**
   * Kept as the text from the route path, the same form that keys `issued`; `prices` is keyed by
   * number instead.
   */
  product_id: string;
  print_snapshot: string;
  account_id: string;
  store_id: string | null;
  booked_at: string;
}

export interface PriceLabelState {
  /** Prices changed by the test control, by product id. */
  prices: Map<number, number>;
  /** Every snapshot handed out, by product id. */
  issued: Map<string, Set<string>>;
  /**
   * Holds at most one entry for a product and snapshot pair, because the booking route checks for
   * a repeat before it adds.
   */
  bookings: PriceLabelBooking[];
  /** Called once for each new booking; the price-change routes move the product's changes to printed. */
  onBooked: ((booking: PriceLabelBooking) => void)[];
}

export function priceLabelsOf(ctx: BackendContext): PriceLabelState {
  return ctx.state.feature<PriceLabelState>('priceLabels', () => ({
    prices: new Map(),
    issued: new Map(),
    bookings: [],
    onBooked: [],
  }));
}

/**
 * Both lists are indexed by id modulo their length, so adding or removing an entry changes the
 * labels, and with them the snapshots, of many products. A null origin leaves out both origin
 * keys, while the blank one is sent as it is.
 */
const ORIGINS = ['日本', '  ', '台灣', null, '中國'];
const PREFIXES = ['會員價', null, null, '限時'];

/** A day as the backend writes it: local midnight in Hong Kong. */
function hkDay(year: number, month: number, day: number): string {
  // Month counts from 1. hkDay(2027, 3, 5) gives 2027-03-05T00:00:00+08:00.
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T00:00:00+08:00`;
}

/** The label content of a product, with every field and each kind of expiry across the catalogue. */
export function labelContent(p: CatalogProduct, price: number): Record<string, unknown> {
  // Kinds 0 and 1 carry a date, 2 carries months after opening, 3 has no expiry type, and 4 names
  // a type without a date. Product 7 is kind 2 with 12 months, has the prefix 限時, and sends its
  // price as text because 7 divides its id.
  const kind = p.id % 5;
  const prefix = PREFIXES[p.id % PREFIXES.length];
  const baseName = p.name.replace(/^\[停用\] /, '');
  const origin = ORIGINS[p.id % ORIGINS.length];
  return {
    product_id: p.id,
    display_product_name: prefix ? `【${prefix}】${baseName}` : baseName,
    product_name: baseName,
    base_product_name: prefix ? baseName : null,
    discount_name_prefix: prefix,
    product_description: p.id % 3 === 0 ? `${p.category}精選，${p.content}${p.content_unit}裝` : null,
    product_barcode: p.barcode,
    placement_category_name: p.id % 4 === 0 ? null : `${p.category}區`,
    distribution_category_name: p.category,
    distribution_category_code: `D${String((p.id % 8) + 1).padStart(2, '0')}`,
    // Some prices come as text, which the app reads as well.
    price: p.id % 7 === 0 ? price.toFixed(2) : price,
    compare_at_price: p.id % 11 === 0 ? null : p.market_price,
    expiry_date: kind === 0 || kind === 1 ? hkDay(2027, (p.id % 12) + 1, (p.id % 27) + 1) : null,
    expiry_date_type: ['best_before', 'expiry', 'after_opening', null, 'expiry'][kind],
    after_opening_months: kind === 2 ? [6, 12, 3][p.id % 3] : null,
    ...(origin === null ? {} : p.id % 2 === 0 ? { country_of_origin: origin } : { product_origin: origin }),
    product_image_url: `/api/files/products/${p.id}-1.svg`,
  };
}

/**
 * The hash depends on field order and value types as well as values: 12 and "12.00" give different
 * snapshots, and so does moving a field in labelContent.
 */
function snapshotOf(content: Record<string, unknown>): string {
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

const SEARCH_LIMIT = 50;

export const priceLabelRoutes: RouteModule = (api, ctx) => {
  const state = () => priceLabelsOf(ctx);
  const products = () => catalogOf(ctx).products.filter((p) => p.status === 'active');

  /** The label of a product now, with the snapshot that a booking must name. */
  const currentLabel = (p: CatalogProduct): Record<string, unknown> => {
    // `??` lets a test price of 0 stand; `||` would fall back to the catalogue price.
    const content = labelContent(p, state().prices.get(p.id) ?? p.price);
    const snapshot = snapshotOf(content);
    // Snapshots add up in the set, so a label fetched before a price change can still be booked
    // after it.
    const issued = state().issued.get(String(p.id)) ?? new Set<string>();
    issued.add(snapshot);
    state().issued.set(String(p.id), issued);
    // The two print fields are added after hashing, so they are not part of what the snapshot
    // covers.
    return { ...content, print_protocol: 1, print_snapshot: snapshot };
  };

  api.get('/pda/price-labels/search', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const q = req.query as Record<string, string | undefined>;
    const query = (q.query ?? '').trim();
    if (query === '') return { items: [] };
    const needle = query.toLowerCase();
    const found =
      q.search_type === 'barcode'
        ? products().filter((p) => p.barcode === query || p.internal_barcode === query)
        : products().filter((p) => p.barcode.includes(query) || p.internal_barcode === query || p.name.toLowerCase().includes(needle));
    // The cut comes before the map, so snapshots are issued only for the labels really returned.
    return { items: found.slice(0, SEARCH_LIMIT).map(currentLabel) };
  });

  api.get('/pda/price-labels/:id/current', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const { id } = req.params as { id: string };
    const product = products().find((p) => String(p.id) === id);
    if (!product) return reply.code(404).send({ message: '找不到商品' });
    return currentLabel(product);
  });

  api.post('/pda/price-labels/:id/mark-latest-printed', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    const { id } = req.params as { id: string };
    const snapshot = (req.body as { print_snapshot?: unknown } | undefined)?.print_snapshot;
    // A missing body, a snapshot that is not text and an id with no issued labels all end in the
    // same 409.
    if (typeof snapshot !== 'string' || !state().issued.get(id)?.has(snapshot)) {
      return reply.code(409).send({ message: '價簽快照不符，請重新打印' });
    }
    // Sending the same booking again succeeds with booked false, and the listeners are not called
    // a second time.
    if (state().bookings.some((b) => b.product_id === id && b.print_snapshot === snapshot)) {
      return { data: { product_id: id, booked: false } };
    }
    const booking: PriceLabelBooking = {
      product_id: id,
      print_snapshot: snapshot,
      account_id: account.id,
      store_id: (account.user.location_id as string | null) ?? null,
      booked_at: new Date().toISOString(),
    };
    state().bookings.push(booking);
    // Listeners run after the booking is stored, so they find it in the state.
    for (const listener of state().onBooked) listener(booking);
    return { data: { product_id: id, booked: true } };
  });
};

export const priceLabelControls: ControlModule = (control, ctx) => {
  control.post('/price-labels/price', async (req) => {
    const { product_id, price } = (req.body ?? {}) as { product_id?: unknown; price?: unknown };
    // The id is made a number because currentLabel looks prices up by the numeric p.id; "12" and
    // 12 set the same entry.
    priceLabelsOf(ctx).prices.set(Number(product_id), Number(price));
    return { ok: true };
  });
  control.get('/price-labels/bookings', async () => priceLabelsOf(ctx).bookings);
  // filter makes a new array, so reverse does not disturb the order of the stored reports.
  control.get('/price-labels/expiry-errors', async () =>
    reportsOf(ctx)
      .reports.filter((r) => r.channel === 'label')
      .reverse()
      .map((r) => ({ account_id: r.user_id, body: r.body })),
  );
};
