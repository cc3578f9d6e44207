/*
 * Exercises the home model and its text helpers on an in-memory platform with a real AppNavigator,
 * so route changes, system back and timers can be driven from the test. Each test builds its own
 * world through setup, which feeds the model fake badge sources and records calls, dialog events
 * and transfer arguments. Retry delays pass when a test advances the clock, and pending promises
 * are settled by awaiting the load or flushing microtasks.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { flushMicrotasks } from '../../platform/clock';
import { AppNavigator } from '../../core/navigation/appNavigator';
import { countBadgeText } from '../../core/ui/countBadge';
import type { User } from '../../core/session/user';
import { BADGE_KEYS, HOME_MENU, type BadgeKey, type HomeTileId } from './homeMenu';
import { avatarLetter, HomeScreenModel, storeHeaderText, tileAfterArrow, userMenuTitle, yesterdayText, type BadgeSources } from './homeScreenModel';

const user = (fields: Partial<User> = {}): User =>
  ({ id: '1', username: 'staff01', location_id: '1', location_name: '旺角店', full_name_zh: null, full_name_en: null, nickname: null, ...fields }) as User;

/**
 * How a fake source behaves: a number is returned, an Error is thrown, and a function is called,
 * which lets a test hold a load open with a promise it settles later.
 */
type Answer = number | Error | (() => Promise<number>);

/**
 * Starts the model but loads nothing; a test triggers the first load itself. Without options the
 * user has store '1', every badge source fails, and only three tiles have a screen.
 */
function setup(options: { user?: User | null; answers?: Partial<Record<BadgeKey, Answer>>; screens?: Partial<Record<HomeTileId, () => null>> } = {}) {
  const platform = createMemoryPlatform();
  const navigator = new AppNavigator({ build: () => null });
  // The navigator's first route plays the home, so replacing it makes the model's isShown false,
  // while pushing above it does not.
  const route = navigator.top!;
  const calls: string[] = [];
  let answers: Partial<Record<BadgeKey, Answer>> = options.answers ?? {};
  const transferArgs: [string, string][] = [];
  const answer = (key: BadgeKey) => async () => {
    calls.push(key);
    // A key without an answer fails, so an empty answers object means every source is down. The ??
    // keeps a 0 as a real answer.
    const a = answers[key] ?? new Error('offline');
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? a() : a;
  };
  const sources = Object.fromEntries(BADGE_KEYS.map((k) => [k, answer(k)])) as unknown as BadgeSources;
  // Taken before the replacement below, so the wrapper can record its arguments and still log the
  // call and give the configured answer. Reading it inside the wrapper would make it call itself.
  const plain = sources.transfersToReceiveCount as unknown as () => Promise<number>;
  sources.transfersToReceiveCount = (store, date) => {
    transferArgs.push([store, date]);
    return plain();
  };
  const events: string[] = [];
  const screens = options.screens ?? { clearance: () => null, damageReport: () => null, stockTake: () => null };
  const model = new HomeScreenModel({
    clock: platform.clock,
    lifecycle: platform.lifecycle,
    haptics: platform.haptics,
    route,
    // Undefined means the default user, while an explicit null stands for nobody signed in.
    currentUser: () => (options.user === undefined ? user() : options.user),
    badgeSources: () => sources,
    screens,
    dialogs: {
      openScreen: (spec) => navigator.push(spec),
      checkForUpdate: () => events.push('update'),
      confirmLogout: async () => void events.push('logout'),
    },
  });
  model.start();
  return {
    platform, navigator, route, model, calls, events, transferArgs,
    // Replaces the whole set: keys left out of the new object fail from then on.
    setAnswers: (a: Partial<Record<BadgeKey, Answer>>) => (answers = a),
    // Each load asks this source once whoever the user is, so its calls count the loads. The
    // transfers source would not do, as it is skipped for a user without a store.
    loads: () => calls.filter((c) => c === 'pickupReadyCount').length,
  };
}

