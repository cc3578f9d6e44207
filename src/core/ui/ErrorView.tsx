import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import './kit.css';

/**
 * A failed load in place of a screen's body: an icon, a title, the failure's text and "重試".
 *   <ErrorView title="無法連接到伺服器" message={text} onRetry={() => model.retry()} />
 */
export function ErrorView(props: { title: string; message: string; onRetry: () => void; icon?: string }) {
  return (
    <div className="pda-center" role="alert">
      <IonIcon icon={props.icon ?? cloudOfflineOutline} className="pda-error-icon" aria-hidden="true" />
      <strong className="pda-center-title">{props.title}</strong>
      <div className="pda-error-text">{props.message}</div>
      <IonButton onClick={props.onRetry}>重試</IonButton>
    </div>
  );
}
