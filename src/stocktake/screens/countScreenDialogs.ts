import type { ClosableDialog } from '../../core/navigation/routeHelpers';
import type { ScannerProvider } from '../../core/scanner/scannerProvider';
import type { Messenger } from '../../core/ui/messenger';
import type { Clock } from '../../platform/clock';
import type { CountProduct } from '../countProduct';
import type { StockTakeProduct } from '../stockTake';
import type { StockTakeModel } from './stockTakeModel';

// What the count screen's model asks of its view and its world: the dialogs it opens and what it is made with.

export type QuantityMode = 'newCount' | 'accumulate' | 'replace' | 'edit';

/** One opening of the quantity dialog. */
export interface QuantityRequest {
  mode: QuantityMode;
  /** The looked-up code a new count is saved under. */
  code: string | null;
  product: CountProduct | null;
  /** The counted entry that accumulate, replace and edit change. */
  entry: StockTakeProduct | null;
}

export type AlreadyCountedChoice = 'accumulate' | 'replace';
export type LookupFailedChoice = 'retry' | 'manual';

/** The dialogs and routes of the count screen; each resolves when its route closes. */
export interface CountScreenDialogs {
  multipleMatches(products: readonly CountProduct[], code: string): Promise<CountProduct | undefined>;
  confirmProduct(product: CountProduct, code: string): Promise<boolean | undefined>;
  /** True on "手動輸入". */
  productNotFound(code: string): Promise<boolean | undefined>;
  /** A lookup that failed (not one that found nothing): "重試" or "手動輸入". */
  lookupFailed(code: string, text: string): Promise<LookupFailedChoice | undefined>;
  alreadyCounted(entry: StockTakeProduct): Promise<AlreadyCountedChoice | undefined>;
  productChoice(products: readonly CountProduct[]): Promise<CountProduct | undefined>;
  /** True when the dialog was confirmed ("確認" or Enter). */
  quantity(request: QuantityRequest): Promise<boolean | undefined>;
  preparing(): ClosableDialog;
  submitSummary(count: number, total: number): Promise<boolean | undefined>;
  progress(): ClosableDialog;
  confirmRestart(): Promise<boolean | undefined>;
  /** True when the person confirms that the batch under review is not to be sent again. */
  confirmSetAside(): Promise<boolean | undefined>;
  openHistory(): Promise<unknown>;
  /** Closes the count screen itself. */
  closeScreen(): void;
}

export interface CountScreenDeps {
  stockTakeId: string;
  model: StockTakeModel;
  scanner: Pick<ScannerProvider, 'lastBarcode' | 'clearLastScan' | 'addListener' | 'removeListener'>;
  clock: Clock;
  /** The screen's own route: it is current while no dialog or screen covers it. */
  route: { readonly isCurrent: boolean };
  messenger: Pick<Messenger, 'show'>;
  dialogs: CountScreenDialogs;
}

export interface CountMenuEntry {
  value: 'submit' | 'submission_history' | 'refresh';
  label: string;
}
