import { IonButton, IonIcon } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { createPortal } from 'react-dom';
import './kit.css';

/**
 * The banner over everything that tells how to use the terminal's keypad (switching its input
 * mode), until "確定" is tapped. Nothing is drawn while `text` is null.
 *   <KeypadModeHintBanner text={screen.hintText} onDismiss={() => screen.dismissHintOverlay()} />
 */
export function KeypadModeHintBanner({ text, onDismiss }: { text: string | null; onDismiss: () => void }) {
  if (text === null) return null;
  return createPortal(
    <div className="pda-hint-layer">
      <div className="pda-hint-banner" role="alert" data-testid="keypad-hint">
        <IonIcon icon={informationCircle} aria-hidden="true" />
        <span>{text}</span>
        <IonButton fill="clear" size="small" onClick={onDismiss}>
          確定
        </IonButton>
      </div>
    </div>,
    document.body,
  );
}
