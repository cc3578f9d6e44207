/*
 * Serves a paged, searchable list of products to a handheld and takes a judgment on each one's
 * barcode. The rows are seeded into the backend's feature state, and both routes work on those
 * same objects, so a judgment shows in the next list request. A judgment either stores the scanned
 * barcode or makes sure the row has an internal one.
 */
import type { RouteModule } from '../context';
import { requireAccount } from '../context';

interface NoBarcodeRow {
  id: number;
  name: string;
  barcode_status: string;
  barcode: string | null;
  internal_barcode: string | null;
}

const NAMES = ['散裝腰果', '手工曲奇', '即製豆漿', '自家醬料', '鮮切水果杯', '烘焙麵包', '秤重糖果', '熟食便當', '冷凍餃子', '花茶'];
const SIZES = ['', ' 200g', ' 500g', ' 細', ' 大'];

/** 45 products: 3 "normal" that the list leaves out, and 42 to work through (three pages of 20). */
function seed(): NoBarcodeRow[] {
  const rows: NoBarcodeRow[] = [];
  for (let i = 0; i < 45; i++) {
    // Indexes 14, 29 and 44 become normal, the 15 multiples of 3 no_barcode and the other 27
    // pending_review.
    const status = i % 15 === 14 ? 'normal' : i % 3 === 0 ? 'no_barcode' : 'pending_review';
    rows.push({
      id: 5001 + i,
      name: NAMES[i % NAMES.length] + SIZES[i % SIZES.length] + ` #${i + 1}`,
      barcode_status: status,
      barcode: status === 'normal' || i % 4 === 1 ? `48912${String(34000 + i).padStart(8, '0')}` : null,
      internal_barcode: status === 'no_barcode' ? `888${String(1000000 + i * 7919).slice(-7)}` : null,
    });
  }
  return rows;
}

function newInternalBarcode(rows: NoBarcodeRow[]): string {
  for (;;) {
    const code = '888' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
    if (!rows.some((r) => r.internal_barcode === code)) return code;
  }
}

/**
 * Missing, fractional, zero and negative values all give the fallback, so "0" as page means page
 * 1.
 */
function intParam(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export const noBarcodeRoutes: RouteModule = (api, ctx) => {
  const rows = () => ctx.state.feature('noBarcode', seed);

  api.get('/warehouse/pda/no-barcode-products', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const q = req.query as Record<string, string | undefined>;
    const page = intParam(q.page, 1);
    const pageSize = Math.min(intParam(q.pageSize, 20), 100);
    let list = rows();
    if (q.barcode_status_filter === 'exclude_normal') list = list.filter((r) => r.barcode_status !== 'normal');
    const barcode = q.barcode?.trim();
    const name = q.name?.trim();
    // A barcode search wins over a name search; when both are sent, the name is ignored.
    if (barcode) list = list.filter((r) => r.barcode?.includes(barcode) || r.internal_barcode?.includes(barcode));
    else if (name) list = list.filter((r) => r.name.toLowerCase().includes(name.toLowerCase()));
    // Page 3 of 42 rows at 20 a page slices 40 to 60 and yields the last 2.
    const items = list.slice((page - 1) * pageSize, page * pageSize);
    return { data: { items, total: list.length, page, pageSize } };
  });

  api.post('/warehouse/pda/no-barcode-products/:id/barcode-judgment', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const { id } = req.params as { id: string };
    const row = rows().find((r) => String(r.id) === id);
    if (!row) return reply.code(404).send({ message: '找不到產品' });
    const body = (req.body ?? {}) as Record<string, unknown>;
    const barcode = typeof body.barcode === 'string' ? body.barcode.trim() : '';
    if (body.judgment_type === 'normal') {
      // Requires at least one character and printable ASCII throughout, so a blank or Chinese
      // entry is refused before the row changes.
      if (!/^[\x20-\x7e]+$/.test(barcode)) return reply.code(422).send({ message: '請輸入一般條碼' });
      row.barcode = barcode;
      row.barcode_status = 'normal';
    } else if (body.judgment_type === 'no_barcode') {
      // An existing internal code is kept, so judging the same row twice gives the same code.
      row.internal_barcode ??= newInternalBarcode(rows());
      row.barcode_status = 'no_barcode';
    } else {
      return reply.code(422).send({ message: 'judgment_type 無效' });
    }
    return { data: row };
  });
};
