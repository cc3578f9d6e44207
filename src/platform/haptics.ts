/*
 * Gives touch feedback through the Capacitor plugin, or records its kind in a list in memory; on
 * the plugin side a rejected call is swallowed, so callers need not handle it.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export interface HapticFeedback {
  selectionClick(): Promise<void>;
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
}

export class CapacitorHaptics implements HapticFeedback {
  async selectionClick(): Promise<void> {
    // Each call has its own catch, so a failed start still lets the change and the end run, in
    // that order.
    await Haptics.selectionStart().catch(() => {});
    await Haptics.selectionChanged().catch(() => {});
    await Haptics.selectionEnd().catch(() => {});
  }
  async lightImpact(): Promise<void> {
    await Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
  }
  async mediumImpact(): Promise<void> {
    await Haptics.impact({ style: ImpactStyle.Medium }).catch(() => {});
  }
}

export class MemoryHaptics implements HapticFeedback {
  readonly events: string[] = [];
  async selectionClick(): Promise<void> {
    this.events.push('selection');
  }
  async lightImpact(): Promise<void> {
    this.events.push('light');
  }
  async mediumImpact(): Promise<void> {
    this.events.push('medium');
  }
}
