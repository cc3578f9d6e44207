/*
 * Renders the dialog in which one product's barcode judgment is made. The form object holds the
 * choice, the text and the error, so the component keeps no state of its own: radio and text
 * events call choose and edit, the form notifies, and the dialog draws again. Confirming hands the
 * form and the dialog's route to the screen model, while cancelling only closes the route.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import type { AppRoute } from '../../../core/navigation/appNavigator';
import { closeDialog } from '../../../core/navigation/routeHelpers';
import { DialogFrame } from '../../../core/ui/DialogFrame';
import { useNotifier } from '../../../core/useNotifier';
import { JUDGMENT_CHOICES, type BarcodeJudgmentForm } from './barcodeJudgmentForm';
import type { NoBarcodeProduct } from '../noBarcodeProduct';
import type { NoBarcodeProductsScreenModel } from './noBarcodeProductsScreenModel';

/** "調整判定": a general barcode typed in, or none and an internal one. */
export function BarcodeJudgmentDialog({ model, form, route }: { model: NoBarcodeProductsScreenModel; form: BarcodeJudgmentForm; route: AppRoute }) {
  // The form is changed in place, so this subscription redraws the label, text and error after
  // choose, edit or a refused confirm. The input is controlled by form.fieldText, so a typed
  // character would not stay without it.
  useNotifier(form);
  // The flag belongs to the list, not to the form. The list sets it before the request and clears
  // it in its finally block, notifying both times, which swaps 確認 for the spinner and back.
  const saving = useNotifier(model.list).saving;
  return (
    <DialogFrame
      title="調整判定"
      actions={
        <>
          <IonButton fill="clear" onClick={() => closeDialog(route)}>
            取消
          </IonButton>
          <IonButton fill="clear" disabled={saving} onClick={() => void model.confirmBarcodeJudgment(form, route as AppRoute<NoBarcodeProduct>)}>
            {saving ? <IonSpinner name="crescent" className="pda-small-spinner" /> : '確認'}
          </IonButton>
        </>
      }
    >
      <div>
        <div className="prn-nobarcode-choices" role="radiogroup">
          {JUDGMENT_CHOICES.map((c) => (
            <label key={c.type}>
              <input type="radio" name="judgment" checked={form.judgmentType === c.type} onChange={() => form.choose(c.type)} />
              {c.label}
            </label>
          ))}
        </div>
        <div className={'pda-field' + (form.errorText ? ' pda-field-error' : '')}>
          <label className="pda-field-box">
            <span className="pda-field-main">
              <span className="pda-field-label">{form.fieldLabel}</span>
              <input
                value={form.fieldText}
                placeholder={form.fieldHint ?? undefined}
                readOnly={form.readOnly}
                aria-label={form.fieldLabel}
                onChange={(e) => form.edit(e.target.value)}
              />
            </span>
          </label>
          {form.errorText && <div className="pda-field-error-text">{form.errorText}</div>}
        </div>
      </div>
    </DialogFrame>
  );
}
