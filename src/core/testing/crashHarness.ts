/**
 * Crash at every call: proves a write path exactly-once wherever the app stops, not at a few
 * chosen places. Test support only (Node); app code never imports it.
 *
 * ## The device and its lives
 *
 * A `CrashDevice` is one terminal's storage over several runs of the app. `device.boot()` starts
 * one run (a `DeviceLife`); `life.platform` is a `MemoryPlatform` whose preferences store, secure
 * store and SQLite opener are the device's, and every `fetch` made inside `life.run(...)` is the
 * life's too (the HTTP transport of every client the test makes, axios or not).
 *
 * Every call of those goes through `life.call(...)`. While the device's ledger is armed, each call
 * is numbered; at the chosen call the life crashes: that call and every later one of the life
 * fail with `CrashedError`, and the device keeps exactly what a terminal would keep:
 * - preferences and secure store: the values as last written;
 * - SQLite: the files as they are on disk at that instant, rollback journal included, so a
 *   transaction left open is rolled back when the next life opens the file;
 * - HTTP: at a "reply lost" point the request reaches the backend and is booked there, and its
 *   answer never reaches the app.
 * The next `device.boot()` is a restart: new objects over what was kept. `life.stop()` ends a
 * life cleanly (everything written is kept).
 *
 * ## A scenario and its runner
 *
 * ```ts
 * const report = await runCrashScenario<MyApp>({
 *   start: async (life, backend) => makeApp(life.platform, backend.url), // first start and every restart
 *   prepare: (app) => app.signInAndFillDraft(),  // not counted, never crashes
 *   write: (app) => app.sendDraft(),             // counted: crashes at every call in turn
 *   finish: (app) => app.openScreenAndResend(),  // after the restart, as the user would
 *   check: async (app, { backend }) => expect(backend.state...).toEqual(...), // the invariant
 *   stop: (app) => app.dispose(),
 * });
 * expect(report.failures).toEqual([]);
 * ```
 *
 * `runCrashScenario` runs the scenario once without a crash to count the write's calls (then
 * restarts, finishes and checks), and then once per point on a fresh backend and device: before
 * each call N, and for a call whose answer can be lost (an HTTP request other than GET), once
 * more with the call done and its answer lost. A failing point names its call, e.g.
 * `before call 7 of 18 (sqlite run: UPDATE local_submission_commits SET …): expected …`. The write
 * must make the same calls in the same order on every run (await what it starts in the
 * background); a run whose calls differ from the counted run fails and says where.
 *
 * ## Other stores
 *
 * A store this file does not know (a file layer, a print-job record, a host channel) joins in two
 * steps: build the life's fake over what the device kept, and gate its methods.
 *
 * ```ts
 * const files = new MemoryFiles(device.kept.get('files') as Map<string, Uint8Array> | undefined);
 * life.onStop(() => device.kept.set('files', files.snapshot()));
 * const gatedFiles = life.gated('files', files, ['append', 'rename', 'remove', 'read']);
 * // a native call whose effect happens even when its answer never arrives:
 * life.call('k300', 'print', () => channel.invokeMethod('print', job), { answerCanBeLost: true });
 * ```
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';
import { MemoryBluetoothLe } from '../../platform/bluetoothLeMemory';
import { FakeClock } from '../../platform/clock';
import { MemoryDeviceInfo } from '../../platform/deviceInfo';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secureStore';
import { openSqlDatabase, type SqlDatabase, type SqlDatabaseOpener, type SqlDriver, type SqlSchema, type SqlValue } from '../../platform/sqlDatabase';
import { BetterSqliteDriver } from '../../platform/sqlDatabaseNode';

/** What every call of a crashed life fails with. */
export class CrashedError extends Error {
  override readonly name = 'CrashedError';
  constructor(what: string) {
    super(`The app was stopped (${what})`);
  }
}

