import { App } from '@capacitor/app';

export type LifecycleListener = (active: boolean) => void;

/** Foreground and background changes of the app. */
export interface AppLifecycle {
  isActive(): boolean;
  /** Returns the function that ends the registration. */
  addListener(listener: LifecycleListener): () => void;
}

export class CapacitorAppLifecycle implements AppLifecycle {
  private active = true;
  private readonly listeners = new Set<LifecycleListener>();

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) => {
      this.active = isActive;
      for (const l of [...this.listeners]) l(isActive);
    });
  }
  isActive(): boolean {
    return this.active;
  }
  addListener(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class MemoryAppLifecycle implements AppLifecycle {
  private active = true;
  private readonly listeners = new Set<LifecycleListener>();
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
