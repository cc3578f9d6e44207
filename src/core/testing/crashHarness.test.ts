/*
 * Exercises the crash harness on small toy apps, some of them built to break, and compares the
 * failures it reports with the calls where a crash should lose or double work. Scenario tests hand
 * their steps to `runCrashScenario` and inspect the report. Two tests drive a `CrashDevice` by
 * hand instead: they boot a life, arm the ledger, let a call crash, and boot a second life over
 * what was kept. Those two must also dispose of the device themselves.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { stockTakeState } from '../../../dev/backend/routes/stocktake';
import type { SqlDatabase, SqlSchema } from '../../platform/sqlDatabase';
import { CrashDevice, CrashedError, runCrashScenario, type CrashScenario, type DeviceLife } from './crashHarness';

/** The toy apps below are the life itself: each scenario works on `life.platform` directly. */
const onLife = { start: async (life: DeviceLife) => life };

const ITEMS: SqlSchema = {
  version: 1,
  async onCreate(tx) {
    await tx.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, body TEXT)');
  },
  async onUpgrade() {},
};

/**
 * Scenarios call this from `start`, before the ledger is armed, so the calls made while opening
 * are not counted as part of the write.
 */
const openItems = (life: DeviceLife): Promise<SqlDatabase> => life.platform.sqlite.open('items.db', ITEMS);

describe('a write that moves a draft to the outbox in the preferences store', () => {
  const move = (removeFirst: boolean): CrashScenario<DeviceLife> => ({
    ...onLife,
    prepare: (life) => life.platform.preferences.set('draft', 'order 7'),
    async write(life) {
      const prefs = life.platform.preferences;
      const draft = await prefs.get('draft');
      // With the removal first, a crash before the following `set` leaves the order under neither
      // key: both reads in `check` give null and that point fails.
      if (removeFirst) await prefs.remove('draft');
      await prefs.set('outbox', draft!);
      if (!removeFirst) await prefs.remove('draft');
    },
    // Nothing is repaired after the restart, so `check` sees exactly what the crash left.
    async finish() {},
    async check(life) {
      const prefs = life.platform.preferences;
      // One copy is enough. In the safe order a crash before the removal leaves the order under
      // both keys, and that passes.
      expect([await prefs.get('draft'), await prefs.get('outbox')]).toContain('order 7');
    },
  });

  it.each([
    ['written before the draft is removed', false, []],
    ['removed before it is written', true, ['before call 3 of 3 (preferences set outbox)']],
  ])('%s', async (_name, removeFirst, failing) => {
    const report = await runCrashScenario(move(removeFirst));
    expect(report.calls.map((c) => c.what)).toEqual(removeFirst ? ['get draft', 'remove draft', 'set outbox'] : ['get draft', 'set outbox', 'remove draft']);
    // Cutting at the first colon keeps the point's name and drops the assertion text; it works
    // because the text of a preferences call has no colon here.
    expect(report.failures.map((f) => f.split(':')[0])).toEqual(failing);
  });
});

