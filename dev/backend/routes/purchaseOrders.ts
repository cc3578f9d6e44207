// Supplier purchase orders a store receives: the list, the badge count, one
// order with its items, and the booking of received quantities.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogProduct } from '../catalog';
import type { BackendContext, RouteModule } from '../context';
import { requireAccount } from '../context';
import { catalogOf } from './products';
import { hongKongDay } from '../hongKongTime';

/** How an item's keys are written: every key the app falls back on appears in some order. */
type ItemStyle = 'item_id+product' | 'id+product_name' | 'id+top_barcode' | 'none';

export interface PurchaseOrderItemRecord {
  /**
   * The real key of the item. A booking must name this number, whichever key itemJson sends it
   * under.
   */
  id: number;
  style: ItemStyle;
  product: CatalogProduct;
  quantity_ordered: number;
  /**
   * The running total, raised by each booking. It may pass quantity_ordered, which receivedStatus
   * reports as over-delivery.
   */
  quantity_received: number;
  /**
   * Zero means the item has no carton: itemJson then hides the carton barcode and summaryJson
   * leaves the item out of the carton count.
   */
  carton_spec_quantity: number;
  distribution_category_code: string | null;
}

export interface PurchaseOrderBooking {
  purchase_order_item_id: string;
  /**
   * The amount added by one booking, not the running total that the item record holds under the
   * same name.
   */
  quantity_received: number;
}

export interface PurchaseOrderRecord {
  id: number;
  order_number: string;
  /**
   * Compared as text with the account's location_id.
   */
  store: string;
  expected_delivery_date: string | null;
  /**
   * Seeded as free text, sometimes with spaces around it, and replaced by receivedStatus after a
   * booking.
   */
  inventory_received_status: string | null;
  /** The list row carries its counts; without them the app reads them from the items. */
  totals: 'given' | 'zero' | 'absent';
  items: PurchaseOrderItemRecord[];
  /** Every booked increase, for tests that prove each was booked once. */
  bookings: PurchaseOrderBooking[];
}

export interface PurchaseOrderState {
  orders: PurchaseOrderRecord[];
}

export const DEMO_PURCHASE_ORDER_ID = 501;
/**
 * Goes out with a 409 and reload_required when the caller's received quantity is out of date.
 */
const STALE_TEXT = '採購單收貨數量已更新，請刷新後重新輸入';
const NOT_FOUND = { message: '找不到採購單' };

function seed(ctx: BackendContext): PurchaseOrderState {
  const products = catalogOf(ctx).products;
  // Ids are given in the order the item calls run, across all orders: order 501 takes 7001 to 7004
  // and order 502 starts at 7005. Putting an item in the middle shifts every id after it.
  let nextItemId = 7001;
  const item = (
    productId: number,
    ordered: number,
    received: number,
    style: ItemStyle,
    code: string | null,
    spec?: number,
  ): PurchaseOrderItemRecord => {
    // Taken by position in the catalogue, so the seed needs a list of at least 61 products.
    const product = products[productId - 1];
    // An explicit spec of 0 is kept by `??` and means no carton. Only a spec left out falls back
    // to the product's own carton size, and that only if the product has a carton barcode.
    return {
      id: nextItemId++,
      style,
      product,
      quantity_ordered: ordered,
      quantity_received: received,
      carton_spec_quantity: spec ?? (product.carton_spec_barcode ? product.carton_spec_quantity : 0),
      distribution_category_code: code,
    };
  };
  // The options are spread last and so override the defaults. The bookings array is created on
  // each call, so orders do not share one.
  const order = (id: number, options: Partial<PurchaseOrderRecord> & { items: PurchaseOrderItemRecord[] }): PurchaseOrderRecord => ({
    id,
    order_number: `PO-2026-0${id}`,
    store: '1',
    expected_delivery_date: hongKongDay(0),
    inventory_received_status: null,
    totals: 'given',
    bookings: [],
    ...options,
  });
  // Orders 501 to 505 belong to store 1 and 506 to store 2. Only 503 starts as received, so the
  // pending count of store 1 begins at 4.
  return {
    orders: [
      order(501, {
        inventory_received_status: '部分到貨',
        expected_delivery_date: `${hongKongDay(0)}T10:30:00+08:00`,
        items: [
          item(3, 48, 0, 'item_id+product', 'A2'),
          item(7, 10, 4, 'item_id+product', 'A10'),
          item(12, 6, 0, 'id+product_name', 'b1', 6),
          item(16, 5, 0, 'id+top_barcode', null),
        ],
      }),
      order(502, {
        totals: 'zero',
        expected_delivery_date: hongKongDay(1),
        items: [item(21, 10, 0, 'id+product_name', 'A2', 6), item(22, 5, 0, 'id+top_barcode', 'A2', 0), item(23, 7, 0, 'none', null, 7)],
      }),
      order(503, {
        inventory_received_status: '全部到貨',
        items: [item(31, 12, 12, 'item_id+product', 'A2'), item(32, 8, 8, 'id+product_name', 'A10')],
      }),
      order(504, {
        inventory_received_status: ' 部分到貨 ',
        totals: 'absent',
        expected_delivery_date: '下週一',
        items: [item(41, 20, 10, 'id+top_barcode', '中1'), item(42, 4, 0, 'item_id+product', '1A')],
      }),
      order(505, {
        expected_delivery_date: null,
        items: [item(51, 6, 0, 'item_id+product', '#1', 0), item(52, 3, 0, 'id+product_name', null, 0)],
      }),
      order(506, { store: '2', items: [item(61, 9, 0, 'item_id+product', 'A2')] }),
    ],
  };
}

