/*
 * Puts a product search page and a damage form on screen and joins them through the navigator. The
 * page's model takes a scan or typed text, and through the callbacks it is given it can let the
 * user pick among products and open the form for a list of stock locations. The form runs as a
 * dialog route with a model of its own. When that model closes it with a text, the route is popped
 * with that text, which ends the awaited push and hands the text back to the page's model. Both
 * models work on the same provider, and the components hold no form data, only refs to the input
 * elements.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, cameraOutline, closeCircle, imagesOutline, keypadOutline, scanOutline, search } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import type { LocationStock } from '../../core/locations/location';
import type { AppNavigator, AppRoute } from '../../core/navigation/appNavigator';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildDialogRoute, buildSheetRoute, popRoute } from '../../core/navigation/routeHelpers';
import { showProductPicker } from '../../core/products/ProductPickerSheet';
import { usePlatform, useRootEntry, useWatchedEntry } from '../../core/rootScopeContext';
import { ScannerProvider } from '../../core/scanner/scannerProvider';
import { DialogFrame } from '../../core/ui/DialogFrame';
import { KeypadModeHintBanner } from '../../core/ui/KeypadModeHintBanner';
import { ScanManualToggleButton } from '../../core/ui/ScanManualToggleButton';
import { SheetFrame } from '../../core/ui/SheetFrame';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { useMessenger } from '../../core/ui/messengerContext';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel, useScannerBeforePaint } from '../../core/useScreenModel';
import type { ImageSource } from '../../platform/imagePicker';
import { DamageReportProvider } from '../damageReportProvider';
import {
  DAMAGE_REASONS,
  DamageReportFormModel,
  MAX_DAMAGE_PHOTOS,
  locationChoiceText,
  quantityHelperText,
  titleFontSize,
} from './damageReportFormModel';
import { DamageReportScreenModel } from './damageReportScreenModel';
import { PhotoTileRow } from '../../core/images/PhotoTileRow';
import { editedFieldValue } from './editedFieldValue';
import './inventory.css';

const ACCENT = '#D97706';

/**
 * Each button pops the sheet with the source as its result, which is what the awaiting push in the
 * form receives. The sheet starts no camera or gallery itself; the form model does that after the
 * sheet has gone.
 */
function PhotoSourceSheet({ route }: { route: AppRoute<ImageSource> }) {
  return (
    <SheetFrame label="選擇照片來源" bodyClassName="inv-dmg-source">
      <button type="button" onClick={() => route.pop('camera')}>
        <IonIcon icon={cameraOutline} aria-hidden="true" />
        拍照上傳
      </button>
      <button type="button" onClick={() => route.pop('gallery')}>
        <IonIcon icon={imagesOutline} aria-hidden="true" />
        從相冊選擇
      </button>
    </SheetFrame>
  );
}

/**
 * The component never pops its own route. Cancel and confirm only call the model, and the model
 * ends the dialog through dialogs.close with a text, so closing stays in one place and a
 * submission that does not close leaves the typed values on screen. While form.busy is set both
 * buttons, both selects and the photo controls are disabled, but the quantity and the remark can
 * still be edited.
 */
