/*
 * Shows the settings sheet of a one-click run and hands the worker's answer back as the result of
 * the route it was pushed on. The opener merges the stored options with the chosen printer into a
 * starting request and pushes the sheet with it. From there the sheet's model owns the choices:
 * taps go into the model, and its notifications redraw the chips. Starting pops the route with a
 * request, while cancelling or dragging away pops it with undefined, which the run takes as a
 * refusal and prints nothing.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, checkmarkCircle, close, ellipseOutline, print, printOutline } from 'ionicons/icons';
import type { AppNavigator, AppRoute } from '../../../core/navigation/appNavigator';
import { buildSheetRoute } from '../../../core/navigation/routeHelpers';
import { IconButton } from '../../../core/ui/IconButton';
import { SheetFrame } from '../../../core/ui/SheetFrame';
import { useNotifier } from '../../../core/useNotifier';
import { useScreenModel } from '../../../core/useScreenModel';
import type { PrinterSelection, SelectedPrinter } from '../../../printing/printers/printerSelection';
import { initialBatchRequest, type BatchPrintOptions, type BatchPrintRequest } from '../batchPrintOptions';
import { BATCH_SHEET_TITLE, BATCH_TOGGLES, BatchPrintSheetModel } from './batchPrintSheetModel';
import './oneClick.css';

/**
 * Display only: the printer was picked before the sheet opened and the model has no way to change
 * it, so another printer means cancelling and starting a new run.
 */
function SelectedPrinterCard(props: { printer: SelectedPrinter }) {
  return (
    <div className="pc-batch-printer">
      <IonIcon icon={printOutline} aria-hidden="true" />
      <div>
        <span>已選擇打印機</span>
        <strong>{props.printer.name}</strong>
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own; the highlight follows the model. The check mark is hidden from screen
 * readers, so aria-pressed is what tells them which size is chosen.
 */
function LabelSizeChip(props: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={'pc-batch-chip' + (props.selected ? ' selected' : '')} aria-pressed={props.selected} onClick={props.onTap}>
      {props.selected && <IonIcon icon={checkmark} aria-hidden="true" />}
      {props.label}
    </button>
  );
}

/**
 * Reports the negated value, but the sheet ignores that argument and has the model flip its own
 * field, so the model decides the new state.
 */
function BatchPrintOptionToggle(props: { label: string; value: boolean; onChanged: (value: boolean) => void }) {
  return (
    <button type="button" className={'pc-batch-chip toggle' + (props.value ? ' selected' : '')} aria-pressed={props.value} onClick={() => props.onChanged(!props.value)}>
      <IonIcon icon={props.value ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
      {props.label}
    </button>
  );
}

/** "一鍵打印設定": the run's printer, size and K300 switches; answers the request on "開始打印". */
export function BatchPrintOptionsSheet(props: { route: AppRoute<BatchPrintRequest>; count: number; initial: BatchPrintRequest }) {
  // The count and the initial request are read by the model's constructor, which copies the
  // request, so taps never alter the object the opener passed in.
  const model = useScreenModel(
    () =>
      new BatchPrintSheetModel(props.count, props.initial, (result) => {
        // Pops only while the route is still active, so an answer arriving after the sheet has
        // closed does nothing. The model's null for cancel becomes undefined here, as the run
        // expects.
        if (props.route.isActive) props.route.pop(result ?? undefined);
      }),
  );
  // The model swaps in a new request on each choice; without this subscription the chips would
  // keep showing the old one.
  useNotifier(model);
  const request = model.request;

  return (
    <SheetFrame label={BATCH_SHEET_TITLE} testId="batch-print-sheet" drag={model}>
      <header className="pc-batch-head">
        <h2>{BATCH_SHEET_TITLE}</h2>
        <IconButton icon={close} label="關閉" onClick={() => model.cancel()} />
      </header>
      <p className="pc-batch-count" data-testid="batch-print-count">
        {model.countText}
      </p>
      <SelectedPrinterCard printer={request.printer} />
      <h3 className="pc-batch-heading">標籤尺寸</h3>
      <div className="pc-batch-chips">
        {model.sizeChips.map((chip) => (
          <LabelSizeChip key={chip.label} label={chip.label} selected={chip.selected} onTap={chip.choose} />
        ))}
      </div>
      {model.showsToggles && (
        <div className="pc-batch-chips">
          {BATCH_TOGGLES.map((t) => (
            <BatchPrintOptionToggle key={t.field} label={t.label} value={request[t.field]} onChanged={() => model.flip(t.field)} />
          ))}
        </div>
      )}
      <div className="pc-batch-actions">
        <IonButton fill="outline" onClick={() => model.cancel()}>
          取消
        </IonButton>
        <IonButton data-testid="batch-print-start" onClick={() => model.start()}>
          <IonIcon slot="start" icon={print} aria-hidden="true" />
          開始打印
        </IonButton>
      </div>
    </SheetFrame>
  );
}

/** Opens the sheet over the list; none when it is closed, dragged away or tapped outside. */
export function showBatchPrintOptionsSheet(navigator: AppNavigator, count: number, options: BatchPrintOptions, selection: PrinterSelection): Promise<BatchPrintRequest | undefined> {
  // Built before the push, so the sheet opens with a complete request, printer included, and its
  // first render already knows whether to offer the Bluetooth sizes or the K300 ones.
  const initial = initialBatchRequest(options, selection);
  return navigator.push<BatchPrintRequest>(
    buildSheetRoute({ name: 'batch-print-options', build: (route) => <BatchPrintOptionsSheet route={route as AppRoute<BatchPrintRequest>} count={count} initial={initial} /> }),
  );
}
