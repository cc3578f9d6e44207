/*
 * Turns loosely typed JSON into product records and back. Reading has two steps: a tolerant one
 * copies the input and converts the known variations, then a strict one checks the type of each
 * field and throws on a mismatch. A single bad field or file therefore fails the whole product,
 * after the error and the input have been logged. One ordered key list drives both the building of
 * a product from its fields and the writing to JSON, and absent values are held as null
 * throughout.
 */
import { log } from '../../platform/log';
import { asJsonObject, jsonTextForm, parseIntegerText } from '../json/lenient';

/** One image or file of a product. */
export interface ProductFile {
  id: string | null;
  url: string | null;
  file_name: string | null;
  file_type: string | null;
  is_main: boolean | null;
  sort_order: number | null;
}

/** A product as the product endpoints return it. Never changed after it is made. */
export interface Product {
  id: string;
  name: string;
  barcode: string;
  sku: string | null;
  imageUrl: string | null;
  price: number | null;
  unit: string | null;
  category: string | null;
  content: string | null;
  content_unit: string | null;
  specification: string | null;
  carton_spec_quantity: number | null;
  inventory_quantity: number | null;
  actual_inventory_quantity: number | null;
  in_transit_quantity: number | null;
  display_inventory_quantity: number | null;
  files: ProductFile[] | null;
  market_price: number | null;
  sale_price: number | null;
  promotion: string | null;
  warehouse_location: string | null;
  standard_pack_quantity: number | null;
  best_before_date: string | null;
  expiry_date: string | null;
  box_code: string | null;
}

/**
 * The order here is the order of the written JSON. A field added to Product must be added here as
 * well: satisfies rejects a name that Product lacks, but does not notice one that is left out.
 */
const PRODUCT_KEYS = [
  'id', 'name', 'barcode', 'sku', 'imageUrl', 'price', 'unit', 'category', 'content', 'content_unit',
  'specification', 'carton_spec_quantity', 'inventory_quantity', 'actual_inventory_quantity',
  'in_transit_quantity', 'display_inventory_quantity', 'files', 'market_price', 'sale_price', 'promotion',
  'warehouse_location', 'standard_pack_quantity', 'best_before_date', 'expiry_date', 'box_code',
] as const satisfies readonly (keyof Product)[];

/**
 * Pairs of the field's own name and its camelCase twin, which is read when the first is absent.
 */
const STOCK_KEYS = [
  ['inventory_quantity', 'inventoryQuantity'],
  ['actual_inventory_quantity', 'actualInventoryQuantity'],
  ['in_transit_quantity', 'inTransitQuantity'],
  ['display_inventory_quantity', 'displayInventoryQuantity'],
] as const;

/**
 * The three text fields that cannot be null must be given; the rest may be left out.
 */
type Fields = Partial<Omit<Product, 'id' | 'name' | 'barcode'>> & Pick<Product, 'id' | 'name' | 'barcode'>;

/** A product made directly from its fields; every field not given is absent. */
export function makeProduct(fields: Fields): Product {
  const product = {} as Record<string, unknown>;
  // Only null and undefined become null, so 0 and empty text are kept. The files list is taken
  // over as it is, not copied, and keys outside the list are dropped.
  for (const key of PRODUCT_KEYS) product[key] = (fields as Record<string, unknown>)[key] ?? null;
  return product as unknown as Product;
}

/**
 * Accepts forms such as '12.50', '.5', '5.' and '1e3'. Testing before Number matters because
 * Number('') is 0 and Number('0x10') is 16, whereas such texts should count as no price.
 */
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

const isAbsent = (v: unknown): v is null | undefined => v === null || v === undefined;

/**
 * Text that cannot be read as a whole number counts as 0, so it does not make the product
 * unreadable.
 */
function wholeNumberOrZero(text: string): number {
  return parseIntegerText(text) ?? 0;
}

