import type { Clock } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';
import { errorText } from '../core/errors/errorText';
import { asJsonObject } from '../core/json/lenient';
import { log } from '../platform/log';
import { localIsoDateTime } from './inventoryCheckService';

export const PENDING_DAMAGE_PREFIX = 'pda_damage_pending_v1:';
export const SAVE_FAILED_TEXT = '未能保存報損提交，請重試';
export const OTHER_CONTENT_PENDING_TEXT = '此商品有待確認報損，請先恢復並重試原提交，確認後才能申報另一次報損';
export const ID_MISMATCH_TEXT = '報損提交編號不一致，請核對記錄';
export const REMOVE_FAILED_TEXT = '結果已確認，請重試以完成本地記錄';

/** The report content, keys in this order. */
export interface PendingDamagePayload {
  quantity: number;
  reason: string;
  remark: string;
  /** Standard base64 of every photo of the form, in its order. */
  photos: string[];
}

/** A damage report stored before it is sent, under its own request id. */
export interface PendingDamageRecord {
  id: string;
  payload: PendingDamagePayload;
  created_at: string;
}

/** "pda_damage_pending_v1:" and the URI-component-encoded user, product and location ids. */
export function buildPendingDamageKey(userId: string, productId: string, locationId: string): string {
  return PENDING_DAMAGE_PREFIX + [userId, productId, locationId].map(encodeURIComponent).join(':');
}

export type RandomUint32 = () => number;

export const cryptoRandomUint32: RandomUint32 = () => crypto.getRandomValues(new Uint32Array(1))[0];

/** "pda-damage-", microseconds since the epoch, "-", a random whole number below 2^32. */
export function makePendingDamageId(nowMs: number, random: RandomUint32 = cryptoRandomUint32): string {
  return `pda-damage-${Math.floor(nowMs * 1000)}-${random()}`;
}

/** One queue for the whole process: two stores cannot both find no record and write two ids. */
let queueTail: Promise<unknown> = Promise.resolve();

function payloadText(payload: unknown): string {
  return JSON.stringify(payload);
}

/** A stored value read as a record only when every field has its type: a record of another shape is none. */
function asRecord(value: Record<string, unknown>): PendingDamageRecord | null {
  const payload = asJsonObject(value.payload);
  if (typeof value.id !== 'string' || value.id === '' || !payload) return null;
  const { quantity, reason, remark, photos } = payload;
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || typeof reason !== 'string' || typeof remark !== 'string') return null;
  if (!Array.isArray(photos) || !photos.every((p) => typeof p === 'string')) return null;
  return {
    id: value.id,
    payload: { quantity, reason, remark, photos: [...photos] },
    created_at: typeof value.created_at === 'string' ? value.created_at : '',
  };
}

/** Pending damage reports in the preferences store. */
export class PendingDamageStore {
  constructor(
    private readonly preferences: PreferencesStore,
    private readonly clock: Clock,
    private readonly random: RandomUint32 = cryptoRandomUint32,
  ) {}

  /** Runs get-or-create behind every task queued before it; a failure reaches this caller only. */
  runPendingDamageTask(userId: string, productId: string, locationId: string, payload: PendingDamagePayload): Promise<PendingDamageRecord> {
    const task = queueTail.then(() => this.getOrCreatePendingDamage(userId, productId, locationId, payload));
    queueTail = task.catch(() => undefined);
    return task;
  }

  /** Only through the queue. */
  private async getOrCreatePendingDamage(
    userId: string,
    productId: string,
    locationId: string,
    payload: PendingDamagePayload,
  ): Promise<PendingDamageRecord> {
    const stored = await this.readPendingDamage(userId, productId, locationId);
    if (stored) {
      if (payloadText(stored.payload) === payloadText(payload)) return stored;
      throw new Error(OTHER_CONTENT_PENDING_TEXT);
    }
    const record: PendingDamageRecord = {
      id: makePendingDamageId(this.clock.now(), this.random),
      payload: { quantity: payload.quantity, reason: payload.reason, remark: payload.remark, photos: [...payload.photos] },
      created_at: localIsoDateTime(this.clock.now()),
    };
    try {
      await this.preferences.set(buildPendingDamageKey(userId, productId, locationId), JSON.stringify(record));
    } catch (e) {
      log('PendingDamageStore', 'Saving a pending damage report failed: ' + errorText(e));
      throw new Error(SAVE_FAILED_TEXT);
    }
    return record;
  }

  /** The stored record, or null; a value that is no record is removed (and logged), so it blocks nothing. */
  async readPendingDamage(userId: string, productId: string, locationId: string): Promise<PendingDamageRecord | null> {
    const key = buildPendingDamageKey(userId, productId, locationId);
    const text = await this.preferences.get(key);
    if (text === null) return null;
    let record: PendingDamageRecord | null = null;
    try {
      const obj = asJsonObject(JSON.parse(text));
      record = obj ? asRecord(obj) : null;
    } catch {
      record = null;
    }
    if (record) return record;
    log('PendingDamageStore', `Removing an unreadable pending damage report under ${key}`);
    await this.preferences.remove(key);
    return null;
  }

  /** Removes the record after an accepted report; only the record that holds the sent id. */
  async confirmPendingDamage(userId: string, productId: string, locationId: string, sentId: string): Promise<void> {
    const stored = await this.readPendingDamage(userId, productId, locationId);
    if (stored?.id !== sentId) throw new Error(ID_MISMATCH_TEXT);
    try {
      await this.preferences.remove(buildPendingDamageKey(userId, productId, locationId));
    } catch (e) {
      log('PendingDamageStore', 'Removing a confirmed damage report failed: ' + errorText(e));
      throw new Error(REMOVE_FAILED_TEXT);
    }
  }

  /** After a report the server did not book: the record goes while it still holds the sent id. */
  async discardPendingDamage(userId: string, productId: string, locationId: string, sentId: string): Promise<void> {
    try {
      const stored = await this.readPendingDamage(userId, productId, locationId);
      if (stored?.id === sentId) await this.preferences.remove(buildPendingDamageKey(userId, productId, locationId));
    } catch (e) {
      log('PendingDamageStore', 'Removing a refused damage report failed: ' + errorText(e));
    }
  }
}
