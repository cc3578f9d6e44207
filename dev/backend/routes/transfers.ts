// Transfers between stores and the warehouse: the receiving list, the
// documents with their lines, the badge count and the completion of receiving.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CATALOG_LOCATIONS, type CatalogProduct } from '../catalog';
import type { BackendContext, RouteModule } from '../context';
import { requireAccount } from '../context';
import { hongKongDay } from '../hongKongTime';
import { catalogOf } from './products';

/**
 * Quantities follow the stages of a transfer: requested, approved, picked, then received. Lines
 * are addressed by their own id, since a product can stand on more than one.
 */
export interface TransferLine {
  id: number;
  product_id: number | null;
  name: string;
  barcode: string | null;
  internal_barcode: string | null;
  requested_quantity: number;
  approved_quantity: number;
  picked_quantity: number;
  sync_status: string;
  /**
   * Null means the product is not handled in cartons, and the summary then counts the whole
   * quantity as loose.
   */
  carton_spec_quantity: number | null;
  carton_spec_barcode: string | null;
  /**
   * On-hand stock at one store when the line was made, not a live figure; null if the store had no
   * stock entry for the product.
   */
  inventory_quantity: number | null;
  in_transit_quantity: number;
  /**
   * Null until receiving is completed; a line that the store leaves out of its completion stays
   * null.
   */
  received_quantity: number | null;
  placement_category_name: string | null;
  distribution_category_name: string | null;
  distribution_category_code: string | null;
}

export interface TransferRecord {
  id: number;
  transfer_number: string;
  transfer_type: 'warehouse_transfer' | 'store_transfer' | 'store_return';
  /**
   * Receiving can be completed only from 'packed', and completing it sets 'received'.
   */
  status: string;
  sync_status: string;
  transfer_date: string;
  created_at: string;
  transfer_reason: string | null;
  sending_location: string;
  receiving_location: string;
  lines: TransferLine[];
  /** Booked rows of products that were not on the transfer, as the store sent them. */
  extraRows: Record<string, unknown>[];
  /** Every completion that was booked, for tests that prove a booking happened once. */
  completions: number;
  /** The request id a store transfer or return was created under. */
  client_request_id?: string;
  /** What that request asked for, to tell a repeat from other content under the same id. */
  request_content?: string;
}

export interface TransferState {
  transfers: TransferRecord[];
}

/** Distribution categories of every kind of code, and none. */
const CATEGORIES: [string | null, string | null][] = [
  ['A2', '乾貨區'],
  ['A10', '飲品區'],
  ['b1', '零食區'],
  ['中1', '冷凍區'],
  ['1A', '日用品區'],
  ['#1', '雜貨區'],
  [null, null],
];

/**
 * Fills requested, approved and picked with the same number, as for a line that is already picked;
 * callers that need an earlier stage overwrite them. A carton quantity without a carton barcode is
 * dropped to null. Without a stock entry the on-hand figure is null, but the in-transit figure is
 * 0.
 */
function lineOf(p: CatalogProduct, id: number, store: string, picked: number, category: [string | null, string | null]): TransferLine {
  const stock = p.stock.get(store);
  return {
    id,
    product_id: p.id,
    name: p.name,
    barcode: p.barcode,
    internal_barcode: p.internal_barcode,
    requested_quantity: picked,
    approved_quantity: picked,
    picked_quantity: picked,
    sync_status: 'synced_out',
    carton_spec_quantity: p.carton_spec_barcode ? p.carton_spec_quantity : null,
    carton_spec_barcode: p.carton_spec_barcode,
    inventory_quantity: stock ? stock.onHand : null,
    in_transit_quantity: stock ? stock.inTransit : 0,
    received_quantity: null,
    placement_category_name: p.category,
    distribution_category_name: category[1],
    distribution_category_code: category[0],
  };
}

/**
 * Lines of the demo transfer 1024: products 3 and 6 come in cartons, product 2
 * is on two lines, and every kind of category code appears.
 */
export const DEMO_TRANSFER_ID = 1024;
export const BIG_TRANSFER_ID = 1025;
/**
 * Far above the default list limit of 50, which counts transfers: this one is a single transfer
 * with many lines.
 */
export const BIG_TRANSFER_LINES = 1000;