describe('header and menu texts', () => {
  // Empty strings fall through like null, so the id stands in for a missing name and the fixed
  // text for a missing id.
  it.each<[Partial<User> | null, string]>([
    [{}, '門店：旺角店'],
    [{ location_name: null, location_id: 'S01' }, '門店：S01'],
    [{ location_name: '', location_id: '' }, '門店：未設定門店'],
    [null, '門店：未設定門店'],
  ])('store of %j', (fields, text) => {
    expect(storeHeaderText(fields ? user(fields) : null)).toBe(text);
  });

  // The first row has both full names and shows that the Chinese one wins.
  it.each<[Partial<User> | null, string]>([
    [{ full_name_zh: '陳大文', full_name_en: 'Chan' }, '陳大文'],
    [{ full_name_en: 'Chan Tai Man' }, 'Chan Tai Man'],
    [{ nickname: '阿文' }, '阿文'],
    [{}, 'staff01'],
    [{ username: '' }, '用戶'],
  ])('menu title of %j', (fields, text) => {
    expect(userMenuTitle(fields ? user(fields) : null)).toBe(text);
  });

  it('avatar letter', () => {
    expect(avatarLetter(user({ username: 'staff01' }))).toBe('S');
    expect(avatarLetter(user({ username: '' }))).toBe('U');
    expect(avatarLetter(null)).toBe('U');
  });

  it.each<[number | null, string | null]>([[null, null], [0, null], [1, '1'], [99, '99'], [100, '99+'], [2500, '99+']])(
    'badge of %j',
    (count, text) => expect(countBadgeText(count)).toBe(text),
  );

  // Fourteen tiles in two columns: down adds 2 and right adds 1. From 12, down would give 14,
  // which is outside 0 to 13, so the focus stays at 12. Left and right follow the list across
  // rows, as from 1 to 2. With no tile focused, an arrow goes to tile 0.
  it.each<[number | null, string, number | null]>([
    [null, 'ArrowDown', 0],
    [0, 'ArrowRight', 1],
    [1, 'ArrowRight', 2],
    [2, 'ArrowLeft', 1],
    [0, 'ArrowLeft', 0],
    [0, 'ArrowDown', 2],
    [3, 'ArrowUp', 1],
    [1, 'ArrowUp', 1],
    [12, 'ArrowDown', 12],
    [13, 'ArrowRight', 13],
    [4, 'Enter', null],
  ])('from tile %j, %s goes to %j', (from, key, to) => {
    expect(tileAfterArrow(from, key, 14)).toBe(to);
  });

  it('has the fourteen tiles in order', () => {
    expect(HOME_MENU.map((m) => m.title)).toEqual([
      '價簽打印', '產品改價', '供應商收貨', '調撥單收貨', '網店單收貨', '網店單取貨', '庫存核對',
      '滯銷/過期上報', '門店調撥', '清貨', '貨品報損', '退倉單', '打印條碼', '盤點',
    ]);
    expect(HOME_MENU.filter((m) => m.badge).length).toBe(7);
  });

  it('the transfer date is the day before, also across a month end', () => {
    // Months count from zero, so 2 is March; the second case lands on 29 February because 2028 is
    // a leap year.
    expect(yesterdayText(new Date(2026, 2, 1, 9, 30).getTime())).toBe('2026-02-28');
    expect(yesterdayText(new Date(2028, 2, 1, 0, 0).getTime())).toBe('2028-02-29');
  });
});

