/*
 * Answers product searches, a stock breakdown by location and product pictures from one shared
 * catalogue. Queries are first cleaned to trimmed text, then matched by exact code or by words,
 * and the matches are turned into JSON by a common function. That JSON varies its shape with the
 * product id, so a client meets numbers as text, nulls and alternative keys. The search routes
 * also differ in their envelope: a bare array, an object with data, or a page with a hasMore flag.
 */
import type { FastifyReply } from 'fastify';
import { buildCatalog, productImageSvg, type Catalog, type CatalogProduct } from '../catalog';
import type { BackendContext, RouteModule } from '../context';
import { requireAccount } from '../context';

/**
 * Other route modules read products through this function too, so a change made to a catalogue
 * object here is seen by them.
 */
export function catalogOf(ctx: BackendContext): Catalog {
  return ctx.state.feature('catalog', buildCatalog);
}

/**
 * Missing parameters and values that are not strings, such as the array a repeated query key can
 * give, become the empty string, which callers treat as not given.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A product as the product endpoints answer it, with the stock of one location when asked. */
export function productJson(p: CatalogProduct, locationId?: string): Record<string, unknown> {
  const stock = locationId ? p.stock.get(locationId) : undefined;
  const totalOnHand = [...p.stock.values()].reduce((n, s) => n + s.onHand, 0);
  const totalTransit = [...p.stock.values()].reduce((n, s) => n + s.inTransit, 0);
  const onHand = stock ? stock.onHand : totalOnHand;
  const transit = stock ? stock.inTransit : totalTransit;
  // Only products with more than one picture list files; the others send null. The numbers in each
  // url start at 1, as sendImage expects, and is_main and sort_order mix text with numbers.
  const files =
    p.imageCount > 1
      ? Array.from({ length: p.imageCount }, (_, i) => ({
          id: `f${p.id}-${i + 1}`,
          url: `/api/files/products/${p.id}-${i + 1}.svg`,
          file_name: `${p.id}-${i + 1}.svg`,
          file_type: 'image/svg+xml',
          is_main: i === 0 ? '1' : 0,
          sort_order: String(i + 1),
        }))
      : null;
  // The id decides the shape. Product 12 sends its price as text, its category as an object with
  // id 5, a null specification, and its transit stock as text under inTransitQuantity. Product 13
  // sends a plain price, a plain category name and in_transit_quantity as a number.
  return {
    id: p.id,
    name: p.name,
    barcode: p.barcode,
    sku: p.sku,
    imageUrl: p.imageUrl,
    price: p.id % 4 === 0 ? p.price.toFixed(2) : p.price,
    unit: p.unit,
    category: p.id % 2 === 0 ? { id: (p.id % 8) + 1, name: p.category } : p.category,
    category_id: (p.id % 8) + 1,
    content: p.content,
    content_unit: p.content_unit,
    specification: p.id % 6 === 0 ? null : `${p.content}${p.content_unit}/${p.unit}`,
    carton_spec_quantity: p.carton_spec_quantity,
    inventory_quantity: onHand,
    actual_inventory_quantity: onHand,
    ...(p.id % 3 === 0 ? { inTransitQuantity: String(transit) } : { in_transit_quantity: transit }),
    display_inventory_quantity: onHand + transit,
    files,
    market_price: p.market_price,
    sale_price: null,
    promotion: p.id % 10 === 0 ? '買二送一' : null,
    warehouse_location: `A-${String((p.id % 20) + 1).padStart(2, '0')}-${String((p.id % 5) + 1).padStart(2, '0')}`,
    standard_pack_quantity: p.carton_spec_quantity,
    best_before_date: null,
    expiry_date: null,
    box_code: null,
    cost: Math.round(p.price * 60) / 100,
  };
}

/**
 * Codes must match in full. The empty check keeps a blank query from matching a product whose code
 * is blank.
 */
function byCode(catalog: Catalog, code: string, withCarton: boolean): CatalogProduct[] {
  if (code === '') return [];
  return catalog.products.filter(
    (p) => p.barcode === code || p.internal_barcode === code || (withCarton && p.carton_spec_barcode === code),
  );
}

/**
 * Without the empty check a blank query would return the whole catalogue, since every string
 * includes the empty string.
 */
function byWords(catalog: Catalog, words: string): CatalogProduct[] {
  const needle = words.toLowerCase();
  if (needle === '') return [];
  return catalog.products.filter(
    (p) => p.name.toLowerCase().includes(needle) || p.sku.toLowerCase().includes(needle) || p.barcode.includes(needle),
  );
}

const NAME_LIMIT = 50;

function sendImage(reply: FastifyReply, catalog: Catalog, file: string) {
  const m = /^(\d+)-(\d+)\.svg$/.exec(file);
  const product = m ? catalog.products.find((p) => p.id === Number(m[1])) : undefined;
  // A name that does not fit the pattern gives page 0 and no product, so it falls into the same
  // 404 as an unknown product or a page beyond imageCount.
  const page = m ? Number(m[2]) : 0;
  if (!product || page < 1 || page > product.imageCount) return reply.code(404).send({ message: 'Not found' });
  return reply.header('Content-Type', 'image/svg+xml').header('Cache-Control', 'max-age=3600').send(productImageSvg(product, page));
}

