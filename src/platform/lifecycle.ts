import { App } from '@capacitor/app';
import { EventStream } from './eventStream';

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

/** The registrations of both sides: foreground changes and the system back action. */
class LifecycleStreams {
  protected readonly changes = new EventStream<boolean>();
  protected readonly backPresses = new EventStream();

  addListener(listener: LifecycleListener): () => void {
    const s = this.changes.listen(listener);
    return () => s.cancel();
  }
  addBackButtonListener(listener: () => void): () => void {
    const s = this.backPresses.listen(listener);
    return () => s.cancel();
  }
}

export class CapacitorAppLifecycle extends LifecycleStreams implements AppLifecycle {
  private active = true;

  constructor() {
    super();
    // One after the other: in a browser two first calls at once each load their own copy
    // of the plugin's web side, and the listener given to the copy that is not kept never hears anything.
    void (async () => {
      await App.addListener('appStateChange', ({ isActive }) => {
        this.active = isActive;
        this.changes.add(isActive);
      });
      await App.addListener('backButton', () => this.backPresses.add());
    })();
  }
  isActive(): boolean {
    return this.active;
  }
  exitApp(): void {
    void App.exitApp().catch(() => {});
  }
}

export class MemoryAppLifecycle extends LifecycleStreams implements AppLifecycle {
  private active = true;
  exited = false;
  exitApp(): void {
    this.exited = true;
  }
  pressBack(): void {
    this.backPresses.add();
  }
  isActive(): boolean {
    return this.active;
  }
  get listenerCount(): number {
    return this.changes.listenerCount;
  }
  setActive(active: boolean): void {
    if (this.active === active) return;
    this.active = active;
    this.changes.add(active);
  }
}
