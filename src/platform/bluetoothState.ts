import { Capacitor } from '@capacitor/core';
import { bleClient } from './bleClient';

export type BluetoothAdapterState =
  | 'unknown'
  | 'unavailable'
  | 'unauthorized'
  | 'turningOn'
  | 'on'
  | 'turningOff'
  | 'off';

export interface AdapterStateListener {
  onState(state: BluetoothAdapterState): void;
  onError(error: unknown): void;
}

/** The Bluetooth adapter's state as a stream: the current state first, then every change. */
export interface BluetoothStateSource {
  /** May throw when the central cannot be set up; returns the function that ends the subscription. */
  listenAdapterState(listener: AdapterStateListener): () => void;
}

/**
 * The adapter-state notifications of the Bluetooth plugin, which keeps one
 * listener for the whole app: a second start replaces the first listener, and
 * a stop ends the notifications for everyone.
 */
export interface AdapterNotifications {
  /** The adapter's state now; may throw when the central cannot be set up. */
  read(): Promise<BluetoothAdapterState>;
  start(listener: (state: BluetoothAdapterState) => void): Promise<void>;
  stop(): Promise<void>;
}

/**
 * One plugin subscription that fans out to every listener of the app (the
 * status icons for the app's life, the start-up probe for a moment), started
 * with the first listener and stopped after the last.
 */
export class SharedAdapterState implements BluetoothStateSource {
  private readonly listeners = new Set<AdapterStateListener>();
  private running = false;
  /** Starts and stops of the one subscription, in the order they were asked for. */
  private queue: Promise<void> = Promise.resolve();
  private changes = 0;

  constructor(private readonly notifications: AdapterNotifications) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  listenAdapterState(listener: AdapterStateListener): () => void {
    this.listeners.add(listener);
    const changesBefore = this.changes;
    const started = this.serially(async () => {
      if (this.running || !this.listeners.has(listener)) return;
      await this.notifications.start((state) => this.publish(state));
      this.running = true;
    });
    void started
      .then(() => (this.listeners.has(listener) ? this.notifications.read() : null))
      .then(
        (state) => {
          // A change heard meanwhile is newer than this reading.
          if (state !== null && this.listeners.has(listener) && this.changes === changesBefore) listener.onState(state);
        },
        (e: unknown) => {
          if (this.listeners.has(listener)) listener.onError(e);
        },
      );
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      void this.serially(async () => {
        if (!this.running || this.listeners.size > 0) return;
        this.running = false;
        await this.notifications.stop();
      }).catch(() => {});
    };
  }

  protected publish(state: BluetoothAdapterState): void {
    this.changes++;
    for (const l of [...this.listeners]) l.onState(state);
  }

  protected publishError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }

  private serially(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => {});
    return run;
  }
}

let bleInitialized: Promise<void> | null = null;

/** Sets the plugin's central up once for the app; a failed set-up is tried again on the next call. */
export function initializeBleClient(): Promise<void> {
  bleInitialized ??= bleClient().then((client) => client.initialize({ androidNeverForLocation: true })).catch((e: unknown) => {
    bleInitialized = null;
    throw e;
  });
  return bleInitialized;
}

class PluginAdapterNotifications implements AdapterNotifications {
  async read(): Promise<BluetoothAdapterState> {
    await initializeBleClient();
    return (await (await bleClient()).isEnabled()) ? 'on' : 'off';
  }
  async start(listener: (state: BluetoothAdapterState) => void): Promise<void> {
    await initializeBleClient();
    await (await bleClient()).startEnabledNotifications((on) => listener(on ? 'on' : 'off'));
  }
  async stop(): Promise<void> {
    await (await bleClient()).stopEnabledNotifications();
  }
}

export class CapacitorBluetoothState extends SharedAdapterState {
  constructor() {
    super(new PluginAdapterNotifications());
  }
}

/** The plugin's notifications in memory, with its one listener. */
export class MemoryAdapterNotifications implements AdapterNotifications {
  state: BluetoothAdapterState;
  /** The plugin's one listener; a second start replaces it. */
  listener: ((state: BluetoothAdapterState) => void) | null = null;
  /** When false, a reading of the state never answers. */
  answerReads = true;

  constructor(initial: BluetoothAdapterState) {
    this.state = initial;
  }
  read(): Promise<BluetoothAdapterState> {
    return this.answerReads ? Promise.resolve(this.state) : new Promise(() => {});
  }
  async start(listener: (state: BluetoothAdapterState) => void): Promise<void> {
    this.listener = listener;
  }
  async stop(): Promise<void> {
    this.listener = null;
  }
  setState(state: BluetoothAdapterState): void {
    this.state = state;
    this.listener?.(state);
  }
}

/** The adapter in memory, behind the same single plugin listener as on the terminal. */
export class MemoryBluetoothState extends SharedAdapterState {
  readonly plugin: MemoryAdapterNotifications;
  /** When set, subscribing fails with it. */
  subscribeFailure: Error | null = null;

  constructor(initial: BluetoothAdapterState = 'on', plugin = new MemoryAdapterNotifications(initial)) {
    super(plugin);
    this.plugin = plugin;
  }
  get state(): BluetoothAdapterState {
    return this.plugin.state;
  }
  /** When false, a new subscriber hears nothing until the next change. */
  get deliverCurrent(): boolean {
    return this.plugin.answerReads;
  }
  set deliverCurrent(on: boolean) {
    this.plugin.answerReads = on;
  }
  override listenAdapterState(listener: AdapterStateListener): () => void {
    if (this.subscribeFailure) throw this.subscribeFailure;
    return super.listenAdapterState(listener);
  }
  setState(state: BluetoothAdapterState): void {
    this.plugin.setState(state);
  }
  emitError(error: unknown): void {
    this.publishError(error);
  }
}

/** Adapter state of the browser build, switched from the simulated terminal's panel. */
export const browserBluetoothState = new MemoryBluetoothState('on');

export function createBluetoothStateSource(): BluetoothStateSource {
  return Capacitor.isNativePlatform() ? new CapacitorBluetoothState() : browserBluetoothState;
}
