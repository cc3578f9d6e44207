import { App } from '@capacitor/app';

export type LifecycleListener = (active: boolean) => void;

/** Foreground and background changes of the app. */
export interface AppLifecycle {
  isActive(): boolean;
  /** Returns the function that ends the registration. */
  addListener(listener: LifecycleListener): () => void;
  /** The system back action (Android's back key or gesture). */
  addBackButtonListener(listener: () => void): () => void;
  /** Leaves the app, as the back action on its last screen does. */
  exitApp(): void;
}

export class CapacitorAppLifecycle implements AppLifecycle {
  private active = true;
  private readonly listeners = new Set<LifecycleListener>();
  private readonly backListeners = new Set<() => void>();

  constructor() {
    // One after the other: in a browser two first calls at once each load their own copy
    // of the plugin's web side, and the listener given to the copy that is not kept never hears anything.
    void (async () => {
      await App.addListener('appStateChange', ({ isActive }) => {
        this.active = isActive;
        for (const l of [...this.listeners]) l(isActive);
      });
      await App.addListener('backButton', () => {
        for (const l of [...this.backListeners]) l();
      });
    })();
  }
  isActive(): boolean {
    return this.active;
  }
  addListener(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  addBackButtonListener(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  exitApp(): void {
    void App.exitApp().catch(() => {});
  }
}

export class MemoryAppLifecycle implements AppLifecycle {
  private active = true;
  private readonly listeners = new Set<LifecycleListener>();
  private readonly backListeners = new Set<() => void>();
  exited = false;
  addBackButtonListener(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  exitApp(): void {
    this.exited = true;
  }
  pressBack(): void {
    for (const l of [...this.backListeners]) l();
  }
  isActive(): boolean {
    return this.active;
  }
  addListener(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  setActive(active: boolean): void {
    if (this.active === active) return;
    this.active = active;
    for (const l of [...this.listeners]) l(active);
  }
}
