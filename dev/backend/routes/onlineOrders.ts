// Online orders of the stores: customer pickup and store receiving, each booked once per order, kind and idempotency key.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext, ControlModule, RouteModule } from '../context';
import { bearerToken, requireAccount } from '../context';
import { hongKongTimeText } from '../hongKongTime';
import { catalogOf } from './products';

/**
 * A line keeps its quantities by stage. Store receiving compares the counts sent with target(),
 * which reads dispatched and required, and then writes received; the routes change nothing else on
 * a line.
 */
export interface SeedLine {
  itemId: string;
  productId: string | null;
  sku: string | null;
  barcode: string | null;
  name: string;
  imageUrl: string | null;
  required: number;
  /**
   * Below 1, target() ignores this and falls back to required.
   */
  dispatched: number;
  received: number;
  reserved: number;
  /**
   * Sent to the client as scan_aliases. Two lines of one order may share an alias, as in order
   * 9001, so an alias alone need not identify a line.
   */
  aliases: string[];
  storeDirect: boolean;
}

/**
 * An order as held in memory; the Json functions below turn it into the snake_case answers. The
 * booking routes change it in place, so later requests see the new status and times.
 */
export interface SeedOrder {
  id: string;
  /**
   * Key into STORES, and compared with the account's location_id to decide which orders the
   * account may see.
   */
  storeId: string;
  orderNumber: string;
  paymentStatus: string;
  orderStatus: string;
  reservationStatus: string;
  deliveryMethod: string;
  pickupCode: string;
  /** Texts of the customer's QR code that carry the pickup code. */
  qrTexts: string[];
  customer: { name: string | null; phone: string; email: string | null };
  /**
   * The times are texts made by hongKongTimeText. Null means that no time is recorded, not that
   * the step was skipped: seeded order 9004 is ready for pickup without a storeReceivedAt.
   */
  createdAt: string;
  paidAt: string | null;
  dispatchedAt: string | null;
  storeReceivedAt: string | null;
  readyAt: string | null;
  /**
   * A value here is enough for isPickedUp, whatever orderStatus says.
   */
  pickedUpAt: string | null;
  completedAt: string | null;
  priorityLabel: string | null;
  /**
   * Sent only when the order has at least one store-direct line; see pickupOrderJson.
   */
  storeDirectNotice: string | null;
  lines: SeedLine[];
}

/**
 * Status and body of a successful booking, kept so that a repeat with the same key can be given
 * the same answer.
 */
interface Booking {
  status: number;
  body: unknown;
}

type BookingKind = 'pickup' | 'receive';

/**
 * One state shared by all requests. The reset control drops it whole, so orders, booked keys and
 * wrong-code times start again together.
 */
export interface OnlineOrderState {
  orders: SeedOrder[];
  /** Answers of booked receipts and hand-overs, by idempotency key, with the order and kind they were made for. */
  bookings: Map<string, Booking & { orderId: string; kind: BookingKind }>;
  /** Bookings made, by order id and kind, for tests that prove a write happened once. */
  booked: { orderId: string; kind: BookingKind; key: string }[];
  /** Times of the wrong pickup codes each account sent lately. */
  wrongCodes: Map<string, number[]>;
}

/** Wrong pickup codes an account may send within the window before its lookups are refused. */
export const WRONG_CODE_LIMIT = 5;
/**
 * Ten minutes in milliseconds. The refusal text below names the same ten minutes, so the two must
 * change together.
 */
export const WRONG_CODE_WINDOW_MS = 10 * 60_000;
export const TOO_MANY_WRONG_CODES_TEXT = '取貨碼錯誤次數過多，請 10 分鐘後再試或改用客人電話查詢';

/** A pickup code that tells nothing of the order id or of other orders' codes. */
function pickupCodeOf(orderId: string, salt: string): string {
  // The first 8 bytes of this digest each pick one character, so one salt and order id give the
  // same code every time.
  const digest = createHash('sha256').update(`${salt}:${orderId}`).digest();
  // Has 32 characters, leaving out I, O, 0 and 1, which are easily confused. Since 256 is a
  // multiple of 32, the modulo favours none of them; a byte of 35 gives index 3, the letter D.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let code = 'PK';
  for (let i = 0; i < 8; i++) code += alphabet[digest[i] % alphabet.length];
  return code;
}

/**
 * A store id without an entry here makes storeJson answer null.
 */