export interface CallRecord {
  /** From 1, in the order the calls were made. */
  index: number;
  kind: string;
  what: string;
  /** The call can take effect while its answer never reaches the app (a request the backend books). */
  answerCanBeLost: boolean;
}

/** Before call `at` (it is not made), or with call `at` made and its answer lost. */
export interface CrashPoint {
  at: number;
  mode: 'before' | 'answerLost';
}

export interface CallOptions {
  answerCanBeLost?: boolean;
}

/** Counts the calls of the armed write and decides where the life crashes. */
class CallLedger {
  private calls: CallRecord[] | null = null;
  private point: CrashPoint | null = null;
  private expected: readonly CallRecord[] | null = null;
  /** The first call that differs from the counted run. */
  divergence: string | null = null;

  arm(point: CrashPoint | null, expected: readonly CallRecord[] | null): void {
    this.calls = [];
    this.point = point;
    this.expected = expected;
    this.divergence = null;
  }

  disarm(): CallRecord[] {
    const calls = this.calls ?? [];
    this.calls = null;
    this.point = null;
    return calls;
  }

  get armed(): boolean {
    return this.calls !== null;
  }

  note(kind: string, what: string, answerCanBeLost: boolean): CallRecord | null {
    if (!this.calls) return null;
    const record = { index: this.calls.length + 1, kind, what, answerCanBeLost };
    this.calls.push(record);
    const counted = this.expected?.[record.index - 1];
    if (this.expected && this.divergence === null && (!counted || counted.kind !== kind || counted.what !== what)) {
      this.divergence = `call ${record.index} is ${describeCall(record)}, the counted run made ${counted ? describeCall(counted) : 'no such call'}`;
    }
    return record;
  }

  crashesBefore(record: CallRecord): boolean {
    return this.point?.mode === 'before' && this.point.at === record.index;
  }

  losesAnswer(record: CallRecord): boolean {
    return this.point?.mode === 'answerLost' && this.point.at === record.index;
  }
}

const TEXT_LIMIT = 90;

function shorten(text: string): string {
  const one = text.replace(/\s+/g, ' ').trim();
  return one.length > TEXT_LIMIT ? one.slice(0, TEXT_LIMIT - 1) + '…' : one;
}

export function describeCall(call: Pick<CallRecord, 'kind' | 'what'>): string {
  return `${call.kind} ${call.what}`;
}

export function describePoint(point: CrashPoint, calls: readonly CallRecord[]): string {
  const call = calls[point.at - 1];
  const where = call ? ` (${describeCall(call)})` : '';
  return point.mode === 'before'
    ? `before call ${point.at} of ${calls.length}${where}`
    : `call ${point.at} of ${calls.length} done, its answer lost${where}`;
}

/** Every point of a counted write: before each call, and after each call whose answer can be lost. */
export function crashPoints(calls: readonly CallRecord[]): CrashPoint[] {
  return calls.flatMap((call): CrashPoint[] =>
    call.answerCanBeLost ? [{ at: call.index, mode: 'before' }, { at: call.index, mode: 'answerLost' }] : [{ at: call.index, mode: 'before' }],
  );
}

const RESTART_MS = 1_000;

/** One terminal's storage over several runs of the app. */
export class CrashDevice {
  readonly root: string;
  readonly ledger = new CallLedger();
  /** What the device keeps between lives; stores of other layers keep theirs here by name. */
  readonly kept = new Map<string, unknown>();
  deviceId: string | null = 'TEST.CRASH.001';
  private preferences = new Map<string, string>();
  private secure = new Map<string, string>();
  private sqliteFiles: string | null = null;
  private time = new FakeClock().now();
  private readonly lives: DeviceLife[] = [];

  constructor() {
    this.root = mkdtempSync(join(tmpdir(), 'crash-device-'));
  }

