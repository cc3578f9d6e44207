/*
 * Exercises the stock-take list: its periodic refresh, what a tap on a card leads to, the creation
 * of a task and the card texts. `setup` joins a real `StockTakeListModel` to the fake model, a
 * fake clock and dialogs answered by functions. Tests then drive the list and check the recorded
 * model calls, the shown messages and the pushed task ids. Time moves only through
 * `clock.advance`, and a pushed count screen stays open until the test closes it.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../core/session/user';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { FakeStockTakeModel, makeTask } from './fakeStockTakeModel';
import { StockTakeListModel, type StockTakeListDeps, type StockTakeListDialogs } from './stockTakeListModel';
import { stockTakeCardTitle, stockTakeStatusLabel } from './stockTakeScreenTexts';

/**
 * The spaces around the store name are deliberate: the creation test expects the dialog to receive
 * it trimmed.
 */
const user = (fields: Partial<User> = {}) => ({ id: 'u1', location_id: '1', location_name: ' 旺角店 ', ...fields }) as User;

/** Overrides of the deps and of single dialogs, which the test answers in place of the view. */
type Overrides = Partial<Omit<StockTakeListDeps, 'dialogs'>> & Partial<StockTakeListDialogs>;

function setup(over: Overrides = {}) {
  // The dialog overrides are separated from the rest because they belong inside `deps.dialogs`,
  // while `rest` is spread over the top level.
  const { openCreateDialog, confirmStart, pushCountScreen, ...rest } = over;
  const model = new FakeStockTakeModel();
  const clock = new FakeClock();
  // One shared object, so a test can cover or uncover the list by changing `isCurrent` after
  // setup.
  const route = { isCurrent: true };
  const messages: [string, unknown][] = [];
  const pushed: string[] = [];
  let closeCount: (() => void) | null = null;
  const deps: StockTakeListDeps = {
    model,
    clock,
    route,
    currentUser: () => user(),
    messenger: { show: (text, options) => messages.push([text, options]) },
    dialogs: {
      openCreateDialog: openCreateDialog ?? (async () => true),
      confirmStart: confirmStart ?? (async () => true),
      pushCountScreen:
        pushCountScreen ??
        ((id) => {
          pushed.push(id);
          // The promise stays pending like an open screen, and its resolver is kept for
          // `closeCountScreen`. Awaiting `tapCard` before closing would therefore hang.
          return new Promise<void>((resolve) => (closeCount = resolve));
        }),
    },
    ...rest,
  };
  const list = new StockTakeListModel(deps);
  // The arrow reads `closeCount` when called, since it is still null at this point; before a push
  // it does nothing.
  return { list, model, clock, route, messages, pushed, closeCountScreen: () => closeCount?.() };
}

describe('stock-take list refresh', () => {
  // An empty store id and a missing user both have to reach the model as null, not as an empty
  // string.
  it('loads the store of the signed-in user, and without a store loads unfiltered', () => {
    const a = setup();
    a.list.afterFirstFrame();
    expect(a.model.callsOf('loadActiveStockTakes')).toEqual([['1']]);
    const b = setup({ currentUser: () => user({ location_id: '' }) });
    b.list.afterFirstFrame();
    const c = setup({ currentUser: () => null });
    c.list.afterFirstFrame();
    expect([...b.model.callsOf('loadActiveStockTakes'), ...c.model.callsOf('loadActiveStockTakes')]).toEqual([[null], [null]]);
  });

  it('ticks every 30 s, drops a tick during a load, and skips while covered', async () => {
    const { list, model, clock, route } = setup();
    list.start();
    // One millisecond short of the period, which proves that `start` itself doesn't load.
    await clock.advance(29_999);
    expect(model.callsOf('loadActiveStockTakes')).toHaveLength(0);
    await clock.advance(1);
    expect(model.callsOf('loadActiveStockTakes')).toHaveLength(1);
    await clock.advance(30_000); // still loading: dropped
    expect(model.callsOf('loadActiveStockTakes')).toHaveLength(1);
    // The fake keeps `isLoading` true until this call; without it the later ticks would be dropped
    // for that reason and the covered case would prove nothing.
    model.finishLoad([]);
    route.isCurrent = false;
    await clock.advance(30_000);
    expect(model.callsOf('loadActiveStockTakes')).toHaveLength(1);
    route.isCurrent = true;
    await clock.advance(30_000);
    expect(model.callsOf('loadActiveStockTakes')).toHaveLength(2);
    list.dispose();
    // Disposing must cancel the repeating timer, so none is left on the clock.
    expect(clock.pendingTimers).toBe(0);
  });

  it('"重試" clears the error first, then loads', () => {
    const { list, model } = setup();
    model.errorMessage = 'Exception: boom';
    list.retry();
    // Compares the order of the calls, because the fake's load also clears `errorMessage` and the
    // final state couldn't show which came first.
    expect(model.calls.map((c) => c[0])).toEqual(['clearError', 'loadActiveStockTakes']);
  });
});

