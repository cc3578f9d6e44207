import type { AxiosInstance } from 'axios';
import type { Clock } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';
import { readBooking, readList } from '../core/http/answers';
import { createServiceClient } from '../core/http/serviceClient';
import { asJsonObject, parseIntLenient } from '../core/json/lenient';
import { jsonTextForm, jsonTextOrNull as textOrNull } from '../core/json/lenient';
import type { AuthService } from '../core/session/authService';

export const INVENTORY_CHECK_PROGRESS_PREFIX = 'inventory_check_submitted_v1';

/** What the list, the day's records and the screen's rows all say of a product. */
export interface InventoryCheckProductFields {
  productId: string;
  productName: string;
  barcode: string | null;
  placementCategoryName: string | null;
  distributionCategoryName: string | null;
  imageUrl: string | null;
  imageUrls: string[];
  soldQuantityToday: number;
}

/** One product to check today. */
export interface InventoryCheckItem extends InventoryCheckProductFields {
  actualQuantity: number;
  inTransitQuantity: number;
}

export interface InventoryCheckList {
  date: string;
  items: InventoryCheckItem[];
}

/** What knows the day's submitted products: the app's holder of the records. */
export interface SubmittedIdsSource {
  submittedIds(storeId: string, date: string): Promise<Set<string>>;
}

export function buildInventoryCheckProgressKey(storeId: string, date: string): string {
  return `${INVENTORY_CHECK_PROGRESS_PREFIX}_${storeId}_${date}`;
}

function first(map: Record<string, unknown>, ...keys: string[]): unknown {
  for (const k of keys) if (map[k] !== null && map[k] !== undefined) return map[k];
  return null;
}

/** The image list of an item: the source's URLs (a list, or text split at line breaks and "||"), then the single URL. */
export function collectImageUrls(source: unknown, single: string | null): string[] {
  const out: string[] = [];
  let candidates: unknown[] = [];
  if (Array.isArray(source)) candidates = source;
  else if (source !== null && source !== undefined) candidates = jsonTextForm(source).split(/\r?\n|\|\|/);
  const add = (c: unknown) => {
    if (c === null || c === undefined) return;
    const t = jsonTextForm(c).trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  };
  candidates.forEach(add);
  add(single);
  return out;
}

export function parseInventoryCheckItem(map: Record<string, unknown>): InventoryCheckItem {
  const imageUrl = textOrNull(first(map, 'image_url', 'imageUrl', 'product_image_url', 'productImageUrl'));
  return {
    productId: textOrNull(map.product_id) ?? '',
    productName: textOrNull(map.product_name) ?? '',
    barcode: textOrNull(map.barcode),
    placementCategoryName: textOrNull(map.placement_category_name),
    distributionCategoryName: textOrNull(map.distribution_category_name),
    imageUrl,
    imageUrls: collectImageUrls(first(map, 'image_urls', 'imageUrls', 'product_image_urls'), imageUrl),
    soldQuantityToday: parseIntLenient(map.sold_quantity_today),
    actualQuantity: parseIntLenient(first(map, 'actual_quantity', 'current_actual_quantity', 'current_quantity')),
    inTransitQuantity: parseIntLenient(first(map, 'in_transit_quantity', 'inTransitQuantity')),
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function localDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local date and time in ISO 8601 with milliseconds and no zone designator. */
export function localIsoDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDateText(ms)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * The daily inventory check. Its client has no hooks: each request carries the
 * stored token itself, and a 401 does not end the session.
 */
export class InventoryCheckService {
  readonly client: AxiosInstance;

  constructor(
    readonly authService: AuthService,
    private readonly preferences: PreferencesStore,
    private readonly clock: Clock,
    /** The app's holder of the day's records; without it the stored records alone are read. */
    private readonly records?: SubmittedIdsSource,
  ) {
    this.client = createServiceClient(authService, 'none');
  }

  private async bearer(): Promise<Record<string, string>> {
    const token = await this.authService.loadAuthToken();
    return token ? { Authorization: 'Bearer ' + token } : {};
  }

  async fetchInventoryCheckProducts(): Promise<InventoryCheckList> {
    const headers = await this.bearer();
    const user = await this.authService.loadCurrentUser();
    const params = user?.location_id ? { location_id: user.location_id } : undefined;
    const res = await this.client.get('/pda/inventory-check/products', { headers, params });
    // Only an object with its "items" list is the day's list: anything else is a failure, never an empty day.
    const items = readList(
      res.data,
      (item) => {
        const obj = asJsonObject(item);
        return obj ? parseInventoryCheckItem(obj) : null;
      },
      { what: 'inventory-check list', fields: ['items'], bareArray: false },
    );
    return { date: textOrNull(asJsonObject(res.data)?.date) ?? localDateText(this.clock.now()), items };
  }

  /**
   * Sends one batch: a line per quantity, in the map's order; a reason and photos
   * only where given. The backend takes no request id for it.
   */
  async postInventoryCheckAdjustments(
    quantities: ReadonlyMap<string, number>,
    photos: ReadonlyMap<string, readonly string[]>,
    reasons: ReadonlyMap<string, string>,
  ): Promise<void> {
    const headers = await this.bearer();
    const user = await this.authService.loadCurrentUser();
    const params: Record<string, string> = {};
    if (user?.location_id) params.location_id = user.location_id;
    if (user?.id) params.user_id = user.id;
    const items = [...quantities].map(([productId, quantity]) => {
      const line: Record<string, unknown> = { product_id: productId, actual_quantity: quantity };
      const reason = reasons.get(productId)?.trim() ?? '';
      if (reason !== '') line.damage_reason = reason;
      const list = photos.get(productId);
      if (list && list.length > 0) line.damage_photos = [...list];
      return line;
    });
    const res = await this.client.post('/pda/inventory-check/adjustments', { items }, { headers, params });
    readBooking(res.data, { what: 'inventory-check batch' });
  }

  /** Ids submitted from this device for a store and day; anything unreadable gives none. */
  async loadSubmittedProductIds(storeId: string, date: string): Promise<Set<string>> {
    const ids = new Set<string>();
    if (storeId === '' || date === '') return ids;
    if (this.records) return this.records.submittedIds(storeId, date);
    try {
      const text = await this.preferences.get(buildInventoryCheckProgressKey(storeId, date));
      if (!text) return ids;
      const map = asJsonObject(JSON.parse(text));
      if (!map) return ids;
      for (const name of Object.keys(map)) {
        const t = name.trim();
        if (t !== '') ids.add(t);
      }
    } catch {
      ids.clear();
    }
    return ids;
  }

  /** Today's products not yet submitted from this device. */
  async countPendingInventoryChecks(): Promise<number> {
    const list = await this.fetchInventoryCheckProducts();
    const user = await this.authService.loadCurrentUser();
    const storeId = (user?.location_id ?? '').trim();
    if (storeId === '') return list.items.length;
    const submitted = await this.loadSubmittedProductIds(storeId, list.date);
    return list.items.filter((i) => !submitted.has(i.productId)).length;
  }
}
