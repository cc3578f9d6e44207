/*
 * Serves stock-take tasks from shared in-memory state, from listing and creating them to booking
 * counted products in batches, with a product search beside it. A task has to be started, which
 * moves it from new to in_progress, before a batch can be booked on it. A batch is checked in full
 * before its first line is written, and its answer is kept under the submission id so that a
 * repeat gets the same answer and books nothing more. The number of counted products is not stored
 * on a task but worked out from the booked lines when the task is sent.
 */
import { randomUUID } from 'node:crypto';
import type { BackendContext, RouteModule } from '../context';
import { requireAccount } from '../context';
import { catalogOf } from './products';

/**
 * A flat copy of a catalogue product for store 1. The stock is copied as a number when the state
 * is seeded, so a later change to the catalogue does not show here.
 */
export interface SeedProduct {
  id: string;
  name: string;
  barcode: string;
  unit: string;
  price: number;
  stock: number;
}

export interface StockTakeRecord {
  id: string;
  location_id: string;
  status: string;
  name: string | null;
  description: string | null;
  created_by: string | null;
  created_by_name: string | null;
  completed_by: string | null;
  completed_by_name: string | null;
  start_time: string | null;
  end_time: string | null;
  completed_at: string | null;
  shelf_groups: string[] | null;
  movement_locked: boolean;
  business_day_end: string | null;
  created_at: string;
  updated_at: string;
  metadata: Record<string, unknown> | null;
  total_products: number | null;
}

/** One booked line: what a batch added to a task. */
export interface BookedLine {
  task_id: string;
  submission_id: string;
  /**
   * Null when the batch sent no product id and no seeded product has the barcode.
   */
  product_id: string | null;
  barcode: string;
  counted_quantity: number;
}

/**
 * Keeps status and body together, because a repeat must get both as they were first sent.
 */
interface StoredAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface StockTakeState {
  tasks: StockTakeRecord[];
  products: SeedProduct[];
  /** submission id → the first answer given to it */
  submissions: Map<string, StoredAnswer>;
  lines: BookedLine[];
  /**
   * Read only by the submission-protocol route; switching it off does not stop batches from being
   * booked.
   */
  protocolEnabled: boolean;
}

/** The first products of the shared catalogue, so that every product search of the app finds them. */
function seedProducts(ctx: BackendContext): SeedProduct[] {
  // Products whose name starts with '[' are dropped before the cut to 30, so they do not use up
  // places. A product with no stock entry for store 1 gets stock 0.
  return catalogOf(ctx)
    .products.filter((p) => !p.name.startsWith('['))
    .slice(0, 30)
    .map((p) => ({ id: String(p.id), name: p.name, barcode: p.barcode, unit: p.unit, price: p.price, stock: p.stock.get('1')?.onHand ?? 0 }));
}

/**
 * The given fields are spread last and so win over the defaults, which also means that an explicit
 * undefined would blank a default. updated_at starts equal to created_at.
 */
function task(fields: Partial<StockTakeRecord> & Pick<StockTakeRecord, 'id' | 'status' | 'created_at'>): StockTakeRecord {
  return {
    location_id: '1',
    name: null,
    description: null,
    created_by: '1001',
    created_by_name: '陳大文',
    completed_by: null,
    completed_by_name: null,
    start_time: null,
    end_time: null,
    completed_at: null,
    shelf_groups: null,
    movement_locked: false,
    business_day_end: null,
    updated_at: fields.created_at,
    metadata: null,
    total_products: 30,
    ...fields,
  };
}

/**
 * Gives the list's filters something to separate: tasks in four statuses, one without a name, and
 * one that belongs to store 2.
 */
function seedTasks(): StockTakeRecord[] {
  return [
    task({ id: 'st-1001', status: 'new', name: '十二月全店盤點', description: '年終全店盤點，請按貨架順序進行。', created_at: '2026-12-20T01:00:00.000Z' }),
    task({ id: 'st-1002', status: 'in_progress', name: '飲品區盤點', start_time: '2026-12-19T02:00:00.000Z', movement_locked: true, created_at: '2026-12-19T01:30:00.000Z' }),
    task({ id: 'st-1003', status: 'in_progress', name: null, description: '冷凍櫃抽查', start_time: '2026-12-18T03:00:00.000Z', created_at: '2026-12-18T02:00:00.000Z' }),
    task({ id: 'st-1004', status: 'completed', name: '十一月全店盤點', completed_by: '1001', completed_by_name: '陳大文', completed_at: '2026-11-30T10:00:00.000Z', created_at: '2026-11-28T01:00:00.000Z' }),
    task({ id: 'st-1005', status: 'cancelled', name: '已取消的抽查', created_at: '2026-11-20T01:00:00.000Z' }),
    task({ id: 'st-2001', status: 'in_progress', location_id: '2', name: '其他分店盤點', created_at: '2026-12-17T01:00:00.000Z' }),
  ];
}

/**
 * The batch route appends to lines and submissions in place, so the tasks, their lines and the
 * stored answers must live in this one object.
 */
