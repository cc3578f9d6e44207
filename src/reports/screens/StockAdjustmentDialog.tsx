/*
 * Draws the dialog for correcting the on-hand stock with a counted quantity, a note and photos,
 * and pushes it on the navigator for the page that asks. A StockAdjustmentModel holds the input
 * and runs the submission; the component reads it while rendering and passes taps, keys and edits
 * back to it. Digits arrive as key-downs on a focusable div instead of a text input, so that box
 * must have the DOM focus for typing to work. The submit button is disabled only while a
 * submission runs, which leaves missing input for the model to answer.
 */
import { IonIcon } from '@ionic/react';
import { createOutline, cubeOutline, fileTrayFullOutline, removeOutline, trendingDownOutline, trendingUpOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { AppNavigator, AppRoute } from '../../core/navigation/appNavigator';
import { buildDialogRoute, closeDialog } from '../../core/navigation/routeHelpers';
import { usePlatform } from '../../core/rootScopeContext';
import { KeypadModeHintBanner } from '../../core/ui/KeypadModeHintBanner';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { StockAdjustmentModel, STOCK_ADJUSTMENT_TITLE, STOCK_PHOTO_LIMIT, type ChangeChip, type StockAdjustmentInput } from './stockAdjustmentModel';
import { ReportEvidence, ReportPageActions, ReportPageScaffold } from './ReportPageScaffold';
import { ReportSection } from './reportSections';

const ACCENT = '#1976D2';
/**
 * Both maps are keyed by the chip's tone, and Record makes the compiler ask for an entry in each
 * when a tone is added.
 */
const CHIP_COLOURS: Record<ChangeChip['tone'], string> = { up: '#4CAF50', none: '#9E9E9E', down: '#FF9800' };
const CHIP_ICONS: Record<ChangeChip['tone'], string> = { up: trendingUpOutline, none: removeOutline, down: trendingDownOutline };

/** Opens "修改庫存" over the report page; resolves when it has closed. */
export async function showStockAdjustment(navigator: AppNavigator, systemStock: number, onSubmit: (input: StockAdjustmentInput) => Promise<void>): Promise<void> {
  await navigator.push(
    buildDialogRoute({ name: 'stock-adjustment', build: (route) => <StockAdjustmentDialog route={route} systemStock={systemStock} onSubmit={onSubmit} /> }),
  );
}

/**
 * The colour travels as a CSS custom property, so the stylesheet decides where it is used; the key
 * is widened to string because React's style type lists no custom properties.
 */
function ChangeChipView(props: { chip: ChangeChip }) {
  return (
    <span className="rpt-change-chip" data-testid="stock-change" style={{ ['--pda-chip' as string]: CHIP_COLOURS[props.chip.tone] }}>
      <IonIcon icon={CHIP_ICONS[props.chip.tone]} aria-hidden="true" />
      {props.chip.text}
    </span>
  );
}

export function StockAdjustmentDialog(props: { route: AppRoute; systemStock: number; onSubmit: (input: StockAdjustmentInput) => Promise<void> }) {
  const platform = usePlatform();
  const box = useRef<HTMLDivElement>(null);
  const model = useScreenModel(
    () =>
      new StockAdjustmentModel({
        systemStock: props.systemStock,
        onSubmit: props.onSubmit,
        clock: platform.clock,
        picker: platform.imagePicker,
        // Closes only while this route is active, so a submission that ends after the dialog was
        // left does not ask for a second close.
        close: () => props.route.isActive && closeDialog(props.route),
      }),
  );
  useNotifier(model);
  // Focus goes to the box on opening, so the first digit counts without a tap; preventScroll keeps
  // the browser from moving the page to the box.
  useEffect(() => {
    box.current?.focus({ preventScroll: true });
    model.focusQuantity();
  }, [model]);

  // Either value can be missing, and then nothing is drawn for it. The chip is drawn twice, beside
  // the system stock and in the quantity box, so the test id "stock-change" can match two
  // elements.
  const chip = model.changeChip;
  const line = model.differenceLine;
  return (
    <>
      <ReportPageScaffold
        icon={fileTrayFullOutline}
        accent={ACCENT}
        title={STOCK_ADJUSTMENT_TITLE}
        subtitle="修正門店實際庫存，提交前請附上至少 1 張現場照片。"
        testId="stock-adjustment"
        bottomBar={
          <ReportPageActions
            submitting={model.submitting}
            canSubmit={!model.submitting}
            submitLabel="提交"
            submitTestId="stock-submit"
            onCancel={() => closeDialog(props.route)}
            onSubmit={() => void model.submitStockAdjustment()}
          />
        }
      >
        <div className="rpt-stock-system">
          <IonIcon icon={cubeOutline} aria-hidden="true" />
          <span className="rpt-stock-system-text">
            系統目前庫存：<strong>{props.systemStock}</strong>
          </span>
          {chip && <ChangeChipView chip={chip} />}
        </div>
        <ReportSection icon={createOutline} title="實際庫存數量" />
        <div
          ref={box}
          tabIndex={0}
          role="spinbutton"
          aria-label="實際庫存數量"
          aria-valuenow={model.actualQuantity ?? undefined}
          data-testid="stock-quantity"
          className={'rpt-keypad-box' + (model.quantityFocused ? ' focused' : '')}
          onClick={() => {
            box.current?.focus();
            model.focusQuantity();
          }}
          onFocus={() => model.setQuantityFocused(true)}
          onBlur={() => model.setQuantityFocused(false)}
          onKeyDown={(e) => {
            // The model sees just the key and its repeat flag, no modifiers. A key it does not
            // consume keeps its browser default.
            if (model.handleQuantityKey({ key: e.key, repeat: e.repeat })) e.preventDefault();
          }}
        >
          <span className="rpt-keypad-box-tile">
            <IonIcon icon={cubeOutline} aria-hidden="true" />
          </span>
          <span className="rpt-keypad-box-main">
            <span className="rpt-keypad-box-label">實際庫存數量</span>
            {model.quantityText === '' ? (
              <span className="rpt-keypad-box-empty">請用實體鍵盤輸入</span>
            ) : (
              <span className="rpt-keypad-box-value" data-testid="stock-quantity-text">
                {model.quantityText}
              </span>
            )}
            {line && <span className="rpt-keypad-box-line">{line}</span>}
          </span>
          {chip && <ChangeChipView chip={chip} />}
        </div>
        <ReportEvidence
          noteIcon={createOutline}
          noteTitle="備註"
          notePlaceholder="例如：盤點數量與系統不一致、已移動至其他位置"
          note={model.note}
          onNoteChange={(note) => model.setNote(note)}
          photos={model.photos}
          photoUrls={model.photoUrls}
          limit={STOCK_PHOTO_LIMIT}
          addLabel="拍照"
          accent={ACCENT}
          submitting={model.submitting}
          onAdd={() => void model.captureStockAdjustmentPhoto()}
          onRemove={(i) => model.removePhoto(i)}
          errorText={model.errorText}
        />
      </ReportPageScaffold>
      <KeypadModeHintBanner hint={model.keypadHint} />
    </>
  );
}
