/*
 * Shows one transfer or return as a scrolling document and, when the model allows it, offers
 * printing of its box labels. A screen model loads the order and holds the printer state; the
 * screen subscribes to it and sends taps back. The lines are drawn as a virtual list whose rows
 * are measured after they appear, with an optional banner row in front. The same screen serves two
 * layouts: the receiving view compares expected with received, and the plain view shows a quantity
 * and, where it applies, stock.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { alertCircle, hourglassOutline, informationCircle, print } from 'ionicons/icons';
import { useRef } from 'react';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { popRoute } from '../../core/navigation/routeHelpers';
import { useRootScope } from '../../core/rootScopeContext';
import { AuthService } from '../../core/session/authService';
import { ErrorView } from '../../core/ui/ErrorView';
import { LoadingView } from '../../core/ui/EmptyView';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { useMessenger } from '../../core/ui/messengerContext';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { CpclPrinterService } from '../../printing/printers/cpclPrinterService';
import { K300PrinterService } from '../../printing/printers/k300PrinterService';
import { choosePrinter } from '../../printing/printers/printerPicker';
import { loadPrinterViews } from '../../printing/printers/printerViewsEntry';
import { formatCartonsAndPieces, formatCartonSpec } from '../receivingLines';
import { SAVED_PROGRESS_BANNER, TransferDocumentModel } from './transferDocumentModel';
import type { TransferProduct } from '../transferRecords';
import { TransferService } from '../transferService';
import './receiving.css';

/**
 * Puts the value above its caption, the reverse of the column used in the quantity dialog, and has
 * its own style classes.
 */
function DocumentStatColumn(props: { caption: string; value: string; alert?: boolean }) {
  return (
    <div className="rc-doc-stat">
      <span className={'rc-doc-stat-value' + (props.alert ? ' alert' : '')}>{props.value}</span>
      <span className="rc-doc-stat-caption">{props.caption}</span>
    </div>
  );
}

/**
 * One row in either layout. In the plain view the stock text appears only while something is in
 * transit, and a missing inventory count is shown as 0.
 */
function DocumentLine({ model, line, receivingView }: { model: TransferDocumentModel; line: TransferProduct; receivingView: boolean }) {
  const spec = line.carton_spec_quantity;
  // Both quantities come from the model instead of being read off the line, so the choice of
  // source stays there. The difference is received minus expected: 15 received against 12 expected
  // gives 3 in red, just as a shortage would be red.
  const expected = model.documentLineQuantity(line);
  const received = model.documentReceivedQuantity(line);
  return (
    <div className="rc-doc-line" data-testid="document-line" data-line-id={line.id}>
      <div className="rc-line-name">{line.name}</div>
      <div className="rc-row">
        <span className="rc-grey rc-grow">{line.barcode || '-'}</span>
        <span>{receivingView ? formatCartonSpec(spec) : '數量: ' + expected}</span>
      </div>
      {receivingView ? (
        <div className="rc-stats">
          <DocumentStatColumn caption="應收箱/件" value={formatCartonsAndPieces(expected, spec)} />
          <DocumentStatColumn caption="已收箱/件" value={formatCartonsAndPieces(received, spec)} />
          <DocumentStatColumn caption="差異箱/件" value={formatCartonsAndPieces(received - expected, spec)} alert={received !== expected} />
        </div>
      ) : (
        line.in_transit_quantity > 0 && (
          <div className="rc-grey rc-ellipsis">
            當前門店庫存：{line.display_inventory_quantity}（現貨 {line.inventory_quantity ?? 0} / 在途 {line.in_transit_quantity}）
          </div>
        )
      )}
    </div>
  );
}

