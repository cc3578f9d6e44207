/*
 * Lets the user report one product as unsalable or expired, with a note and photos, and correct
 * its stock or expiry on the way. The form model is built from the product and quantities passed
 * in, plus the platform services and a set of dialog functions, and it carries out the actions
 * behind the buttons. The component turns the model's fields into markup and sends input back to
 * it. The chosen report type steers the look of the page, since accent, description and note
 * placeholder come from that type's entry.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  calendarOutline, chatboxEllipsesOutline, cubeOutline, hourglassOutline, imagesOutline,
  informationCircleOutline, sendOutline, trendingDownOutline,
} from 'ionicons/icons';
import type { Product } from '../../core/products/product';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { popRoute } from '../../core/navigation/routeHelpers';
import { usePlatform, useWatchedEntry } from '../../core/rootScopeContext';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage, ScrollArea } from '../../core/ui/ScreenPage';
import { useMessenger } from '../../core/ui/messengerContext';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { PhotoTileRow } from '../../core/images/PhotoTileRow';
import { ProductReportProvider } from '../productReportProvider';
import type { ReportType } from '../productReportService';
import { showExpiryErrorReport } from './ExpiryErrorReportDialog';
import { ProductReportFormModel, REPORT_PAGE_TITLE, REPORT_PHOTO_LIMIT, REPORT_TYPES } from './productReportFormModel';
import { showStockAdjustment } from './StockAdjustmentDialog';
import './reportScreens.css';

const STOCK_BLUE = '#1976D2';
// Darker than the page's orange accent, so the white label stays readable.
const EXPIRY_ORANGE = '#C2410C';
/**
 * Typed as a Record over ReportType, so adding a report type without giving it an icon fails to
 * compile.
 */
const TYPE_ICONS: Record<ReportType, string> = { unsalable: trendingDownOutline, expired: hourglassOutline };

