/** Where a screen hears scans: the scanner's last barcode not yet taken, and its change notices. */
export interface ScanSource {
  readonly lastBarcode: string | null;
  clearLastScan(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * How a screen hears the scanner. The model makes one and
 *   - calls `listen()` from its own `listen()`, which the view runs when it is committed, before its
 *     first paint (`useScannerBeforePaint`), so no scan made while the first frame is drawn is lost;
 *   - calls `ready()` once what it loaded is in place: the scans made until then are handled in
 *     order, each once, and the later ones as they come;
 *   - calls `stop()` when it is disposed.
 * A scan made while the screen is not on top (`isCurrent`: a dialog over it) is left for what is.
 *   this.scans = new ScreenScanner(deps.scanner, (code) => this.onBarcode(code), () => deps.route.isCurrent);
 */
export class ScreenScanner {
  /** Scans heard before `ready()`, in order; null once ready. */
  private held: string[] | null = [];
  private listening = false;
  private stopped = false;
  private readonly onScan = () => this.take();

  constructor(
    private readonly source: ScanSource,
    private readonly handle: (code: string) => unknown,
    private readonly isCurrent: () => boolean = () => true,
  ) {}

  get isReady(): boolean {
    return this.held === null;
  }

  listen(): void {
    if (this.listening || this.stopped) return;
    this.listening = true;
    this.source.addListener(this.onScan);
  }

  /** Handles the scans held so far, one after the other; scans made meanwhile wait their turn. */
  async ready(): Promise<void> {
    const held = this.held;
    if (held === null) return;
    while (held.length > 0 && !this.stopped) await this.handle(held.shift()!);
    this.held = null;
  }

  stop(): void {
    this.stopped = true;
    this.held = null;
    if (this.listening) this.source.removeListener(this.onScan);
    this.listening = false;
  }

  private take(): void {
    const code = this.source.lastBarcode;
    if (this.stopped || code === null || !this.isCurrent()) return;
    this.source.clearLastScan();
    if (this.held !== null) this.held.push(code);
    else void this.handle(code);
  }
}
