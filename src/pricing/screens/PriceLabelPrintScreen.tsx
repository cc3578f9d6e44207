/*
 * Shows one product's price label with its details, a preview, the printer and a print button, all
 * fed by a single model. The screen redraws when that model notifies, and the cards call back into
 * it. While the model is printing, the body gets the busy class and the bar's back button does
 * nothing.
 */
import { useRoute } from '../../core/navigation/routeContext';
import { popRoute } from '../../core/navigation/routeHelpers';
import { ScreenPage, ScrollArea } from '../../core/ui/ScreenPage';
import { useNotifier } from '../../core/useNotifier';
import { editPriceLabelPrintExpiry } from './labelExpiryEntry';
import type { LabelScreenModel } from './labelScreenModel';
import { categoryText, type PriceLabelData } from '../priceLabelData';
import { createPriceLabelPrintModel, PRINT_SCREEN_TITLE } from './priceLabelPrintModel';
import { LabelPreviewCard, LabelPrintButton, LabelPrinterCard, LabelProductCard, LabelScreenBar, useLabelScreenModel } from './LabelScreenParts';

/** "價簽": one search result's label, printed under its job record; closes with true after a print. */
export function PriceLabelPrintScreen(props: { data: PriceLabelData; onModel?: (model: LabelScreenModel) => void }) {
  const route = useRoute();
  const model = useLabelScreenModel(
    (deps) => {
      const m = createPriceLabelPrintModel(deps, props.data);
      // Handed to the opener as soon as it exists, because openPrintScreen reads its printing flag
      // to decide whether the system back key may close the page.
      props.onModel?.(m);
      return m;
    },
    (m) => void m.restorePrinter(),
  );
  useNotifier(model);

  // The bar's back button checks printing itself, since the system back key is held separately by
  // the route.
  return (
    <ScreenPage testId="price-label-print" tone="muted" bar={<LabelScreenBar title={PRINT_SCREEN_TITLE} model={model} onBack={() => !model.printing && popRoute(route)} />}>
      <ScrollArea>
        <div className={'pc-label-screen' + (model.printing ? ' busy' : '')}>
          <LabelProductCard model={model} category={categoryText(props.data)} onEditExpiry={() => void editPriceLabelPrintExpiry(model)} />
          <LabelPreviewCard model={model} />
          <LabelPrinterCard model={model} />
        </div>
      </ScrollArea>
      <LabelPrintButton model={model} />
    </ScreenPage>
  );
}
