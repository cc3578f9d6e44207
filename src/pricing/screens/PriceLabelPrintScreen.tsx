import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { popRoute } from '../../core/navigation/routeHelpers';
import { useRootScope } from '../../core/rootScopeContext';
import { AuthService } from '../../core/session/authService';
import { useMessenger } from '../../core/ui/messengerContext';
import { ScreenPage, ScrollArea } from '../../core/ui/ScreenPage';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { K300PrinterService } from '../../printing/printers/k300PrinterService';
import { editPriceLabelPrintExpiry } from '../labelExpiryEntry';
import type { LabelScreenModel } from '../labelScreenModel';
import { categoryText, type PriceLabelData } from '../priceLabelData';
import { createPriceLabelPrintModel, PRINT_SCREEN_TITLE } from '../priceLabelPrintModel';
import { LabelPreviewCard, LabelPrintButton, LabelPrinterCard, LabelProductCard, LabelScreenBar, makeLabelScreenDialogs } from './LabelScreenParts';

/** "價簽": one search result's label, printed under its job record; closes with true after a print. */
export function PriceLabelPrintScreen(props: { data: PriceLabelData; onModel?: (model: LabelScreenModel) => void }) {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const model = useScreenModel(() => {
    const k300 = K300PrinterService.of(scope.platform);
    let m: LabelScreenModel | null = null;
    const dialogs = makeLabelScreenDialogs({ navigator, page: route, platform: scope.platform, k300, messenger, isMounted: () => m?.isMounted() ?? true });
    m = createPriceLabelPrintModel({ auth: scope.get(AuthService), platform: scope.platform, k300, messenger, dialogs }, props.data);
    props.onModel?.(m);
    return m;
  }, (m) => void m.restorePrinter());
  useNotifier(model);

  return (
    <ScreenPage testId="price-label-print" tone="muted" bar={<LabelScreenBar title={PRINT_SCREEN_TITLE} model={model} onBack={() => !model.printing && popRoute(route)} />}>
      <ScrollArea>
        <div className={'pda-label-screen' + (model.printing ? ' busy' : '')}>
          <LabelProductCard model={model} category={categoryText(props.data)} onEditExpiry={() => void editPriceLabelPrintExpiry(model)} />
          <LabelPreviewCard model={model} />
          <LabelPrinterCard model={model} />
        </div>
      </ScrollArea>
      <LabelPrintButton model={model} />
    </ScreenPage>
  );
}
