import { errorText } from '../core/errors/errorText';
import { asJsonObject, jsonTextOrNull, parseIntLenient } from '../core/json/lenient';
import { log } from '../platform/log';
import type { PreferencesStore } from '../platform/preferences';
import {
  inventoryCheckSubmittedItemToJson,
  loadInventoryCheckProgress,
  parseInventoryCheckSubmittedItem,
  saveInventoryCheckProgress,
  type InventoryCheckProgress,
  type InventoryCheckSubmittedItem,
} from './inventoryCheckProgress';
import type { InventoryCheckItem } from './inventoryCheckService';

export const RECORDS_NOT_SAVED_TEXT = '核對紀錄未能儲存在本機（儲存空間可能已滿）。已提交的商品仍然鎖定，請勿重新提交；請清理空間後再離開本程式。';

const UNSETTLED_PREFIX = 'inventory_check_unsettled_v1';

/** A batch sent whose answer never came: its lines, and the records it makes once it shows as booked. */
export interface UnsettledBatch {
  lines: { productId: string; actualQuantity: number }[];
  records: InventoryCheckSubmittedItem[];
}

const dayKey = (storeId: string, date: string) => JSON.stringify([storeId, date]);

/**
 * The day's inventory-check records of the app, one holder for every screen and the home badge:
 * what is stored with every record made since the app started laid over it, so that a product
 * the server accepted stays submitted when saving failed. Also the one batch whose answer never
 * came, until a read of the day's list shows whether the server booked it.
 */
export class InventoryCheckRecords {
  private readonly made = new Map<string, Map<string, InventoryCheckSubmittedItem>>();
  /** Whether the last save of the day's records failed. */
  saveFailed = false;

  constructor(private readonly preferences: PreferencesStore) {}

  /** The day's records; saved again when the store misses any made since the app started. */
  async load(storeId: string, date: string): Promise<InventoryCheckProgress> {
    const progress = await loadInventoryCheckProgress(this.preferences, storeId, date);
    const made = this.made.get(dayKey(storeId, date));
    if (!made) return progress;
    let missing = false;
    for (const [id, record] of made) {
      if (progress.get(id)?.submittedAt !== record.submittedAt) missing = true;
      progress.set(id, record);
    }
    if (missing) this.saveFailed = !(await saveInventoryCheckProgress(this.preferences, storeId, date, progress));
    return progress;
  }

  /** Holds the records at once, then saves the day; false when the save failed (they stay held). */
  async add(storeId: string, date: string, records: readonly InventoryCheckSubmittedItem[]): Promise<boolean> {
    const key = dayKey(storeId, date);
    const made = this.made.get(key) ?? new Map<string, InventoryCheckSubmittedItem>();
    this.made.set(key, made);
    for (const record of records) made.set(record.productId, record);
    this.saveFailed = false;
    await this.load(storeId, date);
    return !this.saveFailed;
  }

  async submittedIds(storeId: string, date: string): Promise<Set<string>> {
    return new Set([...(await this.load(storeId, date)).keys()].map((id) => id.trim()).filter((id) => id !== ''));
  }

  private unsettledKey(storeId: string, date: string): string {
    return `${UNSETTLED_PREFIX}_${storeId}_${date}`;
  }

  async readUnsettledBatch(storeId: string, date: string): Promise<UnsettledBatch | null> {
    const key = this.unsettledKey(storeId, date);
    const text = await this.preferences.get(key);
    if (text === null) return null;
    try {
      const map = asJsonObject(JSON.parse(text));
      if (map && Array.isArray(map.lines) && Array.isArray(map.records)) {
        return {
          lines: map.lines.map((l) => {
            const line = asJsonObject(l) ?? {};
            return { productId: jsonTextOrNull(line.product_id) ?? '', actualQuantity: parseIntLenient(line.actual_quantity) };
          }),
          records: map.records.map((r) => parseInventoryCheckSubmittedItem(asJsonObject(r) ?? {})),
        };
      }
    } catch (e) {
      log('InventoryCheck', 'Unreadable unsettled batch: ' + errorText(e));
    }
    await this.preferences.remove(key);
    return null;
  }

  /** Before the batch is sent. */
  async recordUnsettledBatch(storeId: string, date: string, batch: UnsettledBatch): Promise<void> {
    const doc = {
      lines: batch.lines.map((l) => ({ product_id: l.productId, actual_quantity: l.actualQuantity })),
      records: batch.records.map(inventoryCheckSubmittedItemToJson),
    };
    await this.preferences.set(this.unsettledKey(storeId, date), JSON.stringify(doc));
  }

  async settleBatch(storeId: string, date: string): Promise<void> {
    await this.preferences.remove(this.unsettledKey(storeId, date));
  }

  /**
   * Settles the unsettled batch against the day's list as just read: booked when every line's
   * product now stands at its counted figure (its records are added), else forgotten. True when
   * it was booked.
   */
  async reconcile(storeId: string, date: string, items: readonly InventoryCheckItem[]): Promise<boolean> {
    const batch = await this.readUnsettledBatch(storeId, date);
    if (!batch) return false;
    const booked = batch.lines.length > 0 && batch.lines.every((l) => items.find((i) => i.productId === l.productId)?.actualQuantity === l.actualQuantity);
    if (booked) await this.add(storeId, date, batch.records);
    await this.settleBatch(storeId, date);
    return booked;
  }
}