describe('SQLite as the disk holds it', () => {
  interface Items {
    db: SqlDatabase;
  }
  const pair = (inOneTransaction: boolean): CrashScenario<Items> => ({
    start: async (life) => ({ db: await openItems(life) }),
    async write({ db }) {
      const insertBoth = async (tx: Pick<SqlDatabase, 'insert'>) => {
        await tx.insert('items', { name: 'left' });
        await tx.insert('items', { name: 'right' });
      };
      if (inOneTransaction) await db.transaction(insertBoth);
      else await insertBoth(db);
    },
    async finish() {},
    async check({ db }) {
      const rows = await db.query('SELECT name FROM items ORDER BY id');
      expect([[], [{ name: 'left' }, { name: 'right' }]]).toContainEqual(rows);
    },
    stop: ({ db }) => db.close(),
  });

  it.each([
    ['two inserts in one transaction are both kept or neither', true, []],
    ['two separate inserts can be split by a crash', false, ['before call 2 of 2 (sqlite run: INSERT INTO items (name) VALUES (?))']],
  ])('%s', async (_name, inOneTransaction, failing) => {
    const report = await runCrashScenario(pair(inOneTransaction));
    // The text of a SQLite call contains a colon itself ("sqlite run: INSERT ..."), so the cut is
    // made at ": expected" instead.
    expect(report.failures.map((f) => f.split(': expected')[0])).toEqual(failing);
  });

  it('rolls back a transaction whose pages already reached the file, from the journal kept beside it', async () => {
    const device = new CrashDevice();
    try {
      const first = device.boot();
      const db = await openItems(first);
      const rows = Array.from({ length: 200 }, (_, i) => i);
      await db.transaction(async (tx) => {
        // 200 bodies of 2,000 characters come to about 400 KB, far more than the two-page cache
        // set below can hold.
        for (const i of rows) await tx.insert('items', { id: i, name: `row ${i}`, body: 'a'.repeat(2000) });
      });
      // A tiny page cache makes SQLite write changed pages over the file's own before COMMIT.
      await db.execute('PRAGMA cache_size = 2');
      const work = db.transaction(async (tx) => {
        for (const i of rows) await tx.update('items', { body: 'b'.repeat(2000) }, 'id = ?', [i]);
        // Arming after the updates leaves them unnumbered, so the SELECT is call 1 and the crash
        // falls while the transaction is still open. The null means there is no counted run to
        // compare with.
        device.ledger.arm({ at: 1, mode: 'before' }, null);
        await tx.query('SELECT 1');
      });
      await expect(work).rejects.toThrow(CrashedError);
      device.ledger.disarm();
      // `kept-1` is the copy taken at the moment life 1 crashed. A journal with content there
      // shows that the copy caught the transaction midway; without it the checks below would prove
      // little.
      expect(statSync(join(device.root, 'kept-1', 'items.db-journal')).size).toBeGreaterThan(0);

      const second = device.boot();
      const again = await openItems(second);
      // Opening the copied file makes SQLite play the journal back, so all 200 rows have their 'a'
      // bodies again.
      expect(await again.query("SELECT COUNT(*) AS n FROM items WHERE body LIKE 'a%'")).toEqual([{ n: 200 }]);
      expect(await again.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      await device.dispose();
    }
  });
});

describe('an HTTP request whose answer is lost', () => {
  interface Creator {
    life: DeviceLife;
    url: string;
  }
  const TOKEN_KEY = 'token';
  const createTask = async (app: Creator): Promise<string> => {
    const token = await app.life.platform.secureStore.get(TOKEN_KEY);
    const res = await fetch(`${app.url}/api/stock-take`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ location_id: '1', name: 'Crash test' }),
    });
    return ((await res.json()) as { data: { id: string } }).data.id;
  };

  it('is booked by the backend while the app never hears of it', async () => {
    const scenario: CrashScenario<Creator> = {
      start: async (life, backend) => ({ life, url: backend.url }),
      async prepare(app) {
        const res = await fetch(`${app.url}/api/pda/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ login_name: 'staff01', password: 'pda-demo-2026' }),
        });
        // Signing in happens in `prepare`, so the login request is missing from the counted calls;
        // the token is kept across the restart for `finish` to use.
        await app.life.platform.secureStore.set(TOKEN_KEY, ((await res.json()) as { access_token: string }).access_token);
      },
      async write(app) {
        // The argument is awaited first, which fixes the order: get token, POST, set created. A
        // crash between the last two leaves a booked task that the app has no record of.
        await app.life.platform.preferences.set('created', await createTask(app));
      },
      // A naive user road: no record of the task means making it again.
      async finish(app) {
        // After a crash before call 1 or 2 nothing was booked, and this makes the only task. After
        // a lost answer or a crash before call 3 it makes a second one, so `check` finds two.
        if ((await app.life.platform.preferences.get('created')) === null) await createTask(app);
      },
      async check(_app, { backend }) {
        expect(stockTakeState(backend).tasks.filter((t) => t.name === 'Crash test')).toHaveLength(1);
      },
    };
    const report = await runCrashScenario(scenario);
    // Only the POST can lose its answer, so three calls give four crash points, of which two fail
    // below.
    expect(report.calls.map((c) => [c.kind, c.what, c.answerCanBeLost])).toEqual([
      ['secure store', 'get token', false],
      ['http', 'POST /api/stock-take', true],
      ['preferences', 'set created', false],
    ]);
    expect(report.failures.map((f) => f.split(': expected')[0])).toEqual([
      'call 2 of 3 done, its answer lost (http POST /api/stock-take)',
      'before call 3 of 3 (preferences set created)',
    ]);
  });
});

describe('the runner', () => {
  it('fails a run whose calls differ from the counted one, naming the first different call', async () => {
    // The counter lives outside the scenario and survives from run to run: the counted run reads
    // 'a', every later run reads 'b'.
    let runs = 0;
    const report = await runCrashScenario<DeviceLife>({
      ...onLife,
      async write(life) {
        runs++;
        await life.platform.preferences.get(runs === 1 ? 'a' : 'b');
        await life.platform.preferences.get('c');
      },
      async finish() {},
      async check() {},
    });
    // Both points name call 1 because the ledger keeps the first difference, even in the run that
    // goes on to crash at call 2.
    expect(report.failures).toEqual([
      'before call 1 of 2 (preferences get a): the calls differ from the counted run: call 1 is preferences get b, the counted run made preferences get a',
      'before call 2 of 2 (preferences get c): the calls differ from the counted run: call 1 is preferences get b, the counted run made preferences get a',
    ]);
  });

  it('reports a scenario that fails without any crash instead of running its points', async () => {
    const report = await runCrashScenario<DeviceLife>({
      ...onLife,
      async write(life) {
        await life.platform.preferences.set('x', '1');
      },
      async finish() {},
      async check(life) {
        expect(await life.platform.preferences.get('x')).toBe('2');
      },
    });
    // `check` already fails in the counted run, so no crash points are derived.
    expect(report.points).toEqual([]);
    expect(report.failures).toEqual([expect.stringMatching(/^without a crash: expected '1' to be '2'/)]);
  });

  it('keeps the secure store and the preferences of a life as last written, and fails every later call', async () => {
    const device = new CrashDevice();
    try {
      const first = device.boot();
      await first.platform.secureStore.set('auth_token', 't1');
      await first.platform.preferences.set('user_data', 'u1');
      // Counting starts here: setting 'u2' is call 1 and goes through, setting 't2' is call 2 and
      // is not made. The read after it fails because the life has stopped.
      device.ledger.arm({ at: 2, mode: 'before' }, null);
      await first.platform.preferences.set('user_data', 'u2');
      await expect(first.platform.secureStore.set('auth_token', 't2')).rejects.toThrow(CrashedError);
      await expect(first.platform.preferences.get('user_data')).rejects.toThrow(CrashedError);
      device.ledger.disarm();

      const second = device.boot();
      expect(await second.platform.secureStore.get('auth_token')).toBe('t1');
      expect(await second.platform.preferences.get('user_data')).toBe('u2');
      // The second life's clock starts 1,000 ms after the first one's reading at the crash.
      expect(second.clock.now()).toBeGreaterThan(first.clock.now());
    } finally {
      await device.dispose();
    }
  });
});
