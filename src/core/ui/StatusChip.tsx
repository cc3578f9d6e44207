import { IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';
import './kit.css';

/** The kit's status tones: each has a solid colour, a tinted background and a text colour in the theme. */
export type StatusTone = 'success' | 'warning' | 'danger' | 'info' | 'neutral';

/**
 * A small rounded label of a state ("進行中", "已提交", a task's status), tinted in one colour:
 * the text and icon in the colour, the border and fill in paler shades of it.
 *   <StatusChip label="進行中" tone="info" icon={playCircleOutline} />
 * A status takes one of the kit's tones; `color` is for a colour of the feature's own, dark enough
 * to read on its pale fill.
 */
export function StatusChip(props: { label: string; tone?: StatusTone; color?: string; icon?: string; testId?: string; className?: string }) {
  const colour = props.color ?? `var(--pda-${props.tone ?? 'neutral'}-text)`;
  return (
    <span className={'pda-chip' + (props.className ? ' ' + props.className : '')} data-testid={props.testId} style={{ '--pda-chip': colour } as CSSProperties}>
      {props.icon && <IonIcon icon={props.icon} aria-hidden="true" />}
      {props.label}
    </span>
  );
}