/** "提交滯銷/過期上報": one product's report, with its stock and expiry corrections. */
export function ProductReportFormScreen(props: { product: Product; onHandQuantity: number; inTransitQuantity: number }) {
  const route = useRoute();
  const navigator = useNavigator();
  const platform = usePlatform();
  const messenger = useMessenger();
  const provider = useWatchedEntry(ProductReportProvider);
  // The props are used only to build the model. Stock and expiry on the page are drawn from the
  // model's stockText and expiryText, so a correction has to go through the model to become
  // visible.
  const page = useScreenModel(
    () =>
      new ProductReportFormModel({
        product: props.product,
        onHandQuantity: props.onHandQuantity,
        inTransitQuantity: props.inTransitQuantity,
        provider,
        imagePicker: platform.imagePicker,
        clock: platform.clock,
        haptics: platform.haptics,
        messenger,
        dialogs: {
          // The model closes the page through this function and never sees the route itself, which
          // keeps navigation in the component.
          close: () => popRoute(route),
          // Both correction dialogs take an onSubmit from the model, so the model decides what a
          // submitted value does while this code merely supplies the navigator.
          openStockAdjustment: (systemStock, onSubmit) => showStockAdjustment(navigator, systemStock, onSubmit),
          openExpiryErrorReport: (type, date, onSubmit) => showExpiryErrorReport(navigator, type, date, onSubmit),
        },
      }),
    (p) => {
      // Starting is put off to the next animation frame instead of running during setup. The
      // promise is discarded, so nothing here waits for start or receives its failure.
      const frame = requestAnimationFrame(() => void p.start());
      // Cancels a start that has not fired yet, so a page torn down within that first frame does
      // not start its model afterwards.
      return () => cancelAnimationFrame(frame);
    },
  );
  // The markup reads plain model fields and there is no React state in this component, so updates
  // after a model change depend on this hook.
  useNotifier(page);
  // Looked up again on each render, so switching the type recolours the page at once. The markup
  // appends two hex digits to accent as an alpha channel: '14' is 20 of 255, about 8 percent, and
  // '1f' is 31 of 255, about 12 percent. That works only while accent is a six-digit hex colour; a
  // name or an rgb() value would give invalid CSS.
  const type = REPORT_TYPES[page.reportType];
  // Locks the stock and expiry correction buttons while a submission runs. The submit button reads
  // the same model flag, so the three are released together.
  const actionsOff = page.submitBusy;
  // The key is cast because React's style type does not list CSS custom properties. Set on the
  // form container, the variable is inherited by the elements inside it.
  const accentStyle = { ['--rpt-accent' as string]: type.accent };

  // The type buttons follow the key order of REPORT_TYPES, so reordering that object reorders
  // them. Object.keys returns plain strings, hence the cast back to ReportType. An unselected
  // button gets no inline style and keeps its stylesheet background.
  return (
    <ScreenPage testId="report-form-screen" tone="muted" bar={<ScreenBar title={REPORT_PAGE_TITLE} onBack={() => popRoute(route)} />}>
      <ScrollArea>
        <div className="rpt-form" style={accentStyle}>
          <section className="rpt-card" aria-label="商品資料">
            <h2 className="rpt-product-name">{page.product.name}</h2>
            <span className="rpt-barcode">{'條碼 ' + page.product.barcode}</span>
            <div className="rpt-fact">
              <IonIcon icon={cubeOutline} aria-hidden="true" />
              <div className="rpt-fact-text">
                <span className="rpt-fact-label">當前門店庫存</span>
                <span className="rpt-fact-value" data-testid="report-stock">{page.stockText}</span>
              </div>
              <IonButton className="rpt-fact-button" size="small" style={{ '--background': STOCK_BLUE }} disabled={actionsOff} onClick={() => void page.openStockAdjustment()}>
                修改庫存
              </IonButton>
            </div>
            <div className="rpt-fact">
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <div className="rpt-fact-text">
                <span className="rpt-fact-label">到期日</span>
                <span className="rpt-fact-value" data-testid="report-expiry">{page.expiryText}</span>
              </div>
              <IonButton className="rpt-fact-button" size="small" style={{ '--background': EXPIRY_ORANGE }} disabled={actionsOff} onClick={() => void page.openExpiryErrorReport()}>
                上報效期錯誤
              </IonButton>
            </div>
          </section>
          <section className="rpt-card" aria-label="上報內容">
            <div className="rpt-heading">
              <IonIcon icon={TYPE_ICONS[page.reportType]} style={{ color: type.accent }} aria-hidden="true" />
              上報類型
            </div>
            <div className="rpt-segments" role="group" aria-label="上報類型">
              {(Object.keys(REPORT_TYPES) as ReportType[]).map((t) => (
                <button
                  key={t}
                  type="button"
                  aria-pressed={page.reportType === t}
                  style={page.reportType === t ? { background: REPORT_TYPES[t].accent } : undefined}
                  onClick={() => page.chooseReportType(t)}
                >
                  <IonIcon icon={TYPE_ICONS[t]} aria-hidden="true" />
                  {REPORT_TYPES[t].label}
                </button>
              ))}
            </div>
            <div className="rpt-description" style={{ background: type.accent + '14' }}>
              <IonIcon icon={informationCircleOutline} style={{ color: type.accent }} aria-hidden="true" />
              <span>{type.description}</span>
            </div>
            <div className="rpt-heading">
              <IonIcon icon={chatboxEllipsesOutline} aria-hidden="true" />
              備註（選填）
            </div>
            <textarea
              className="rpt-note"
              data-testid="report-note"
              aria-label="備註"
              rows={2}
              placeholder={type.hint}
              value={page.note}
              onChange={(e) => page.setNote(e.target.value)}
            />
            <div className="rpt-heading">
              <IonIcon icon={imagesOutline} aria-hidden="true" />
              照片
              <span className="rpt-count" style={{ background: type.accent + '1f' }}>{`${page.photos.length}/${REPORT_PHOTO_LIMIT}`}</span>
            </div>
            <div className="rpt-photos">
              <PhotoTileRow
                photos={page.photos}
                urls={page.photoUrls}
                limit={REPORT_PHOTO_LIMIT}
                add={{ label: '拍照', color: type.accent, onAdd: () => void page.pickReportPhoto() }}
                size={72}
                onRemove={(i) => page.removePhoto(i)}
              />
            </div>
          </section>
        </div>
      </ScrollArea>
      <div className="rpt-submit-bar">
        <IonButton className="rpt-submit" data-testid="report-submit" disabled={page.submitBusy} aria-busy={page.submitBusy} onClick={() => void page.submitReport()}>
          {page.submitBusy ? <IonSpinner name="crescent" color="light" className="pda-small-spinner" /> : <IonIcon icon={sendOutline} aria-hidden="true" />}
          {page.submitBusy ? '提交中...' : '提交上報'}
        </IonButton>
      </div>
    </ScreenPage>
  );
}