export const productRoutes: RouteModule = (api, ctx) => {
  api.get('/product/search/barcode', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const q = req.query as Record<string, unknown>;
    const location = text(q.location_id) || undefined;
    return byCode(catalogOf(ctx), text(q.q), false).map((p) => productJson(p, location));
  });

  api.get('/product/search/name', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const q = req.query as Record<string, unknown>;
    const location = text(q.location_id) || undefined;
    const found = byWords(catalogOf(ctx), text(q.q)).slice(0, NAME_LIMIT);
    // No match answers a bare empty array, but matches come wrapped in data; a client has to read
    // both forms.
    return found.length === 0 ? [] : { data: found.map((p) => productJson(p, location)) };
  });

  api.get('/warehouse/pda/products/search', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const q = req.query as Record<string, unknown>;
    const catalog = catalogOf(ctx);
    const location = text(q.location_id) || undefined;
    const row = (p: CatalogProduct) => ({ ...productJson(p, location), status: p.status, internal_barcode: p.internal_barcode, carton_spec_barcode: p.carton_spec_barcode });
    // Either parameter alone is enough to switch to the paged answer.
    if (text(q.page) !== '' || text(q.limit) !== '') {
      // The report search pages through every match.
      const page = Math.max(1, Number(text(q.page)) || 1);
      // A limit that is missing, zero or not a number becomes 20, and the result is held between 1
      // and 100: "500" gives 100 and "-5" gives 1.
      const limit = Math.min(100, Math.max(1, Number(text(q.limit)) || 20));
      const code = text(q.q);
      // Code matches come first, then word matches not already among them. A full barcode is found
      // by both searches, so without the filter that product would be listed twice. Comparing by
      // reference works because both searches return the catalogue's own objects.
      const all = byCode(catalog, code, true).concat(byWords(catalog, code).filter((p) => !byCode(catalog, code, true).includes(p)));
      const items = all.slice((page - 1) * limit, page * limit).map(row);
      // With 45 matches and a limit of 20, page 2 reports more (40 < 45) and page 3 does not (60 <
      // 45 is false).
      return { items, page, limit, hasMore: page * limit < all.length };
    }
    let found: CatalogProduct[];
    // barcode wins over search, and search over q. Only q tries both ways: words are used when no
    // code matches, so a scanned code is not mixed with loose matches.
    if (text(q.barcode) !== '') found = byCode(catalog, text(q.barcode), true);
    else if (text(q.search) !== '') found = byWords(catalog, text(q.search)).slice(0, NAME_LIMIT);
    else {
      const code = text(q.q);
      found = byCode(catalog, code, true);
      if (found.length === 0) found = byWords(catalog, code).slice(0, NAME_LIMIT);
    }
    return found.map(row);
  });

  api.get('/analytics/product-inventory', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const id = text((req.query as Record<string, unknown>).productId);
    const catalog = catalogOf(ctx);
    const product = catalog.products.find((p) => String(p.id) === id);
    // An unknown product is reported in the body with success false; the status code is not set to
    // an error here.
    if (!product) return { success: false, message: 'Product not found', data: null };
    const locations = catalog.locations
      .filter((l) => product.stock.has(l.id))
      .map((l) => {
        // The filter above kept only locations that have a stock entry, so the lookup cannot come
        // back empty.
        const s = product.stock.get(l.id)!;
        // Available stock stops at zero: 3 on hand with 5 reserved gives 0, not -2. The total is
        // summed from these values, so it can be higher than total on hand minus total reserved.
        return {
          locationId: l.id,
          locationName: l.name_zh || l.name_en,
          locationCode: l.code,
          inventorySource: l.inventory_source,
          shopifyLocationId: l.inventory_source === 'shopify' ? `gid://shopify/Location/${l.id}` : null,
          actualInventory: s.onHand,
          inTransitQuantity: s.inTransit,
          displayInventory: s.onHand + s.inTransit,
          availableQuantity: Math.max(0, s.onHand - s.reserved),
          reservedQuantity: s.reserved,
        };
      });
    // Totals cover the listed locations only, so they agree with the rows sent along with them.
    const actual = locations.reduce((n, l) => n + l.actualInventory, 0);
    const transit = locations.reduce((n, l) => n + l.inTransitQuantity, 0);
    return {
      success: true,
      data: {
        productId: id,
        totalQuantity: actual + transit,
        totalActualQuantity: actual,
        totalInTransit: transit,
        totalAvailable: locations.reduce((n, l) => n + l.availableQuantity, 0),
        totalReserved: locations.reduce((n, l) => n + l.reservedQuantity, 0),
        locationCount: locations.length,
        locations,
      },
    };
  });

  // Product pictures are plain files: an <img> sends no bearer token.
  api.get('/files/products/:file', async (req, reply) => sendImage(reply, catalogOf(ctx), (req.params as { file: string }).file));
};