const STORES: Record<string, { code: string; name_zh: string; name_en: string }> = {
  '1': { code: 'S01', name_zh: '旺角店', name_en: 'Mong Kok' },
  '2': { code: 'S02', name_zh: '銅鑼灣店', name_en: 'Causeway Bay' },
};

/**
 * Builds the orders from the catalogue by position, not by product id. The highest position used
 * is 39, so the catalogue needs at least 40 products, or line() fails on an undefined product.
 */
function seed(ctx: BackendContext): OnlineOrderState {
  const products = catalogOf(ctx).products;
  // Drawn anew for each seeding, so generated codes change after a reset. Order 9003 sets its own
  // fixed code instead.
  const salt = randomBytes(8).toString('hex');
  const line = (orderId: string, n: number, productIndex: number, target: number, extra: Partial<SeedLine> = {}): SeedLine => {
    const p = products[productIndex];
    return {
      itemId: `${orderId}-${n}`,
      productId: String(p.id),
      sku: p.sku,
      barcode: p.barcode,
      name: p.name,
      imageUrl: p.imageUrl,
      required: target,
      dispatched: target,
      received: 0,
      reserved: target,
      aliases: [p.barcode],
      storeDirect: false,
      ...extra,
    };
  };
  // Defaults describe a paid pickup order of store 1, and the fields passed in override them. The
  // default phone comes from the id: 9004 is padded to 0009004 and becomes 60009004, the eight
  // digits the phone lookup needs.
  const order = (o: Partial<SeedOrder> & Pick<SeedOrder, 'id' | 'orderStatus' | 'lines'>): SeedOrder => ({
    storeId: '1',
    orderNumber: `WEB-2026-${o.id}`,
    paymentStatus: 'paid',
    reservationStatus: 'reserved',
    deliveryMethod: 'pickup',
    pickupCode: pickupCodeOf(o.id, salt),
    qrTexts: [],
    customer: { name: '客人' + o.id.slice(-2), phone: '6' + o.id.padStart(7, '0'), email: null },
    createdAt: hongKongTimeText(30),
    paidAt: hongKongTimeText(29),
    dispatchedAt: null,
    storeReceivedAt: null,
    readyAt: null,
    pickedUpAt: null,
    completedAt: null,
    priorityLabel: null,
    storeDirectNotice: null,
    ...o,
  });
  // Shared by orders 9002, 9003 and 9010, so looking up this phone gives a list of three matches
  // instead of a single order.
  const phone = '91234567';
  // Copies a line as store receiving would leave it, by the same rule as target().
  const received = (l: SeedLine) => ({ ...l, received: l.dispatched >= 1 ? l.dispatched : l.required });
  const orders: SeedOrder[] = [
    // Two lines share the alias "gift-set"; the third line has nothing to receive.
    order({
      id: '9001',
      orderStatus: 'dispatched_to_store',
      reservationStatus: 'consumed',
      customer: { name: '陳美玲', phone: '98765432', email: 'mei@example.com' },
      dispatchedAt: hongKongTimeText(3),
      priorityLabel: '今日取貨',
      lines: [
        line('9001', 1, 0, 2, { aliases: [products[0].barcode, 'gift-set'] }),
        line('9001', 2, 1, 1, { aliases: [products[1].barcode, 'GIFT-SET'] }),
        line('9001', 3, 2, 0, { required: 0, dispatched: 0 }),
      ],
    }),
    order({
      id: '9002',
      orderStatus: 'dispatched_to_store',
      reservationStatus: 'consumed',
      customer: { name: '李先生', phone, email: null },
      dispatchedAt: hongKongTimeText(5),
      lines: [line('9002', 1, 3, 1), line('9002', 2, 4, 2)],
    }),
    order({
      id: '9003',
      orderStatus: 'ready_for_pickup',
      reservationStatus: 'reserved',
      customer: { name: '李先生', phone, email: 'lee@example.com' },
      dispatchedAt: hongKongTimeText(26),
      storeReceivedAt: hongKongTimeText(20),
      readyAt: hongKongTimeText(20),
      pickupCode: 'PK9003C',
      qrTexts: [
        '{"pickup_code":"PK9003C","order_id":"9003"}',
        'https://shop.example.com/pickup?code=PK9003C',
        '?pickup_code=PK9003C&store=S01',
        'PICKUP_CODE: PK9003C',
      ],
      storeDirectNotice: '此訂單有門店直出商品，請從貨架取貨。',
      lines: [
        received(line('9003', 1, 5, 1)),
        received(line('9003', 2, 6, 2, { storeDirect: true })),
        received(line('9003', 3, 7, 1, { storeDirect: true, name: '' })),
      ],
    }),
    order({ id: '9004', orderStatus: 'ready_for_pickup', paymentStatus: 'pending', paidAt: null, readyAt: hongKongTimeText(8), lines: [received(line('9004', 1, 8, 1))] }),
    order({ id: '9005', orderStatus: 'store_received', storeReceivedAt: hongKongTimeText(2), dispatchedAt: hongKongTimeText(6), lines: [received(line('9005', 1, 9, 3))] }),
    order({ id: '9006', orderStatus: 'picking', lines: [line('9006', 1, 10, 2), line('9006', 2, 11, 1)] }),
    order({ id: '9007', orderStatus: 'packed', lines: [line('9007', 1, 12, 1)] }),
    order({ id: '9008', orderStatus: 'created', lines: [line('9008', 1, 13, 1)] }),
    order({ id: '9009', orderStatus: 'created', paymentStatus: 'pending', paidAt: null, lines: [line('9009', 1, 14, 1)] }),
    order({
      id: '9010',
      orderStatus: 'customer_picked_up',
      customer: { name: '李先生', phone, email: null },
      dispatchedAt: hongKongTimeText(50),
      storeReceivedAt: hongKongTimeText(48),
      readyAt: hongKongTimeText(48),
      pickedUpAt: hongKongTimeText(24),
      lines: [received(line('9010', 1, 15, 1))],
    }),
    order({ id: '9011', orderStatus: 'completed', completedAt: hongKongTimeText(70), pickedUpAt: hongKongTimeText(72), lines: [received(line('9011', 1, 16, 2))] }),
    // Another store's order: never listed nor served to this store.
    order({ id: '9500', storeId: '2', orderStatus: 'dispatched_to_store', dispatchedAt: hongKongTimeText(4), lines: [line('9500', 1, 17, 1)] }),
  ];
  // Adds ids 9100 to 9217. With 9003 and 9004 they make 120 orders ready for pickup in store 1.
  for (let i = 0; i < 118; i++) {
    const id = String(9100 + i);
    // Products cycle through positions 20 to 39 and quantities through 1 to 3: for i = 25 the
    // order is 9125, with product position 25 and quantity 2.
    orders.push(order({ id, orderStatus: 'ready_for_pickup', readyAt: hongKongTimeText(10 + i), dispatchedAt: hongKongTimeText(12 + i), lines: [received(line(id, 1, 20 + (i % 20), 1 + (i % 3)))] }));
  }
  return { orders, bookings: new Map(), booked: [], wrongCodes: new Map() };
}

