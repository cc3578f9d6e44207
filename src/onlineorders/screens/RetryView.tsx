import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, refresh } from 'ionicons/icons';

/** A failed load in place of the body: a red icon, the text and "重試". */
export function RetryView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="pda-center" role="alert">
      <IonIcon icon={alertCircleOutline} className="oo-error-icon" aria-hidden="true" />
      <div className="oo-muted">{text}</div>
      <IonButton onClick={onRetry}>
        <IonIcon icon={refresh} slot="start" />
        重試
      </IonButton>
    </div>
  );
}
