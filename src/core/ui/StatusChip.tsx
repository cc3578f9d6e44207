import { IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';
import './kit.css';

/**
 * A small rounded label of a state ("進行中", "已提交", a task's status), tinted in one colour:
 * the text and icon in the colour, the border and fill in paler shades of it.
 *   <StatusChip label="進行中" color="var(--pda-status-active)" icon={playCircleOutline} />
 * Pick colours dark enough to read on their own pale fill.
 */
export function StatusChip(props: { label: string; color: string; icon?: string; testId?: string; className?: string }) {
  return (
    <span className={'pda-chip' + (props.className ? ' ' + props.className : '')} data-testid={props.testId} style={{ '--pda-chip': props.color } as CSSProperties}>
      {props.icon && <IonIcon icon={props.icon} aria-hidden="true" />}
      {props.label}
    </span>
  );
}