describe('loadBadgeCounts', () => {
  it('stores the seven answers; the transfers count asks for the store and yesterday', async () => {
    const s = setup({ answers: { unprintedPriceChangeCount: 3, pickupReadyCount: 120, storeReceivableOrderCount: 0, transfersToReceiveCount: 2 } });
    await s.model.loadBadgeCounts();
    // The unanswered report count stays null, which is kept apart from the known 0 of the
    // receivable orders.
    expect(s.model.counts).toMatchObject({ unprintedPriceChangeCount: 3, pickupReadyCount: 120, storeReceivableOrderCount: 0, transfersToReceiveCount: 2, unreadReportCount: null });
    expect(s.transferArgs).toEqual([['1', yesterdayText(s.platform.clock.now())]]);
  });

  it('with all seven unknown retries after 1, 2 and 4 s, then waits for the next trigger', async () => {
    const s = setup({ user: user({ location_id: 'S01' }) });
    s.model.afterFirstFrame();
    await flushMicrotasks();
    expect(s.loads()).toBe(1);
    // Each pair is the time to advance and the total loads expected after it. Stopping 1 ms short
    // of 1000, 2000 and 4000 proves that a retry does not come early.
    for (const [wait, loads] of [[999, 1], [1, 2], [1999, 2], [1, 3], [3999, 3], [1, 4]] as const) {
      await s.platform.clock.advance(wait);
      expect(s.loads()).toBe(loads);
    }
    expect(s.model.hasRetryTimer).toBe(false);
    await s.platform.clock.advance(60_000);
    expect(s.loads()).toBe(4);
    // Going inactive and active again triggers one more load. The retry count is still at its
    // limit of 3, so that failed load starts no new timer.
    s.platform.lifecycle.setActive(false);
    s.platform.lifecycle.setActive(true);
    await flushMicrotasks();
    expect(s.loads()).toBe(5);
    expect(s.model.hasRetryTimer).toBe(false);
  });

  // Without a store the model answers 0 for transfers without asking. The other six counts stay
  // null, but one known number is enough to stop the retries, which need all seven to be null.
  it('a known 0 for a user without a store starts no retries and asks no transfer count', async () => {
    const s = setup({ user: user({ location_id: null }) });
    await s.model.loadBadgeCounts();
    expect(s.model.counts.transfersToReceiveCount).toBe(0);
    expect(s.transferArgs).toEqual([]);
    expect(s.model.hasRetryTimer).toBe(false);
  });

  it('a success after retries resets the retry count', async () => {
    const s = setup();
    await s.model.loadBadgeCounts();
    // The count goes up when the retry is scheduled, before its timer fires.
    expect(s.model.badgeRetryCount).toBe(1);
    s.setAnswers({ pickupReadyCount: 5 });
    await s.platform.clock.advance(1000);
    expect(s.model.badgeRetryCount).toBe(0);
    expect(s.model.hasRetryTimer).toBe(false);
  });

  it('a failing count keeps its earlier number while the others take new ones', async () => {
    const s = setup({ answers: { unprintedPriceChangeCount: 3, pickupReadyCount: 7 } });
    await s.model.loadBadgeCounts();
    // The price-change source now fails, so its loader hands back the 3 that was already shown.
    s.setAnswers({ pickupReadyCount: 8 });
    await s.model.loadBadgeCounts();
    expect(s.model.counts.unprintedPriceChangeCount).toBe(3);
    expect(s.model.counts.pickupReadyCount).toBe(8);
  });

  it('a reload while one runs is dropped', async () => {
    let release!: (n: number) => void;
    const s = setup({ answers: { pickupReadyCount: () => new Promise<number>((r) => (release = r)) } });
    // The sources are called before the first await, so release is already set when this call
    // returns its promise.
    const first = s.model.loadBadgeCounts();
    s.platform.lifecycle.setActive(false);
    s.platform.lifecycle.setActive(true);
    // Both the return to the foreground and this direct call meet the loading flag and end at
    // once; neither is queued for later.
    await s.model.loadBadgeCounts();
    expect(s.loads()).toBe(1);
    release(4);
    await first;
    expect(s.model.counts.pickupReadyCount).toBe(4);
  });

  it('a load that ends after the home was replaced stores nothing and starts no timer', async () => {
    let release!: (n: number) => void;
    const s = setup({ answers: { pickupReadyCount: () => new Promise<number>((r) => (release = r)) } });
    const load = s.model.loadBadgeCounts();
    // The home's route leaves the stack while the load is pending, so the model drops the answers
    // when they arrive.
    void s.navigator.pushReplacement({ build: () => null });
    release(9);
    await load;
    expect(s.model.counts.pickupReadyCount).toBeNull();
    expect(s.model.hasRetryTimer).toBe(false);
  });

  it('dispose cancels the retry timer and the lifecycle registration', async () => {
    const s = setup();
    await s.model.loadBadgeCounts();
    expect(s.model.hasRetryTimer).toBe(true);
    s.model.dispose();
    expect(s.model.hasRetryTimer).toBe(false);
    expect(s.platform.lifecycle.listenerCount).toBe(0);
    // Longer than the first retry delay of 1 s, so a timer left running would show up as a second
    // load.
    await s.platform.clock.advance(10_000);
    expect(s.loads()).toBe(1);
  });
});

