import type { Clock } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';
import { errorText } from '../core/errors/errorText';
import { asJsonObject } from '../core/json/lenient';
import { log } from '../platform/log';
import { LOCAL_LINE_PREFIX, transferCountOrNull, transferText, type TransferProduct } from './transferRecords';

// A receiving draft is three preferences entries per transfer; the receiving
// list and the document screen read them too.

export const progressKey = (transferId: string) => 'receiving_progress_' + transferId;
export const externalProductsKey = (transferId: string) => 'receiving_external_products_' + transferId;
export const fingerprintKey = (transferId: string) => 'receiving_fingerprint_' + transferId;
export const archiveKey = (transferId: string, micros: bigint) => 'receiving_archive_' + transferId + '_' + micros.toString();

export const BACKUP_FAILED_TEXT = '無法備份原收貨草稿';

export interface StoredDraft {
  progress: string | null;
  externalProducts: string | null;
  fingerprint: string | null;
}

/** A stored extra line as the draft keeps it: sixteen members, in this order. */
export function externalProductJson(line: TransferProduct, receivedQuantity: number): Record<string, unknown> {
  return {
    id: line.id,
    product_id: line.product_id,
    name: line.name,
    barcode: line.barcode,
    internal_barcode: line.internal_barcode,
    requested_quantity: line.requested_quantity,
    approved_quantity: line.approved_quantity,
    picked_quantity: line.picked_quantity,
    sync_status: line.sync_status,
    carton_spec_quantity: line.carton_spec_quantity,
    carton_spec_barcode: line.carton_spec_barcode,
    inventory_quantity: line.inventory_quantity,
    received_quantity: receivedQuantity,
    placement_category_name: line.placement_category_name,
    distribution_category_name: line.distribution_category_name,
    distribution_category_code: line.distribution_category_code,
  };
}

/** An extra line from a stored element or a product row; its id always follows its product. */
export function extraLineFrom(element: Record<string, unknown>, productKey: 'product_id' | 'id'): TransferProduct {
  const productId = transferText(element[productKey]);
  const inventory = transferCountOrNull(element.inventory_quantity);
  const text = (key: string) => transferText(element[key]);
  const count = (key: string) => transferCountOrNull(element[key]) ?? 0;
  return {
    id: LOCAL_LINE_PREFIX + (productId ?? 'null'),
    product_id: productId,
    name: text('name') ?? '',
    barcode: text('barcode'),
    internal_barcode: text('internal_barcode'),
    requested_quantity: productKey === 'product_id' ? count('requested_quantity') : 0,
    approved_quantity: productKey === 'product_id' ? count('approved_quantity') : 0,
    picked_quantity: productKey === 'product_id' ? count('picked_quantity') : 0,
    sync_status: (productKey === 'product_id' ? text('sync_status') : null) ?? 'unsynced',
    carton_spec_quantity: transferCountOrNull(element.carton_spec_quantity),
    carton_spec_barcode: text('carton_spec_barcode'),
    inventory_quantity: inventory,
    in_transit_quantity: 0,
    display_inventory_quantity: inventory ?? 0,
    received_quantity: productKey === 'product_id' ? transferCountOrNull(element.received_quantity) : null,
    placement_category_name: text('placement_category_name'),
    distribution_category_name: text('distribution_category_name'),
    distribution_category_code: text('distribution_category_code'),
  };
}

/** Decodes a progress text: a JSON object, else a thrown error. */
export function decodeProgress(text: string): Record<string, unknown> {
  const map = asJsonObject(JSON.parse(text));
  if (!map) throw new TypeError('The saved progress is not an object');
  return map;
}

/** Whether a progress text holds at least one entry; an unreadable one holds none. */
export function hasProgressEntries(text: string | null): boolean {
  if (text === null || text === '') return false;
  try {
    return Object.keys(decodeProgress(text)).length > 0;
  } catch {
    return false;
  }
}

/** The draft entries of transfers in the preferences store. */
export class ReceivingDraftStore {
  constructor(
    private readonly prefs: PreferencesStore,
    private readonly clock: Clock,
  ) {}

  async read(transferId: string): Promise<StoredDraft> {
    return {
      progress: await this.prefs.get(progressKey(transferId)),
      externalProducts: await this.prefs.get(externalProductsKey(transferId)),
      fingerprint: await this.prefs.get(fingerprintKey(transferId)),
    };
  }

  readProgress(transferId: string): Promise<string | null> {
    return this.prefs.get(progressKey(transferId));
  }

  readExternalProducts(transferId: string): Promise<string | null> {
    return this.prefs.get(externalProductsKey(transferId));
  }

  readFingerprint(transferId: string): Promise<string | null> {
    return this.prefs.get(fingerprintKey(transferId));
  }

  /** Progress, then extra lines, then the fingerprint, each written before the next. */
  async write(transferId: string, progress: string, externalProducts: string, fingerprint: string): Promise<void> {
    await this.prefs.set(progressKey(transferId), progress);
    await this.prefs.set(externalProductsKey(transferId), externalProducts);
    await this.prefs.set(fingerprintKey(transferId), fingerprint);
  }

  /** A copy of the draft as read, under a key of its own that nothing overwrites. */
  async backup(transferId: string, draft: StoredDraft): Promise<void> {
    const micros = BigInt(Math.trunc(this.clock.now())) * 1000n;
    let key = archiveKey(transferId, micros);
    const taken = new Set(await this.prefs.keys());
    for (let bump = 1n; taken.has(key); bump++) key = archiveKey(transferId, micros + bump);
    try {
      await this.prefs.set(
        key,
        JSON.stringify({ progress: draft.progress, external_products: draft.externalProducts, fingerprint: draft.fingerprint }),
      );
    } catch {
      throw new Error(BACKUP_FAILED_TEXT);
    }
  }

  /** A received transfer's entries: its draft has nothing left to book. Backups stay. */
  async removeAll(transferId: string): Promise<void> {
    await this.prefs.remove(progressKey(transferId));
    await this.prefs.remove(externalProductsKey(transferId));
    await this.prefs.remove(fingerprintKey(transferId));
  }

  /** `removeAll` once the receiving is booked: a failure is logged, never shown as one of the booking. */
  async removeAfterReceiving(transferId: string): Promise<void> {
    try {
      await this.removeAll(transferId);
    } catch (e) {
      log('', 'Remove receiving progress failed: ' + errorText(e));
    }
  }
}