/**
 * Gives the live records, not copies: a change to an order or item is seen by later requests and
 * by the test control.
 */
export function purchaseOrderState(ctx: BackendContext): PurchaseOrderState {
  return ctx.state.feature('purchaseOrders', () => seed(ctx));
}

function itemJson(i: PurchaseOrderItemRecord): Record<string, unknown> {
  const p = i.product;
  // The receivable amount stops at zero: 10 ordered with 4 received leaves 6, and an
  // over-delivered item gives 0 instead of a negative number.
  const common = {
    product_id: p.id,
    distribution_category_code: i.distribution_category_code,
    quantity_ordered: i.quantity_ordered,
    quantity_received: i.quantity_received,
    quantity_receivable: Math.max(0, i.quantity_ordered - i.quantity_received),
    carton_spec_quantity: i.carton_spec_quantity,
    carton_spec_barcode: i.carton_spec_quantity > 0 ? p.carton_spec_barcode : null,
  };
  switch (i.style) {
    case 'item_id+product':
      // Here id is a decoy, 97001 for item 7001. A client that sends it back instead of
      // purchase_order_item_id matches no item and gets a 422.
      return { purchase_order_item_id: i.id, id: i.id + 90000, ...common, product: { id: p.id, name: p.name, barcode: p.barcode, category_id: 3 } };
    case 'id+product_name':
      return { id: i.id, ...common, product_name: p.name, product_barcode: p.barcode };
    case 'id+top_barcode':
      // The two names differ on purpose: product.name is the current one and product_name has a
      // marker in front, so it shows which of them a client displays.
      return { id: i.id, ...common, barcode: p.barcode, product: { name: p.name }, product_name: '（舊名）' + p.name };
    case 'none':
      // Neither name nor barcode is sent, which leaves product_id as the only link to the product.
      return { id: i.id, ...common };
  }
}

/** The id the app sends back for an item: the first of the keys it reads. */
const itemKey = (i: PurchaseOrderItemRecord) => String(i.id);

function summaryJson(o: PurchaseOrderRecord): Record<string, unknown> {
  const row: Record<string, unknown> = {
    id: o.id,
    order_number: o.order_number,
    expected_delivery_date: o.expected_delivery_date,
    inventory_received_status: o.inventory_received_status,
  };
  if (o.totals === 'absent') return row;
  // Zero totals are sent even though the order has items, with the quantity as text and the
  // cartons as null.
  if (o.totals === 'zero') return { ...row, sku_count: 0, total_quantity: '0', total_cartons: null };
  let cartons = 0;
  // A part carton counts as a whole one: 10 ordered in cartons of 6 makes 2. Items with a size of
  // 0 are skipped, since dividing by it would make the sum infinite.
  for (const i of o.items) if (i.carton_spec_quantity > 0) cartons += Math.ceil(i.quantity_ordered / i.carton_spec_quantity);
  return {
    ...row,
    sku_count: o.items.length,
    total_quantity: o.items.reduce((n, i) => n + i.quantity_ordered, 0),
    total_cartons: cartons,
  };
}

function detailJson(o: PurchaseOrderRecord): Record<string, unknown> {
  return { id: o.id, order_number: o.order_number, items: o.items.map(itemJson) };
}

/** What a booking leaves the order as: all there, more than ordered, some, or nothing yet. */
function receivedStatus(o: PurchaseOrderRecord): string | null {
  // Over-delivery is reported only once no item is short. If one item is over and another still
  // lacks stock, the order stays 部分到貨.
  if (o.items.every((i) => i.quantity_received >= i.quantity_ordered)) {
    return o.items.some((i) => i.quantity_received > i.quantity_ordered) ? '超量到貨' : '全部到貨';
  }
  return o.items.some((i) => i.quantity_received > 0) ? '部分到貨' : null;
}

/**
 * Trimming lets a status with spaces around it compare equal, and null counts as not received. An
 * over-delivered order is finished too, so it leaves the pending count.
 */
const isReceived = (o: PurchaseOrderRecord) => {
  const s = (o.inventory_received_status ?? '').trim();
  return s === '全部到貨' || s === '超量到貨';
};