function normaliseProduct(source: Record<string, unknown>): Record<string, unknown> {
  // The changes below go into this copy, since the caller's object must stay as it was. It is
  // shallow, so the file objects are copied separately further down.
  const map: Record<string, unknown> = { ...source };
  const price = map.price;
  // Only text is converted: ' 12.50 ' becomes 12.5 and 'abc' becomes null. A flag or other type
  // passes through and is rejected by real later.
  if (!isAbsent(price) && typeof price === 'string') {
    const t = price.trim();
    map.price = DECIMAL_TEXT.test(t) ? Number(t) : null;
  }
  if (!isAbsent(map.content)) map.content = jsonTextForm(map.content);
  const category = asJsonObject(map.category);
  // An object is reduced to the first value present among category, name and first_level_name; an
  // empty object gives null. With { category: '零食', name: '飲品' } the result is '零食'. The value
  // found is not converted, so a numeric name still throws in text.
  if (category) map.category = [category.category, category.name, category.first_level_name].find((v) => !isAbsent(v)) ?? null;
  // Ids, names and barcodes may come as numbers: 17 becomes '17', and an absent one becomes the
  // empty text.
  map.id = isAbsent(map.id) ? '' : jsonTextForm(map.id);
  for (const key of ['name', 'barcode']) map[key] = isAbsent(map[key]) ? '' : jsonTextForm(map[key]);
  for (const [snake, camel] of STOCK_KEYS) {
    let v = map[snake];
    // The snake_case value wins when present: 5 beside a twin of 9 gives 5, but null beside 9
    // gives 9.
    if (isAbsent(v)) v = map[camel];
    // Text goes through the whole-number reader, so '8' gives 8; a finite number is cut, so 3.9
    // gives 3. Adding 0 turns the -0 that comes from cutting -0.5 into plain 0. Non-finite numbers
    // and other types are left alone so that integer rejects them.
    if (typeof v === 'string') v = wholeNumberOrZero(v);
    else if (typeof v === 'number') v = Number.isFinite(v) ? Math.trunc(v) + 0 : v;
    map[snake] = isAbsent(v) ? null : v;
  }
  if (Array.isArray(map.files)) {
    map.files = map.files.map((f) => {
      const obj = asJsonObject(f);
      // An element that is no object is passed on unchanged, because productFromJson is the step
      // that throws for it.
      if (!obj) return f;
      const copy = { ...obj };
      if (typeof copy.sort_order === 'string') copy.sort_order = wholeNumberOrZero(copy.sort_order);
      return copy;
    });
  }
  return map;
}

/**
 * An absent key and a null both give null. Nothing is converted here: a number is an error, and
 * the message names the key.
 */
