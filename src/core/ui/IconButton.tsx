import { IonIcon, IonSpinner } from '@ionic/react';
import './kit.css';

/**
 * A round button that shows only an icon. Its Chinese name is both the accessible name and the
 * tooltip, so screen readers and long-press hints say what it does.
 *   <IconButton icon={refresh} label="重新搜尋打印機" onClick={search} />
 * `busy` swaps the icon for a small spinner (the button stays in place).
 */
export function IconButton(props: {
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
  testId?: string;
  /** Turns the icon round in right-to-left layouts (the back arrow). */
  mirrorRtl?: boolean;
  className?: string;
}) {
  if (props.busy) return <IonSpinner name="crescent" className="pda-small-spinner" aria-label={props.label} />;
  return (
    <button
      type="button"
      className={'pda-icon-button' + (props.className ? ' ' + props.className : '')}
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" className={props.mirrorRtl ? 'pda-mirror-rtl' : undefined} />
    </button>
  );
}
