// The daily inventory check and damage reports: both book stock at a store.
import type { FastifyReply } from 'fastify';
import type { CatalogProduct } from '../catalog';
import type { BackendContext, ControlModule, RouteModule } from '../context';
import { requireAccount } from '../context';
import { hongKongDay } from '../hongKongTime';
import type { AccountRecord } from '../state';
import { badgeSeed } from './badges';
import { catalogOf } from './products';

/**
 * One entry per counted item, so a request with three items adds three.
 */
export interface InventoryAdjustmentBooking {
  product_id: string;
  location_id: string;
  user_id: string;
  quantity_before: number;
  quantity_after: number;
  damage_reason: string | null;
  damage_photo_count: number;
}

export interface DamageBooking {
  client_request_id: string;
  product_id: string;
  location_id: string;
  user_id: string;
  quantity: number;
  reason: string | null;
  remark: string | null;
  /** The base64 texts as received. */
  photos: string[];
  quantity_before: number;
  quantity_after: number;
}

export interface InventoryFeature {
  adjustments: InventoryAdjustmentBooking[];
  damages: DamageBooking[];
  /** The answer of each damage booking, by its client_request_id: a repeat gets it again. */
  damageAnswers: Record<string, Record<string, unknown>>;
}

/**
 * The routes push into these arrays in place, and the tests and controls read the same lists back.
 */
export function inventoryFeature(ctx: BackendContext): InventoryFeature {
  return ctx.state.feature<InventoryFeature>('inventory', () => ({ adjustments: [], damages: [], damageAnswers: {} }));
}


/**
 * A missing key, or a repeated one parsed into an array, becomes "", which callers treat as not
 * given.
 */
function query(req: { query: unknown }, key: string): string {
  const v = (req.query as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}

/**
 * Returns "" for an account without a store; callers then skip the check that the location is the
 * account's own.
 */
function storeOf(account: AccountRecord): string {
  const id = account.user.location_id;
  return typeof id === 'string' ? id : '';
}

/** Image lists come in each key form the app reads, so every reader path is used. */
function imageFields(p: CatalogProduct, index: number): Record<string, unknown> {
  const pages = Array.from({ length: p.imageCount }, (_, i) => `/api/files/products/${p.id}-${i + 1}.svg`);
  // The form depends on the position in the list, not on the product. With the eight seeded
  // products, positions 0 to 4 show each form once and 5 to 7 repeat the first three.
  switch (index % 5) {
    case 0:
      return { image_urls: pages, image_url: p.imageUrl };
    case 1:
      // Mixes both separators and repeats the first page: pages a and b give "a\r\nb||a", so a
      // reader must split on either and cope with the duplicate.
      return { image_urls: pages.join('\r\n') + '||' + pages[0], imageUrl: p.imageUrl };
    case 2:
      // Padding, an empty entry and a null sit among the real paths, so a reader has to trim and
      // skip.
      return { imageUrls: [` ${pages[0]} `, '', null, ...pages.slice(1)] };
    case 3:
      return { product_image_urls: pages.join('||'), product_image_url: p.imageUrl };
    default:
      return { image_url: p.imageUrl };
  }
}

/**
 * Text such as "3" fails as well as 2.5 and NaN; quantities must arrive as JSON numbers.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * No photos gives an empty list and bad photos give null. Callers can test with `!photos` because
 * an empty array is truthy.
 */
function validPhotos(v: unknown, max: number): string[] | null {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > max) return null;
  for (const photo of v) {
    if (typeof photo !== 'string' || !isBase64(photo)) return null;
  }
  return v as string[];
}

/** Standard base64 with its padding, checked by Node's own codec rather than the app's. */
function isBase64(text: string): boolean {
  // Node's decoder tolerates stray characters and missing padding, so decoding alone proves
  // nothing. Encoding again gives the strict form: "/9j/AA" comes back as "/9j/AA==" and is
  // refused for the difference.
  return text !== '' && Buffer.from(text, 'base64').toString('base64') === text;
}

/**
 * Hands back the reply so that a handler can refuse and stop in one `return`.
 */
function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message });
}

