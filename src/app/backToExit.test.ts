/*
 * Runs the back action on a fake clock through timed presses and checks how often it exits and how
 * often it asks again.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { BackToExit, PRESS_AGAIN_TO_EXIT_TEXT } from './backToExit';

describe('BackToExit', () => {
  it.each<[string, number[], number]>([
    ['one press', [0], 0],
    ['a second press within 2 s', [0, 1999], 1],
    ['a second press at 2 s', [0, 2000], 1],
    ['a second press after 2 s asks again', [0, 2001], 0],
    ['a late second press, then a quick third', [0, 2500, 500], 1],
  ])('%s', async (_name, gaps, exits) => {
    const clock = new FakeClock(1_000_000);
    const shown: string[] = [];
    let exited = 0;
    const back = new BackToExit(clock, (t) => shown.push(t), () => exited++);
    for (const gap of gaps) {
      await clock.advance(gap);
      back.press();
    }
    expect(exited).toBe(exits);
    // A press either exits or asks, so the prompts are the presses less the exits: [0, 2500, 500]
    // gives 3 - 1 = 2.
    expect(shown).toEqual(Array(gaps.length - exits).fill(PRESS_AGAIN_TO_EXIT_TEXT));
  });
});