  /** Starts the app over what the device kept. */
  boot(): DeviceLife {
    const number = this.lives.length + 1;
    const directory = join(this.root, `life-${number}`);
    if (this.sqliteFiles) cpSync(this.sqliteFiles, directory, { recursive: true });
    else mkdirSync(directory);
    const life = new DeviceLife(this, number, directory, new FakeClock(this.time), this.preferences, this.secure);
    this.lives.push(life);
    return life;
  }

  /** Called by a life when it stops: what it holds now is what the device keeps. */
  keep(life: DeviceLife, preferences: Map<string, string>, secure: Map<string, string>): void {
    this.preferences = new Map(preferences);
    this.secure = new Map(secure);
    const copy = join(this.root, `kept-${life.number}`);
    cpSync(life.directory, copy, { recursive: true });
    this.sqliteFiles = copy;
    this.time = life.clock.now() + RESTART_MS;
  }

  /** Closes what the lives left open and removes the files. */
  async dispose(): Promise<void> {
    for (const life of this.lives) await life.release();
    rmSync(this.root, { recursive: true, force: true });
  }
}

const currentLife = new AsyncLocalStorage<DeviceLife>();

/** One run of the app on a device, from its start to its crash or stop. */
export class DeviceLife {
  readonly platform: MemoryPlatform;
  private stopped: string | null = null;
  private readonly stopHooks: (() => void)[] = [];
  private readonly drivers: BetterSqliteDriver[] = [];

  constructor(
    readonly device: CrashDevice,
    readonly number: number,
    /** The life's SQLite directory. */
    readonly directory: string,
    readonly clock: FakeClock,
    keptPreferences: ReadonlyMap<string, string>,
    keptSecure: ReadonlyMap<string, string>,
  ) {
    const preferences = new MemoryPreferencesStore(Object.fromEntries(keptPreferences));
    const secure = new MemorySecureStore();
    for (const [k, v] of keptSecure) secure.values.set(k, v);
    this.onStop(() => device.keep(this, preferences.values, secure.values));
    const deviceInfo = new MemoryDeviceInfo();
    deviceInfo.deviceId = device.deviceId;
    const platform = createMemoryPlatform();
    platform.clock = clock;
    platform.bluetoothLe = new MemoryBluetoothLe(clock);
    platform.deviceInfo = deviceInfo;
    platform.preferences = this.gated('preferences', preferences, ['get', 'set', 'remove', 'keys']);
    platform.secureStore = this.gated('secure store', secure, ['get', 'set', 'remove']);
    platform.sqlite.use(new CrashableSqlOpener(this));
    this.platform = platform;
  }

  get isStopped(): boolean {
    return this.stopped !== null;
  }

  /** Runs `work` as this life: its `fetch` calls are the life's. */
  run<T>(work: () => Promise<T> | T): Promise<T> {
    return currentLife.run(this, async () => work());
  }

  /** Runs at the stop or crash, before anything is kept: a store hands the device what it holds. */
  onStop(hook: () => void): void {
    this.stopHooks.push(hook);
  }

  /** Ends the life here: everything written so far is kept, every later call fails. */
  stop(reason = 'stopped'): void {
    if (this.stopped !== null) return;
    this.stopped = reason;
    for (const hook of [...this.stopHooks].reverse()) hook();
  }

  /** One call of the life through its gate. */
  async call<T>(kind: string, what: string, run: () => Promise<T> | T, options: CallOptions = {}): Promise<T> {
    if (this.stopped !== null) throw new CrashedError(this.stopped);
    const ledger = this.device.ledger;
    const record = ledger.note(kind, shorten(what), options.answerCanBeLost ?? false);
    if (record && ledger.crashesBefore(record)) {
      this.stop(`crashed before ${describeCall(record)}`);
      throw new CrashedError(this.stopped!);
    }
    const result = await run();
    // An answer that arrives after the crash reaches nobody.
    if (this.stopped !== null) throw new CrashedError(this.stopped);
    if (record && ledger.losesAnswer(record)) {
      this.stop(`crashed after ${describeCall(record)}`);
      throw new CrashedError(this.stopped!);
    }
    return result;
  }