export const inventoryRoutes: RouteModule = (api, ctx) => {
  // This client sends its own bearer header and takes a 401 like any other failure.
  api.get('/pda/inventory-check/products', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const location = query(req, 'location_id') || '1';
    const catalog = catalogOf(ctx);
    const items = badgeSeed(ctx).inventoryCheckProductIds.map((id, index) => {
      // Ids are used as positions, so the catalogue must list products in id order starting at 1.
      const p = catalog.products[id - 1];
      const s = p.stock.get(location);
      // Field types vary on purpose of the position: product 2 at index 1 gets the id "2" and a
      // sold quantity of "6", from (2 * 3) % 7, both as text, while product 1 at index 0 gets the
      // numbers 1 and 3.
      return {
        product_id: index % 2 === 0 ? p.id : String(p.id),
        product_name: p.name,
        barcode: p.barcode,
        placement_category_name: p.category,
        distribution_category_name: index % 3 === 0 ? null : `${p.category}貨架`,
        ...imageFields(p, index),
        sold_quantity_today: index % 4 === 1 ? String((p.id * 3) % 7) : (p.id * 3) % 7,
        actual_quantity: s?.onHand ?? 0,
        in_transit_quantity: s?.inTransit ?? 0,
      };
    });
    return { date: hongKongDay(), items };
  });

  // Sets each product's store stock to the counted figure. No request id: a repeat books again.
  api.post('/pda/inventory-check/adjustments', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    const userId = query(req, 'user_id');
    // `user_id` may be left out, but when given it must be the signed-in account's.
    if (userId !== '' && userId !== account.id) return refuse(reply, 403, '不可代其他用戶提交');
    const store = storeOf(account);
    // Falls back to the account's own store; only an account without one can end up with no
    // location at all.
    const location = query(req, 'location_id') || store;
    if (location === '') return refuse(reply, 400, '未指定門店');
    if (store !== '' && location !== store) return refuse(reply, 403, '不可提交其他門店的庫存');
    const items = (req.body as { items?: unknown } | undefined)?.items;
    if (!Array.isArray(items) || items.length === 0) return refuse(reply, 400, 'items 不可為空');
    const catalog = catalogOf(ctx);
    // All items are checked before any is booked, so a bad third item leaves the stock of the
    // first two unchanged.
    const checked: { product: CatalogProduct; quantity: number; reason: string | null; photos: string[] }[] = [];
    for (const item of items as Record<string, unknown>[]) {
      // The `?.` lets a null item fall through to the 422, as no product has the id "undefined";
      // past the next line `item` can be read directly.
      const product = catalog.products.find((p) => String(p.id) === String(item?.product_id));
      if (!product) return refuse(reply, 422, `產品 ${String(item?.product_id)} 不在今日核對清單`);
      // Zero is a valid count, unlike in a damage report, where the quantity starts at 1.
      if (!isInt(item.actual_quantity) || item.actual_quantity < 0 || item.actual_quantity > 999999) {
        return refuse(reply, 422, 'Out of range value for column actual_quantity');
      }
      const photos = validPhotos(item.damage_photos, 5);
      if (!photos) return refuse(reply, 400, '報損照片格式錯誤');
      checked.push({ product, quantity: item.actual_quantity, reason: typeof item.damage_reason === 'string' ? item.damage_reason : null, photos });
    }
    const feature = inventoryFeature(ctx);
    for (const { product, quantity, reason, photos } of checked) {
      const stock = product.stock.get(location) ?? { onHand: 0, inTransit: 0, reserved: 0 };
      // Stores the entry even when it was just created; otherwise the count set below would be
      // lost for a product new to this location.
      product.stock.set(location, stock);
      feature.adjustments.push({
        product_id: String(product.id),
        location_id: location,
        user_id: account.id,
        quantity_before: stock.onHand,
        quantity_after: quantity,
        damage_reason: reason,
        damage_photo_count: photos.length,
      });
      // Must come after the booking, which reads the old figure. If a request lists a product
      // twice, with 17 and then 12, the second booking runs from 17 to 12 and 12 remains.
      stock.onHand = quantity;
    }
    return { success: true, message: `已更新 ${checked.length} 項庫存` };
  });

  // Books a damage report once per client_request_id; a repeat gets the first booking's answer.
  api.post('/pda/inventory-damages', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const requestId = body.client_request_id;
    if (typeof requestId !== 'string' || requestId.trim() === '') return refuse(reply, 400, '缺少 client_request_id');
    const feature = inventoryFeature(ctx);
    // Looked up before the other fields are checked, so a repeat gets the first answer even if its
    // quantity differs. Refusals are not stored, so a corrected request may reuse its id.
    const earlier = feature.damageAnswers[requestId];
    if (earlier) return earlier;

    const catalog = catalogOf(ctx);
    const locationId = String(body.location_id ?? '');
    const location = catalog.locations.find((l) => l.id === locationId);
    // Runs before the store check, so a warehouse gets 422 whichever store the account belongs to.
    if (!location || location.type.toLowerCase() === 'warehouse') return refuse(reply, 422, '庫存位置無效');
    const store = storeOf(account);
    if (store !== '' && locationId !== store) return refuse(reply, 403, '不可為其他門店報損');
    const product = catalog.products.find((p) => String(p.id) === String(body.product_id ?? ''));
    if (!product) return refuse(reply, 404, '產品不存在');
    if (!isInt(body.quantity) || body.quantity < 1 || body.quantity > 999999) return refuse(reply, 422, '報損數量無效');
    const photos = validPhotos(body.photos, 5);
    if (!photos) return refuse(reply, 400, '報損照片格式錯誤');

    const stock = product.stock.get(locationId) ?? { onHand: 0, inTransit: 0, reserved: 0 };
    product.stock.set(locationId, stock);
    const before = stock.onHand;
    // Stock stops at zero: reporting 5 damaged with 2 on hand leaves 0, while the booking still
    // records the quantity 5.
    stock.onHand = Math.max(0, before - body.quantity);
    feature.damages.push({
      client_request_id: requestId,
      product_id: String(product.id),
      location_id: locationId,
      user_id: account.id,
      quantity: body.quantity,
      reason: typeof body.reason === 'string' ? body.reason : null,
      remark: typeof body.remark === 'string' ? body.remark : null,
      photos,
      quantity_before: before,
      quantity_after: stock.onHand,
    });
    // Counted after the push, so the first booking has n = 1 and the ids 7001 and 88001.
    const n = feature.damages.length;
    const answer = {
      success: true,
      message: '報損成功，庫存已扣減',
      damage_report_id: 7000 + n,
      inventory_transaction_id: 88000 + n,
      quantity_after: stock.onHand,
    };
    // Nothing is awaited between the lookup of the earlier answer and this line, so two requests
    // with the same id can't both book.
    feature.damageAnswers[requestId] = answer;
    return answer;
  });
};

/** What the journeys check: every booking the inventory routes made. */
export const inventoryControls: ControlModule = (control, ctx) => {
  // Lists bookings in the order they were made, across all stores and users.
  control.get('/inventory/adjustments', async () => inventoryFeature(ctx).adjustments);
  control.get('/inventory/damages', async () => inventoryFeature(ctx).damages);
};
