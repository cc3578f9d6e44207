/*
 * Checks the gallery model's counter, dots and per-image turns directly on the model, with no view
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { ImageGalleryModel } from './imageGalleryModel';

describe('image gallery', () => {
  it('one image: no dots, counter 1 / 1', () => {
    const m = new ImageGalleryModel(['a']);
    expect([m.showDots, m.counterText]).toEqual([false, '1 / 1']);
  });

  it('turns by quarter turns per image and keeps them across pages', () => {
    const m = new ImageGalleryModel(['a', 'b', 'c']);
    // A left turn from 0 wraps to 3 rather than going to -1.
    m.turnLeft();
    expect(m.rotations).toEqual([3, 0, 0]);
    m.setIndex(1);
    for (let i = 0; i < 4; i++) m.turnRight();
    // The four turns in the loop came back to 0, so this fifth one leaves 1.
    m.turnRight();
    expect(m.rotations).toEqual([3, 1, 0]);
    m.setIndex(0);
    expect(m.rotations[0]).toBe(3);
    expect(m.counterText).toBe('1 / 3');
  });

  it('always opens at the first image, upright', () => {
    expect(new ImageGalleryModel(['a', 'b'])).toMatchObject({ index: 0, rotations: [0, 0] });
  });
});
