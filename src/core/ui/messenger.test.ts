/*
 * Checks on a fake clock how messages replace one another, queue and expire. Time moves only
 * through `advance`, so each message's end can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { Messenger } from './messenger';

describe('Messenger', () => {
  it('queued messages wait for the showing one and follow each other for their own durations', async () => {
    const clock = new FakeClock();
    const m = new Messenger(clock);
    m.show('已掃描：123', { durationMs: 2000 });
    m.show('找不到可用庫存位置', { mode: 'queue' });
    m.show('報損已完成並更新庫存', { mode: 'queue' });
    expect(m.current?.text).toBe('已掃描：123');
    await clock.advance(1999);
    expect(m.current?.text).toBe('已掃描：123');
    // The first message ends at its own 2000 ms, and its timer brings up the next one waiting.
    await clock.advance(1);
    expect(m.current?.text).toBe('找不到可用庫存位置');
    // The queued messages gave no duration, so each stays for the default 4000 ms, counted from
    // when it appears and not from when it was queued.
    await clock.advance(4000);
    expect(m.current?.text).toBe('報損已完成並更新庫存');
    await clock.advance(4000);
    expect(m.current).toBeNull();
  });

  it('a queued message with nothing showing shows at once; replace drops the showing and the waiting ones', async () => {
    const clock = new FakeClock();
    const m = new Messenger(clock);
    m.show('first', { mode: 'queue' });
    expect(m.current?.text).toBe('first');
    m.show('second', { mode: 'queue' });
    // Without a mode the message replaces, which also empties the queue, so "second" never
    // appears.
    m.show('now');
    expect([m.current?.text, m.queued.length]).toEqual(['now', 0]);
    await clock.advance(4000);
    expect(m.current).toBeNull();
  });

  it('hiding the current message brings the next waiting one', () => {
    const m = new Messenger(new FakeClock());
    m.show('a');
    m.show('b', { mode: 'queue' });
    m.hide();
    expect(m.current?.text).toBe('b');
  });
});
