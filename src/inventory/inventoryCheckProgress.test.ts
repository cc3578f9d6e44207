/*
 * Checks how a day's inventory-check submissions are stored and how they are laid over the
 * server's product list. The first group saves to and loads from an in-memory preferences store,
 * including unreadable text and a store that fails. The second merges two listed products with
 * three records and checks order, fallbacks and quantities. Records are built by the parser
 * itself, so they have the same form as loaded ones.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences';
import {
  inventoryCheckSubmittedItemToJson,
  loadInventoryCheckProgress,
  mergeInventoryCheckRows,
  parseInventoryCheckSubmittedItem,
  saveInventoryCheckProgress,
} from './inventoryCheckProgress';
import { buildInventoryCheckProgressKey, parseInventoryCheckItem } from './inventoryCheckService';

const KEY = buildInventoryCheckProgressKey('12', '2024-05-01');

/**
 * Defaults are 9 in the system and 7 counted; extra is spread last, so it can replace any of the
 * fields.
 */
const record = (id: string, extra: Record<string, unknown> = {}) =>
  parseInventoryCheckSubmittedItem({ product_id: id, product_name: `記錄 ${id}`, system_quantity_at_submission: 9, actual_quantity: 7, ...extra });

describe('inventory-check progress', () => {
  it('is stored under the store and day', () => {
    expect(KEY).toBe('inventory_check_submitted_v1_12_2024-05-01');
  });

  it('writes all thirteen keys in order, absent values as null, and reads them back', async () => {
    const prefs = new MemoryPreferencesStore();
    // image_url is not among image_urls, so it is added at the end; the photo count comes as text
    // and is read as the number 2.
    const item = record('1', { image_urls: ['a.jpg'], image_url: 'b.jpg', photo_count: '2', submitted_at: '2024-05-01T09:30:00.000' });
    await saveInventoryCheckProgress(prefs, '12', '2024-05-01', new Map([['1', item]]));
    const doc = JSON.parse(prefs.values.get(KEY)!);
    expect(Object.keys(doc['1'])).toEqual([
      'product_id', 'product_name', 'barcode', 'placement_category_name', 'distribution_category_name', 'image_url',
      'image_urls', 'sold_quantity_today', 'system_quantity_at_submission', 'actual_quantity', 'damage_reason',
      'photo_count', 'submitted_at',
    ]);
    expect(doc['1']).toMatchObject({ barcode: null, image_urls: ['a.jpg', 'b.jpg'], photo_count: 2, damage_reason: null });
    // Equal only if b.jpg, now in both image fields, is not added a second time on reading.
    expect((await loadInventoryCheckProgress(prefs, '12', '2024-05-01')).get('1')).toEqual(item);
    expect(inventoryCheckSubmittedItemToJson(record('3')).submitted_at).toBe('');
  });

  it.each<[string, string, string[]]>([
    ['a JSON array', '[1,2]', []],
    ['text that is not JSON', '{oops', []],
    ['a member whose value is a number, beside one that reads', '{"1":5,"2":{"product_id":"2"}}', ['2']],
  ])('loads %s', async (_n, text, ids) => {
    const prefs = new MemoryPreferencesStore({ [KEY]: text });
    expect([...(await loadInventoryCheckProgress(prefs, '12', '2024-05-01')).keys()]).toEqual(ids);
  });

  it('neither reads nor writes for an empty store or date', async () => {
    // A record is planted under the key an empty store would give, so a size of 0 shows that the
    // lookup was skipped.
    const prefs = new MemoryPreferencesStore({ [buildInventoryCheckProgressKey('', '2024-05-01')]: '{"1":{}}' });
    expect((await loadInventoryCheckProgress(prefs, '', '2024-05-01')).size).toBe(0);
    await saveInventoryCheckProgress(prefs, '12', '', new Map([['1', record('1')]]));
    expect(prefs.values.size).toBe(1);
  });

  it('a failing store loads nothing and a failed save only reports false', async () => {
    const prefs = new MemoryPreferencesStore({ [KEY]: '{"1":{}}' });
    prefs.failure = new Error('io');
    expect((await loadInventoryCheckProgress(prefs, '12', '2024-05-01')).size).toBe(0);
    expect(await saveInventoryCheckProgress(prefs, '12', '2024-05-01', new Map())).toBe(false);
  });
});

describe('mergeInventoryCheckRows', () => {
  const items = [
    parseInventoryCheckItem({ product_id: 1, product_name: '伺服器 1', actual_quantity: 20, in_transit_quantity: 3, image_url: 's1.jpg' }),
    parseInventoryCheckItem({ product_id: 2, product_name: '伺服器 2', actual_quantity: 5, barcode: '489' }),
  ];

  it('lays the records over the listed products, then adds records the server no longer lists, in progress order', () => {
    // Ids 9 and 8 are not listed and 2 is. So 2 goes to its server place, and 9 and 8 follow with
    // indexes 2 and 3.
    const progress = new Map([
      ['9', record('9')],
      ['2', record('2', { image_urls: [] })],
      ['8', record('8')],
    ]);
    const rows = mergeInventoryCheckRows(items, progress);
    // Product 2 shows 9, the quantity at submission, not the server's 5; rows with a record have
    // nothing in transit.
    expect(rows.map((r) => [r.productId, r.orderIndex, r.systemQuantity, r.inTransitQuantity, r.submitted !== null])).toEqual([
      ['1', 0, 20, 3, false],
      ['2', 1, 9, 0, true],
      ['9', 2, 9, 0, true],
      ['8', 3, 9, 0, true],
    ]);
    // A record's name and images win even when empty; its missing barcode falls back to the server's.
    expect([rows[1].productName, rows[1].imageUrls, rows[1].barcode]).toEqual(['記錄 2', [], '489']);
    expect(rows[0].imageUrls).toEqual(['s1.jpg']);
  });
});