describe('tiles and user menu', () => {
  const index = (title: string) => HOME_MENU.findIndex((m) => m.title === title);

  // The first load is made by the test itself; a second follows only for the tile with
  // reloadOnClose set.
  it.each<[string, number]>([['清貨', 2], ['貨品報損', 1], ['盤點', 1]])('closing %s leads to %i loads', async (title, loads) => {
    const s = setup({ answers: { pickupReadyCount: 1 } });
    await s.model.loadBadgeCounts();
    // Not awaited yet: for a reloading tile this promise settles only after the screen is popped
    // and the new load is done.
    const opened = s.model.openEntry(index(title));
    expect(s.navigator.routes).toHaveLength(2);
    s.navigator.pop();
    await opened;
    expect(s.loads()).toBe(loads);
    expect(s.platform.haptics.events).toEqual(['light']);
  });

  it('a tile whose screen is not there yet pushes nothing', async () => {
    const s = setup();
    // This tile is absent from setup's default screens, so openEntry returns without opening a
    // route.
    await s.model.openEntry(index('產品改價'));
    expect(s.navigator.routes).toHaveLength(1);
  });

  it('the store-transfer route carries its name', async () => {
    const s = setup({ screens: { storeTransfer: () => null } });
    void s.model.openEntry(index('門店調撥'));
    expect(s.navigator.top?.name).toBe('/transfer/home');
    expect(s.navigator.top?.spec.transition).toBe('slide');
  });

  it('the system back closes the open avatar menu and leaves the app only after that', () => {
    const s = setup();
    s.model.openUserMenu();
    // True means the back was used up by the menu's handler. The later false shows that closing
    // the menu, by back or by a dismissed choice, also removes that handler.
    expect(s.navigator.handleSystemBack()).toBe(true);
    expect([s.model.userMenuOpen, s.navigator.routes.length]).toEqual([false, 1]);
    expect(s.navigator.handleSystemBack()).toBe(false);
    s.model.openUserMenu();
    s.model.handleUserMenuChoice(null);
    expect(s.navigator.handleSystemBack()).toBe(false);
  });

  // The menu's handler belongs to the home's route, so it gets its turn only once the home is on
  // top again.
  it('with a screen above the home, the back closes that screen, not the menu under it', () => {
    const s = setup();
    s.model.openUserMenu();
    void s.navigator.push({ build: () => null });
    expect(s.navigator.handleSystemBack()).toBe(true);
    expect([s.navigator.routes.length, s.model.userMenuOpen]).toEqual([1, true]);
    expect(s.navigator.handleSystemBack()).toBe(true);
    expect(s.model.userMenuOpen).toBe(false);
  });

  it('runs the menu choices only while the home is shown', () => {
    const s = setup();
    s.model.handleUserMenuChoice('update');
    s.model.handleUserMenuChoice('logout');
    s.model.handleUserMenuChoice(null);
    expect(s.events).toEqual(['update', 'logout']);
    // Only logout gives the selection haptic; neither update nor a dismissal adds one.
    expect(s.platform.haptics.events).toEqual(['selection']);
    void s.navigator.pushReplacement({ build: () => null });
    s.model.handleUserMenuChoice('update');
    s.model.handleUserMenuChoice('logout');
    expect(s.events).toEqual(['update', 'logout']);
  });
});
