/*
 * Checks the clearance screen's state choice and its load timing. The first group feeds plain list
 * states to the pure function. The second runs the screen model over a real list model and the
 * shared test backend, with a fake clock, so a queued load starts only when the test advances
 * time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';
import { createTestSession } from '../../core/testing/testSession';
import { FakeClock } from '../../platform/clock';
import { ClearanceListModel } from './clearanceListModel';
import { clearanceBody, ClearanceScreenModel } from './clearanceScreenModel';
import { parsePricingEvent, type PricingEvent } from '../pricingEvent';
import { PricingEventService } from '../pricingEventService';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.faults.reset());

describe('clearanceBody', () => {
  const one = [parsePricingEvent({ id: 1, event_price: 1 })];
  it.each<[string, { loading: boolean; error: string | null; events: PricingEvent[] }, string]>([
    ['loading over a list shown before', { loading: true, error: null, events: one }, 'loading'],
    ['an error over old events', { loading: false, error: 'Exception: x', events: one }, 'error'],
    ['no events', { loading: false, error: null, events: [] }, 'empty'],
    ['events', { loading: false, error: null, events: one }, 'list'],
  ])('%s shows %s', (_name, list, kind) => {
    expect(clearanceBody(list).kind).toBe(kind);
  });
});

describe('ClearanceScreenModel', () => {
  /** A screen over the app's one list; `started` counts the refreshes begun, `loaded` waits for the one running. */
  async function screen() {
    const session = await createTestSession(backend.url);
    const clock = new FakeClock();
    const list = new ClearanceListModel(new PricingEventService(session.auth));
    let started = 0;
    // Each notification that arrives while loading is true adds one, so the count equals the
    // refreshes only as long as the list notifies once during a load.
    list.addListener(() => {
      if (list.loading) started++;
    });
    const loaded = () => vi.waitFor(() => expect(list.loading).toBe(false));
    const opened: PricingEvent[] = [];
    const model = new ClearanceScreenModel(list, { openPrint: async (e) => void opened.push(e) }, clock);
    return { model, list, clock, opened, started: () => started, loaded };
  }

  it('loads once the screen is set up, every time it opens, and reloads nothing when a page closes', async () => {
    const s = await screen();
    s.model.start();
    // Starting only queues the load, so nothing has begun until the clock runs its zero-delay
    // timer.
    expect(s.started()).toBe(0);
    await s.clock.advance(0);
    expect(s.started()).toBe(1);
    await s.loaded();
    expect(s.model.body.kind).toBe('list');
    await s.model.open(s.list.events[0]);
    // The scripted print page closes at once, and the count staying at 1 shows that its closing
    // reloads nothing.
    expect([s.opened, s.started()]).toEqual([[s.list.events[0]], 1]);
    s.model.dispose();
    // A new model over the same list stands for reopening the screen, so the count goes on from 1
    // to 2.
    const again = new ClearanceScreenModel(s.list, { openPrint: async () => {} }, s.clock);
    again.start();
    await s.clock.advance(0);
    expect(s.started()).toBe(2);
    await s.loaded();
  });

  it('does not load when it closed before its first turn', async () => {
    const s = await screen();
    s.model.start();
    s.model.dispose();
    await s.clock.advance(0);
    // Disposal cancels the queued timer and the callback checks for disposal as well, so no load
    // begins.
    expect([s.started(), s.clock.pendingTimers]).toEqual([0, 0]);
  });
});
