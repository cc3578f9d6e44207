import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, cloudOfflineOutline } from 'ionicons/icons';
import './kit.css';

/**
 * A failed load in place of a screen's body: an icon, a title, the failure's text and "重試".
 *   <ErrorView title="無法連接到伺服器" message={text} onRetry={() => model.retry()} />
 * Without a title the failure's text stands alone.
 */
export function ErrorView(props: { title?: string; message: string; onRetry: () => void; icon?: string }) {
  return (
    <div className="pda-center" role="alert">
      <IonIcon icon={props.icon ?? cloudOfflineOutline} className="pda-error-icon" aria-hidden="true" />
      {props.title && <strong className="pda-center-title">{props.title}</strong>}
      <div className="pda-error-text">{props.message}</div>
      <IonButton onClick={props.onRetry}>重試</IonButton>
    </div>
  );
}

/** A failure told beside what failed, in a red box: a hand-over refused, a save that did not go through. */
export function ErrorNote(props: { text: string; testId?: string; className?: string }) {
  return (
    <div className={'pda-error-note' + (props.className ? ' ' + props.className : '')} role="alert" data-testid={props.testId}>
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{props.text}</span>
    </div>
  );
}
