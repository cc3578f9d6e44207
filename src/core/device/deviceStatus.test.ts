/*
 * Drives the device status provider, with its real monitor, over in-memory network and Bluetooth
 * sources and a fake clock. Moving the clock lets the start-up reads and the 2 s probe finish
 * without real waiting; after that the tests push events and read the flags and the number of
 * notifications.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBluetoothState } from '../../platform/bluetoothState';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { MemoryNetworkStatus, type ConnectionKind } from '../../platform/network';
import { isOnlineConnectivity } from './deviceStatusMonitor';
import { DeviceStatusProvider } from './deviceStatusProvider';

/**
 * The default adapter is created anew for each call, so tests share no state. The counter is
 * attached after construction and therefore counts only later notifications.
 */
function setup(kinds: ConnectionKind[] = ['wifi'], bt = new MemoryBluetoothState('on')) {
  const network = new MemoryNetworkStatus(kinds);
  const clock = new FakeClock();
  const provider = new DeviceStatusProvider({ network, bluetoothState: bt, clock });
  let notes = 0;
  provider.addListener(() => notes++);
  return { network, bt, clock, provider, notes: () => notes };
}

describe('online rule', () => {
  it.each<[ConnectionKind[], boolean]>([
    [['none'], false],
    [[], false],
    [['wifi', 'none'], false],
    [['mobile'], true],
    [['wifi', 'mobile'], true],
  ])('%j gives online %s', (kinds, online) => {
    expect(isOnlineConnectivity(kinds)).toBe(online);
  });
});

describe('DeviceStatusProvider', () => {
  it('starts false and follows the platform', async () => {
    const s = setup();
    expect([s.provider.isOnline, s.provider.isBluetoothOn]).toEqual([false, false]);
    await s.clock.advance(0);
    expect([s.provider.isOnline, s.provider.isBluetoothOn]).toEqual([true, true]);
    s.network.setKinds(['none']);
    s.bt.setState('off');
    expect([s.provider.isOnline, s.provider.isBluetoothOn]).toEqual([false, false]);
  });

  it('counts an adapter that is turning on as off until it is on', async () => {
    const s = setup(['wifi'], new MemoryBluetoothState('turningOn'));
    await s.clock.advance(0);
    expect(s.provider.isBluetoothOn).toBe(false);
    s.bt.setState('on');
    expect(s.provider.isBluetoothOn).toBe(true);
  });

  // The flag is false before and after the time limit, so the one extra notification is what shows
  // that the probe ended at exactly 2000 ms. The later "on" arrives through the monitor's standing
  // subscription, which outlives the probe.
  it('gives Bluetooth off when the adapter says nothing within 2 s', async () => {
    const bt = new MemoryBluetoothState('on');
    bt.deliverCurrent = false;
    const s = setup(['wifi'], bt);
    await s.clock.advance(1999);
    expect(s.provider.isOnline).toBe(true);
    const before = s.notes();
    await s.clock.advance(1);
    expect(s.provider.isBluetoothOn).toBe(false);
    expect(s.notes()).toBe(before + 1);
    bt.setState('on');
    expect(s.provider.isBluetoothOn).toBe(true);
  });

  // Equal readings are not filtered out: two identical events give two notifications.
  it('notifies on every event, also a repeated one', async () => {
    const s = setup();
    await s.clock.advance(0);
    const before = s.notes();
    s.network.setKinds(['wifi']);
    s.network.setKinds(['wifi']);
    expect(s.notes()).toBe(before + 2);
  });

  it('a failing subscription or stream error counts as Bluetooth off', async () => {
    const bt = new MemoryBluetoothState('on');
    bt.subscribeFailure = new Error('no adapter');
    const s = setup(['wifi'], bt);
    await s.clock.advance(0);
    expect(s.provider.isBluetoothOn).toBe(false);

    // A second provider whose adapter has reported on, so the false below can come only from the
    // emitted error.
    const t = setup();
    await t.clock.advance(0);
    t.bt.emitError(new Error('boom'));
    expect(t.provider.isBluetoothOn).toBe(false);
  });

  // The rejected read also ends the provider's initial refresh before its Bluetooth probe, so the
  // true for Bluetooth comes from the monitor's own subscription.
  it('a failing first connectivity read publishes offline', async () => {
    const network = new MemoryNetworkStatus(['wifi']);
    network.failure = new Error('denied');
    const clock = new FakeClock();
    const provider = new DeviceStatusProvider({ network, bluetoothState: new MemoryBluetoothState('on'), clock });
    await clock.advance(0);
    expect(provider.isOnline).toBe(false);
    expect(provider.isBluetoothOn).toBe(true);
  });

  it('after dispose cancels its platform subscriptions and ignores late results', async () => {
    const bt = new MemoryBluetoothState('on');
    bt.deliverCurrent = false;
    const s = setup(['wifi'], bt);
    s.provider.dispose();
    expect(s.network.listenerCount).toBe(0);
    expect(s.bt.listenerCount).toBe(0);
    // Goes past the 2 s probe limit, so a late connectivity answer or time-out would show up as a
    // changed flag or a notification.
    await s.clock.advance(3000);
    await flushMicrotasks();
    expect([s.provider.isOnline, s.provider.isBluetoothOn]).toEqual([false, false]);
    expect(s.notes()).toBe(0);
  });
});