/**
 * Seeds the state when none is held. Callers should ask for it again on each request, because a
 * reference kept across a reset would point at the dropped state.
 */
export function onlineOrderState(ctx: BackendContext): OnlineOrderState {
  return ctx.state.feature('onlineOrders', () => seed(ctx));
}

/**
 * Statuses at or beyond store receiving. Starting a receipt still shows these orders, while
 * booking a receipt refuses them.
 */
const RECEIVED_STATES = new Set(['store_received', 'ready_for_pickup', 'customer_picked_up', 'completed']);

/**
 * Status or time alone is enough, so an order with a pickup time counts as collected even if its
 * status lags behind.
 */
const isPickedUp = (o: SeedOrder) =>
  o.orderStatus === 'customer_picked_up' || o.orderStatus === 'completed' || o.pickedUpAt !== null || o.completedAt !== null;
/**
 * Feeds the flag in the phone matches. Seeded order 9001 passes; 9007 does not, as it is only
 * packed.
 */
const canReceiveFirst = (o: SeedOrder) =>
  o.orderStatus === 'dispatched_to_store' && o.reservationStatus === 'consumed' && o.paymentStatus === 'paid' && o.deliveryMethod === 'pickup';
/**
 * All conditions must hold: 9004 is ready but its payment is pending, and 9005 is paid but only
 * store_received, so neither can be handed over.
 */
const canHandOver = (o: SeedOrder) =>
  !isPickedUp(o) && o.orderStatus === 'ready_for_pickup' && o.paymentStatus === 'paid' && o.deliveryMethod === 'pickup';