/** One transfer or return as a document; a packed one prints its box labels. */
export function TransferDocumentScreen(props: { transferId: string; receivingView: boolean; isReturn: boolean }) {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The factory builds the model and the second callback starts it. The props are read inside the
  // factory, so they are the values present when the model is built.
  const model = useScreenModel(() => {
    // The same K300 service goes to the model and to the printer picker, so both work on one
    // object and its state.
    const k300 = K300PrinterService.of(scope.platform);
    // The written type is needed because the initializer refers to m itself, which TypeScript
    // cannot always infer.
    const m: TransferDocumentModel = new TransferDocumentModel({
      transferId: props.transferId,
      receivingView: props.receivingView,
      isReturn: props.isReturn,
      service: new TransferService(scope.get(AuthService)),
      preferences: scope.platform.preferences,
      k300,
      cpcl: new CpclPrinterService(scope.platform.bluetoothLe),
      messenger,
      // Runs only when a printer is wanted, by which time m is assigned. The mounted check is a
      // function, so the picker can ask again after waiting and notice that the screen has gone.
      choosePrinter: () => choosePrinter({ platform: scope.platform, navigator, messenger, isMounted: () => m.isMounted, views: loadPrinterViews }, k300),
    });
    return m;
  }, (m) => void m.start());
  useNotifier(model);

  // Empty until the order is there. The virtualizer below is a hook and must run on every draw,
  // also while loading, so it needs a list even then.
  const lines = model.order?.products ?? [];
  // Doubles as the index shift for the rows. With the banner and 3 lines the count is 4: index 0
  // is the banner and index 1 is lines[0]. Without it index 0 is lines[0].
  const banner = model.hasSavedProgress ? 1 : 0;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: lines.length + banner,
    getScrollElement: () => scrollRef.current,
    // Only a first guess in pixels. Each row is measured through its ref, using its data-index,
    // and the real height replaces the guess.
    estimateSize: () => (props.receivingView ? 120 : 80),
    overscan: 4,
    // Keys follow the line ids, so a measured height stays with its line when the banner appears
    // and shifts every index by one. Ids must be unique within the order.
    getItemKey: (i) => (i < banner ? 'banner' : lines[i - banner].id),
  });

  // Connecting takes precedence over a chosen printer: the button then shows the hourglass and is
  // disabled. When printing is not offered this is false, which React draws as nothing.
  const printerButton = model.showsPrinting && (
    <button
      type="button"
      className={'pda-icon-button rc-printer' + (model.connectingPrinter ? ' connecting' : model.printer ? ' chosen' : '')}
      aria-label={model.printerTooltip}
      title={model.printerTooltip}
      disabled={model.connectingPrinter}
      onClick={() => void model.chooseDocumentPrinter()}
    >
      <IonIcon icon={model.connectingPrinter ? hourglassOutline : print} aria-hidden="true" />
    </button>
  );
  const bar = <ScreenBar title={model.title} subtitle={model.subtitle ?? undefined} onBack={() => popRoute(route)} actions={printerButton} />;

  let body;
  // Loading is tested before the error, so an old error stays hidden during a new load. The error
  // test is against null, since an empty message still means failure and gets the fallback text.
  if (model.loading) body = <LoadingView />;
  else if (model.error !== null) body = <ErrorView icon={alertCircle} title="載入失敗" message={model.error || '載入資料失敗'} onRetry={() => void model.loadTransferDocument()} />;
  else {
    body = (
      <div className="pda-scroll" ref={scrollRef} data-testid="document-lines">
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className="rc-virtual-row flush" style={{ transform: `translateY(${item.start}px)` }}>
              {item.index < banner ? (
                <div className="rc-saved-banner" data-testid="saved-progress-banner">
                  <IonIcon icon={informationCircle} aria-hidden="true" />
                  {SAVED_PROGRESS_BANNER}
                </div>
              ) : (
                <DocumentLine model={model} line={lines[item.index - banner]} receivingView={props.receivingView} />
              )}
            </div>
          ))}
        </div>
      </div>
    );
  }
  // The print bar lies outside the body, so it stays in place while the lines scroll. Its button
  // is disabled both while connecting and while printing, and the connecting text wins if both are
  // set.
  return (
    <ScreenPage tone="surface" testId="transfer-document" bar={bar}>
      {body}
      {model.showsPrinting && (
        <div className="rc-print-bar">
          <IonButton expand="block" disabled={model.printing || model.connectingPrinter} onClick={() => void model.printTransferBoxLabels()}>
            {model.connectingPrinter ? (
              <>
                <IonSpinner name="crescent" className="pda-small-spinner" /> 正在連接打印機...
              </>
            ) : model.printing ? (
              <IonSpinner name="crescent" className="pda-small-spinner" />
            ) : (
              model.printButtonText
            )}
          </IonButton>
        </div>
      )}
    </ScreenPage>
  );
}
