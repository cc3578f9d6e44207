import { StatusBar, Style } from '@capacitor/status-bar';

export interface SystemBars {
  /** Fully transparent status bar with dark icons. */
  setTransparentDarkIcons(): Promise<void>;
}

export class CapacitorSystemBars implements SystemBars {
  async setTransparentDarkIcons(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {});
    await StatusBar.setBackgroundColor({ color: '#00000000' }).catch(() => {});
    // Style.Light means dark icons for a light background.
    await StatusBar.setStyle({ style: Style.Light }).catch(() => {});
  }
}

export class MemorySystemBars implements SystemBars {
  calls = 0;
  async setTransparentDarkIcons(): Promise<void> {
    this.calls++;
  }
}