  /** `target` with each of `methods` going through the gate; the call's text is the method and its first text argument. */
  gated<T extends object>(kind: string, target: T, methods: readonly (keyof T & string)[], options: CallOptions = {}): T {
    const names = new Set<string>(methods);
    return new Proxy(target, {
      get: (object, property, receiver) => {
        const value: unknown = Reflect.get(object, property, receiver);
        if (typeof property !== 'string' || !names.has(property) || typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const what = typeof args[0] === 'string' ? `${property} ${args[0]}` : property;
          return this.call(kind, what, () => (value as (...a: unknown[]) => unknown).apply(object, args), options);
        };
      },
    });
  }

  /** Opens a SQLite file of the life's directory with every statement gated. */
  openDriver(fileName: string): SqlDriver {
    const driver = BetterSqliteDriver.openFile(join(this.directory, fileName));
    this.drivers.push(driver);
    const gate = <T>(op: string, sql: string, run: () => T) => this.call('sqlite', `${op}: ${sql}`, run);
    return {
      all: (sql: string, values: readonly SqlValue[]) => gate('all', sql, () => driver.all(sql, values)),
      run: (sql: string, values: readonly SqlValue[]) => gate('run', sql, () => driver.run(sql, values)),
      exec: (sql: string) => gate('exec', sql, () => driver.exec(sql)),
      begin: () => gate('begin', 'BEGIN', () => driver.begin()),
      commit: () => gate('commit', 'COMMIT', () => driver.commit()),
      rollback: () => gate('rollback', 'ROLLBACK', () => driver.rollback()),
      close: async () => {
        if (this.stopped === null) this.closeDriver(driver);
      },
    };
  }

  private closeDriver(driver: BetterSqliteDriver): void {
    const at = this.drivers.indexOf(driver);
    if (at < 0) return;
    this.drivers.splice(at, 1);
    driver.close();
  }

  /** Stops the life if it still runs and closes its files. */
  async release(): Promise<void> {
    this.stop();
    for (const driver of [...this.drivers]) this.closeDriver(driver);
  }
}

class CrashableSqlOpener implements SqlDatabaseOpener {
  constructor(private readonly life: DeviceLife) {}

  open(fileName: string, schema: SqlSchema): Promise<SqlDatabase> {
    return this.life.call('sqlite', `open ${fileName}`, () => openSqlDatabase(this.life.openDriver(fileName), schema));
  }
}

let fetchInstalls = 0;
let realFetch: typeof fetch = globalThis.fetch;

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

async function crashableFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const life = currentLife.getStore();
  if (!life) return realFetch(input, init);
  const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
  const url = new URL(input instanceof Request ? input.url : String(input));
  return life.call(
    'http',
    `${method} ${url.pathname}`,
    async () => {
      const res = await realFetch(input, init);
      // The whole answer is read here, so "answer lost" means the backend has finished with it.
      const body = NULL_BODY_STATUSES.has(res.status) ? null : await res.arrayBuffer();
      return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
    },
    { answerCanBeLost: method !== 'GET' && method !== 'HEAD' },
  );
}

/** Routes the `fetch` calls made inside a life through its gate; gives the undo. */
export function installCrashableFetch(): () => void {
  if (fetchInstalls++ === 0) {
    realFetch = globalThis.fetch;
    globalThis.fetch = crashableFetch as typeof fetch;
  }
  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    if (--fetchInstalls === 0) globalThis.fetch = realFetch;
  };
}

export interface ScenarioContext {
  backend: TestBackend;
  device: CrashDevice;
  life: DeviceLife;
}

