/*
 * Tests the fetching of active clearance events and the list model built on it, against one dev
 * backend shared by the whole run. Without a queued fault the backend answers with its seeded
 * events; `answer` replaces one reply, and a delay can hold one back. The service tests fix which
 * replies mean an empty list and which must fail. The model tests then cover hiding, errors and
 * overlapping refreshes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { createTestSession } from '../core/testing/testSession';
import { ClearanceListModel } from './screens/clearanceListModel';
import { ACTIVE_PRICING_EVENTS_PATH, PricingEventService } from './pricingEventService';

let backend: TestBackend;
let service: PricingEventService;
beforeAll(async () => {
  backend = await startTestBackend();
  service = new PricingEventService((await createTestSession(backend.url)).auth);
});
afterAll(() => backend.close());
// The backend is shared, so a fault left queued by one test would otherwise reach the next.
beforeEach(() => backend.faults.reset());

/**
 * Queues a reply for one request; the request after it gets the seeded events again, which the
 * model tests rely on.
 */
const answer = (status: number, body?: unknown) => backend.faults.fails.push({ path: ACTIVE_PRICING_EVENTS_PATH, status, body });

describe('fetchActivePricingEvents', () => {
  it('reads the store\'s seeded events, hidden ones included, in the order of the answer', async () => {
    const events = await service.fetchActivePricingEvents();
    // Two of these six are hidden by status, Expired and DISABLED, which is why the model tests
    // below expect four.
    expect(events.map((e) => e.status)).toEqual(['ACTIVE', 'ACTIVE', 'Expired', null, 'DISABLED', 'active']);
    expect(events.filter((e) => e.formerPrice === null)).toHaveLength(2);
    expect(new Set(events.map((e) => e.id)).size).toBe(events.length);
  });

  // An unreadable element is dropped as long as another one can be read; 204 and 404 count as
  // having no events.
  it.each<[string, number, unknown, number]>([
    ['{items: [...]}', 200, { items: [{ event_price: 1 }, { event_price: 2 }] }, 2],
    ['a bare list', 200, [{ event_price: 1 }], 1],
    ['{items: []}', 200, { items: [] }, 0],
    ['[]', 200, [], 0],
    ['an element that is no object, left out', 200, { items: [{ event_price: 1 }, 'x'] }, 1],
    ['an event with a negative price, left out', 200, [{ event_price: 1 }, { event_price: -1 }], 1],
    ['204', 204, undefined, 0],
    ['404', 404, { message: 'Not Found' }, 0],
  ])('reads %s', async (_name, status, body, n) => {
    answer(status, body);
    expect(await service.fetchActivePricingEvents()).toHaveLength(n);
  });

  // A list in which nothing can be read fails as a whole, so a changed answer format does not pass
  // for a store without events.
  it.each<[string, number, unknown]>([
    ['an object without an items list', 200, { items: { event_price: 1 }, data: [{ event_price: 1 }] }],
    ['a text', 200, 'none'],
    ['an empty body', 200, ''],
    ['success: false', 200, { success: false, items: [] }],
    ['a list of nothing but a null price', 200, [{ event_price: null }]],
    ['a list of nothing but a price that is no number', 200, [{ event_price: 'abc' }]],
    ['a server error', 500, { message: 'boom' }],
  ])('fails, never an empty list, on %s', async (_name, status, body) => {
    answer(status, body);
    await expect(service.fetchActivePricingEvents()).rejects.toThrow();
  });
});

describe('ClearanceListModel', () => {
  it('lists the visible events, notifying loading then the result', async () => {
    const model = new ClearanceListModel(service);
    const seen: [boolean, number][] = [];
    model.addListener(() => seen.push([model.loading, model.events.length]));
    answer(200, { items: [{ id: 1, status: 'EXPIRED', event_price: 1 }, { id: 2, event_price: 2 }, { id: 3, status: 'disabled', event_price: 3 }, { id: 4, status: 'x', event_price: 4 }] });
    await model.refreshClearanceEvents();
    // The first notification comes while loading with the list still empty, the second with the
    // two events whose status does not hide them.
    expect(seen).toEqual([[true, 0], [false, 2]]);
    expect(model.events.map((e) => e.id)).toEqual(['2', '4']);
    expect(model.error).toBeNull();
  });

  it('keeps the old events under an error, and the next good load clears the error', async () => {
    const model = new ClearanceListModel(service);
    await model.refreshClearanceEvents();
    const before = model.events;
    expect(before).toHaveLength(4);
    answer(200, [{ event_price: 'abc' }]);
    await model.refreshClearanceEvents();
    // The failed load ends the loading state and sets the error, but the four events from before
    // stay listed.
    expect([model.loading, model.events, model.error?.startsWith('AnswerFailure: ')]).toEqual([false, before, true]);
    await model.refreshClearanceEvents();
    expect(model.error).toBeNull();
  });

  it('lets the answer that arrives last decide between overlapping refreshes', async () => {
    const model = new ClearanceListModel(service);
    let release!: () => void;
    // Holds the first request back until `release` is called, so the test decides which answer
    // arrives last.
    backend.faults.delays.push({ path: ACTIVE_PRICING_EVENTS_PATH, ms: 0, until: new Promise<void>((r) => (release = r)) });
    const slow = model.refreshClearanceEvents();
    // The delay leaves the queue once the slow request has taken it. Refreshing before that could
    // put the hold on the second request instead.
    await vi.waitFor(() => expect(backend.faults.delays).toHaveLength(0));
    answer(200, [{ id: 'fast', event_price: 1 }]);
    await model.refreshClearanceEvents();
    expect(model.events.map((e) => e.id)).toEqual(['fast']);
    release();
    await slow;
    // The slow request was started first but answered last, so its four seeded events replace the
    // single 'fast' one.
    expect(model.events).toHaveLength(4);
  });
});