/** The orders of the caller's store; a user without a store has none. */
function ordersOf(ctx: BackendContext, req: FastifyRequest, reply: FastifyReply): PurchaseOrderRecord[] | null {
  const account = requireAccount(ctx, req, reply);
  // Null tells the route to stop and return the reply. It differs from the empty array below,
  // which is a valid answer for an account without a store and passes the callers' check.
  if (!account) return null;
  const store = account.user.location_id;
  if (typeof store !== 'string' || store === '') return [];
  return purchaseOrderState(ctx).orders.filter((o) => o.store === store);
}

/**
 * Searches only the list it is given, so an order of another store looks the same as one that does
 * not exist: both end in a 404.
 */
function findOrder(orders: PurchaseOrderRecord[], req: FastifyRequest): PurchaseOrderRecord | undefined {
  const id = (req.params as { id: string }).id;
  return orders.find((o) => String(o.id) === id);
}

/**
 * Numbers sent as text are refused, as are fractions. Zero and negative values pass, so the caller
 * checks the range itself.
 */
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export const purchaseOrderRoutes: RouteModule = (api, ctx) => {
  api.get('/pda/purchase-orders/receiving/pending-count', async (req, reply) => {
    const orders = ordersOf(ctx, req, reply);
    if (!orders) return reply;
    // The count is sent as text, not as a number.
    return { count: String(orders.filter((o) => !isReceived(o)).length) };
  });

  api.get('/pda/purchase-orders/receiving', async (req, reply) => {
    const orders = ordersOf(ctx, req, reply);
    if (!orders) return reply;
    return { items: orders.map(summaryJson) };
  });

  api.get('/pda/purchase-orders/receiving/:id', async (req, reply) => {
    const orders = ordersOf(ctx, req, reply);
    if (!orders) return reply;
    const o = findOrder(orders, req);
    return o ? detailJson(o) : reply.code(404).send(NOT_FOUND);
  });

  api.post('/pda/purchase-orders/receiving/:id/receive-inventory', async (req, reply) => {
    const orders = ordersOf(ctx, req, reply);
    if (!orders) return reply;
    const o = findOrder(orders, req);
    if (!o) return reply.code(404).send(NOT_FOUND);
    const rows = (req.body as { items?: unknown } | undefined)?.items;
    // A missing body, an items value that is not an array and an empty list are all refused, so a
    // booking has at least one line.
    if (!Array.isArray(rows) || rows.length === 0) return reply.code(422).send({ message: 'items is required' });
    // Every line is checked before any is booked: a booking is taken whole or not at all.
    const changes: [PurchaseOrderItemRecord, number][] = [];
    for (const row of rows as Record<string, unknown>[]) {
      // Both sides are compared as text, so 7001 and "7001" name the same item. A null row or a
      // missing id becomes "undefined", which no item has.
      const target = o.items.find((i) => itemKey(i) === String(row?.purchase_order_item_id));
      if (!target || String(row.product_id) !== String(target.product.id)) {
        return reply.code(422).send({ message: '採購單沒有這項商品' });
      }
      const added = row.quantity_received;
      // The received total the caller last saw. If two devices both saw 4 and the first books 6,
      // the total becomes 10; the second still sends 4 and gets a 409 instead of adding to a
      // number it never saw.
      const expected = row.expected_previous_quantity_received;
      if (!isCount(added) || added < 1 || added > 999999 || !isCount(expected)) {
        return reply.code(422).send({ message: '收貨數量無效' });
      }
      // Nothing has been added yet at this point, so a second line for the same item would also
      // pass the expected-quantity check, and both amounts would be booked.
      if (changes.some(([i]) => i === target)) return reply.code(422).send({ message: '同一項商品只能提交一次' });
      if (expected !== target.quantity_received) return reply.code(409).send({ message: STALE_TEXT, reload_required: true });
      changes.push([target, added]);
    }
    // Nothing is awaited between the checks and these additions, so no other request can change
    // the quantities in between. Adding an await here would break that.
    for (const [target, added] of changes) {
      target.quantity_received += added;
      o.bookings.push({ purchase_order_item_id: itemKey(target), quantity_received: added });
    }
    // Worked out after all lines are added, because it looks at every item of the order. Booking 6
    // more of item 7002 in a fresh order 501 fills that item, but the others keep the order at
    // 部分到貨.
    o.inventory_received_status = receivedStatus(o);
    return { success: true };
  });
};

/** Test controls: read an order as booked. */
export function purchaseOrderControls(control: FastifyInstance, ctx: BackendContext): void {
  // Drops the stored orders on a reset, so received quantities and bookings from one test do not
  // carry over into the next.
  ctx.faults.onReset.push(() => ctx.state.features.delete('purchaseOrders'));
  control.get('/purchase-orders/:id', async (req, reply) => {
    // Looks through the orders of all stores and needs no account, unlike the routes above.
    const o = purchaseOrderState(ctx).orders.find((x) => String(x.id) === (req.params as { id: string }).id);
    if (!o) return reply.code(404).send(NOT_FOUND);
    return {
      ...detailJson(o),
      inventory_received_status: o.inventory_received_status,
      bookings: o.bookings,
    };
  });
}