function DamageReportFormScreen({ route, provider, locations }: { route: AppRoute<string>; provider: DamageReportProvider; locations: readonly LocationStock[] }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const quantity = useRef<HTMLInputElement | null>(null);
  const form = useScreenModel(
    () =>
      new DamageReportFormModel({
        provider,
        locations,
        clock: platform.clock,
        imagePicker: platform.imagePicker,
        dialogs: { close: (text) => route.pop(text) },
      }),
    (f) => {
      // The start is not awaited: the form is drawn and the quantity gets the focus whether or not
      // the model has finished starting.
      void f.start();
      // Focus waits for the next animation frame instead of being taken while the dialog is still
      // mounting.
      const frame = requestAnimationFrame(() => {
        // preventScroll stops the browser's own jump to the field; the field's onFocus handler
        // then does the scrolling smoothly. That handler also runs for this call, not only for a
        // tap.
        quantity.current?.focus({ preventScroll: true });
        quantity.current?.select();
      });
      // Leaving the form before that frame comes cancels it, so a closed dialog does not try to
      // take the focus.
      return () => cancelAnimationFrame(frame);
    },
  );
  useNotifier(form);
  // There is no dependency list, so this runs after each render and before the browser paints.
  // When React writes a changed value into the input, the browser may move the caret to the end;
  // putting back the model's range keeps it in place. With the text "125" and a range of 1 to 1,
  // the caret stays behind the 1.
  useLayoutEffect(() => {
    const el = quantity.current;
    const sel = form.quantity.selection;
    // Only a focused field is touched, so a render caused by typing in the remark leaves the
    // quantity field alone. Without a range in the model, the browser's own selection stands.
    if (el && document.activeElement === el && sel) el.setSelectionRange(sel.start, sel.end);
  });
  const name = form.productName;
  // Two steps in order: the sheet must return a source before the model is asked for a photo. The
  // button that calls this is rendered only while form.canAddPhoto holds, so a full form offers no
  // way in.
  const chooseSource = async () => {
    // The cast is not checked by the compiler. The type given to push, the cast and the values the
    // sheet pops have to be changed together.
    const source = await navigator.push<ImageSource>(buildSheetRoute({ build: (r) => <PhotoSourceSheet route={r as AppRoute<ImageSource>} /> }));
    // A sheet that ends without a source leaves the form as it was.
    if (source) await form.addDamagePhoto(source);
  };
  // The scroll is put off by one frame after the focus event. With block "nearest" the form moves
  // only as far as needed, and not at all when the field is already fully in view.
  const scrollIntoView = (el: HTMLElement) => requestAnimationFrame(() => el.scrollIntoView({ behavior: 'smooth', block: 'nearest' }));
  return (
    <DialogFrame
      label="貨品報損"
      width={420}
      className="inv-dmg-form-frame"
      actions={
        <>
          <IonButton fill="clear" disabled={form.busy} onClick={() => form.cancel()}>
            取消
          </IonButton>
          <IonButton disabled={form.busy} data-testid="damage-confirm" onClick={() => void form.submitDamageForm()}>
            {form.busy ? <IonSpinner name="crescent" className="pda-small-spinner" /> : '確認'}
          </IonButton>
        </>
      }
    >
      <div className="inv-dmg-form">
        <h2 className="inv-dmg-form-title" style={{ fontSize: titleFontSize(name) }}>
          {name}
        </h2>
        {form.productBarcode !== null && <div className="inv-dmg-form-sub">{'條碼：' + form.productBarcode}</div>}
        <div className="inv-dmg-label">庫存位置</div>
        <select
          className="inv-dmg-control"
          data-testid="damage-location"
          disabled={form.busy}
          value={form.chosenLocation?.location.id ?? ''}
          onChange={(e) => {
            // The select reports only the id, so the full entry with its stock is looked up again
            // in the list that made the options. An id that is not in the list is ignored, and if
            // two entries shared an id, the first would win.
            const next = form.locations.find((l) => l.location.id === e.target.value);
            if (next) void form.chooseLocation(next);
          }}
        >
          {form.locations.map((l) => (
            <option key={l.location.id} value={l.location.id}>
              {locationChoiceText(l)}
            </option>
          ))}
        </select>
        <div className="inv-dmg-label">報損數量</div>
        <input
          ref={quantity}
          className="inv-dmg-control"
          data-testid="damage-quantity"
          inputMode="none"
          autoComplete="off"
          value={form.quantity.text}
          onChange={(e) => form.editQuantity(editedFieldValue(e.currentTarget))}
          onFocus={(e) => {
            // The whole text is selected on focus so that the next digit replaces it: typing 3
            // over "12" gives "3", not "123".
            e.currentTarget.select();
            scrollIntoView(e.currentTarget);
          }}
          onClick={(e) => e.currentTarget.select()}
        />
        <div className="inv-dmg-helper">{quantityHelperText(form.chosenLocation)}</div>
        <div className="inv-dmg-label">報損原因</div>
        <select className="inv-dmg-control" data-testid="damage-reason" disabled={form.busy} value={form.reason} onChange={(e) => form.chooseReason(e.target.value)}>
          {DAMAGE_REASONS.map((r) => (
            <option key={r} value={r}>
              {r}
            </option>
          ))}
        </select>
        <div className="inv-dmg-label">備註</div>
        <textarea
          className="inv-dmg-control"
          data-testid="damage-remark"
          rows={2}
          placeholder="請在此描述損壞情況，例如刮花、包裝破損、過期等。"
          value={form.remark}
          onChange={(e) => form.setRemark(e.target.value)}
          onFocus={(e) => scrollIntoView(e.currentTarget)}
        />
        <div className="inv-dmg-label">報損照片（最多5張）</div>
        <div className="inv-dmg-photos">
          <PhotoTileRow photos={form.photos} urls={form.photoUrls} limit={MAX_DAMAGE_PHOTOS} size={72} disabled={form.busy} onRemove={(i) => form.removePhoto(i)} />
          {form.canAddPhoto && (
            <button type="button" className="inv-dmg-add-photo" data-testid="damage-add-photo" disabled={form.busy} onClick={() => void chooseSource()}>
              <IonIcon icon={cameraOutline} aria-hidden="true" />
              {`${form.photos.length}/${MAX_DAMAGE_PHOTOS}`}
            </button>
          )}
        </div>
        {form.message && (
          <div className="inv-dmg-message" data-testid="damage-message">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <span>{form.message}</span>
          </div>
        )}
      </div>
      <KeypadModeHintBanner hint={form.keypadHint} />
    </DialogFrame>
  );
}

/**
 * The returned promise carries the text with which the form model closed the dialog, and the
 * page's model gets it unchanged through openForm.
 */
