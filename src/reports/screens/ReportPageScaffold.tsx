import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { DialogFrame } from '../../core/ui/DialogFrame';
import './reportPages.css';

/** The frame of the report sub-pages: the header tile, title and subtitle, the body and the bottom bar. */
export function ReportPageScaffold(props: {
  icon: string;
  accent: string;
  title: string;
  subtitle: string;
  children: ReactNode;
  bottomBar: ReactNode;
  testId?: string;
  onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
}) {
  return (
    <DialogFrame
      label={props.title}
      className="pda-report-page"
      width={380}
      style={{ ['--pda-accent' as string]: props.accent } as CSSProperties}
      actions={<div className="pda-report-page-bar">{props.bottomBar}</div>}
      actionsLayout="fill"
      onKeyDown={props.onKeyDown}
    >
      <div data-testid={props.testId} className="pda-report-page-content">
        <header className="pda-report-page-head">
          <span className="pda-report-page-tile">
            <IonIcon icon={props.icon} aria-hidden="true" />
          </span>
          <div>
            <h2>{props.title}</h2>
            <p>{props.subtitle}</p>
          </div>
        </header>
        <div className="pda-report-page-body">{props.children}</div>
      </div>
    </DialogFrame>
  );
}

/** The heading row of one section: icon, title, and an optional piece at its end. */
export function ReportSection(props: { icon: string; title: string; trailing?: ReactNode }) {
  return (
    <div className="pda-report-section">
      <IonIcon icon={props.icon} aria-hidden="true" />
      <strong>{props.title}</strong>
      {props.trailing}
    </div>
  );
}

/** The red error box. */
export function ReportErrorBanner(props: { text: string }) {
  return (
    <div className="pda-report-error-banner" role="alert" data-testid="report-error">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{props.text}</span>
    </div>
  );
}

export function OptionalTag() {
  return <span className="pda-optional-tag">選填</span>;
}

/** The photo count chip of a section heading: "n/5". */
export function PhotoCountChip(props: { count: number; limit: number }) {
  return (
    <span className="pda-report-count-chip" data-testid="photo-count">
      {props.count}/{props.limit}
    </span>
  );
}
