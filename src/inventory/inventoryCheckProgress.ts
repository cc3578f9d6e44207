/*
 * Keeps what was submitted for a store's inventory check on one day and joins it with the server's
 * items into screen rows. The records lie in the preferences as one JSON object per store and day,
 * with product ids as member names. Loading parses that object into a map, merging reads the map,
 * and saving writes the whole map back. Load and save answer trouble with an empty map or false,
 * so a caller can't tell an unreadable store from an empty one.
 */
import type { PreferencesStore } from '../platform/preferences';
import { asJsonObject, jsonTextOrNull as textOrNull, parseIntLenient } from '../core/json/lenient';
import { log } from '../platform/log';
import { errorText } from '../core/errors/errorText';
import {
  buildInventoryCheckProgressKey,
  collectImageUrls,
  type InventoryCheckItem,
  type InventoryCheckProductFields,
} from './inventoryCheckService';

/** What was submitted for one product today from this device. */
export interface InventoryCheckSubmittedItem extends InventoryCheckProductFields {
  /**
   * Stock figure at the moment of submission. Submitted rows show it in place of the server's
   * current one.
   */
  systemQuantityAtSubmission: number;
  actualQuantity: number;
  damageReason: string | null;
  photoCount: number;
  /** Local time of the submission, ISO 8601 without a zone. */
  submittedAt: string;
}

/** One row of the inventory-check screen. */
export interface InventoryCheckRow extends InventoryCheckProductFields {
  /**
   * Without a record this is the item's actualQuantity; with one, it is the figure kept at
   * submission.
   */
  systemQuantity: number;
  inTransitQuantity: number;
  orderIndex: number;
  submitted: InventoryCheckSubmittedItem | null;
}

/** Product id to record, in the order of the stored members, new products at the end. */
export type InventoryCheckProgress = Map<string, InventoryCheckSubmittedItem>;

/**
 * Missing fields get defaults instead of failing: '' for id, name and time, null for the optional
 * texts.
 */
export function parseInventoryCheckSubmittedItem(map: Record<string, unknown>): InventoryCheckSubmittedItem {
  const imageUrl = textOrNull(map.image_url);
  return {
    productId: textOrNull(map.product_id) ?? '',
    productName: textOrNull(map.product_name) ?? '',
    barcode: textOrNull(map.barcode),
    placementCategoryName: textOrNull(map.placement_category_name),
    distributionCategoryName: textOrNull(map.distribution_category_name),
    imageUrl,
    imageUrls: collectImageUrls(map.image_urls ?? null, imageUrl),
    soldQuantityToday: parseIntLenient(map.sold_quantity_today),
    systemQuantityAtSubmission: parseIntLenient(map.system_quantity_at_submission),
    actualQuantity: parseIntLenient(map.actual_quantity),
    damageReason: textOrNull(map.damage_reason),
    photoCount: parseIntLenient(map.photo_count),
    submittedAt: textOrNull(map.submitted_at) ?? '',
  };
}

/** All thirteen keys, in this order; absent optional values as null. */
export function inventoryCheckSubmittedItemToJson(item: InventoryCheckSubmittedItem): Record<string, unknown> {
  return {
    product_id: item.productId,
    product_name: item.productName,
    barcode: item.barcode,
    placement_category_name: item.placementCategoryName,
    distribution_category_name: item.distributionCategoryName,
    image_url: item.imageUrl,
    image_urls: [...item.imageUrls],
    sold_quantity_today: item.soldQuantityToday,
    system_quantity_at_submission: item.systemQuantityAtSubmission,
    actual_quantity: item.actualQuantity,
    damage_reason: item.damageReason,
    photo_count: item.photoCount,
    submitted_at: item.submittedAt,
  };
}

