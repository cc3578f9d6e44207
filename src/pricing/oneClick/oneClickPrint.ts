import { ChangeNotifier } from '../../core/changeNotifier';
import { errorText } from '../../core/errors/errorText';
import { StateError } from '../../core/errors/errorTypes';
import type { Messenger, MessageTone } from '../../core/ui/messenger';
import { log } from '../../platform/log';
import type { PreferencesStore } from '../../platform/preferences';
import type { LabelPrintRecovery } from '../../printing/labels/labelJobGuard';
import { printK300PriceLabel } from '../labels/k300PriceLabel';
import { legacyPriceLabelFor, printLegacyPriceLabel } from '../labels/legacyPriceLabel';
import type { CpclPrinterService } from '../../printing/printers/cpclPrinterService';
import type { K300PrinterService } from '../../printing/printers/k300PrinterService';
import { asPlatformError, usablePrinterMessage, type PrinterSelection } from '../../printing/printers/printerSelection';
import { labelSizeInfo, legacySizeInfo } from '../labelPrintOptions';
import { labelPrintFailureText } from '../screens/labelScreenModel';
import type { PriceChangeListModel } from '../screens/priceChangeListModel';
import type { PriceChangeRecord } from '../priceChangeRecord';
import type { PriceLabelData } from '../priceLabelData';
import type { PriceLabelService } from '../priceLabelService';
import type { PrintJobResult } from '../printJobGuard';
import { askPrintRecovery, type PrintRecoveryPrompt } from '../screens/printRecoveryPrompt';
import {
  batchJobKind,
  batchLabelTexts,
  loadBatchPrintOptions,
  saveBatchPrintOptions,
  type BatchPrintOptions,
  type BatchPrintRequest,
} from './batchPrintOptions';

export const ONE_CLICK_BUTTON_TEXT = '一鍵打印';
export const INCOMPLETE_LIST_TEXT = '未取得完整改價列表，請重新載入後再打印';
export const NOTHING_TO_PRINT_TEXT = '當天沒有有庫存的未處理改價紀錄';
export const START_FAILED_PREFIX = '未能啟動打印：';
export const UNPRINTABLE_LABEL_TEXT = '此打印機不能打印這張價簽';

/** "一鍵打印完成：已打印 N 張", with the earlier labels only booked now and the products skipped with their reasons. */
export function batchDoneText(printed: number, recorded = 0, skipped: readonly string[] = []): string {
  let text = '一鍵打印完成：已打印 ' + printed + ' 張';
  if (recorded > 0) text += '，已補記錄 ' + recorded + ' 張';
  if (skipped.length > 0) text += '；略過 ' + skipped.length + ' 張：' + skipped.join('；');
  return text;
}

/** A product whose label this printer cannot carry: the run skips it and goes on. */
export class LabelCannotBeMadeError extends StateError {}
export function batchStoppedText(printed: number, total: number): string {
  return '一鍵打印中止：已打印 ' + printed + '/' + total + ' 張，請檢查打印機';
}
export function batchFailedText(reason: string, printed: number, total: number): string {
  return '一鍵打印失敗：' + reason + '（已打印 ' + printed + '/' + total + ' 張）';
}
export function batchPlatformFailedText(printed: number, total: number): string {
  return '一鍵打印失敗，已打印 ' + printed + '/' + total + ' 張';
}

const MESSAGE_MS = 4000;

/** The red message of a run a failure stopped: a native failure's message when a worker can read it, else the reason with the count. */
export function batchFailureText(e: unknown, printed: number, total: number): string {
  const platformError = asPlatformError(e);
  if (platformError) return usablePrinterMessage(platformError.message) ?? batchPlatformFailedText(printed, total);
  return batchFailedText(labelPrintFailureText(e), printed, total);
}

/** Makes a Bluetooth label before its record is written: one this layout cannot carry is skipped with its reason. */
export function checkBatchLabel(request: BatchPrintRequest, data: PriceLabelData): void {
  if (!request.isBle) return;
  try {
    legacyPriceLabelFor(data, legacySizeInfo(request.legacyLabelPrintSize).wire);
  } catch (e) {
    throw new LabelCannotBeMadeError(e instanceof Error && e.message.trim() !== '' ? e.message : UNPRINTABLE_LABEL_TEXT);
  }
}

/**
 * One label per product with stock, in list order: the first record of a
 * product with stock claims it; records without stock claim nothing.
 */
export function buildBatch(records: readonly PriceChangeRecord[]): PriceChangeRecord[] {
  const kept = new Set<string>();
  const batch: PriceChangeRecord[] = [];
  for (const record of records) {
    if (record.storeInventoryQuantity < 1 || kept.has(record.productId)) continue;
    kept.add(record.productId);
    batch.push(record);
  }
  return batch;
}

/** One product a run prints: a change of the day, or a label of an earlier run still waiting for its booking. */
interface BatchEntry {
  productId: string;
  productName: string;
}

/** The list screen a run belongs to. */
export interface OneClickPrintScreen {
  isMounted(): boolean;
  /** Whether the screen's page is the top-most route (no page or dialog over it). */
  isTopRoute(): boolean;
  /** The chosen day as "yyyy-MM-dd". */
  createdDateText(): string;
  reloadBothPriceChangeTabs(): Promise<void>;
  /** Told when a run starts and ends: while it runs the screen refuses its date button and swipes. */
  setPrinting?(printing: boolean): void;
}

/** The run's outward moves, handed in by the view. */
export interface OneClickPrintDialogs {
  choosePrinter(): Promise<PrinterSelection | null>;
  showBatchPrintOptionsSheet(count: number, options: BatchPrintOptions, selection: PrinterSelection): Promise<BatchPrintRequest | undefined>;
  showPrintRecovery(prompt: PrintRecoveryPrompt): Promise<LabelPrintRecovery | undefined>;
}

