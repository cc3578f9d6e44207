import { StateError } from '../core/errors/errorTypes';
import type { PreferencesStore } from '../platform/preferences';

export const TRANSFER_SELECTION_PREFIX = 'transfer_selected_products_';
export const RETURN_SELECTION_PREFIX = 'return_selected_products_';
export const CACHE_SCOPE_MISSING_TEXT = '缺少門店或調撥類型，無法讀取選貨暫存';
export const CLAIM_FINISH_FAILED_TEXT = '無法完成舊選貨恢復記錄';
export const CLAIMED_ELSEWHERE_TEXT = '舊選貨已歸屬另一門店';
export const CLAIM_SAVE_FAILED_TEXT = '無法儲存舊選貨歸屬';
export const COPY_FAILED_TEXT = '無法儲存選貨，舊資料仍保留';
export const COPY_FINISH_FAILED_TEXT = '無法完成選貨恢復，請重試';

const DONE = 'done:';

/** The picks of one kind, sending store and destination. */
export function buildSelectionCacheKey(prefix: string, receivingLocationId: string, sendingStoreId: string, transferType: string): string {
  if (sendingStoreId === '' || receivingLocationId === '' || transferType === '') throw new StateError(CACHE_SCOPE_MISSING_TEXT);
  return `${prefix}v2:${encodeURIComponent(transferType)}:${encodeURIComponent(sendingStoreId)}:${encodeURIComponent(receivingLocationId)}`;
}

/** What the earlier version kept for a destination alone. */
export function legacySelectionKey(prefix: string, receivingLocationId: string): string {
  return prefix + receivingLocationId;
}

const markerKey = (legacyKey: string) => legacyKey + '.claimed_scope';

async function write(preferences: PreferencesStore, key: string, value: string, failure: string): Promise<void> {
  try {
    await preferences.set(key, value);
  } catch {
    throw new Error(failure);
  }
}

/** The scope's picks; a copy of the legacy picks into this scope that was begun is marked finished. */
export async function readSelectionCache(preferences: PreferencesStore, legacyKey: string, scopedKey: string): Promise<string | null> {
  const text = await preferences.get(scopedKey);
  if (text !== null && (await preferences.get(markerKey(legacyKey))) === scopedKey) {
    await write(preferences, markerKey(legacyKey), DONE + scopedKey, CLAIM_FINISH_FAILED_TEXT);
  }
  return text;
}

/** The legacy picks when no other scope has claimed them and they are a JSON list. */
export async function readLegacySelection(preferences: PreferencesStore, legacyKey: string, scopedKey: string): Promise<string | null> {
  const marker = await preferences.get(markerKey(legacyKey));
  if (marker !== null && marker !== scopedKey) return null;
  const text = await preferences.get(legacyKey);
  if (text === null) return null;
  try {
    return Array.isArray(JSON.parse(text)) ? text : null;
  } catch {
    return null;
  }
}

/** Claims the legacy picks for this scope, copies them and marks the copy finished; the legacy entry stays. */
export async function migrateLegacySelection(preferences: PreferencesStore, legacyKey: string, scopedKey: string, legacyText: string): Promise<void> {
  const marker = await preferences.get(markerKey(legacyKey));
  if (marker !== null && marker !== scopedKey) throw new Error(CLAIMED_ELSEWHERE_TEXT);
  await write(preferences, markerKey(legacyKey), scopedKey, CLAIM_SAVE_FAILED_TEXT);
  await write(preferences, scopedKey, legacyText, COPY_FAILED_TEXT);
  await write(preferences, markerKey(legacyKey), DONE + scopedKey, COPY_FINISH_FAILED_TEXT);
}

export interface RestorePrompt {
  legacy: boolean;
  title: string;
  message: string;
  otherText: string;
  continueText: string;
}

export interface RestoreQuestion {
  preferences: PreferencesStore;
  prefix: string;
  transferType: string;
  destinationId: string;
  storeId: string | null;
  storeName: string | null;
  /** The scoped prompt's text of the form. */
  scopedMessage: string;
  isOpen(): boolean;
  /** Shows the prompt; true on the continue button. */
  ask(prompt: RestorePrompt): Promise<boolean>;
}

export function legacyPromptMessage(storeName: string): string {
  return `發現舊版選貨，但未記錄調出門店。請確認這批商品屬於目前門店「${storeName}」及本次收貨地點，才恢復。未確認將保留舊資料。`;
}

/**
 * Whether the picker shall restore picks kept for this store, kind and
 * destination, asking the user when there are some. Declining the scope's own
 * picks removes them; declining legacy picks leaves them to be offered again.
 */
export async function askRestoreSelection(q: RestoreQuestion): Promise<boolean> {
  if (q.destinationId === '') return false;
  if (!q.isOpen()) return false;
  if (!q.storeId) return false;
  const scopedKey = buildSelectionCacheKey(q.prefix, q.destinationId, q.storeId, q.transferType);
  const legacyKey = legacySelectionKey(q.prefix, q.destinationId);
  const scoped = await readSelectionCache(q.preferences, legacyKey, scopedKey);
  const legacyText = scoped === null ? await readLegacySelection(q.preferences, legacyKey, scopedKey) : null;
  const legacy = scoped === null && legacyText !== null;
  const kept = scoped ?? legacyText;
  if (kept === null || kept === '' || !q.isOpen()) return false;
  const prompt: RestorePrompt = legacy
    ? { legacy, title: '提示', message: legacyPromptMessage(q.storeName || q.storeId), otherText: '保留舊資料，重新選貨', continueText: '確認屬於本店並恢復' }
    : { legacy, title: '提示', message: q.scopedMessage, otherText: '重新選擇', continueText: '繼續' };
  if (await q.ask(prompt)) {
    if (legacy) await migrateLegacySelection(q.preferences, legacyKey, scopedKey, kept);
    return true;
  }
  if (!legacy) await q.preferences.remove(scopedKey);
  return false;
}