export interface CrashScenario<App> {
  /** Makes the app's objects over `life.platform`: at the first start and at every restart. */
  start(life: DeviceLife, backend: TestBackend): Promise<App>;
  /** Before the counted write (sign in, open the screen, fill the draft); never crashes. */
  prepare?(app: App, context: ScenarioContext): Promise<void>;
  /** The write whose calls are counted; it may fail where it crashes. */
  write(app: App, context: ScenarioContext): Promise<void>;
  /** After the restart, what the user does to get the job done; never crashes. */
  finish(app: App, context: ScenarioContext): Promise<void>;
  /** The invariant: throws (with `expect`) when it does not hold. */
  check(app: App, context: ScenarioContext): Promise<void>;
  /** Releases an app's objects; called for the app of every life. */
  stop?(app: App): Promise<void> | void;
}

export interface CrashReport {
  /** The calls of the write, as the counted run made them. */
  calls: CallRecord[];
  points: CrashPoint[];
  /** One text per failing point (or for the counted run), naming the call. */
  failures: string[];
}

/** A step of the scenario that does not settle within this fails its run instead of the whole test. */
const STEP_LIMIT_MS = 15_000;

async function step<T>(name: string, life: DeviceLife, work: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${name} did not settle within ${STEP_LIMIT_MS} ms`)), STEP_LIMIT_MS);
  });
  try {
    return await Promise.race([life.run(work), limit]);
  } finally {
    clearTimeout(timer);
  }
}

function failureText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.split('\n').slice(0, 12).join('\n');
}

interface RunOutcome {
  calls: CallRecord[];
  failure: string | null;
}

async function runOnce<App>(scenario: CrashScenario<App>, point: CrashPoint | null, expected: readonly CallRecord[] | null): Promise<RunOutcome> {
  const backend = await startTestBackend();
  const device = new CrashDevice();
  const apps: App[] = [];
  let calls: CallRecord[] = [];
  try {
    const first = device.boot();
    const app = await step('start', first, () => scenario.start(first, backend));
    apps.push(app);
    const context: ScenarioContext = { backend, device, life: first };
    if (scenario.prepare) await step('prepare', first, () => scenario.prepare!(app, context));
    device.ledger.arm(point, expected);
    let writeFailure: unknown = null;
    try {
      await step('write', first, () => scenario.write(app, context));
    } catch (e) {
      writeFailure = e;
    }
    calls = device.ledger.disarm();
    if (point === null && writeFailure !== null) return { calls, failure: `the write failed without a crash: ${failureText(writeFailure)}` };
    if (device.ledger.divergence !== null) return { calls, failure: `the calls differ from the counted run: ${device.ledger.divergence}` };
    if (point !== null && !first.isStopped) return { calls, failure: `the write made ${calls.length} calls and never reached the crash` };
    first.stop();

    const second = device.boot();
    const restarted = await step('start after the restart', second, () => scenario.start(second, backend));
    apps.push(restarted);
    const after: ScenarioContext = { backend, device, life: second };
    await step('finish', second, () => scenario.finish(restarted, after));
    await step('check', second, () => scenario.check(restarted, after));
    return { calls, failure: null };
  } catch (e) {
    return { calls, failure: failureText(e) };
  } finally {
    for (const app of apps) await Promise.resolve(scenario.stop?.(app)).catch(() => {});
    await device.dispose();
    await backend.close();
  }
}

/** Counts the write's calls, then crashes it at every point in turn; see the top of this file. */
export async function runCrashScenario<App>(scenario: CrashScenario<App>): Promise<CrashReport> {
  const undo = installCrashableFetch();
  try {
    const counted = await runOnce(scenario, null, null);
    if (counted.failure !== null) return { calls: counted.calls, points: [], failures: [`without a crash: ${counted.failure}`] };
    const points = crashPoints(counted.calls);
    const failures: string[] = [];
    for (const point of points) {
      const outcome = await runOnce(scenario, point, counted.calls);
      if (outcome.failure !== null) failures.push(`${describePoint(point, counted.calls)}: ${outcome.failure}`);
    }
    return { calls: counted.calls, points, failures };
  } finally {
    undo();
  }
}
