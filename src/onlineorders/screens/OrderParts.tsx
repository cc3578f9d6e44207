import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, alertCircleOutline, refresh } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** An icon, a label and a value; "--" when the value is missing or empty. */
export function InfoRow({ icon, label, value }: { icon: string; label: string; value: string | null | undefined }) {
  return (
    <div className="oo-info-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="oo-info-label">{label}</span>
      <span className="oo-info-value">{value ? value : '--'}</span>
    </div>
  );
}

/** The red error box of the pickup screen. */
export function ErrorBox({ text }: { text: string }) {
  return (
    <div className="oo-error-box" role="alert" data-testid="pickup-error">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** A small "label：value" badge. */
export function Badge({ label, value, color }: { label: string; value: ReactNode; color?: string }) {
  return (
    <span className="oo-badge" style={color ? { color, background: color + '1A' } : undefined}>
      {label}：{value}
    </span>
  );
}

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
