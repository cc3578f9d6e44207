/*
 * Draws the detail page of one product, together with the app bar and printer button that the list
 * screen uses too. Printer and printing state live in the shared screen model, and the buttons
 * only pass the product or the page's route to it. The model's notifications then redraw the
 * texts, icon and spinner.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { print, printOutline } from 'ionicons/icons';
import type { AppRoute } from '../../../core/navigation/appNavigator';
import { popRoute } from '../../../core/navigation/routeHelpers';
import { IconButton } from '../../../core/ui/IconButton';
import { ScreenBar } from '../../../core/ui/ScreenBar';
import { ScreenPage } from '../../../core/ui/ScreenPage';
import { useNotifier } from '../../../core/useNotifier';
import type { NoBarcodeProduct } from '../noBarcodeProduct';
import { barcodeLineText, PRINT_SIZE_NOTE, type NoBarcodeProductsScreenModel } from './noBarcodeProductsScreenModel';
import { barcodeStatusLabel } from './barcodeStatusLabel';

/** The printer button of the screen and of the product's page. */
export function PrinterButton({ model, label }: { model: NoBarcodeProductsScreenModel; label: string }) {
  // PrinterButton subscribes by itself because NoBarcodeBar does not, so the icon and busy state
  // follow the model wherever the bar is shown.
  useNotifier(model);
  return (
    <IconButton
      icon={model.selectedPrinter ? print : printOutline}
      label={label}
      testId="printer-button"
      busy={model.connecting}
      onClick={() => void model.choosePrinter()}
    />
  );
}

/** The app bar of the screen and of the product's page: back, title and the printer button. */
export function NoBarcodeBar(props: { title: string; route: AppRoute; model: NoBarcodeProductsScreenModel; printerLabel: string }) {
  return <ScreenBar title={props.title} onBack={() => popRoute(props.route)} actions={<PrinterButton model={props.model} label={props.printerLabel} />} />;
}

/** The product's page: its barcode, the printer, the judgment and the label. */
export function BarcodePrintScreen({ model, product, route }: { model: NoBarcodeProductsScreenModel; product: NoBarcodeProduct; route: AppRoute }) {
  // This covers only what is read from the model, such as printerText and printing. The product is
  // a plain value: replaceProduct puts another object into the list and leaves this one as it was.
  useNotifier(model);
  // The cast says that this route closes with a NoBarcodeProduct, which matches the
  // push<NoBarcodeProduct> in makeNoBarcodeScreenDialogs. It has no effect at run time, so the two
  // types must be kept in step by hand.
  const page = route as AppRoute<NoBarcodeProduct>;
  return (
    <ScreenPage tone="surface" bar={<NoBarcodeBar title="條碼詳情" route={route} model={model} printerLabel="選擇打印機" />}>
      <div className="prn-nobarcode-detail">
        <h2>{product.name}</h2>
        <p>產品ID: {product.id}</p>
        <p>條碼狀態: {barcodeStatusLabel(product.barcodeStatus)}</p>
        <p data-testid="barcode-line">{barcodeLineText(product)}</p>
        <p data-testid="printer-line">{model.printerText}</p>
        <div className="prn-nobarcode-actions">
          <IonButton fill="outline" onClick={() => void model.openJudgment(product, page)}>
            調整判定
          </IonButton>
          <IonButton data-testid="print-label" disabled={model.printing} onClick={() => void model.printNoBarcodeLabel(product)}>
            {model.printing ? <IonSpinner name="crescent" className="pda-small-spinner" /> : '打印'}
          </IonButton>
        </div>
        <small className="prn-nobarcode-note">{PRINT_SIZE_NOTE}</small>
      </div>
    </ScreenPage>
  );
}