export function stockTakeState(ctx: BackendContext): StockTakeState {
  return ctx.state.feature<StockTakeState>('stocktake', () => ({
    tasks: seedTasks(),
    products: seedProducts(ctx),
    submissions: new Map(),
    lines: [],
    protocolEnabled: true,
  }));
}

/**
 * Null for a store id that is not in the state, so a task at an unknown location is still sent,
 * with an empty location.
 */
function locationOf(ctx: BackendContext, locationId: string): Record<string, unknown> | null {
  const store = ctx.state.stores.find((s) => s.id === locationId);
  return store ? { id: store.id, code: store.code, name_zh: store.name_zh, name_en: store.name_en } : null;
}

function taskJson(ctx: BackendContext, state: StockTakeState, t: StockTakeRecord): Record<string, unknown> {
  // Counts distinct products, not lines. Product 9 booked in two batches plus one unknown barcode
  // makes 2, which is a rate of about 0.067 with 30 products. The 'b:' prefix keeps a barcode from
  // being taken for a product id with the same digits. The rate stops at 1 and is null when the
  // total is null or zero.
  const counted = new Set(state.lines.filter((l) => l.task_id === t.id).map((l) => l.product_id ?? 'b:' + l.barcode)).size;
  return {
    ...t,
    location: locationOf(ctx, t.location_id),
    counted_products: counted,
    completion_rate: t.total_products ? Math.min(1, counted / t.total_products) : null,
  };
}

function productJson(p: SeedProduct): Record<string, unknown> {
  return { id: p.id, name: p.name, barcode: p.barcode, sku: 'SKU' + p.id, price: p.price, unit: p.unit };
}

