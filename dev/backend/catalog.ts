// The fake backend's seeded catalogue: products, open locations and stock.

export interface CatalogLocation {
  id: string;
  code: string;
  name_zh: string;
  name_en: string;
  /**
   * Both spellings of warehouse occur in the seed (W02 has the capital), so a case-sensitive test
   * for one misses the other. buildCatalog tests only for 'store'.
   */
  type: 'store' | 'warehouse' | 'Warehouse';
  status: string;
  inventory_source: string;
}

export interface CatalogStock {
  onHand: number;
  inTransit: number;
  reserved: number;
}

export interface CatalogProduct {
  id: number;
  name: string;
  barcode: string;
  internal_barcode: string;
  /**
   * Set when the id is divisible by 3. It shares nine digits with `barcode` but starts with 189
   * instead of 489 and has its own check digit.
   */
  carton_spec_barcode: string | null;
  sku: string;
  price: number;
  market_price: number;
  unit: string;
  category: string;
  content: number;
  content_unit: string;
  carton_spec_quantity: number;
  /** Relative image path the backend serves itself; written with or without the leading "/". */
  imageUrl: string;
  /** Extra image pages of some products. */
  imageCount: number;
  /**
   * Archived are the ids divisible by 53. The "[停用]" name prefix follows a separate rule, ids
   * divisible by 97, so neither implies the other.
   */
  status: 'active' | 'archived';
  colour: string;
  /**
   * Keyed by CatalogLocation.id. A location without an entry was skipped when seeding, which
   * differs from an entry with onHand 0.
   */
  stock: Map<string, CatalogStock>;
}

export interface Catalog {
  products: CatalogProduct[];
  locations: CatalogLocation[];
}

/**
 * Order matters: buildCatalog draws random numbers per location in this order, so inserting or
 * moving one changes the stock and prices drawn after it.
 */
export const CATALOG_LOCATIONS: CatalogLocation[] = [
  { id: '1', code: 'S01', name_zh: '旺角店', name_en: 'Mong Kok', type: 'store', status: 'open', inventory_source: 'system' },
  { id: '2', code: 'S02', name_zh: '銅鑼灣店', name_en: 'Causeway Bay', type: 'store', status: 'open', inventory_source: 'system' },
  { id: '3', code: 'S10', name_zh: '沙田店', name_en: 'Sha Tin', type: 'store', status: 'open', inventory_source: 'system' },
  { id: '4', code: 'S2', name_zh: '', name_en: 'Tsuen Wan', type: 'store', status: 'open', inventory_source: 'shopify' },
  { id: '5', code: 'W01', name_zh: '中央倉', name_en: 'Central Warehouse', type: 'warehouse', status: 'open', inventory_source: 'system' },
  { id: '6', code: 'W02', name_zh: '冷凍倉', name_en: 'Cold Store', type: 'Warehouse', status: 'open', inventory_source: 'system' },
];

const BRANDS = ['金禾', '海晴', '翠峰', '福滿', '晨光', '雲記', '寶泉', '嘉樂', '新綠', '富華'];

/**
 * Each item pairs a name with its content in `contentUnit`. The number of families also sets how
 * fast buildCatalog moves through items and brands.
 */
const FAMILIES: { category: string; colour: string; unit: string; contentUnit: string; items: [string, number][] }[] = [
  { category: '飲品', colour: '#2563EB', unit: '瓶', contentUnit: 'ml', items: [['檸檬茶', 250], ['豆奶', 250], ['蒸餾水', 500], ['菊花茶', 300], ['烏龍茶', 500], ['橙汁', 330]] },
  { category: '零食', colour: '#D97706', unit: '包', contentUnit: 'g', items: [['薯片', 70], ['蛋卷', 200], ['梳打餅', 150], ['牛肉乾', 100], ['朱古力', 90], ['花生', 180]] },
  { category: '即食麵', colour: '#DC2626', unit: '包', contentUnit: 'g', items: [['麻油味即食麵', 100], ['雞湯味即食麵', 100], ['沙嗲牛肉麵', 110], ['海鮮杯麵', 75]] },
  { category: '調味料', colour: '#7C2D12', unit: '瓶', contentUnit: 'ml', items: [['生抽', 500], ['蠔油', 510], ['麻油', 207], ['米醋', 600]] },
  { category: '乳製品', colour: '#0891B2', unit: '盒', contentUnit: 'ml', items: [['鮮奶', 946], ['低脂奶', 236], ['乳酪', 150], ['朱古力奶', 236]] },
  { category: '冷凍食品', colour: '#0EA5E9', unit: '包', contentUnit: 'g', items: [['水餃', 500], ['燒賣', 300], ['魚蛋', 400], ['雪糕', 480]] },
  { category: '日用品', colour: '#16A34A', unit: '件', contentUnit: '張', items: [['紙巾', 100], ['廚房紙', 80], ['洗潔精', 500], ['垃圾袋', 30]] },
  { category: '個人護理', colour: '#9333EA', unit: '支', contentUnit: 'ml', items: [['牙膏', 120], ['洗頭水', 400], ['沐浴露', 750], ['潤手霜', 50]] },
];

