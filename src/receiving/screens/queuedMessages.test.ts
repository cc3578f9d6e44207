/*
 * Checks when each message bar comes up and which ones never do. A fake clock drives the queue,
 * and each shown text is recorded with the milliseconds since the start, so the expectations are
 * exact times and no test really waits.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { MESSAGE_MS, QueuedMessages } from './queuedMessages';

/** Each bar with the time it came up. */
function bars() {
  const clock = new FakeClock();
  const shown: [number, string][] = [];
  const start = clock.now();
  const messages = new QueuedMessages({ show: (text) => void shown.push([clock.now() - start, text]) }, clock);
  return { clock, shown, messages };
}

describe('receiving message bars', () => {
  it.each([1, 3, 8])('%i successes, then a failure: the failure comes up within one bar\'s time, the successes waiting are dropped', async (n) => {
    const { clock, shown, messages } = bars();
    for (let i = 1; i <= n; i++) messages.show(`成功 ${i}`);
    await clock.advance(MESSAGE_MS / 2);
    messages.showNow('找不到對應產品：123');
    // Longer than the n successes would need, so one left in the queue would show up in the list.
    await clock.advance(MESSAGE_MS * (n + 2));
    expect(shown).toEqual([
      [0, '成功 1'],
      [MESSAGE_MS / 2, '找不到對應產品：123'],
    ]);
  });

  it('successes keep their order, one bar\'s time apart; a later one starts the queue again', async () => {
    const { clock, shown, messages } = bars();
    messages.show('成功 1');
    messages.show('成功 2');
    messages.show('成功 3');
    // The third bar ends at 3 bar times; the empty queue then clears the timer, which is why the
    // fourth text shows at once at 4.
    await clock.advance(MESSAGE_MS * 4);
    messages.show('成功 4');
    expect(shown.map(([at, text]) => [at / MESSAGE_MS, text])).toEqual([
      [0, '成功 1'],
      [1, '成功 2'],
      [2, '成功 3'],
      [4, '成功 4'],
    ]);
  });

  it('a success after an urgent bar waits for it to end', async () => {
    const { clock, shown, messages } = bars();
    messages.showNow('收貨已提交');
    messages.show('成功 1');
    await clock.advance(MESSAGE_MS * 2);
    expect(shown).toEqual([
      [0, '收貨已提交'],
      [MESSAGE_MS, '成功 1'],
    ]);
  });
});