/**
 * The catalogue is read first because lines copy names, barcodes and stock from it. Dates are
 * offsets from the current Hong Kong day, so the seeded transfers stay recent whenever the backend
 * starts.
 */
function seed(ctx: BackendContext): TransferState {
  const products = catalogOf(ctx).products;
  // Finds a product by position, so it holds only while the catalogue is ordered by id from 1
  // without gaps.
  const p = (id: number) => products[id - 1];
  // Builds one transfer from store 5 to store 1 unless the options, spread last, say otherwise. Id
  // 1024 dated 2026-12-19 gets the number TR-20261219-1024. A received transfer gets copies of its
  // lines with the received quantity set to the picked one.
  const transfer = (
    id: number,
    status: string,
    date: string,
    lines: TransferLine[],
    options: Partial<TransferRecord> = {},
  ): TransferRecord => ({
    id,
    transfer_number: `TR-${date.replace(/-/g, '')}-${String(id).slice(-4)}`,
    transfer_type: 'warehouse_transfer',
    status,
    sync_status: status === 'received' ? 'synced' : 'synced_out',
    transfer_date: date,
    created_at: `${date}T09:00:00+08:00`,
    transfer_reason: 'replenishment',
    sending_location: '5',
    receiving_location: '1',
    lines: status === 'received' ? lines.map((l) => ({ ...l, received_quantity: l.picked_quantity, sync_status: 'synced' })) : lines,
    extraRows: [],
    completions: 0,
    ...options,
  });
  const demo = [
    lineOf(p(3), 5001, '1', 24, CATEGORIES[0]),
    lineOf(p(2), 5002, '1', 10, CATEGORIES[1]),
    lineOf(p(2), 998, '1', 5, CATEGORIES[1]),
    lineOf(p(6), 5003, '1', 30, CATEGORIES[3]),
    lineOf(p(7), 5004, '1', 8, CATEGORIES[2]),
    lineOf(p(11), 5005, '1', 6, CATEGORIES[4]),
    lineOf(p(13), 5006, '1', 4, CATEGORIES[5]),
    lineOf(p(17), 5007, '1', 3, CATEGORIES[6]),
  ];
  const big = Array.from({ length: BIG_TRANSFER_LINES }, (_, i) =>
    lineOf(products[i % products.length], 100001 + i, '1', 1 + (i % 12), CATEGORIES[i % CATEGORIES.length]),
  );
  const few = (first: number, base: number) => [0, 1, 2].map((i) => lineOf(p(first + i * 5), base + i, '1', 6 + i * 6, CATEGORIES[i]));
  const yesterday = hongKongDay(-1);
  return {
    transfers: [
      transfer(DEMO_TRANSFER_ID, 'packed', yesterday, demo),
      transfer(BIG_TRANSFER_ID, 'packed', yesterday, big, { sending_location: '2' }),
      transfer(1026, 'received', yesterday, few(20, 6001)),
      transfer(1027, 'packed', yesterday, few(30, 6101), { receiving_location: '2' }),
      transfer(1028, 'packed', hongKongDay(-2), few(40, 6201), { sending_location: '3' }),
      transfer(1029, 'received', hongKongDay(-2), few(50, 6301)),
      transfer(1030, 'received', hongKongDay(-3), few(60, 6401)),
      // Three lines that fill two cartons, three cartons and no carton: five box labels.
      transfer(1031, 'packed', hongKongDay(-3), [lineOf(p(3), 6501, '1', 60, CATEGORIES[0]), lineOf(p(6), 6502, '1', 14, CATEGORIES[1]), lineOf(p(70), 6503, '1', 4, CATEGORIES[2])], {
        transfer_type: 'store_transfer',
        transfer_reason: 'regular transfer',
        sending_location: '1',
        receiving_location: '2',
      }),
      ...storeTransfersAndReturns(few, hongKongDay),
    ],
  };
}

/**
 * Store transfers and returns sent from store 1 in every status their
 * histories ask for (the packed store transfer is 1031), and two of other
 * stores; dated well before the receiving lists' days.
 */