describe('tapping a card', () => {
  // `NEW` gets the label of a new task but isn't started, unlike the lower-case `new` used further
  // down. `submitted` has no label of its own and appears as its raw text.
  it.each([
    ['completed', '此盤點已完成'],
    ['synced', '此盤點已完成'],
    ['NEW', '此盤點狀態為: 新建'],
    ['submitted', '此盤點狀態為: submitted'],
    ['cancelled', '此盤點狀態為: 已取消'],
  ])('status %s shows "%s" for 2 s and opens nothing', async (status, text) => {
    const { list, messages, pushed, model } = setup();
    await list.tapCard(makeTask({ status }));
    expect(messages).toEqual([[text, { durationMs: 2000 }]]);
    expect(pushed).toEqual([]);
    expect(model.callsOf('beginStockTake')).toEqual([]);
  });

  it('opens a completed task that still has an unresolved batch, so the batch can be resent', async () => {
    const { list, model, pushed } = setup();
    // The id must match the tapped task; the same status without this entry shows only the
    // message, as in the cases above.
    model.unresolved.add('st-9');
    // Not awaited because the count screen stays open; flushing the microtasks is enough to reach
    // the push.
    void list.tapCard(makeTask({ id: 'st-9', status: 'completed' }));
    await flushMicrotasks();
    expect(pushed).toEqual(['st-9']);
  });

  it('an in-progress task stops the refresh while its count screen is open and restarts it after', async () => {
    const { list, clock, pushed, closeCountScreen, model } = setup();
    list.start();
    const done = list.tapCard(makeTask({ id: 'st-2', status: 'in_progress' }));
    await flushMicrotasks();
    expect(pushed).toEqual(['st-2']);
    expect(list.isAutoRefreshing).toBe(false);
    // Two full refresh periods pass, so a timer left running would have loaded by now.
    await clock.advance(60_000);
    expect(model.callsOf('loadActiveStockTakes')).toHaveLength(0);
    closeCountScreen();
    await done;
    expect(list.isAutoRefreshing).toBe(true);
    expect(model.callsOf('loadActiveStockTakes')).toHaveLength(0); // no refresh on return
  });

  it('a new task is started after "開始" and its count screen opens; a failed start opens nothing', async () => {
    const ok = setup();
    void ok.list.tapCard(makeTask({ id: 'st-3', status: 'new' }));
    await flushMicrotasks();
    expect(ok.model.callsOf('beginStockTake')).toEqual([['st-3']]);
    expect(ok.pushed).toEqual(['st-3']);

    const failed = setup();
    // `beginError` stays null, so the model has no text to show and the message list remains
    // empty.
    failed.model.beginResult = false;
    await failed.list.tapCard(makeTask({ status: 'new' }));
    expect(failed.pushed).toEqual([]);
    expect(failed.messages).toEqual([]);

    // A dialog closed without a choice gives `undefined`, which must count as a refusal.
    const cancelled = setup({ confirmStart: async () => undefined });
    await cancelled.list.tapCard(makeTask({ status: 'new' }));
    expect(cancelled.model.callsOf('beginStockTake')).toEqual([]);
  });

  it('closing the list while the start runs opens no count screen', async () => {
    let answer: (v: boolean) => void = () => {};
    const t = setup({ confirmStart: () => new Promise((r) => (answer = r)) });
    const done = t.list.tapCard(makeTask({ status: 'new' }));
    // The list is disposed while the confirmation is still open. The later yes must then neither
    // start the task nor open a screen.
    t.list.dispose();
    answer(true);
    await done;
    expect(t.model.callsOf('beginStockTake')).toEqual([]);
    expect(t.pushed).toEqual([]);
  });
});