/**
 * The quantity the store must confirm. Dispatched 1 of required 2 gives 1; dispatched 0 of
 * required 2 gives 2.
 */
const target = (l: SeedLine) => (l.dispatched >= 1 ? l.dispatched : l.required);

function storeJson(o: SeedOrder) {
  return STORES[o.storeId] ?? null;
}

/**
 * Shared by the full pickup answer and the phone matches, so both name the times alike.
 */
function timesJson(o: SeedOrder) {
  return {
    created_at: o.createdAt,
    dispatched_at: o.dispatchedAt,
    store_received_at: o.storeReceivedAt,
    ready_for_pickup_at: o.readyAt,
    customer_picked_up_at: o.pickedUpAt,
    completed_at: o.completedAt,
  };
}

/**
 * The verified flags tell what the caller proved in this request; they are not stored on the
 * order. Left out, both are sent as false.
 */
export function pickupOrderJson(o: SeedOrder, verified: { code?: boolean; phone?: boolean } = {}) {
  // Order 9003 has two such lines, so it answers a count of 2 with its notice; an order with none
  // answers 0 and a null notice.
  const direct = o.lines.filter((l) => l.storeDirect);
  return {
    online_order_id: o.id,
    order_number: o.orderNumber,
    payment_status: o.paymentStatus,
    order_status: o.orderStatus,
    inventory_reservation_status: o.reservationStatus,
    delivery_method: o.deliveryMethod,
    pickup_code_verified: verified.code === true,
    customer_phone_verified: verified.phone === true,
    pickup_store: storeJson(o),
    customer: o.customer,
    paid_at: o.paidAt,
    ...timesJson(o),
    has_store_direct_items: direct.length > 0,
    store_direct_item_count: direct.length,
    store_direct_notice: direct.length > 0 ? o.storeDirectNotice : null,
    items: o.lines.map((l) => ({
      sku: l.sku,
      barcode: l.barcode,
      product_name: l.name,
      image_url: l.imageUrl,
      required_quantity: l.required,
      received_quantity: l.received,
      reserved_quantity: l.reserved,
      is_store_direct: l.storeDirect,
    })),
  };
}

/**
 * Short form for choosing among several orders of one phone. It carries no items, but its flags
 * come from the same rules, so can_complete_pickup agrees with the check made at hand-over.
 */
function matchJson(o: SeedOrder) {
  return {
    online_order_id: o.id,
    order_number: o.orderNumber,
    order_status: o.orderStatus,
    pickup_store: storeJson(o),
    customer: o.customer,
    ...timesJson(o),
    can_store_receive_before_pickup: canReceiveFirst(o),
    can_complete_pickup: canHandOver(o),
    is_picked_up: isPickedUp(o),
  };
}

/**
 * Gives the client what it must send back: each online_order_item_id and the quantities from which
 * the expected count follows.
 */
export function receivingOrderJson(o: SeedOrder) {
  return {
    online_order_id: o.id,
    order_number: o.orderNumber,
    order_status: o.orderStatus,
    payment_status: o.paymentStatus,
    pickup_store: storeJson(o),
    customer: o.customer,
    dispatched_at: o.dispatchedAt,
    store_received_at: o.storeReceivedAt,
    items: o.lines.map((l) => ({
      online_order_item_id: l.itemId,
      product_id: l.productId,
      sku: l.sku,
      barcode: l.barcode,
      product_name: l.name,
      image_url: l.imageUrl,
      required_quantity: l.required,
      dispatched_quantity: l.dispatched,
      received_quantity: l.received,
      scan_aliases: l.aliases,
    })),
  };
}

/**
 * total_quantity adds the required amounts, not the dispatched ones: order 9002 has 2 items and a
 * total of 3.
 */
function summaryJson(o: SeedOrder) {
  return {
    online_order_id: o.id,
    order_number: o.orderNumber,
    customer: o.customer,
    item_count: o.lines.length,
    total_quantity: o.lines.reduce((n, l) => n + l.required, 0),
    payment_status: o.paymentStatus,
    order_status: o.orderStatus,
    dispatched_at: o.dispatchedAt,
    store_received_at: o.storeReceivedAt,
    customer_picked_up_at: o.pickedUpAt,
    completed_at: o.completedAt,
    paid_at: o.paidAt,
    priority_label: o.priorityLabel,
    pickup_store: storeJson(o),
    preview_items: o.lines.map((l) => ({ product_name: l.name, quantity: l.required })),
  };
}

