import { useEffect, useState } from 'react';

/** How much of the layout viewport the visible one must lose before a soft keyboard counts as up. */
export const KEYBOARD_MIN_HEIGHT = 120;

/** Whether a soft keyboard covers part of the screen: the visible viewport is that much shorter than the layout one. */
export function isSoftKeyboardUp(layoutHeight: number, visibleHeight: number): boolean {
  return layoutHeight - visibleHeight >= KEYBOARD_MIN_HEIGHT;
}

/**
 * Whether a soft keyboard is up now, redrawn as it comes and goes. A field focused with the terminal's
 * hardware keypad raises none, so a control that only hides the keyboard is shown with this.
 */
export function useSoftKeyboardUp(): boolean {
  const [up, setUp] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setUp(isSoftKeyboardUp(window.innerHeight, viewport.height));
    update();
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return up;
}
