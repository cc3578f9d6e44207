/*
 * Exercises the sharing of one plugin subscription among several listeners, using the in-memory
 * adapter and recorders that log what each listener hears. Subscribing queues its start and first
 * reading as promise steps, so the tests flush microtasks before they change the state or check
 * the logs.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from './clock';
import { MemoryBluetoothState, type AdapterStateListener, type BluetoothAdapterState } from './bluetoothState';

function recorder() {
  const heard: (BluetoothAdapterState | 'error')[] = [];
  const listener: AdapterStateListener = { onState: (s) => heard.push(s), onError: () => heard.push('error') };
  return { heard, listener };
}

describe('adapter state behind the plugin’s one listener', () => {
  it('a short-lived listener leaving, as the start-up probe does, leaves the others hearing every change', async () => {
    const adapter = new MemoryBluetoothState('on');
    const icon = recorder();
    const probe = recorder();
    adapter.listenAdapterState(icon.listener);
    const stopProbe = adapter.listenAdapterState(probe.listener);
    await flushMicrotasks();
    stopProbe();
    await flushMicrotasks();
    adapter.setState('off');
    adapter.setState('on');
    expect(icon.heard).toEqual(['on', 'off', 'on']);
    expect(probe.heard).toEqual(['on']);
    expect(adapter.plugin.listener).not.toBeNull();
  });

  it('stops the plugin after the last listener and starts it again for the next', async () => {
    const adapter = new MemoryBluetoothState('on');
    const first = recorder();
    // The trailing call unsubscribes at once, before the queued start step runs; that step finds
    // the listener gone and returns without starting the plugin.
    adapter.listenAdapterState(first.listener)();
    await flushMicrotasks();
    expect(adapter.plugin.listener).toBeNull();
    adapter.setState('off');
    const next = recorder();
    adapter.listenAdapterState(next.listener);
    await flushMicrotasks();
    adapter.setState('on');
    expect(first.heard).toEqual([]);
    expect(next.heard).toEqual(['off', 'on']);
  });

  it('a change heard before the first reading answers wins over that reading', async () => {
    const adapter = new MemoryBluetoothState('on');
    // A timer settles this promise, so flushing microtasks cannot: the reading stays pending while
    // the change arrives.
    const late = new Promise<BluetoothAdapterState>((r) => setTimeout(() => r('on'), 0));
    adapter.plugin.read = () => late;
    const icon = recorder();
    adapter.listenAdapterState(icon.listener);
    await flushMicrotasks();
    // Raises the change count from 0 to 1, so the later 'on' reading no longer matches and is
    // dropped.
    adapter.setState('off');
    await late;
    await flushMicrotasks();
    expect(icon.heard).toEqual(['off']);
  });
});
