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

export class CapacitorBluetoothState implements BluetoothStateSource {
  private initialized: Promise<void> | null = null;

  private initialize(): Promise<void> {
    this.initialized ??= bleClient().then((client) => client.initialize({ androidNeverForLocation: true }));
    return this.initialized;
  }

  listenAdapterState(listener: AdapterStateListener): () => void {
    let cancelled = false;
    const deliver = (on: boolean) => {
      if (!cancelled) listener.onState(on ? 'on' : 'off');
    };
    void (async () => {
      try {
        await this.initialize();
        deliver(await (await bleClient()).isEnabled());
        await (await bleClient()).startEnabledNotifications(deliver);
        if (cancelled) await (await bleClient()).stopEnabledNotifications();
      } catch (e) {
        if (!cancelled) listener.onError(e);
      }
    })();
    return () => {
      if (cancelled) return;
      cancelled = true;
      void bleClient().then((client) => client.stopEnabledNotifications()).catch(() => {});
    };
  }
}

export class MemoryBluetoothState implements BluetoothStateSource {
  private current: BluetoothAdapterState;
  private readonly listeners = new Set<AdapterStateListener>();
  /** When set, subscribing fails with it. */
  subscribeFailure: Error | null = null;
  /** When false, a new subscriber hears nothing until the next change. */
  deliverCurrent = true;

  constructor(initial: BluetoothAdapterState = 'on') {
    this.current = initial;
  }
  get state(): BluetoothAdapterState {
    return this.current;
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  listenAdapterState(listener: AdapterStateListener): () => void {
    if (this.subscribeFailure) throw this.subscribeFailure;
    this.listeners.add(listener);
    if (this.deliverCurrent) {
      const state = this.current;
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener.onState(state);
      });
    }
    return () => this.listeners.delete(listener);
  }
  setState(state: BluetoothAdapterState): void {
    this.current = state;
    for (const l of [...this.listeners]) l.onState(state);
  }
  emitError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }
}

/** Adapter state of the browser build, switched from the simulated terminal's panel. */
export const browserBluetoothState = new MemoryBluetoothState('on');

export function createBluetoothStateSource(): BluetoothStateSource {
  return Capacitor.isNativePlatform() ? new CapacitorBluetoothState() : browserBluetoothState;
}
