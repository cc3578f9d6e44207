/*
 * Pins the threshold: a loss of 640 - 521 = 119 px is no keyboard, while 640 - 520 = 120 px is
 * one.
 */
import { describe, expect, it } from 'vitest';
import { isSoftKeyboardUp } from './softKeyboard';

describe('isSoftKeyboardUp', () => {
  it.each<[number, number, boolean]>([
    [640, 640, false],
    [640, 600, false],
    [640, 521, false],
    [640, 520, true],
    [640, 330, true],
  ])('layout %i, visible %i: %s', (layout, visible, up) => {
    expect(isSoftKeyboardUp(layout, visible)).toBe(up);
  });
});
