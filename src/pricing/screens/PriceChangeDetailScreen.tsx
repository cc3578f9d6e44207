/*
 * Shows one price change and prints a shelf label for it. The page is built from the shared label
 * pieces, with its own card on top that combines the fixed record with the model's current expiry.
 * On start it begins restoring the printer and registers a back handler for as long as the model
 * runs. Leaving is held back during printing in two places, the system back action and the
 * header's back button, because they reach the route by different paths.
 */
import { IonIcon } from '@ionic/react';
import { arrowForwardOutline } from 'ionicons/icons';
import { useRoute } from '../../core/navigation/routeContext';
import { popRoute } from '../../core/navigation/routeHelpers';
import { ScreenPage, ScrollArea } from '../../core/ui/ScreenPage';
import { useNotifier } from '../../core/useNotifier';
import { shownDollarText } from '../formatPrice';
import { editPriceChangePrintExpiry } from './labelExpiryEntry';
import type { LabelScreenModel } from './labelScreenModel';
import { createPriceChangeDetailModel, PRICE_CHANGE_DETAIL_TITLE } from './priceChangeDetailModel';
import type { PriceChangeRecord } from '../priceChangeRecord';
import { LabelExpiryRow, LabelPreviewCard, LabelPrintButton, LabelPrinterCard, LabelScreenBar, useLabelScreenModel } from './LabelScreenParts';
import './priceChanges.css';

/**
 * Name, prices and category come straight from the record and don't change while the page is open.
 * The expiry comes from the model, so an override made for this print shows up here at once.
 * Editing goes through editPriceChangePrintExpiry instead of the model's default edit step.
 */
function PriceChangeCard(props: { model: LabelScreenModel; record: PriceChangeRecord }) {
  const { model: m, record: r } = props;
  return (
    <section className="pc-card pc-label-product" data-testid="price-change-card">
      <h2 className="pc-label-name">{r.displayName}</h2>
      <div className="pc-detail-change">
        <span className="pc-price-before">{shownDollarText(r.priceBefore)}</span>
        <IonIcon icon={arrowForwardOutline} aria-hidden="true" />
        <span className="pc-detail-after">{shownDollarText(r.priceAfter)}</span>
      </div>
      <div className="pc-label-prices pc-detail-prices">
        <span>市場價: {shownDollarText(r.compareAtPrice)}</span>
        <span>售價: {shownDollarText(r.price)}</span>
      </div>
      <div className="pc-label-row">
        <span className="pc-label-row-key">配貨類目: </span>
        <span className="pc-label-row-value">{r.distributionCategoryCode}</span>
      </div>
      <div className="pc-label-row">
        <span className="pc-label-row-key">到期日: </span>
        <span className="pc-label-row-value">{m.expiryLine || '-'}</span>
      </div>
      <LabelExpiryRow model={m} onEditExpiry={() => void editPriceChangePrintExpiry(m)} />
    </section>
  );
}

/** "改價詳情": one price change's shelf label, printed under its job record; closes with true after a print. */
export function PriceChangeDetailScreen(props: { record: PriceChangeRecord }) {
  const route = useRoute();
  // The first callback adds the record to the dependencies gathered by the shared hook; the second
  // is the start step, and what it returns serves as its cleanup.
  const model = useLabelScreenModel((deps) => createPriceChangeDetailModel(deps, props.record), (m) => {
    // Not awaited, because start has to return its cleanup function directly. Making this callback
    // async would return a promise in its place, and would also delay the back handler until the
    // printer had been restored.
    void m.restorePrinter();
    // While a label is on its way the system back action is refused.
    return route.addBackHandler(() => m.printing);
  });
  // The shared parts below don't subscribe by themselves, so this one subscription is what redraws
  // them when printing, connecting or the options change.
  useNotifier(model);

  return (
    <ScreenPage
      testId="price-change-detail"
      tone="muted"
      bar={<LabelScreenBar title={PRICE_CHANGE_DETAIL_TITLE} model={model} onBack={() => !model.printing && popRoute(route)} />}
    >
      <ScrollArea>
        <div className={'pc-label-screen' + (model.printing ? ' busy' : '')}>
          <PriceChangeCard model={model} record={props.record} />
          <LabelPreviewCard model={model} />
          <LabelPrinterCard model={model} />
        </div>
      </ScrollArea>
      <LabelPrintButton model={model} text="打印" />
    </ScreenPage>
  );
}
