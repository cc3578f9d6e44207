/** The longest a double tap's second half comes after its first. */
export const ECHO_TAP_MS = 500;
/** How near the first tap the second one lands to count as its echo. */
export const ECHO_TAP_RADIUS_PX = 32;

/**
 * Called from a tap that closes its screen: the second half of a double tap on the same spot
 * would land on whatever the screen below draws there (the home's "歷史單據" under "建立"), so
 * it is stopped before it reaches anything. Only the first tap after it is looked at: one
 * elsewhere, or a later one, passes. A key press (no pointer) needs no guard.
 */
export function swallowEchoTap(tap: Pick<MouseEvent, 'clientX' | 'clientY' | 'detail'>, target: Window = window): void {
  if (tap.detail === 0) return;
  const until = performance.now() + ECHO_TAP_MS;
  // One echo at most; a tap elsewhere first means the hand has moved on.
  const onClick = (e: MouseEvent) => {
    stop();
    if (performance.now() > until || Math.hypot(e.clientX - tap.clientX, e.clientY - tap.clientY) > ECHO_TAP_RADIUS_PX) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const stop = () => target.removeEventListener('click', onClick, true);
  target.addEventListener('click', onClick, true);
  target.setTimeout(stop, ECHO_TAP_MS);
}
