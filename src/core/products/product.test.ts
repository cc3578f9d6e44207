/*
 * Fixes the rules for reading, writing and showing products. The tables separate two kinds of odd
 * input: values that are converted or replaced by a default, and values of a wrong type that must
 * make the whole read throw. Further cases check that a product survives being written to JSON and
 * read again, and which picture stands for a product. Expected products come from makeProduct,
 * which fills the fields not given with null.
 */
import { describe, expect, it } from 'vitest';
import { makeProduct, parseProduct, parseProductFile, productMainImageUrl, productToJson, type Product } from './product';

describe('parseProduct normalising', () => {
  it('reads an object with only a numeric id', () => {
    const p = parseProduct({ id: 17 });
    expect(p).toEqual(makeProduct({ id: '17', name: '', barcode: '' }));
  });

  // Each row holds a title, the input, the field to look at and its expected value. Text and
  // numbers differ for stock: the text '3.5' is not a whole number and gives 0, while the number
  // 3.9 is cut to 3.
  it.each<[string, Record<string, unknown>, keyof Product, unknown]>([
    ['price text', { price: '12.50' }, 'price', 12.5],
    ['price text that is no number', { price: 'abc' }, 'price', null],
    ['integer price', { price: 12 }, 'price', 12],
    ['camelCase stock text', { inventoryQuantity: '8' }, 'inventory_quantity', 8],
    ['stock text that is no whole number', { inventory_quantity: '3.5' }, 'inventory_quantity', 0],
    ['real stock', { inventory_quantity: 3.9 }, 'inventory_quantity', 3],
    ['snake_case wins', { inventory_quantity: 5, inventoryQuantity: 9 }, 'inventory_quantity', 5],
    ['null snake_case gives the twin', { inventory_quantity: null, inventoryQuantity: 9 }, 'inventory_quantity', 9],
    ['category object with name', { category: { name: '飲品' } }, 'category', '飲品'],
    ['category object with category and name', { category: { category: '零食', name: '飲品' } }, 'category', '零食'],
    ['empty category object', { category: {} }, 'category', null],
    ['numeric content', { content: 500 }, 'content', '500'],
    ['integer carton spec', { carton_spec_quantity: 12 }, 'carton_spec_quantity', 12],
    ['numeric name', { name: 42 }, 'name', '42'],
  ])('%s', (_name, json, key, value) => {
    expect(parseProduct(json)[key]).toEqual(value);
  });

  // The input holds a nested file whose sort order is text, because a shallow copy of the outer
  // object alone would let the conversion to 2 reach the caller's own file object.
  it('never changes the caller map', () => {
    const json = { id: 1, price: '3', files: [{ sort_order: '2' }] };
    const copy = structuredClone(json);
    parseProduct(json);
    expect(json).toEqual(copy);
  });

  // cost and category_id are not fields of Product, so they are lost on reading and cannot come
  // back on writing.
  it('drops keys the record does not name', () => {
    expect(Object.keys(productToJson(parseProduct({ id: 1, cost: 3, category_id: 9 })))).not.toContain('cost');
  });
});

describe('parseProduct on bad values (never a partial product)', () => {
  // Each bad value is merged over a valid id and name, so it is the one thing that can cause the
  // throw. Text is accepted for price but not for market_price, and the numeric category name
  // fails after it has been lifted out of its object.
  it.each<[string, Record<string, unknown>]>([
    ['carton spec as text', { carton_spec_quantity: '12' }],
    ['carton spec as real', { carton_spec_quantity: 12.5 }],
    ['market price as text', { market_price: '9.9' }],
    ['sale price as flag', { sale_price: true }],
    ['sku as number', { sku: 123 }],
    ['price as flag', { price: true }],
    ['stock as flag', { inventory_quantity: true }],
    ['files not a list', { files: 'a.jpg' }],
    ['files element not an object', { files: ['a.jpg'] }],
    ['file id as number', { files: [{ id: 5 }] }],
    ['file is_main as real', { files: [{ is_main: 0.5 }] }],
    ['category object with a numeric name', { category: { name: 3 } }],
  ])('%s throws', (_name, json) => {
    expect(() => parseProduct({ id: 1, name: 'x', ...json })).toThrow(TypeError);
  });
});

