/*
 * Checks when watchUnheardScans shows its notice: the top route is not marked as hearing scans,
 * and nothing has taken the scan by the time the queued microtask looks. A plain event stream
 * plays the scanner, and flushing microtasks lets that look happen before the messages are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { EventStream } from '../../platform/eventStream';
import { flushMicrotasks } from '../../platform/clock';
import { SCAN_NOT_TAKEN_TEXT, watchUnheardScans } from './unheardScans';

describe('watchUnheardScans', () => {
  it.each<[string, boolean, boolean, string[]]>([
    ['a screen that takes no scans', false, false, [SCAN_NOT_TAKEN_TEXT]],
    ['a screen that marks its route', true, false, []],
    ['a screen that took the scan without marking its route', false, true, []],
  ])('on %s', async (_name, hearsScans, taken, shown) => {
    const scans = new EventStream<string>();
    const messages: string[] = [];
    const stop = watchUnheardScans({ scans, top: () => ({ hearsScans }), taken: () => taken, show: (t) => messages.push(t) });
    scans.add('4890001');
    await flushMicrotasks();
    expect(messages).toEqual(shown);
    stop();
    // With the subscription cancelled, even the row that showed one message must not gain a
    // second.
    scans.add('4890002');
    await flushMicrotasks();
    expect(messages).toEqual(shown);
  });

  it('looks after the screens that listen later in the same scan', async () => {
    const scans = new EventStream<string>();
    const messages: string[] = [];
    let last: string | null = null;
    watchUnheardScans({ scans, top: () => ({ hearsScans: false }), taken: (code) => last !== code, show: (t) => messages.push(t) });
    scans.listen((code) => (last = code));
    // By the time the microtask looks, last is null again and differs from '4890001', so the scan
    // counts as taken.
    scans.listen(() => (last = null));
    scans.add('4890001');
    await flushMicrotasks();
    expect(messages).toEqual([]);
  });
});