function storeTransfersAndReturns(
  few: (first: number, base: number) => TransferLine[],
  date: (offsetDays: number) => string,
): TransferRecord[] {
  // days is an offset from today, so -11 means eleven days ago. The number starts with RT for a
  // return and ST for a store transfer, the same rule that the create route uses.
  const made = (id: number, type: TransferRecord['transfer_type'], status: string, days: number, from: string, to: string, reason: string, lines: TransferLine[]): TransferRecord => {
    // The id also sets the hour of created_at: 1103 leaves 7 when divided by 8, which gives 08:30
    // UTC. The result stays between 1 and 8, as the fixed '0' in front of it needs a single digit.
    const day = date(days);
    return {
      id,
      transfer_number: `${type === 'store_return' ? 'RT' : 'ST'}-${day.replace(/-/g, '')}-${String(id).slice(-4)}`,
      transfer_type: type,
      status,
      sync_status: 'synced',
      transfer_date: day,
      // Stored in UTC, as the server writes it; the cards show Hong Kong time.
      created_at: `${day}T0${(id % 8) + 1}:30:00.000Z`,
      transfer_reason: reason,
      sending_location: from,
      receiving_location: to,
      lines,
      extraRows: [],
      completions: 0,
    };
  };
  return [
    made(1103, 'store_transfer', 'pending_approval', -11, '1', '2', 'store closure', few(23, 7021)),
    made(1104, 'store_transfer', 'packed', -11, '2', '3', 'company notice', few(24, 7031)),
    made(1201, 'store_return', 'pending_approval', -11, '1', '5', 'slow moving', few(31, 7101)),
    made(1202, 'store_return', 'new', -12, '1', '5', 'near expiry or expired', few(32, 7111)),
    made(1203, 'store_return', 'picking', -13, '1', '6', 'product discontinued', few(33, 7121)),
    made(1204, 'store_return', 'packed', -14, '1', '5', 'product quality issue', few(34, 7131)),
    made(1205, 'store_return', 'received', -15, '1', '5', 'packaging damage', few(35, 7141)),
    made(1206, 'store_return', 'pending_approval', -11, '2', '5', 'slow moving', few(36, 7151)),
  ];
}

/**
 * Handlers change the returned records in place, so reads and writes must both come through here.
 */
export function transferState(ctx: BackendContext): TransferState {
  return ctx.state.feature('transfers', () => seed(ctx));
}

/**
 * The state keeps location ids as strings while the JSON sends numbers. An id outside the
 * catalogue's locations still gives an object, with the id alone.
 */
function locationJson(id: string): Record<string, unknown> {
  const l = CATALOG_LOCATIONS.find((x) => x.id === id);
  return l ? { id: Number(l.id), code: l.code, name_zh: l.name_zh || null, name_en: l.name_en } : { id: Number(id) };
}

function summaryJson(t: TransferRecord): Record<string, unknown> {
  let cartons = 0;
  let loose = 0;
  for (const l of t.lines) {
    // A carton size of 12 and 30 picked make 2 cartons and 6 loose. A null or zero size goes to
    // the loose branch, which also keeps zero out of the division.
    const spec = l.carton_spec_quantity ?? 0;
    if (spec > 0) {
      cartons += Math.floor(l.picked_quantity / spec);
      loose += l.picked_quantity % spec;
    } else loose += l.picked_quantity;
  }
  // sku_count takes distinct product ids, so a product on two lines counts once.
  return {
    id: t.id,
    transfer_number: t.transfer_number,
    transfer_type: t.transfer_type,
    status: t.status,
    sync_status: t.sync_status,
    transfer_date: t.transfer_date,
    created_at: t.created_at,
    transfer_reason: t.transfer_reason,
    sku_count: new Set(t.lines.map((l) => l.product_id)).size,
    // Before picking, a transfer counts what was asked for.
    item_count: t.lines.reduce((n, l) => n + (l.picked_quantity || l.approved_quantity || l.requested_quantity), 0),
    carton_count: cartons,
    loose_quantity: loose,
    sending_location: locationJson(t.sending_location),
    receiving_location: locationJson(t.receiving_location),
  };
}

function detailJson(t: TransferRecord): Record<string, unknown> {
  // Takes the carton figures out of the summary; the detail answer carries the lines instead, from
  // which they can be worked out.
  const { carton_count: _c, loose_quantity: _l, ...summary } = summaryJson(t);
  return { ...summary, products: t.lines.map((l) => ({ ...l })) };
}

