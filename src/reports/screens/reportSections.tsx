import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './reportSections.css';

/** The heading row of one section: icon, title, and an optional piece at its end. */
export function ReportSection(props: { icon: string; title: string; trailing?: ReactNode }) {
  return (
    <div className="rpt-report-section">
      <IonIcon icon={props.icon} aria-hidden="true" />
      <strong>{props.title}</strong>
      {props.trailing}
    </div>
  );
}

/** The red error box. */
export function ReportErrorBanner(props: { text: string }) {
  return (
    <div className="rpt-report-error-banner" role="alert" data-testid="report-error">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{props.text}</span>
    </div>
  );
}

export function OptionalTag() {
  return <span className="rpt-optional-tag">選填</span>;
}

/** The photo count chip of a section heading: "n/5". */
export function PhotoCountChip(props: { count: number; limit: number }) {
  return (
    <span className="rpt-report-count-chip" data-testid="photo-count">
      {props.count}/{props.limit}
    </span>
  );
}