function openDamageForm(navigator: AppNavigator, provider: DamageReportProvider, locations: readonly LocationStock[]) {
  return navigator.push<string>(
    buildDialogRoute({
      dismissible: true,
      // The locations are passed in when the dialog is opened, so the form works on the list found
      // by that lookup and does not search for the product itself.
      build: (r) => <DamageReportFormScreen route={r as AppRoute<string>} provider={provider} locations={locations} />,
    }),
  );
}

/** "貨品報損": find the product by scan or typed text, then report its damage. */
export function DamageReportScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The render below reads loading, stockError and searchError straight from this entry, not
  // through the screen model. The same instance goes to the form.
  const provider = useWatchedEntry(DamageReportProvider);
  const scanner = useRootEntry(ScannerProvider);
  // The search input exists only in manual mode. In scan mode this ref is null, which is why
  // focusing and blurring both go through optional chaining.
  const field = useRef<HTMLInputElement | null>(null);
  // The model reaches the user interface only through these callbacks, so it needs no knowledge of
  // routes, sheets or elements.
  const screen = useScreenModel(
    () =>
      new DamageReportScreenModel({
        provider,
        scanner,
        route,
        messenger,
        dialogs: {
          pickProduct: (products) => showProductPicker(navigator, products),
          openForm: (locations) => openDamageForm(navigator, provider, locations),
          // Switching to manual mode has to render the input before it can take the focus. At the
          // moment of the switch the ref may still be null, so the focus waits a frame; blurring
          // needs no wait, as it concerns a field that is already there.
          focusSearch: () => requestAnimationFrame(() => field.current?.focus()),
          blurSearch: () => field.current?.blur(),
        },
      }),
    (s) => {
      // The start is put off to the next animation frame, and the returned cleanup cancels it. A
      // page left before that frame never starts its model.
      const frame = requestAnimationFrame(() => s.start());
      return () => cancelAnimationFrame(frame);
    },
  );
  useScannerBeforePaint(screen);
  useNotifier(screen);

  // One flag steers three places: the texts of the scan panel, the overlay, and the search error,
  // which is hidden during a load so that the message of an earlier search does not stand beside a
  // running one. The overlay also appears for screen.busy alone, and then the scan panel keeps its
  // ready text.
  const loading = provider.loading;
  return (
    <ScreenPage testId="damage-report-screen" tone="muted" bar={<ScreenBar title="貨品報損" onBack={() => popRoute(route)} />}>
      <div className="pda-scroll">
        <div className="inv-dmg-body">
          <div className="inv-dmg-toggle">
            <ScanManualToggleButton icon={scanOutline} label="掃描條碼" selected={!screen.manualMode} accent={ACCENT} onTap={() => screen.setManualMode(false)} />
            <ScanManualToggleButton icon={keypadOutline} label="手動輸入" selected={screen.manualMode} accent={ACCENT} onTap={() => screen.setManualMode(true)} />
          </div>
          {screen.manualMode ? (
            <div key="manual" className="inv-dmg-panel" style={{ alignItems: 'stretch' }}>
              <div className="inv-dmg-search">
                <input
                  ref={field}
                  data-testid="damage-search"
                  placeholder="輸入條碼或產品關鍵字"
                  enterKeyHint="search"
                  value={screen.searchText}
                  onChange={(e) => screen.setSearchText(e.target.value)}
                  onKeyDown={(e) => {
                    // Enter runs the same lookup as the search button. The key's default action is
                    // stopped first, and the lookup's promise is not awaited here.
                    if (e.key === 'Enter') {
                      e.preventDefault();
                      void screen.runDamageLookup();
                    }
                  }}
                />
                {screen.hasText && (
                  <button type="button" className="pda-icon-button" aria-label="清除" onClick={() => screen.clearSearch()}>
                    <IonIcon icon={closeCircle} aria-hidden="true" />
                  </button>
                )}
                <button type="button" className="pda-icon-button" aria-label="搜尋" onClick={() => void screen.runDamageLookup()}>
                  <IonIcon icon={search} aria-hidden="true" />
                </button>
              </div>
              {provider.stockError && <div className="inv-dmg-error">{provider.stockError}</div>}
            </div>
          ) : (
            <div key="scan" className="inv-dmg-panel">
              <IonIcon icon={scanOutline} className="inv-dmg-panel-icon" aria-hidden="true" />
              <div className="inv-dmg-panel-title">{loading ? '正在搜尋產品...' : '掃描模式已就緒'}</div>
              <div className="inv-dmg-panel-sub">{loading ? '請稍候，正在為您載入產品資料' : '對準條碼後，掃描結果會自動搜尋'}</div>
              <div className="inv-dmg-recent" data-testid="damage-last-scan">
                {screen.lastScannedCode !== null ? '最近掃描：' + screen.lastScannedCode : '尚未接收到掃描結果'}
              </div>
            </div>
          )}
          {!loading && provider.searchError && <div className="inv-dmg-error">{provider.searchError}</div>}
        </div>
      </div>
      {(screen.busy || loading) && (
        <div className="inv-dmg-overlay" data-testid="damage-loading">
          <IonSpinner name="crescent" color="light" />
        </div>
      )}
    </ScreenPage>
  );
}
