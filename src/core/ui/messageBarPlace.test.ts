/*
 * Checks the bar's height above the bottom edge for different control positions.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_BAR_GAP_PX, messageBarBottom } from './messageBarPlace';

describe('messageBarBottom', () => {
  it.each([
    { case: 'nothing at the bottom', tops: [], bottom: MESSAGE_BAR_GAP_PX },
    { case: 'a 64 px action bar', tops: [576], bottom: 72 },
    { case: 'a floating button above the bar', tops: [576, 560], bottom: 88 },
    { case: 'a control too low to matter', tops: [630], bottom: MESSAGE_BAR_GAP_PX },
  ])('$case', ({ tops, bottom }) => {
    // In a viewport of 640, a top at 576 gives 640 - 576 + 8 = 72; one at 630 gives 18, so the
    // minimum gap of 24 holds.
    expect(messageBarBottom(640, tops)).toBe(bottom);
  });
});
