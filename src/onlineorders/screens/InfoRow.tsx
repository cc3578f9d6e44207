import { IonIcon } from '@ionic/react';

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
