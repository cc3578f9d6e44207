/*
 * Exercises the scoped keys, the restore prompt and the claim marker of the selection cache
 * against an in-memory preferences store. The helper asks one restore question with a fixed answer
 * and returns the prompts with the result, so a case can tell "not asked" from "asked and
 * declined". Steps within a case build on each other, as each call reads the entries and marker
 * left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences';
import {
  askRestoreSelection,
  buildSelectionCacheKey,
  migrateLegacySelection,
  readSelectionCache,
  type RestorePrompt,
} from './selectionCache';

const P = 'return_selected_products_';
const scoped = (store: string, dest = '7') => buildSelectionCacheKey(P, dest, store, 'store_return');
const LEGACY = P + '7';
/**
 * No marker means the legacy picks are unclaimed, a bare scoped key means a copy was begun, and
 * 'done:' before the key means it finished.
 */
const MARKER = LEGACY + '.claimed_scope';
const PICKS = '[{"product":{"id":"2","name":"檸檬茶","barcode":"489"},"quantity":3}]';

function ask(prefs: MemoryPreferencesStore, store: string | null, answer: boolean, dest = '7') {
  const prompts: RestorePrompt[] = [];
  const result = askRestoreSelection({
    preferences: prefs,
    prefix: P,
    transferType: 'store_return',
    destinationId: dest,
    storeId: store,
    storeName: store === '1' ? '旺角店' : null,
    scopedMessage: '已有選擇退倉產品至該倉庫，是否繼續？',
    isOpen: () => true,
    // The comma expression records the prompt and then yields the fixed answer.
    ask: async (p) => (prompts.push(p), answer),
  });
  return result.then((restore) => ({ restore, prompts }));
}

describe('selection cache keys', () => {
  it('encodes each part as a URI component and refuses an empty one', () => {
    // The destination comes before the store in the arguments but after it in the key. The ':'
    // inside 'W 1:a' becomes %3A, so it can't be taken for a separator.
    expect(buildSelectionCacheKey(P, 'W 1:a', 'S/1', 'store_return')).toBe('return_selected_products_v2:store_return:S%2F1:W%201%3Aa');
    expect(buildSelectionCacheKey(P, "a-_.!~*'()", '1', 't')).toBe("return_selected_products_v2:t:1:a-_.!~*'()");
    for (const [dest, store, type] of [['', '1', 't'], ['7', '', 't'], ['7', '1', '']]) {
      expect(() => buildSelectionCacheKey(P, dest, store, type)).toThrow('缺少門店或調撥類型，無法讀取選貨暫存');
    }
  });
});

describe('restoring kept picks', () => {
  it('offers legacy picks once: confirmed, they move to this scope and no other store sees them', async () => {
    const prefs = new MemoryPreferencesStore({ [LEGACY]: PICKS });
    const first = await ask(prefs, '1', true);
    expect(first.restore).toBe(true);
    expect(first.prompts[0]).toMatchObject({
      legacy: true,
      message: '發現舊版選貨，但未記錄調出門店。請確認這批商品屬於目前門店「旺角店」及本次收貨地點，才恢復。未確認將保留舊資料。',
      otherText: '保留舊資料，重新選貨',
      continueText: '確認屬於本店並恢復',
    });
    expect(prefs.values.get(scoped('1'))).toBe(PICKS);
    expect(prefs.values.get(MARKER)).toBe('done:' + scoped('1'));
    // The legacy entry outlives the copy; the finished marker is what keeps store 2 from being
    // asked below.
    expect(prefs.values.get(LEGACY)).toBe(PICKS);
    expect((await ask(prefs, '2', true)).prompts).toEqual([]);
    const again = await ask(prefs, '1', true);
    expect(again.prompts.map((p) => [p.legacy, p.message, p.otherText, p.continueText])).toEqual([[false, '已有選擇退倉產品至該倉庫，是否繼續？', '重新選擇', '繼續']]);
  });

  it('declined legacy picks stay with their marker and are offered again; the other kind is not touched', async () => {
    const prefs = new MemoryPreferencesStore({ [LEGACY]: PICKS, transfer_selected_products_7: PICKS });
    expect((await ask(prefs, '1', false)).restore).toBe(false);
    // Declining writes no marker, so store 2 can still be offered the same picks.
    expect([...prefs.values.keys()].sort()).toEqual([LEGACY, 'transfer_selected_products_7'].sort());
    expect((await ask(prefs, '2', false)).prompts[0].message).toContain('「2」');
  });

  it('declined scoped picks are removed; an empty text or a missing store asks nothing', async () => {
    // With both present the scoped picks win, and declining removes only them.
    const prefs = new MemoryPreferencesStore({ [scoped('1')]: PICKS, [LEGACY]: PICKS });
    expect((await ask(prefs, '1', false)).restore).toBe(false);
    expect(prefs.values.has(scoped('1'))).toBe(false);
    prefs.values.set(scoped('1'), '');
    expect((await ask(prefs, '1', true)).prompts).toEqual([]);
    expect((await ask(prefs, null, true)).prompts).toEqual([]);
    expect((await ask(prefs, '1', true, '')).prompts).toEqual([]);
  });

  it('a legacy text that is no list is ignored; a marker naming another scope hides it', async () => {
    expect((await ask(new MemoryPreferencesStore({ [LEGACY]: '{"a":1}' }), '1', true)).prompts).toEqual([]);
    // A claim without 'done:' already shuts out other scopes.
    expect((await ask(new MemoryPreferencesStore({ [LEGACY]: PICKS, [MARKER]: scoped('3') }), '1', true)).prompts).toEqual([]);
  });

  it('a copy that stopped after the scoped write is finished by the next read', async () => {
    const prefs = new MemoryPreferencesStore({ [LEGACY]: PICKS });
    // Refuses only the last of the three writes, so the claim and the copy are stored.
    prefs.rejectWrite = (key, value) => key === MARKER && value.startsWith('done:');
    await expect(migrateLegacySelection(prefs, LEGACY, scoped('1'), PICKS)).rejects.toThrow('無法完成選貨恢復，請重試');
    expect([prefs.values.get(MARKER), prefs.values.get(scoped('1'))]).toEqual([scoped('1'), PICKS]);
    prefs.rejectWrite = null;
    // The read finds scoped text and a marker equal to its own key, which together show that the
    // copy went through, and writes the 'done:' marker.
    expect(await readSelectionCache(prefs, LEGACY, scoped('1'))).toBe(PICKS);
    expect(prefs.values.get(MARKER)).toBe('done:' + scoped('1'));
  });

  it('a copy that stopped before the scoped write is offered again to that scope only', async () => {
    const prefs = new MemoryPreferencesStore({ [LEGACY]: PICKS });
    // The claim is written before the copy, so it is already stored when this refusal stops the
    // migration.
    prefs.rejectWrite = (key) => key === scoped('1');
    await expect(ask(prefs, '1', true)).rejects.toThrow('無法儲存選貨，舊資料仍保留');
    prefs.rejectWrite = null;
    expect((await ask(prefs, '2', true)).prompts).toEqual([]);
    expect((await ask(prefs, '1', true)).prompts[0].legacy).toBe(true);
  });
});