describe('parseProductFile', () => {
  // toMatchObject compares just the listed keys, so the remaining fields, which are null here,
  // need not be spelled out.
  it.each<[Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [{ is_main: '1', sort_order: '2' }, { is_main: true, sort_order: 2 }],
    [{ is_main: 'true' }, { is_main: true }],
    [{ is_main: 'yes' }, { is_main: false }],
    [{ is_main: 0 }, { is_main: false }],
    [{ is_main: 1 }, { is_main: true }],
    [{ sort_order: 'x' }, { sort_order: 0 }],
    [{ sort_order: 3.7 }, { sort_order: 3 }],
  ])('%j', (json, expected) => {
    expect(parseProductFile(json)).toMatchObject(expected);
  });

  // Here normaliseProduct has already turned the text into 0 before parseProductFile sees it; the
  // table above covers the direct call.
  it('inside a product a text sort order that is no number gives 0', () => {
    expect(parseProduct({ files: [{ sort_order: 'x' }] }).files?.[0].sort_order).toBe(0);
  });
});

describe('productToJson', () => {
  it('writes all 25 keys in order and reads back equal, files included', () => {
    // The input mixes forms on purpose: numeric id, text price, category object, camelCase stock
    // and files with text flags. The second read then gets values that are already normal and must
    // leave them as they are.
    const p = parseProduct({
      id: 7, name: '金禾檸檬茶', barcode: '4891234567890', sku: 'S7', imageUrl: '/a.svg', price: '12', unit: '瓶',
      category: { name: '飲品' }, content: 250, content_unit: 'ml', specification: '', carton_spec_quantity: 24,
      inventoryQuantity: '5', actual_inventory_quantity: 5, in_transit_quantity: 2, display_inventory_quantity: 7,
      files: [{ id: 'f1', url: '/1.svg', is_main: '1', sort_order: '1' }, { url: '/2.svg' }],
      market_price: 15, sale_price: 11.5, promotion: null, warehouse_location: 'A-1', standard_pack_quantity: 6,
      best_before_date: '2027-01-01', expiry_date: null, box_code: 'B1',
    });
    const json = productToJson(p);
    expect(Object.keys(json)).toHaveLength(25);
    expect(Object.keys(json).slice(0, 6)).toEqual(['id', 'name', 'barcode', 'sku', 'imageUrl', 'price']);
    expect(Object.keys(json).at(-1)).toBe('box_code');
    // Going through real JSON text shows that nothing in the written object depends on values JSON
    // cannot carry.
    expect(parseProduct(JSON.parse(JSON.stringify(json)))).toEqual(p);
  });
});

describe('productMainImageUrl', () => {
  const base = makeProduct({ id: '1', name: 'x', barcode: '1', imageUrl: '/own.svg' });
  // Builds a file with just the two fields that the choice of picture looks at.
  const file = (url: string | null, is_main: boolean | null = null) => ({ id: null, url, file_name: null, file_type: null, is_main, sort_order: null });
  // In the last row the main file has no url and the result is null, although the product has its
  // own image: the choice of file is final.
  it.each<[string, Product, string | null]>([
    ['no files', base, '/own.svg'],
    ['empty files', { ...base, files: [] }, '/own.svg'],
    ['no main file', { ...base, files: [file('/a'), file('/b')] }, '/a'],
    ['main file', { ...base, files: [file('/a'), file('/b', true)] }, '/b'],
    ['main file without url', { ...base, files: [file(null, true)] }, null],
  ])('%s', (_name, product, url) => {
    expect(productMainImageUrl(product)).toBe(url);
  });
});