function text(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (isAbsent(v)) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text or null, got ${jsonTextForm(v)}`);
  return v;
}

function real(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (isAbsent(v)) return null;
  if (typeof v !== 'number') throw new TypeError(`"${key}" must be a number or null, got ${jsonTextForm(v)}`);
  return v;
}

/**
 * Unlike the stock conversion above, this does not cut: 12 passes and 12.5 throws. It is what
 * rejects a carton spec given as text or as a fraction.
 */
function integer(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (isAbsent(v)) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`"${key}" must be an integer or null, got ${jsonTextForm(v)}`);
  }
  return v;
}

/** The typed step of reading a product, on an already normalised object. */
export function productFromJson(map: Record<string, unknown>): Product {
  const files = map.files;
  let productFiles: ProductFile[] | null = null;
  // An absent list stays null, which keeps it apart from an empty one.
  if (!isAbsent(files)) {
    if (!Array.isArray(files)) throw new TypeError(`"files" must be a list or null, got ${jsonTextForm(files)}`);
    productFiles = files.map((f) => {
      const obj = asJsonObject(f);
      if (!obj) throw new TypeError(`a "files" element must be an object, got ${jsonTextForm(f)}`);
      return parseProductFile(obj);
    });
  }
  return {
    id: text(map, 'id') ?? '',
    name: text(map, 'name') ?? '',
    barcode: text(map, 'barcode') ?? '',
    sku: text(map, 'sku'),
    imageUrl: text(map, 'imageUrl'),
    price: real(map, 'price'),
    unit: text(map, 'unit'),
    category: text(map, 'category'),
    content: text(map, 'content'),
    content_unit: text(map, 'content_unit'),
    specification: text(map, 'specification'),
    carton_spec_quantity: integer(map, 'carton_spec_quantity'),
    inventory_quantity: integer(map, 'inventory_quantity'),
    actual_inventory_quantity: integer(map, 'actual_inventory_quantity'),
    in_transit_quantity: integer(map, 'in_transit_quantity'),
    display_inventory_quantity: integer(map, 'display_inventory_quantity'),
    files: productFiles,
    market_price: real(map, 'market_price'),
    sale_price: real(map, 'sale_price'),
    promotion: text(map, 'promotion'),
    warehouse_location: text(map, 'warehouse_location'),
    standard_pack_quantity: integer(map, 'standard_pack_quantity'),
    best_before_date: text(map, 'best_before_date'),
    expiry_date: text(map, 'expiry_date'),
    box_code: text(map, 'box_code'),
  };
}

/** Reads a product; a value of the wrong type makes the whole product unreadable. */
export function parseProduct(json: Record<string, unknown>): Product {
  try {
    // The error is logged and thrown again, so the caller must handle it. When a file is at fault,
    // parseProductFile has already logged it once with the file's own data.
    return productFromJson(normaliseProduct(json));
  } catch (e) {
    log('Product', 'Error parsing JSON: ' + String(e));
    log('Product', 'JSON data: ' + jsonTextForm(json));
    throw e;
  }
}

export function parseProductFile(json: Record<string, unknown>): ProductFile {
  try {
    const map: Record<string, unknown> = { ...json };
    // Repeats the conversion made in normaliseProduct, since this function can also be called
    // directly with a raw file object.
    if (typeof map.sort_order === 'string') map.sort_order = wholeNumberOrZero(map.sort_order);
    const isMain = map.is_main;
    // Just the texts 'true' and '1' mean yes; other text such as 'yes' gives false. Among whole
    // numbers 1 is true and the rest are false, while 0.5 stays a number and throws below.
    if (typeof isMain === 'string') map.is_main = isMain === 'true' || isMain === '1';
    else if (typeof isMain === 'number' && Number.isInteger(isMain)) map.is_main = isMain === 1;
    const main = map.is_main;
    if (!isAbsent(main) && typeof main !== 'boolean') throw new TypeError(`"is_main" must be a flag or null, got ${jsonTextForm(main)}`);
    const sort = map.sort_order;
    if (!isAbsent(sort) && typeof sort !== 'number') throw new TypeError(`"sort_order" must be a number or null, got ${jsonTextForm(sort)}`);
    return {
      id: text(map, 'id'),
      url: text(map, 'url'),
      file_name: text(map, 'file_name'),
      file_type: text(map, 'file_type'),
      is_main: isAbsent(main) ? null : (main as boolean),
      sort_order: isAbsent(sort) ? null : Math.trunc(sort as number) + 0,
    };
  } catch (e) {
    log('ProductFile', 'Error parsing JSON: ' + String(e));
    log('ProductFile', 'JSON data: ' + jsonTextForm(json));
    throw e;
  }
}

export function productFileToJson(file: ProductFile): Record<string, unknown> {
  return {
    id: file.id,
    url: file.url,
    file_name: file.file_name,
    file_type: file.file_type,
    is_main: file.is_main,
    sort_order: file.sort_order,
  };
}

/** All 25 keys, in order, absent values as null. */
export function productToJson(product: Product): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of PRODUCT_KEYS) {
    // Files are written as new plain objects; a null list stays null and an empty one stays empty.
    out[key] = key === 'files' ? (product.files?.map(productFileToJson) ?? null) : product[key];
  }
  return out;
}

/** The image a product's row shows: its main file, else its first file, else its own image. */
export function productMainImageUrl(product: Product): string | null {
  const files = product.files;
  if (!files || files.length === 0) return product.imageUrl;
  // A null flag does not count as main, and the first of several main files wins. The chosen
  // file's url is returned even when it is null, without falling back to the product's own image.
  return (files.find((f) => f.is_main === true) ?? files[0]).url;
}