/** The day's records of a store; anything unreadable counts as nothing submitted. */
export async function loadInventoryCheckProgress(
  preferences: PreferencesStore,
  storeId: string,
  date: string,
): Promise<InventoryCheckProgress> {
  const progress: InventoryCheckProgress = new Map();
  if (storeId === '' || date === '') return progress;
  try {
    const text = await preferences.get(buildInventoryCheckProgressKey(storeId, date));
    if (!text) return progress;
    const map = asJsonObject(JSON.parse(text));
    if (!map) return progress;
    // The member name becomes the map key, not the record's product_id. Members that aren't
    // objects are passed over singly: {"1":5,"2":{"product_id":"2"}} still loads product 2.
    for (const [name, value] of Object.entries(map)) {
      const record = asJsonObject(value);
      if (record) progress.set(name, parseInventoryCheckSubmittedItem(record));
    }
    return progress;
  } catch (e) {
    log('InventoryCheck', 'Load inventory check submitted progress failed: ' + errorText(e));
    // A fresh map, so a failure midway doesn't hand out part of the day's records.
    return new Map();
  }
}

/** Replaces the day's records; a failure is logged only. */
export async function saveInventoryCheckProgress(
  preferences: PreferencesStore,
  storeId: string,
  date: string,
  progress: ReadonlyMap<string, InventoryCheckSubmittedItem>,
): Promise<boolean> {
  if (storeId === '' || date === '') return false;
  try {
    // Built from the map alone: a record missing from progress is lost, so the caller must pass
    // the full day. JavaScript orders whole-number member names by value, so ids saved as 9, 2, 8
    // load as 2, 8, 9.
    const doc: Record<string, unknown> = {};
    for (const [id, record] of progress) doc[id] = inventoryCheckSubmittedItemToJson(record);
    await preferences.set(buildInventoryCheckProgressKey(storeId, date), JSON.stringify(doc));
    return true;
  } catch (e) {
    log('InventoryCheck', 'Save inventory check submitted progress failed: ' + errorText(e));
    return false;
  }
}

/**
 * The record wins, and the item fills in where the record has null. Name and images have no such
 * fallback, so an empty image list stays empty. item is null for a product the server no longer
 * lists.
 */
function submittedRow(record: InventoryCheckSubmittedItem, item: InventoryCheckItem | null, orderIndex: number): InventoryCheckRow {
  return {
    productId: item?.productId ?? record.productId,
    productName: record.productName,
    barcode: record.barcode ?? item?.barcode ?? null,
    placementCategoryName: record.placementCategoryName ?? item?.placementCategoryName ?? null,
    distributionCategoryName: record.distributionCategoryName ?? item?.distributionCategoryName ?? null,
    imageUrl: record.imageUrl ?? item?.imageUrl ?? null,
    imageUrls: [...record.imageUrls],
    soldQuantityToday: record.soldQuantityToday,
    systemQuantity: record.systemQuantityAtSubmission,
    inTransitQuantity: 0,
    orderIndex,
    submitted: record,
  };
}

/** The server's items with today's records laid over them, then records the server no longer lists. */
export function mergeInventoryCheckRows(
  items: readonly InventoryCheckItem[],
  progress: ReadonlyMap<string, InventoryCheckSubmittedItem>,
): InventoryCheckRow[] {
  const rows: InventoryCheckRow[] = items.map((item, k) => {
    // Found by the item's product id, so both sides must write it as the same text: '2' does not
    // match '02'.
    const record = progress.get(item.productId);
    if (record) return submittedRow(record, item, k);
    return {
      productId: item.productId,
      productName: item.productName,
      barcode: item.barcode,
      placementCategoryName: item.placementCategoryName,
      distributionCategoryName: item.distributionCategoryName,
      imageUrl: item.imageUrl,
      imageUrls: [...item.imageUrls],
      soldQuantityToday: item.soldQuantityToday,
      systemQuantity: item.actualQuantity,
      inTransitQuantity: item.inTransitQuantity,
      orderIndex: k,
      submitted: null,
    };
  });
  // Keeps records already used in the first pass from being added again below.
  const listed = new Set(items.map((i) => i.productId));
  for (const [id, record] of progress) {
    if (listed.has(id)) continue;
    // rows.length is read before the push, so the numbering goes on without a gap: after two items
    // the first extra row gets 2.
    rows.push(submittedRow({ ...record }, null, rows.length));
  }
  return rows;
}
