/*
 * Supplies the shared building blocks of the report sub-pages: a dialog frame with a header, a
 * pair of bottom buttons, and the closing section with note, photos and error. A page puts its own
 * fields and the evidence section into the frame as children and passes the buttons as the bottom
 * bar. The pieces hold no state: values come in as props and changes go out through callbacks, so
 * the page that owns the data has to render again with new values.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import type { PhotoUrls } from '../../core/images/photoUrls';
import { DialogFrame } from '../../core/ui/DialogFrame';
import type { PickedImage } from '../../platform/imagePicker';
import { PhotoTileRow } from '../../core/images/PhotoTileRow';
import { OptionalTag, PhotoCountChip, ReportErrorBanner, ReportSection } from './reportSections';
import './reportPages.css';

/** The frame of the report sub-pages: the header tile, title and subtitle, the body and the bottom bar. */
export function ReportPageScaffold(props: {
  icon: string;
  /**
   * Published as the CSS variable --pda-accent on the dialog, so the styles of the header, body
   * and bar inside it can share one colour.
   */
  accent: string;
  title: string;
  subtitle: string;
  children: ReactNode;
  /**
   * Rendered in its own container after the body, so the buttons stay separate from the page's
   * fields.
   */
  bottomBar: ReactNode;
  testId?: string;
  /**
   * Passed to the dialog frame rather than to a single field, which lets a page handle keys for
   * the dialog as a whole.
   */
  onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
}) {
  return (
    <DialogFrame
      label={props.title}
      className="rpt-report-page"
      width={380}
      style={{ ['--pda-accent' as string]: props.accent } as CSSProperties}
      onKeyDown={props.onKeyDown}
    >
      <div data-testid={props.testId} className="rpt-report-page-content">
        <header className="rpt-report-page-head">
          <span className="rpt-report-page-tile">
            <IonIcon icon={props.icon} aria-hidden="true" />
          </span>
          <div>
            <h2>{props.title}</h2>
            <p>{props.subtitle}</p>
          </div>
        </header>
        <div className="rpt-report-page-body">{props.children}</div>
        <div className="rpt-report-page-bar">{props.bottomBar}</div>
      </div>
    </DialogFrame>
  );
}

/** The bottom bar of a sub-page: "取消" and the page's own submit button, a spinner while it sends. */
export function ReportPageActions(props: { submitting: boolean; canSubmit: boolean; submitLabel: string; submitTestId: string; onCancel: () => void; onSubmit: () => void }) {
  // The flags do separate jobs: submitting disables cancel and shows the spinner, while canSubmit
  // alone enables the submit button. A page therefore has to make canSubmit false during a send,
  // or a second press would call onSubmit again.
  return (
    <>
      <IonButton className="rpt-report-cancel" fill="outline" disabled={props.submitting} onClick={props.onCancel}>
        取消
      </IonButton>
      <IonButton className="rpt-report-go" disabled={!props.canSubmit} data-testid={props.submitTestId} onClick={props.onSubmit}>
        {props.submitting ? <IonSpinner name="crescent" className="pda-small-spinner" /> : props.submitLabel}
      </IonButton>
    </>
  );
}

/** The end of a sub-page: the optional note, the photo tiles ("至少 1 張，最多 5 張") and the error box. */
export function ReportEvidence(props: {
  noteIcon: string;
  noteTitle: string;
  notePlaceholder: string;
  note: string;
  /**
   * Gets the full text of the field after each edit, not the change itself. The textarea is
   * controlled, so a page that does not store the value would see the typing undone.
   */
  onNoteChange: (note: string) => void;
  photos: readonly PickedImage[];
  /**
   * Typed over the same PickedImage as photos and handed on untouched; no image URL is created or
   * released in this component.
   */
  photoUrls: PhotoUrls<PickedImage>;
  /**
   * Feeds both the count chip and the tile row, so they agree on the maximum. The caption between
   * them is fixed text and does not follow this value.
   */
  limit: number;
  addLabel: string;
  accent: string;
  submitting: boolean;
  onAdd: () => void;
  /**
   * Gets the index reported by the tile row, to be applied to the photos list that was passed in.
   */
  onRemove: (index: number) => void;
  /**
   * Null and an empty string both hide the error box, as the test is for truthiness.
   */
  errorText: string | null;
}) {
  return (
    <>
      <ReportSection icon={props.noteIcon} title={props.noteTitle} trailing={<OptionalTag />} />
      <textarea
        className="rpt-report-note-field"
        rows={2}
        enterKeyHint="done"
        placeholder={props.notePlaceholder}
        value={props.note}
        onChange={(e) => props.onNoteChange(e.target.value)}
      />
      <ReportSection icon={cameraOutline} title="照片佐證" trailing={<PhotoCountChip count={props.photos.length} limit={props.limit} />} />
      <p className="rpt-report-caption">至少 1 張，最多 5 張</p>
      <PhotoTileRow
        photos={props.photos}
        urls={props.photoUrls}
        limit={props.limit}
        add={{ label: props.addLabel, color: props.accent, onAdd: props.onAdd }}
        disabled={props.submitting}
        onRemove={props.onRemove}
      />
      {props.errorText && <ReportErrorBanner text={props.errorText} />}
    </>
  );
}