/**
 * A parameter given twice arrives as an array and reads as '', the same as an absent one, so it
 * filters nothing.
 */
function q(req: FastifyRequest, key: string): string {
  const v = (req.query as Record<string, unknown>)[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** The caller's store; a user without one sees no transfer. */
function storeOf(ctx: BackendContext, req: FastifyRequest, reply: FastifyReply): string | null {
  const account = requireAccount(ctx, req, reply);
  // Null and '' mean different things: null says that no account was found and the reply is
  // already dealt with, '' says the account has no store. Callers must therefore compare with null
  // and not test for a falsy value.
  if (!account) return null;
  const store = account.user.location_id;
  return typeof store === 'string' && store !== '' ? store : '';
}

const touches = (t: TransferRecord, store: string) => t.sending_location === store || t.receiving_location === store;

function matching(ctx: BackendContext, req: FastifyRequest, store: string): TransferRecord[] {
  const status = q(req, 'status');
  const sending = q(req, 'sending_location_id');
  const receiving = q(req, 'receiving_location_id');
  const type = q(req, 'transfer_type');
  const date = q(req, 'transfer_date');
  const receivableOnly = q(req, 'receivable_only') === 'true';
  // The store condition applies whatever the query says, so the filters can only narrow what the
  // caller's store sends or receives. An unrecognised status matches nothing and gives an empty
  // list.
  return transferState(ctx).transfers.filter(
    (t) =>
      store !== '' &&
      touches(t, store) &&
      (!receivableOnly || t.receiving_location === store) &&
      (status === '' || t.status === status) &&
      (sending === '' || t.sending_location === sending) &&
      (receiving === '' || t.receiving_location === receiving) &&
      (type === '' || t.transfer_type === type) &&
      (date === '' || t.transfer_date === date),
  );
}

function findVisible(ctx: BackendContext, req: FastifyRequest, store: string): TransferRecord | null {
  const id = (req.params as { id: string }).id;
  // BigInt throws on text that is not a number, so this test has to come first.
  if (!/^\d+$/.test(id)) return null;
  // BigInt drops leading zeros, so '01024' finds 1024, and it does not round a very long id to a
  // neighbouring one as Number could.
  const t = transferState(ctx).transfers.find((x) => String(x.id) === String(BigInt(id)));
  // A transfer between other stores gives null just as an absent one does, so the caller gets the
  // same 404 for both.
  return t && store !== '' && touches(t, store) ? t : null;
}

const NOT_FOUND = { message: '找不到調撥單' };

const CREATE_TYPES = ['store_transfer', 'store_return'];
const MAX_LINE_QUANTITY = 999999;

/** The lines of a create request, or the reason they are refused. */
function requestedLines(ctx: BackendContext, products: unknown, sending: string, firstLineId: number): TransferLine[] | string {
  // The result is either the lines or a message, and the caller tells them apart with typeof.
  // Nothing is stored here, so a refusal part way through leaves no trace.
  if (!Array.isArray(products) || products.length === 0) return '請提供至少一個商品';
  const catalog = catalogOf(ctx).products;
  const lines: TransferLine[] = [];
  for (const row of products as unknown[]) {
    // A row that is not an object becomes an empty one and is then refused for its unknown
    // product, without throwing.
    const r = (typeof row === 'object' && row !== null ? row : {}) as Record<string, unknown>;
    const product = catalog.find((p) => String(p.id) === String(r.product_id ?? ''));
    if (!product) return `找不到產品 ${String(r.product_id ?? '')}`;
    const quantity = r.quantity;
    // Whole numbers from 1 to 999999 only; a numeric string such as '5' is refused, although
    // product ids are compared as text.
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > MAX_LINE_QUANTITY) return `產品 ${product.id} 的數量無效`;
    // Requested transfers carry a product once; a second row is refused and not added to the
    // first.
    if (lines.some((l) => l.product_id === product.id)) return `產品 ${product.id} 重複`;
    // Undoes the approved and picked figures that lineOf sets, as nothing has been picked yet. For
    // a quantity of 5 the summary then falls back to an item_count of 5, with 0 cartons and 0
    // loose.
    lines.push({ ...lineOf(product, firstLineId + lines.length, sending, quantity, [null, null]), requested_quantity: quantity, approved_quantity: 0, picked_quantity: 0, sync_status: 'unsynced' });
  }
  return lines;
}

/** A create request's content: where, why, what kind, and each line's product, quantity and barcode. */
function requestContent(body: Record<string, unknown>): string {
  // Absent and null read alike, and 5 equals '5', so a repeat that differs only in such details
  // still counts as the same request.
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const lines = Array.isArray(body.products) ? (body.products as unknown[]) : [];
  // JSON keeps the borders between values, which plain joining could blur. The order of the lines
  // matters: the same rows in another order are other content. The sending store is left out
  // because the lookup has already matched it.
  return JSON.stringify([
    text(body.receiving_location_id),
    text(body.transfer_reason),
    text(body.transfer_type),
    lines.map((row) => {
      const r = (typeof row === 'object' && row !== null ? row : {}) as Record<string, unknown>;
      return [text(r.product_id).trim(), text(r.quantity), text(r.barcode).trim()];
    }),
  ]);
}

export const transferRoutes: RouteModule = (api, ctx) => {
  api.get('/pda/transfers/count', async (req, reply) => {
    const store = storeOf(ctx, req, reply);
    if (store === null) return reply;
    // Uses the same filter as the list but no limit, so the count can be higher than the number of
    // items listed.
    return { count: matching(ctx, req, store).length };
  });

  api.get('/pda/transfers', async (req, reply) => {
    const store = storeOf(ctx, req, reply);
    if (store === null) return reply;
    // An absent, zero or non-numeric limit becomes 50.
    const limit = Number(q(req, 'limit')) || 50;
    return { items: matching(ctx, req, store).slice(0, limit).map(summaryJson) };
  });

  api.get('/pda/transfers/:id', async (req, reply) => {
    const store = storeOf(ctx, req, reply);
    if (store === null) return reply;
    const t = findVisible(ctx, req, store);
    if (!t) return reply.code(404).send(NOT_FOUND);
    // findVisible also accepts the sender; with receivable_only the sender gets a 404, in line
    // with the list filter.
    if (q(req, 'receivable_only') === 'true' && t.receiving_location !== store) return reply.code(404).send(NOT_FOUND);
    return detailJson(t);
  });

  // A store transfer or return from the caller's store. A repeated client
  // request id answers the transfer first made under it and makes nothing; the
  // same id with other content is refused, naming the transfer it made.
  api.post('/pda/transfers', async (req, reply) => {
    const store = storeOf(ctx, req, reply);
    if (store === null) return reply;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const sending = typeof body.sending_location_id === 'string' ? body.sending_location_id : '';
    // The caller has to name its own store as sender; an account without a store is refused even
    // if it sends an empty one.
    if (store === '' || sending !== store) return reply.code(403).send({ message: '只可為本門店建立調撥單' });
    const requestId = typeof body.client_request_id === 'string' ? body.client_request_id.trim() : '';
    if (requestId === '') return reply.code(422).send({ message: 'client_request_id is required' });
    const state = transferState(ctx);
    // Looked up within the sending store, so two stores can use the same request id independently.
    // It comes before the checks on type, receiver and lines, so a known id is answered without
    // running them.
    const first = state.transfers.find((t) => t.client_request_id === requestId && t.sending_location === store);
    if (first) {
      // Without stored content there is nothing to compare, and the request is treated as a plain
      // repeat.
      if (first.request_content !== undefined && first.request_content !== requestContent(body)) {
        return reply.code(409).send({
          message: `此請求已建立調撥單 ${first.transfer_number}，內容不同，未作更改`,
          id: first.id,
          transfer_number: first.transfer_number,
        });
      }
      // Gives the transfer's present status, which may have moved on since it was created.
      return { id: first.id, transfer_number: first.transfer_number, status: first.status };
    }
    const type = typeof body.transfer_type === 'string' ? body.transfer_type : '';
    if (!CREATE_TYPES.includes(type)) return reply.code(422).send({ message: '調撥類型無效' });
    const receiving = typeof body.receiving_location_id === 'string' ? body.receiving_location_id : '';
    // The receiver must be a known location, sent as a string, and not the sender itself.
    if (!CATALOG_LOCATIONS.some((l) => l.id === receiving) || receiving === store) return reply.code(422).send({ message: '收貨地點無效' });
    // One above the highest id in use: with the seeds ending at 1206, the first new transfer is
    // 1207 and its lines start at 12070. The list must not be empty, as Math.max without arguments
    // gives -Infinity.
    const id = Math.max(...state.transfers.map((t) => t.id)) + 1;
    const lines = requestedLines(ctx, body.products, store, id * 10);
    if (typeof lines === 'string') return reply.code(422).send({ message: lines });
    const day = hongKongDay(0);
    const created: TransferRecord = {
      id,
      transfer_number: `${type === 'store_return' ? 'RT' : 'ST'}-${day.replace(/-/g, '')}-${String(id).slice(-4)}`,
      transfer_type: type as TransferRecord['transfer_type'],
      status: 'pending_approval',
      sync_status: 'unsynced',
      transfer_date: day,
      created_at: new Date().toISOString(),
      transfer_reason: typeof body.transfer_reason === 'string' ? body.transfer_reason : null,
      sending_location: store,
      receiving_location: receiving,
      lines,
      extraRows: [],
      completions: 0,
      client_request_id: requestId,
      request_content: requestContent(body),
    };
    // The handler awaits nothing between looking up the request id and this push, so two
    // simultaneous requests with one id cannot both create a transfer. An await added in between
    // would end that.
    state.transfers.push(created);
    return { id: created.id, transfer_number: created.transfer_number, status: created.status };
  });

  api.post('/pda/transfers/:id/complete-receiving', async (req, reply) => {
    const store = storeOf(ctx, req, reply);
    if (store === null) return reply;
    const t = findVisible(ctx, req, store);
    // Only the receiving store can complete; the sender, who can open the transfer, gets a 404
    // here.
    if (!t || t.receiving_location !== store) return reply.code(404).send(NOT_FOUND);
    // Stops a second completion, which would otherwise overwrite the received quantities and add
    // the extra rows again.
    if (t.status !== 'packed') return reply.code(409).send({ message: '調撥單已收貨，不能重複提交' });
    const rows = (req.body as { products?: unknown } | undefined)?.products;
    if (!Array.isArray(rows)) return reply.code(400).send({ message: 'products is required' });
    for (const row of rows as Record<string, unknown>[]) {
      const line = t.lines.find((l) => typeof row.id === 'string' && String(l.id) === row.id);
      // '12' becomes 12, and an absent or unreadable quantity becomes 0. If two rows name the same
      // line, the later one stands.
      const quantity = Number(row.received_quantity);
      if (line) line.received_quantity = Number.isFinite(quantity) ? quantity : 0;
      else t.extraRows.push({ ...row });
    }
    // Set after the rows are booked; from here on a repeat meets the 409 above. The new
    // sync_status marks the booking as not yet passed on.
    t.status = 'received';
    t.sync_status = 'unsynced';
    t.completions += 1;
    return { success: true };
  });
};

/** Test controls: read a transfer as booked, change one of its lines. */
export function transferControls(control: FastifyInstance, ctx: BackendContext): void {
  // Deleting the feature on reset makes the next transferState call seed again, which brings back
  // the original transfers and drops created ones.
  ctx.faults.onReset.push(() => ctx.state.features.delete('transfers'));
  control.get('/transfers/:id', async (req, reply) => {
    const t = transferState(ctx).transfers.find((x) => String(x.id) === (req.params as { id: string }).id);
    // Sends the stored record whole, with extraRows and completions, which the app's own routes
    // leave out, and without the store check.
    return t ?? reply.code(404).send(NOT_FOUND);
  });
  control.post('/transfers/:id/lines/:lineId', async (req, reply) => {
    const { id, lineId } = req.params as { id: string; lineId: string };
    const line = transferState(ctx).transfers.find((x) => String(x.id) === id)?.lines.find((l) => String(l.id) === lineId);
    if (!line) return reply.code(404).send(NOT_FOUND);
    // Merges the sent fields into the stored line and leaves the others alone, so the next read by
    // the app shows the change.
    Object.assign(line, req.body as Partial<TransferLine>);
    return line;
  });
}