export interface OneClickPrintDeps {
  list: PriceChangeListModel;
  service: PriceLabelService;
  k300: K300PrinterService;
  cpcl: CpclPrinterService;
  preferences: PreferencesStore;
  messenger: Messenger;
  screen: OneClickPrintScreen;
  dialogs: OneClickPrintDialogs;
}

/**
 * "一鍵打印" of the price-change list: every unprinted product with stock of
 * the day, one label each, each under its print-job record. A run remembers
 * nothing of how far it got: the next one starts from the reloaded list, and
 * a label left unconfirmed is asked about by its record before it prints.
 */
export class OneClickPrint extends ChangeNotifier {
  printing = false;

  constructor(private readonly deps: OneClickPrintDeps) {
    super();
  }

  /** The button: one run at a time, then both tabs reloaded whatever happened. */
  async startOneClickPrint(): Promise<void> {
    if (this.printing) return;
    this.setPrinting(true);
    try {
      await this.oneClickPrint();
    } catch (e) {
      this.show(START_FAILED_PREFIX + labelPrintFailureText(e), 'error');
    } finally {
      if (this.deps.screen.isMounted()) {
        this.setPrinting(false);
        await this.deps.screen.reloadBothPriceChangeTabs();
      }
    }
  }

  async oneClickPrint(): Promise<void> {
    const { list, screen, dialogs, preferences } = this.deps;
    await list.loadPriceChanges('unprinted', screen.createdDateText());
    if (!screen.isMounted()) return;
    if (list.isLoadingFor('unprinted') || list.errorFor('unprinted') !== null) {
      this.show(INCOMPLETE_LIST_TEXT, 'error');
      return;
    }
    const changes = buildBatch(list.recordsFor('unprinted'));
    // A label left unbooked on this device by an earlier run is asked about too, though its change no longer shows.
    const pending = (await this.deps.service.pendingPrintJobs(true)).filter((job) => !changes.some((c) => c.productId === job.productId));
    if (!screen.isMounted()) return;
    const batch: BatchEntry[] = [...pending, ...changes.map((c) => ({ productId: c.productId, productName: c.displayName }))];
    if (batch.length === 0) {
      this.show(NOTHING_TO_PRINT_TEXT, 'default');
      return;
    }
    const selection = await dialogs.choosePrinter();
    if (!selection || !screen.isMounted()) return;
    const options = await loadBatchPrintOptions(preferences);
    if (!screen.isMounted()) return;
    const request = await dialogs.showBatchPrintOptionsSheet(batch.length, options, selection);
    if (!request || !screen.isMounted()) return;
    await saveBatchPrintOptions(preferences, request);
    await this.printBatch(batch, request);
  }

  private async printBatch(batch: readonly BatchEntry[], request: BatchPrintRequest): Promise<void> {
    const { screen, service } = this.deps;
    const total = batch.length;
    const isPriceJob = batchJobKind(request) === 'price';
    const asker = { isMounted: () => screen.isMounted(), showPrintRecovery: (p: PrintRecoveryPrompt) => this.deps.dialogs.showPrintRecovery(p) };
    let printed = 0;
    let recorded = 0;
    const skipped: string[] = [];
    try {
      for (const record of batch) {
        if (!screen.isMounted() || !screen.isTopRoute()) {
          this.show(batchStoppedText(printed, total), 'error');
          return;
        }
        let result: PrintJobResult;
        try {
          result = await service.printWithJobGuard(
            isPriceJob,
            record.productId,
            (pending) => askPrintRecovery(asker, pending, record.productName),
            (data) => this.printBatchLabel(request, data),
            { check: (data) => checkBatchLabel(request, data), printChangedAfterAcknowledge: true },
          );
        } catch (e) {
          if (!(e instanceof LabelCannotBeMadeError)) throw e;
          skipped.push((record.productName.trim() || record.productId) + '：' + e.message);
          continue;
        }
        if (result === 'putOff') {
          this.show(batchStoppedText(printed, total), 'error');
          return;
        }
        if (result === 'printed') printed++;
        else recorded++;
      }
      this.show(batchDoneText(printed, recorded, skipped), skipped.length > 0 ? 'error' : 'default');
    } catch (e) {
      const platformError = asPlatformError(e);
      if (platformError) log('', 'Bulk label print error: ' + (typeof platformError.message === 'string' ? platformError.message.trim() : ''));
      else log('', 'Bulk print exception: ' + errorText(e));
      this.show(batchFailureText(e, printed, total), 'error');
    }
  }

  /** The print step the guard runs with the label data it has just read, so the label carries the backend's data. */
  async printBatchLabel(request: BatchPrintRequest, data: PriceLabelData): Promise<boolean> {
    const { screen } = this.deps;
    if (!screen.isMounted() || !screen.isTopRoute()) return false;
    const address = request.printer.address;
    if (request.isBle) return printLegacyPriceLabel(this.deps.cpcl, address, data, legacySizeInfo(request.legacyLabelPrintSize).wire);
    const texts = batchLabelTexts(request, data);
    return printK300PriceLabel(this.deps.k300, address, texts.origin, texts.expiry, data, labelSizeInfo(request.labelPrintSize).wire, texts.description);
  }

  private setPrinting(printing: boolean): void {
    this.printing = printing;
    this.deps.screen.setPrinting?.(printing);
    this.notifyListeners();
  }

  private show(text: string, tone: MessageTone): void {
    if (this.deps.screen.isMounted()) this.deps.messenger.show(text, { durationMs: MESSAGE_MS, tone });
  }
}