describe('creating a task', () => {
  it('without a store shows the message and never opens the dialog', async () => {
    let opened = false;
    const { list, messages } = setup({
      currentUser: () => user({ location_id: null }),
      // The assignment records the opening and also serves as the dialog's answer, true.
      openCreateDialog: async () => (opened = true),
    });
    await list.showCreateStockTakeDialog();
    expect(opened).toBe(false);
    expect(messages).toEqual([['目前帳號未綁定地點，無法新增盤點', { durationMs: 2000 }]]);
  });

  it('empties the fields on every opening, caps their length, and sends them with the store', async () => {
    let storeName = '';
    const t = setup({
      openCreateDialog: async (name) => {
        storeName = name;
        // Checked inside the dialog callback, so the fields must already be empty when the dialog
        // opens, not merely after it closes.
        expect([t.list.createName, t.list.createDescription]).toEqual(['', '']);
        t.list.setCreateName('x'.repeat(120));
        t.list.setCreateDescription(' 說明 ');
        return true;
      },
    });
    // A leftover value, so that the emptying is really put to the test.
    t.list.createName = 'left from before';
    t.model.created = makeTask({ id: 'st-new' });
    await t.list.showCreateStockTakeDialog();
    expect(storeName).toBe('旺角店');
    // 120 characters are cut to 100, while the spaces around the description are kept.
    expect(t.model.callsOf('createNewStockTake')).toEqual([['1', 'x'.repeat(100), ' 說明 ']]);
    expect(t.messages).toEqual([['已新增盤點', { durationMs: 4000, tone: 'success' }]]);
  });

  // In the first case the prefix `Bad state: ` is removed from the shown text. In the second, both
  // `createError` and `created` are null, so the model returns no task and no error, and the
  // fallback text is used.
  it.each([
    ['a failure shows the model text', 'Bad state: 伺服器錯誤', '伺服器錯誤'],
    ['an answer without a task shows the fallback', null, '新增盤點失敗'],
  ])('%s in red', async (_name, error, text) => {
    const t = setup();
    t.model.createError = error;
    await t.list.showCreateStockTakeDialog();
    expect(t.messages).toEqual([[text, { durationMs: 4000, tone: 'error' }]]);
  });

  it('a blank store name reads "未知地點"; a cancelled dialog creates nothing', async () => {
    let storeName = '';
    const t = setup({
      // Only spaces, so nothing is left after trimming and the placeholder name applies.
      currentUser: () => user({ location_name: '  ' }),
      openCreateDialog: async (name) => {
        storeName = name;
        return false;
      },
    });
    await t.list.showCreateStockTakeDialog();
    expect(storeName).toBe('未知地點');
    expect(t.model.callsOf('createNewStockTake')).toEqual([]);
  });
});

describe('card texts', () => {
  // A task without a name is titled by the first eight characters of its id; a shorter id is used
  // whole.
  it.each([
    [{ id: 'abc', name: null }, 'Stock Take #abc'],
    [{ id: '1234567890', name: null }, 'Stock Take #12345678'],
    [{ id: '1', name: '飲品區' }, '飲品區'],
  ])('title of %o is %s', (task, title) => expect(stockTakeCardTitle(task)).toBe(title));

  it('labels any other status with its own text', () => {
    // `In_Progress` shows that the label lookup ignores case, and `Weird` that an unknown status
    // comes back unchanged.
    expect(['In_Progress', 'synced', 'Weird'].map(stockTakeStatusLabel)).toEqual(['進行中', '已同步', 'Weird']);
  });
});