/**
 * Makes typed codes comparable: " pk 9003c" becomes "PK9003C".
 */
const normalizeCode = (text: string) => text.replace(/\s+/g, '').toUpperCase();
/**
 * Reduces a phone to its local digits, so "+852 9123 4567" and "91234567" compare equal.
 */
const phoneDigits = (text: string) => {
  let d = text.replace(/\D/g, '');
  // The length test keeps a local number that merely begins with the area code: 85212345 has 8
  // digits and stays whole, while 85291234567 loses its first three.
  if (d.startsWith('00852') && d.length > 8) d = d.slice(5);
  else if (d.startsWith('852') && d.length > 8) d = d.slice(3);
  return d;
};

/** A pickup code as typed, or any text of the order's QR code. */
function codeMatches(o: SeedOrder, sent: string): boolean {
  // A typed code may differ in case and spacing, but a QR text must equal a listed one exactly
  // after trimming. Blank input never matches.
  const t = sent.trim();
  return t !== '' && (normalizeCode(t) === normalizeCode(o.pickupCode) || o.qrTexts.includes(t));
}

/**
 * Accepts numbers too, since a JSON body may carry an id or phone as one. Anything else, such as a
 * repeated query parameter that arrives as an array, becomes empty and is treated as missing.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export const onlineOrderRoutes: RouteModule = (api, ctx) => {
  // A function, not a stored value, so that each request after a reset works on the newly seeded
  // state.
  const state = () => onlineOrderState(ctx);
  // Undefined means there is no signed-in account, and the handler must stop and return the reply.
  // Null means an account without a store, which goes on and finds no orders.
  const storeOf = (req: FastifyRequest, reply: FastifyReply): string | null | undefined => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return undefined;
    const location = account.user.location_id;
    return typeof location === 'string' && location !== '' ? location : null;
  };
  const ordersOf = (store: string | null) => (store === null ? [] : state().orders.filter((o) => o.storeId === store));
  // Searches the caller's own store only, so an order of another store gives the same 404 as an
  // unknown id.
  const orderOf = (store: string | null, id: string) => ordersOf(store).find((o) => o.id === id) ?? null;
  const notFound = (reply: FastifyReply) => reply.code(404).send({ message: '找不到此網店單' });

  /**
   * Answers a repeat of a booked key with its first answer; otherwise books under the key.
   * A key booked for another order or another kind of booking is refused, never answered with that booking.
   */
  const bookOnce = (reply: FastifyReply, order: SeedOrder, kind: BookingKind, key: string, book: () => Booking | null): FastifyReply => {
    // The key is looked up before book() runs. Otherwise a client repeating a successful hand-over
    // would be told that the order is already collected instead of getting its first answer.
    const first = state().bookings.get(key);
    if (first && (first.orderId !== order.id || first.kind !== kind)) {
      return reply.code(409).send({ message: '此操作編號已用於另一項網店單操作，請重新開始' });
    }
    if (first) return reply.code(first.status).send(first.body);
    // book() sends its own reply and returns null when it refuses. Lookup, booking and storing run
    // without an await, so two requests with one key cannot interleave here.
    const booking = book();
    // Refusals are not stored, so the client can correct its input and try again under the same
    // key.
    if (booking) state().bookings.set(key, { ...booking, orderId: order.id, kind });
    return reply;
  };

  /** The wrong codes of an account within the window, the old ones forgotten. */
  const recentWrongCodes = (accountId: string): number[] => {
    // A time exactly ten minutes old no longer counts.
    const now = Date.now();
    const recent = (state().wrongCodes.get(accountId) ?? []).filter((at) => now - at < WRONG_CODE_WINDOW_MS);
    // Stores the very array that is returned, so the time the lookup pushes onto it counts for the
    // next request.
    state().wrongCodes.set(accountId, recent);
    return recent;
  };

  api.get('/pda/online-orders/pickup/lookup', async (req, reply) => {
    const store = storeOf(req, reply);
    if (store === undefined) return reply;
    const q = req.query as Record<string, unknown>;
    const code = text(q.code);
    // A code that is not blank decides the request alone; the phone is read only without one.
    if (code.trim() !== '') {
      const accountId = String(ctx.state.accountForToken(bearerToken(req))?.user.id ?? '');
      const wrong = recentWrongCodes(accountId);
      // Checked before the code is compared, so after five wrong codes even the right one is
      // refused. Refused requests are not recorded and do not prolong the wait.
      if (wrong.length >= WRONG_CODE_LIMIT) return reply.code(429).send({ message: TOO_MANY_WRONG_CODES_TEXT });
      const o = ordersOf(store).find((x) => codeMatches(x, code));
      if (!o) {
        // Only failed codes are recorded, and a later success does not clear them.
        wrong.push(Date.now());
        return reply.code(404).send({ message: '找不到此取貨碼的訂單' });
      }
      return { data: pickupOrderJson(o, { code: true }) };
    }
    const phone = phoneDigits(text(q.phone));
    if (phone.length !== 8) return reply.code(422).send({ message: '請提供取貨碼或客人電話' });
    // Orders of every status are searched, including those already collected.
    const found = ordersOf(store).filter((o) => phoneDigits(o.customer.phone) === phone);
    // Picks one order after a phone gave several. It is sought among that phone's matches, so an
    // order of another customer gives 404.
    const orderId = text(q.order_id).trim();
    if (orderId !== '') {
      const o = found.find((x) => x.id === orderId);
      return o ? pickupOrderJson(o, { phone: true }) : notFound(reply);
    }
    // A single match skips the choice and answers with the full order. No match is not an error:
    // it gets an empty list with a message.
    if (found.length === 1) return pickupOrderJson(found[0], { phone: true });
    return {
      matches: found.map(matchJson),
      message: found.length === 0 ? '此電話沒有網店單' : `找到 ${found.length} 張網店單`,
    };
  });

  api.get('/pda/online-orders/pickup/ready-count', async (req, reply) => {
    const store = storeOf(req, reply);
    if (store === undefined) return reply;
    // Looks at the status alone, so unpaid order 9004 counts as well and store 1 starts at 120.
    return { count: ordersOf(store).filter((o) => o.orderStatus === 'ready_for_pickup').length };
  });

  // Fastify prefers fixed paths to parameters, so lookup and ready-count are not taken for an id.
  // Nothing is proved by opening an order this way, so both verified flags are false.
  api.get('/pda/online-orders/pickup/:id', async (req, reply) => {
    const store = storeOf(req, reply);
    if (store === undefined) return reply;
    const o = orderOf(store, (req.params as { id: string }).id);
    return o ? { data: pickupOrderJson(o) } : notFound(reply);
  });

  api.post('/pda/online-orders/:id/complete-pickup', async (req, reply) => {
    const store = storeOf(req, reply);
    if (store === undefined) return reply;
    const o = orderOf(store, (req.params as { id: string }).id);
    if (!o) return notFound(reply);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const key = text(body.idempotency_key);
    // Without a key a repeated request could not be told from a new one.
    if (key === '') return reply.code(422).send({ message: '缺少 idempotency_key' });
    return bookOnce(reply, o, 'pickup', key, () => {
      const code = text(body.pickup_code);
      const phone = text(body.customer_phone);
      // Either proof is enough. The tests for empty text keep a missing field from counting as a
      // match.
      const verified = (code !== '' && codeMatches(o, code)) || (phone !== '' && phoneDigits(phone) === phoneDigits(o.customer.phone));
      if (!verified) {
        void reply.code(403).send({ message: '取貨碼或客人電話不符，請重新驗證' });
        return null;
      }
      // Comes before canHandOver, which would refuse a collected order too, but with the less
      // exact message.
      if (isPickedUp(o)) {
        void reply.code(409).send({ message: '此訂單已完成取貨，不可重複核銷' });
        return null;
      }
      if (!canHandOver(o)) {
        void reply.code(409).send({ message: '訂單未可取貨' });
        return null;
      }
      // The changes start only after every check has passed, and the answer is built after them,
      // so it shows the order as collected.
      o.orderStatus = 'customer_picked_up';
      o.pickedUpAt = hongKongTimeText(0);
      o.reservationStatus = 'consumed';
      state().booked.push({ orderId: o.id, kind: 'pickup', key });
      const answer = { message: '已完成取貨', order: pickupOrderJson(o, { code: code !== '', phone: phone !== '' }) };
      void reply.code(200).send(answer);
      return { status: 200, body: answer };
    });
  });

  api.get('/pda/online-orders/store-receivable', async (req, reply) => {
    const store = storeOf(req, reply);
    if (store === undefined) return reply;
    const scope = text((req.query as Record<string, unknown>).scope);
    // Any scope other than history lists all orders not yet collected, including those not
    // dispatched, such as 9008.
    const rows = ordersOf(store).filter((o) => (scope === 'history' ? isPickedUp(o) : !isPickedUp(o)));
    return { data: { items: rows.map(summaryJson) } };
  });

  api.get('/pda/online-orders/store-receivable/pending-count', async (req, reply) => {
    const store = storeOf(req, reply);
    if (store === undefined) return reply;
    // Narrower than the list above: store 1 starts with 2, orders 9001 and 9002.
    return { data: { count: ordersOf(store).filter((o) => o.orderStatus === 'dispatched_to_store').length } };
  });

  api.get('/pda/online-orders/store-receivable/:id', async (req, reply) => {
    const store = storeOf(req, reply);
    if (store === undefined) return reply;
    const o = orderOf(store, (req.params as { id: string }).id);
    return o ? { data: receivingOrderJson(o) } : notFound(reply);
  });

  // Changes nothing; it checks that the order has reached the dispatch stage and returns its
  // lines. An order already received can still be opened.
  api.post('/pda/online-orders/:id/start-store-receiving', async (req, reply) => {
    const store = storeOf(req, reply);
    if (store === undefined) return reply;
    const o = orderOf(store, (req.params as { id: string }).id);
    if (!o) return notFound(reply);
    if (o.orderStatus !== 'dispatched_to_store' && !RECEIVED_STATES.has(o.orderStatus)) {
      return reply.code(409).send({ message: '訂單尚未出庫到門店' });
    }
    return { data: receivingOrderJson(o) };
  });

  api.post('/pda/online-orders/:id/store-receive', async (req, reply) => {
    const store = storeOf(req, reply);
    if (store === undefined) return reply;
    const o = orderOf(store, (req.params as { id: string }).id);
    if (!o) return notFound(reply);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const key = text(body.idempotency_key);
    if (key === '') return reply.code(422).send({ message: '缺少 idempotency_key' });
    return bookOnce(reply, o, 'receive', key, () => {
      // Tested first so that a receipt under a new key learns that the order is already received,
      // not that it was never dispatched.
      if (RECEIVED_STATES.has(o.orderStatus)) {
        void reply.code(409).send({ message: '此訂單已完成門店收貨' });
        return null;
      }
      if (o.orderStatus !== 'dispatched_to_store') {
        void reply.code(409).send({ message: '訂單尚未出庫到門店' });
        return null;
      }
      // Keyed by line id. If a line is sent twice the last count stands; counts are not added up.
      const sent = new Map<string, number>();
      for (const item of Array.isArray(body.items) ? body.items : []) {
        const entry = item as Record<string, unknown>;
        // A count sent as "2" becomes 2. A missing one becomes NaN, which equals no target and so
        // is refused.
        sent.set(text(entry.online_order_item_id), Number(entry.received_quantity));
      }
      // Every line must be sent with exactly its target, even a target of 0: order 9001 needs 2, 1
      // and 0. One mismatch refuses the whole receipt before anything is written, and ids not on
      // the order are ignored.
      if (o.lines.some((l) => sent.get(l.itemId) !== target(l))) {
        void reply.code(422).send({ message: '收貨數量與出庫數量不符' });
        return null;
      }
      for (const l of o.lines) l.received = target(l);
      // Receiving moves the order straight to ready_for_pickup, passing over store_received, so
      // both times get the same text.
      o.orderStatus = 'ready_for_pickup';
      o.storeReceivedAt = hongKongTimeText(0);
      o.readyAt = o.storeReceivedAt;
      state().booked.push({ orderId: o.id, kind: 'receive', key });
      const answer = { data: { message: '已完成門店收貨', order: receivingOrderJson(o) } };
      void reply.code(200).send(answer);
      return { status: 200, body: answer };
    });
  });
};

/** Test controls: the demo orders seeded afresh, and the bookings made. */
export const onlineOrderControls: ControlModule = (control, ctx) => {
  control.post('/online-orders/reset', async () => {
    // The next use of the state seeds it again, with a new salt and no bookings.
    ctx.state.features.delete('onlineOrders');
    return { ok: true };
  });
  control.get('/online-orders/bookings', async () => onlineOrderState(ctx).booked);
};
