/*
 * Lists clearance events and opens a print page for the one that is tapped. The event list comes
 * from the root scope, while the screen model around it is built for this page and decides which
 * of four bodies to show: loading, error, empty or list. A tap goes from the card to the model's
 * open method, which is given openPrintPage as its way to navigate. Retry and pull-to-refresh both
 * run the model's refresh.
 */
import { pricetagsOutline } from 'ionicons/icons';
import type { AppNavigator } from '../../core/navigation/appNavigator';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildSlideTransition, popRoute } from '../../core/navigation/routeHelpers';
import { useRootScope } from '../../core/rootScopeContext';
import { EmptyView, LoadingView } from '../../core/ui/EmptyView';
import { ErrorView } from '../../core/ui/ErrorView';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { ClearanceListModel } from './clearanceListModel';
import type { ClearancePrintModel } from './clearancePrintModel';
import { CLEARANCE_LOAD_FAILED_TEXT, CLEARANCE_TITLE, ClearanceScreenModel, NO_CLEARANCE_EVENTS_TEXT } from './clearanceScreenModel';
import { clearanceCardPrice, type PricingEvent } from '../pricingEvent';
import { ClearancePrintScreen } from './ClearancePrintScreen';
import './clearance.css';

/** The print page, whose back key waits while a label is being sent. */
async function openPrintPage(navigator: AppNavigator, event: PricingEvent): Promise<void> {
  // Stays null until the pushed page has built its model and reported it through onModel. The
  // route's back check closes over this variable, so it sees the model as soon as it arrives.
  let model: ClearancePrintModel | null = null;
  await navigator.push(
    buildSlideTransition({
      name: 'clearance-print',
      // Answers whether the system back action may close the page. With no model yet,
      // model?.printing is undefined and the answer is true; with printing true it is false, and
      // the page stays.
      onSystemBack: () => !model?.printing,
      build: () => <ClearancePrintScreen event={event} onModel={(m) => (model = m)} />,
    }),
  );
}

/**
 * The whole card is a single button, so a tap on the name, price or barcode opens the same event.
 */
function ClearanceCard(props: { event: PricingEvent; onOpen: () => void }) {
  const e = props.event;
  return (
    <li>
      <button type="button" className="pc-clearance-card" data-testid="clearance-card" onClick={props.onOpen}>
        <span className="pc-clearance-name">{e.productName}</span>
        <span className="pc-clearance-price">售價: {clearanceCardPrice(e.eventPrice)}</span>
        <span className="pc-clearance-barcode">條碼： {e.barcode}</span>
      </button>
    </li>
  );
}

/** "清貨": the events active now; a card opens its label page. */
export function ClearanceScreen() {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  // Taken from the scope instead of being created here, and subscribed to directly, so a change in
  // the list redraws this screen. The same object is passed to the screen model below.
  const list = useNotifier(scope.get(ClearanceListModel));
  const model = useScreenModel(
    () => new ClearanceScreenModel(list, { openPrint: (event) => openPrintPage(navigator, event) }, scope.platform.clock),
    (m) => m.start(),
  );
  // Read once per render so that the four checks below agree on one kind. In the list, the key
  // joins id and position: an event with id 7 shown at positions 0 and 2 gets 7:0 and 7:2, which
  // keeps React's keys distinct even when an id repeats.
  const body = model.body;

  return (
    <ScreenPage testId="clearance" tone="muted" bar={<ScreenBar title={CLEARANCE_TITLE} onBack={() => popRoute(route)} />}>
      {body.kind === 'loading' && <LoadingView />}
      {body.kind === 'error' && <ErrorView title={CLEARANCE_LOAD_FAILED_TEXT} message="" onRetry={() => void model.refresh()} />}
      {body.kind === 'empty' && <EmptyView icon={pricetagsOutline} text={NO_CLEARANCE_EVENTS_TEXT} />}
      {body.kind === 'list' && (
        <PullToRefresh testId="clearance-scroll" onRefresh={() => model.refresh()}>
          <ul className="pc-clearance-list">
            {body.events.map((e, i) => (
              <ClearanceCard key={e.id + ':' + i} event={e} onOpen={() => void model.open(e)} />
            ))}
          </ul>
        </PullToRefresh>
      )}
    </ScreenPage>
  );
}
