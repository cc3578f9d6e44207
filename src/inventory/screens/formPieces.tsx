import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { FieldValue } from '../../core/ui/numericLimitFormatter';

/** A photo tile from its base64 bytes, with a small remove button on its corner. */
export function PhotoThumb(props: { base64: string; size: number; onRemove: () => void; disabled?: boolean }) {
  return (
    <div className="inv-thumb" style={{ width: props.size, height: props.size }} data-testid="photo-thumb">
      {/* The browser tells the picture's kind from its bytes. */}
      <img src={'data:image/jpeg;base64,' + props.base64} alt="" />
      <button type="button" className="inv-thumb-remove" aria-label="移除照片" disabled={props.disabled} onClick={props.onRemove}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/** A keypad field's text and selection after an edit, for the limit filter. */
export function editedFieldValue(el: HTMLInputElement): FieldValue {
  return { text: el.value, selection: { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length } };
}
