import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';

/** The red error box of the pickup screen. */
export function ErrorBox({ text }: { text: string }) {
  return (
    <div className="oo-error-box" role="alert" data-testid="pickup-error">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
