import type { Clock } from '../platform/clock';

export const PRESS_AGAIN_TO_EXIT_TEXT = '再按一次退出';
export const PRESS_AGAIN_WINDOW_MS = 2000;

/**
 * The system back action on the first screen: the first press asks for a second one, and only a
 * second press within two seconds quits, so a stray press does not close the app mid-shift.
 */
export class BackToExit {
  private askedAt: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly show: (text: string) => void,
    private readonly exit: () => void,
  ) {}

  press(): void {
    const now = this.clock.now();
    if (this.askedAt !== null && now - this.askedAt <= PRESS_AGAIN_WINDOW_MS) {
      this.askedAt = null;
      this.exit();
      return;
    }
    this.askedAt = now;
    this.show(PRESS_AGAIN_TO_EXIT_TEXT);
  }
}
