/*
 * Drives the hint through timed requests on a fake clock, so the 2 s limit is tested to the
 * millisecond without waiting. The table covers which requests count and which are dropped; the
 * second test covers how a banner ends.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { KEYPAD_MODE_HINT_TEXT, KeypadModeHint } from './keypadModeHint';

describe('KeypadModeHint', () => {
  // Each request: [ms since the first, its text]; then the banners shown, the text on show and when the last request counted.
  it.each<[string, [number, string | undefined][], number, string, number]>([
    ['two plain requests within 2 s show once', [[0, undefined], [1999, undefined]], 1, KEYPAD_MODE_HINT_TEXT, 0],
    ['a plain request 2 s later shows again', [[0, undefined], [2000, undefined]], 2, KEYPAD_MODE_HINT_TEXT, 2000],
    ['a text always shows, also right after a plain one', [[0, undefined], [10, 'too large']], 2, 'too large', 10],
    ['a plain request right after a text shows nothing new', [[0, 'too large'], [500, undefined]], 1, 'too large', 0],
    ['a dropped request does not restart the 2 s', [[0, undefined], [1500, undefined], [2000, undefined]], 2, KEYPAD_MODE_HINT_TEXT, 2000],
  ])('%s', async (_name, requests, banners, text, lastAt) => {
    const clock = new FakeClock();
    const origin = clock.now();
    const hint = new KeypadModeHint(clock);
    let at = 0;
    for (const [time, t] of requests) {
      // The table's times count from the first request, so the clock moves by the difference only.
      await clock.advance(time - at);
      at = time;
      hint.show(t);
    }
    // The serial goes up once for each banner shown, so it serves as the banner count.
    expect([hint.serial, hint.text]).toEqual([banners, text]);
    // A dropped request leaves this time alone: with requests at 0, 1500 and 2000, the last is
    // measured from 0 and shows.
    expect(hint.lastRequestAt).toBe(origin + lastAt);
  });

  it('keeps the banner until dismissed or replaced, and shows nothing once its screen closed', async () => {
    const clock = new FakeClock();
    const hint = new KeypadModeHint(clock);
    hint.show('first');
    await clock.advance(60_000);
    expect(hint.text).toBe('first');
    hint.show('second');
    expect([hint.text, hint.serial]).toEqual(['second', 2]);
    hint.dismiss();
    expect(hint.text).toBeNull();
    hint.show('third');
    hint.close();
    expect(hint.text).toBeNull();
    await clock.advance(5000);
    // A text passes the 2 s check at any time, so only the closed state can keep this one from
    // showing.
    hint.show('after close');
    expect(hint.text).toBeNull();
  });
});