/**
 * Turns a value that is not a string into undefined so that ?? can supply a default; an empty
 * string passes through unchanged.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

function rejection(submissionId: string, message: string): Record<string, unknown> {
  return { success: false, submission_outcome: 'rejected', submission_id: submissionId, message };
}

export const stockTakeRoutes: RouteModule = (api, ctx) => {
  const state = () => stockTakeState(ctx);

  api.get('/stock-take', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const q = req.query as Record<string, unknown>;
    // Zero, negative and non-numeric input all end up as page 1.
    const page = Math.max(1, Number(q.page ?? 1) || 1);
    const limit = Math.max(1, Number(q.limit ?? 20) || 20);
    const s = state();
    // filter makes a new array, so the sort does not reorder the stored tasks. The timestamps
    // share one ISO format in UTC, so comparing them as text gives the newest first. A filter that
    // is absent from the query lets each task through.
    const matching = s.tasks
      .filter((t) => (text(q.location_id) === undefined || t.location_id === q.location_id) && (text(q.status) === undefined || t.status === q.status))
      .sort((a, b) => b.created_at.localeCompare(a.created_at));
    const items = matching.slice((page - 1) * limit, page * limit).map((t) => taskJson(ctx, s, t));
    return { success: true, data: { items, total: matching.length, page, limit } };
  });

  api.post('/stock-take', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const locationId = text(body.location_id);
    if (!locationId) return reply.code(400).send({ message: 'location_id is required' });
    const now = new Date().toISOString();
    // A new task starts as 'new' with no start time, so it has to be started through the PUT route
    // before a batch is accepted.
    const created = task({
      id: 'st-' + randomUUID(),
      status: 'new',
      location_id: locationId,
      name: text(body.name) ?? null,
      description: text(body.description) ?? null,
      created_by: account.id,
      created_by_name: text(account.user.full_name_zh) ?? account.login_name,
      created_at: now,
    });
    const s = state();
    s.tasks.push(created);
    return { success: true, data: taskJson(ctx, s, created) };
  });

  // Fastify prefers a fixed path to one with a parameter, so this is not caught by
  // '/stock-take/:id', whatever the order of registration.
  api.get('/stock-take/submission-protocol', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    // Answers as if the route did not exist, which lets a client be tried against a server without
    // the protocol.
    if (!state().protocolEnabled) return reply.code(404).send({ message: 'Not Found' });
    return { submission_protocol: 2, atomic: true };
  });

  api.get('/stock-take/:id', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const s = state();
    const t = s.tasks.find((x) => x.id === (req.params as { id: string }).id);
    if (!t) return reply.code(404).send({ message: 'Stock take not found' });
    return { success: true, data: taskJson(ctx, s, t) };
  });

  // The lines booked for a task, one per counted product of each batch.
  api.get('/stock-take/:id/products', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const id = (req.params as { id: string }).id;
    // An unknown task id gives an empty list here and not a 404.
    return { success: true, data: state().lines.filter((l) => l.task_id === id) };
  });

  api.put('/stock-take/:id', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const s = state();
    const t = s.tasks.find((x) => x.id === (req.params as { id: string }).id);
    if (!t) return reply.code(404).send({ message: 'Stock take not found' });
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (body.status !== 'in_progress') return reply.code(400).send({ message: 'Only starting a stock take is supported' });
    if (t.status !== 'new' && t.status !== 'in_progress') {
      return reply.code(400).send({ message: `Stock take is ${t.status}, it cannot be started` });
    }
    // Starting twice is harmless: the second call keeps the first start_time and moves only
    // updated_at.
    if (t.status === 'new') {
      t.status = 'in_progress';
      t.start_time = text(body.start_time) ?? new Date().toISOString();
    }
    t.updated_at = new Date().toISOString();
    return { success: true, data: taskJson(ctx, s, t) };
  });

  api.post('/stock-take/:id/bulk-count-products', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    const s = state();
    const body = (req.body ?? {}) as Record<string, unknown>;
    const submissionId = text(body.submission_id);
    if (!submissionId) return reply.code(400).send({ message: 'submission_id is required' });
    // A submission id is booked once; a repeat gets the first answer.
    const first = s.submissions.get(submissionId);
    // Comes before the task and status checks, so a batch sent again after its task has left
    // in_progress still gets its first answer.
    if (first) return reply.code(first.status).send(first.body);
    // Refusals sent through here are stored too, so a corrected batch needs a new submission id.
    // The replies for a missing id and an unknown task bypass it and leave the id free for another
    // try.
    const answer = (status: number, answerBody: Record<string, unknown>) => {
      s.submissions.set(submissionId, { status, body: answerBody });
      return reply.code(status).send(answerBody);
    };
    const taskId = (req.params as { id: string }).id;
    const t = s.tasks.find((x) => x.id === taskId);
    if (!t) return reply.code(404).send({ message: 'Stock take not found' });
    if (t.status !== 'in_progress') return answer(409, rejection(submissionId, '盤點作業不在進行中，無法入帳'));
    const products = body.products;
    if (!Array.isArray(products) || products.length === 0) return answer(400, rejection(submissionId, '沒有可入帳的盤點資料'));
    // A separate pass over the whole batch before anything is written: if the third of five items
    // is invalid, none of the five is booked. A count of zero is valid.
    for (const item of products) {
      const p = (item ?? {}) as Record<string, unknown>;
      const q = p.counted_quantity;
      if (typeof q !== 'number' || !Number.isFinite(q) || q < 0) {
        return answer(400, rejection(submissionId, 'counted_quantity 無效'));
      }
      if (typeof p.barcode !== 'string' || p.barcode === '') return answer(400, rejection(submissionId, 'barcode 無效'));
    }
    // The batch's device id stands in for items that do not carry their own.
    const deviceId = text(body.device_id) ?? null;
    // Nothing is awaited between the first line pushed and the stored answer, so no other request
    // can see half a batch. The same product twice in a batch makes two lines, not a sum.
    const results = products.map((item, i) => {
      const p = item as Record<string, unknown>;
      const barcode = p.barcode as string;
      // A product id that was sent decides the lookup alone; the barcode is used only without one.
      const known = s.products.find((x) => (text(p.product_id) ? x.id === p.product_id : x.barcode === barcode));
      // A sent id is kept even if no seeded product has it. Such a line is still booked, and the
      // result calls the product unknown with a system quantity of 0.
      const productId = text(p.product_id) ?? known?.id ?? null;
      s.lines.push({ task_id: t.id, submission_id: submissionId, product_id: productId, barcode, counted_quantity: p.counted_quantity as number });
      return {
        id: `${submissionId}-${i + 1}`,
        stock_take_id: t.id,
        product_id: productId ?? '',
        product_name: known?.name ?? '未知產品',
        product_code: known ? 'SKU' + known.id : null,
        barcode,
        system_quantity: known?.stock ?? 0,
        counted_quantity: p.counted_quantity,
        unit_name: known?.unit ?? null,
        notes: text(p.anomaly_notes) ?? null,
        counted_by: account.id,
        counted_by_name: text(account.user.full_name_zh) ?? null,
        counted_at: text(p.counted_at) ?? null,
        count_location_type: text(p.count_location_type) ?? 'WAREHOUSE',
        shelf_group_id: text(p.shelf_group_id) ?? null,
        device_id: text(p.device_id) ?? deviceId,
        version: 1,
      };
    });
    t.updated_at = new Date().toISOString();
    // Sent through answer, so this success is what a repeat of the submission id receives.
    return answer(200, {
      success: true,
      submission_protocol: 2,
      submission_id: submissionId,
      processedCount: results.length,
      skippedCount: 0,
      results,
    });
  });

  api.get('/products/search', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const q = req.query as Record<string, unknown>;
    const barcode = text(q.barcode)?.trim();
    const search = text(q.search)?.trim().toLowerCase();
    // When both terms are given, a product has to satisfy both. With neither, each product would
    // pass this filter, which is why the reply below turns that case into an empty list.
    const found = state().products.filter(
      (p) => (!barcode || p.barcode === barcode) && (!search || p.name.toLowerCase().includes(search) || p.barcode === search),
    );
    return { success: true, data: { products: barcode || search ? found.map(productJson) : [] } };
  });
};
