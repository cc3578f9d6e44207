/*
 * Shows the sheet that collects a note and photos about a wrong expiry date and hands them back as
 * the result of its own route. The screen model holds the note, the photos, the error text and the
 * submitting state, while the component draws them and forwards events. Adding a photo pushes a
 * second sheet above this one, waits for the chosen source, then passes that source to the model.
 * A finished submission reaches the route through the callback given to the model; cancelling pops
 * the same route with undefined.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cameraOutline, chatboxEllipsesOutline, imagesOutline, warningOutline } from 'ionicons/icons';
import type { AppNavigator, AppRoute } from '../../core/navigation/appNavigator';
import { useNavigator } from '../../core/navigation/routeContext';
import { buildSheetRoute } from '../../core/navigation/routeHelpers';
import { usePlatform } from '../../core/rootScopeContext';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import type { ImageSource } from '../../platform/imagePicker';
import { ExpiryErrorReportModel, PHOTO_LIMIT, REPORT_TITLE, shownExpiryText, type ExpiryErrorEvidence, type ExpiryErrorReportInput } from './expiryErrorReport';
import { PhotoTileRow } from '../../core/images/PhotoTileRow';
import { OptionalTag, ReportErrorBanner, ReportSection } from './reportSections';
import './reports.css';

const ACCENT = '#EA580C';

/** The section heading of this dialog: the report pages' own. */
const ReportSectionTitle = ReportSection;

/**
 * Each button closes the chooser by popping its route with an ImageSource value, so the choice
 * travels as the route's result and no callback is needed.
 */
function SourceChooser(props: { route: AppRoute<ImageSource> }) {
  return (
    <div className="rpt-source-chooser" role="menu" aria-label="添加照片">
      <button type="button" role="menuitem" onClick={() => props.route.pop('camera')}>
        <IonIcon icon={cameraOutline} aria-hidden="true" /> 拍照上傳
      </button>
      <button type="button" role="menuitem" onClick={() => props.route.pop('gallery')}>
        <IonIcon icon={imagesOutline} aria-hidden="true" /> 從相冊選擇
      </button>
    </div>
  );
}

/** "拍照上傳" or "從相冊選擇"; null when the chooser was dismissed. */
export async function choosePhotoSource(navigator: AppNavigator): Promise<ImageSource | null> {
  // The push settles with whatever the sheet popped: tapping the camera button runs pop('camera'),
  // so source becomes 'camera' here. The cast restores the result type on the route that the sheet
  // builder hands over.
  const source = await navigator.push<ImageSource>(buildSheetRoute({ name: 'photo-source', build: (r) => <SourceChooser route={r as AppRoute<ImageSource>} /> }));
  // A sheet closed without a choice yields undefined, which is folded into null so callers have
  // one "nothing chosen" value to test.
  return source ?? null;
}

/** "上報到期日錯誤": one to five photos and a note, sent by the label screen's submit step. */
export function ExpiryErrorReportSheet(props: { route: AppRoute<ExpiryErrorEvidence>; input: ExpiryErrorReportInput }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const model = useScreenModel(
    () =>
      new ExpiryErrorReportModel(props.input, platform.imagePicker, (evidence) => {
        // Submission is asynchronous, so the evidence can arrive when this sheet is no longer the
        // active route. The check drops the late result instead of popping a route that is not
        // active.
        if (props.route.isActive) props.route.pop(evidence);
      }),
  );
  // The component keeps no React state of its own; note, photos and flags are read from the model
  // on each render, so redrawing after a change rests on this hook.
  useNotifier(model);

  // The source is settled before the image picker gets involved, which keeps the two steps
  // strictly in sequence.
  const choose = async () => {
    const source = await choosePhotoSource(navigator);
    // A dismissed chooser gives null and ends here, leaving the model untouched.
    if (source) await model.addExpiryReportPhoto(source);
  };

  // Cancel is disabled while submitting, so the button cannot pop the route in the middle of a
  // send. Submit depends on canSubmit alone; the submitting flag merely swaps its label for a
  // spinner.
  return (
    <div className="rpt-report-dialog" role="dialog" aria-label={REPORT_TITLE} data-testid="expiry-error-report">
      <header className="rpt-report-head">
        <span className="rpt-report-head-icon">
          <IonIcon icon={warningOutline} aria-hidden="true" />
        </span>
        <div>
          <h2>{REPORT_TITLE}</h2>
          <p>將本次修正後的效期資料同步上報總部，並附上現場照片作為佐證。</p>
        </div>
      </header>
      <div className="rpt-report-summary">
        <span>本次上報</span>
        <strong data-testid="report-corrected">{shownExpiryText(props.input.correctedExpiryText)}</strong>
        <span className="rpt-report-recorded">原始資料：{shownExpiryText(props.input.recordedExpiryText)}</span>
      </div>
      <ReportSectionTitle icon={chatboxEllipsesOutline} title="補充說明" trailing={<OptionalTag />} />
      <textarea
        className="rpt-report-note"
        rows={2}
        enterKeyHint="done"
        placeholder="例如：實物標示與系統效期不一致、包裝上標示不清"
        value={model.note}
        onChange={(e) => model.setNote(e.target.value)}
      />
      <ReportSectionTitle icon={imagesOutline} title="照片佐證" trailing={<span className="rpt-photo-count">{model.photos.length}/5</span>} />
      <p className="rpt-report-caption">至少 1 張，最多 5 張</p>
      <PhotoTileRow
        photos={model.photos}
        urls={model.photoUrls}
        limit={PHOTO_LIMIT}
        add={{ label: '添加照片', color: ACCENT, onAdd: () => void choose() }}
        disabled={model.submitting}
        onRemove={(i) => model.removePhoto(i)}
      />
      {model.errorText && <ReportErrorBanner text={model.errorText} />}
      <div className="rpt-report-actions">
        <IonButton fill="clear" disabled={model.submitting} onClick={() => props.route.pop(undefined)}>
          取消
        </IonButton>
        <IonButton className="rpt-report-submit" disabled={!model.canSubmit} data-testid="report-submit" onClick={() => void model.submitExpiryErrorReport()}>
          {model.submitting ? <IonSpinner name="crescent" className="pda-small-spinner" /> : '提交上報'}
        </IonButton>
      </div>
    </div>
  );
}