/** A small deterministic generator, so every start seeds the same catalogue. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact in a double before `>>> 0` cuts it to 32 bits.
    // Dividing by 2^32 then gives a value from 0 up to, but not including, 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Needs twelve digits, weighted 1 and 3 in turn. For 489100007919 the sum is 102, so the digit is
 * 8; the outer `% 10` turns a 10 into 0 when the sum is already a multiple of ten.
 */
export function ean13CheckDigit(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

export function ean13(first12: string): string {
  return first12 + ean13CheckDigit(first12);
}

export const CATALOG_SIZE = 240;

/**
 * Each call builds new products and stock maps with the same values, while `locations` is the
 * shared CATALOG_LOCATIONS array. All draws come from one sequence, so an added or removed draw
 * shifts every later price and stock figure.
 */
export function buildCatalog(): Catalog {
  const random = generator(20261221);
  const products: CatalogProduct[] = [];
  for (let id = 1; id <= CATALOG_SIZE; id++) {
    const family = FAMILIES[(id - 1) % FAMILIES.length];
    // The family changes with every id, the item only every 8 ids, wrapping at that family's own
    // item count. Id 17 is drinks item 2, 蒸餾水 500.
    const [item, content] = family.items[Math.floor((id - 1) / FAMILIES.length) % family.items.length];
    // The brand changes every 16 ids, so id 17 gets 海晴 and id 161 starts again at the first brand.
    const brand = BRANDS[Math.floor((id - 1) / (FAMILIES.length * 2)) % BRANDS.length];
    const packs = [1, 1, 1, 4, 6][id % 5];
    const name = `${brand}${item} ${content}${family.contentUnit}${packs > 1 ? ` x${packs}` : ''}`;
    // Prices lie between 5 and 90, rounded to one decimal.
    const price = Math.round((5 + random() * 85) * 10) / 10;
    const stock = new Map<string, CatalogStock>();
    for (const location of CATALOG_LOCATIONS) {
      // The draw comes before the id test, so location 1 uses up a number too, although it is
      // never skipped. Each other location is left out about one time in five.
      if (random() < 0.2 && location.id !== '1') continue;
      // Stores get 0 to 39 on hand, both warehouse spellings 0 to 399. `reserved` is drawn
      // independently and can exceed `onHand`.
      stock.set(location.id, {
        onHand: Math.floor(random() * (location.type === 'store' ? 40 : 400)),
        inTransit: random() < 0.3 ? Math.floor(random() * 24) : 0,
        reserved: random() < 0.2 ? Math.floor(random() * 5) : 0,
      });
    }
    const padded = String(id).padStart(5, '0');
    // Each prefix plus its padded digits makes the twelve that ean13 needs. Id 1 gives 489 and
    // 100007919, hence barcode 4891000079198.
    products.push({
      id,
      name: id % 97 === 0 ? `[停用] ${name}` : name,
      barcode: ean13('489' + String(100000000 + id * 7919).slice(-9)),
      internal_barcode: ean13('21' + String(id).padStart(10, '0')),
      carton_spec_barcode: id % 3 === 0 ? ean13('189' + String(100000000 + id * 7919).slice(-9)) : null,
      sku: `SKU-${padded}`,
      price,
      market_price: Math.round(price * 1.2 * 10) / 10,
      unit: family.unit,
      category: family.category,
      content,
      content_unit: family.contentUnit,
      carton_spec_quantity: [12, 24, 6, 48][id % 4],
      imageUrl: id % 2 === 0 ? `/api/files/products/${id}-1.svg` : `api/files/products/${id}-1.svg`,
      imageCount: id % 5 === 0 ? 3 : 1,
      status: id % 53 === 0 ? 'archived' : 'active',
      colour: family.colour,
      stock,
    });
  }
  return { products, locations: CATALOG_LOCATIONS };
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A product picture drawn by the backend itself. */
export function productImageSvg(product: CatalogProduct, page: number): string {
  // The prefix is removed before cutting to 8 characters, so it takes no room in the label.
  // Escaping comes last, so the cut cannot split a character reference.
  const label = escapeXml(product.name.replace(/^\[停用\] /, '').slice(0, 8));
  const initial = escapeXml(product.category.slice(0, 1));
  // Later pages differ by a paler block: opacity is 1, 0.75 and 0.5 for pages 1 to 3.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
<rect width="480" height="480" fill="#F8FAFC"/>
<rect x="60" y="50" width="360" height="300" rx="36" fill="${product.colour}" opacity="${1 - (page - 1) * 0.25}"/>
<text x="240" y="245" font-size="150" text-anchor="middle" fill="#FFFFFF" font-family="sans-serif">${initial}</text>
<text x="240" y="420" font-size="34" text-anchor="middle" fill="#111827" font-family="sans-serif">${label}</text>
<text x="440" y="470" font-size="22" text-anchor="end" fill="#6B7280" font-family="sans-serif">${page}</text>
</svg>`;
}
