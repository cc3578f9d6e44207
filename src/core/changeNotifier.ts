export type Listener = () => void;

/** Observable model base: listeners are told after every change of state. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposedFlag = false;
  /** Bumped on every notification, so React's external-store snapshot changes. */
  private revision = 0;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  get changeRevision(): number {
    return this.revision;
  }

  addListener(listener: Listener): void {
    if (this.disposedFlag) return;
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposedFlag) return;
    this.revision++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}
