/*
 * Holds the screen in portrait, through the Capacitor plugin or, in the fake, as a flag to read
 * back.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface OrientationLock {
  /** Portrait upright and upside down. */
  lockPortrait(): Promise<void>;
}

export class CapacitorOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
}

export class MemoryOrientationLock implements OrientationLock {
  /**
   * Stays true once set, as nothing here unlocks.
   */
  locked = false;
  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}
