import type { Subscription } from '../../platform/eventStream';

export const SCAN_NOT_TAKEN_TEXT = '此頁面不接受掃描';

export interface UnheardScanDeps {
  scans: { listen(listener: (code: string) => void): Subscription };
  /** The top route; a screen that hears scans marks its route (`useScannerBeforePaint`). */
  top(): { readonly hearsScans: boolean } | null;
  /** Whether a screen took the scan: the scanner's last barcode is no longer it. */
  taken(code: string): boolean;
  show(text: string): void;
}

/**
 * Tells the worker when a scan reached a screen that takes none, so a scan is never met with
 * silence. It looks once every listener of the scan has run: a screen that heard it has taken it.
 * Returns the stop.
 */
export function watchUnheardScans(deps: UnheardScanDeps): () => void {
  const subscription = deps.scans.listen((code) => {
    queueMicrotask(() => {
      if (deps.top()?.hearsScans || deps.taken(code)) return;
      deps.show(SCAN_NOT_TAKEN_TEXT);
    });
  });
  return () => subscription.cancel();
}
