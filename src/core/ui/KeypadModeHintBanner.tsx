import { IonButton, IonIcon } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { createPortal } from 'react-dom';
import { useNotifier } from '../useNotifier';
import type { KeypadModeHint } from './keypadModeHint';
import './kit.css';

/** `top`: under the screen bar, clear of a centred dialog's field the keypad types into. */
type Placement = 'centre' | 'top';
type BannerProps = ({ text: string | null; onDismiss: () => void } | { hint: KeypadModeHint }) & { placement?: Placement };

/**
 * The banner over everything that tells how to use the terminal's keypad (switching its input
 * mode), until "確定" is tapped. Only the box takes touches; the screen under it stays usable.
 * A screen that keeps its own hint state hands in the text:
 *   <KeypadModeHintBanner text={screen.hintText} onDismiss={() => screen.dismissHintOverlay()} />
 * one that follows the shared rules (a plain request is dropped within 2 s of the previous one,
 * a text always shows, no timer) hands in its `KeypadModeHint`:
 *   <KeypadModeHintBanner hint={screen.keypadHint} />
 */
export function KeypadModeHintBanner(props: BannerProps) {
  if ('hint' in props) return <FollowedBanner hint={props.hint} placement={props.placement} />;
  return <Banner text={props.text} onDismiss={props.onDismiss} placement={props.placement} />;
}

function FollowedBanner({ hint, placement }: { hint: KeypadModeHint; placement?: Placement }) {
  useNotifier(hint);
  // Keyed by the banner's serial: a replacing request draws a new banner.
  return <Banner key={hint.serial} text={hint.text} onDismiss={() => hint.dismiss()} placement={placement} />;
}

function Banner({ text, onDismiss, placement }: { text: string | null; onDismiss: () => void; placement?: Placement }) {
  if (text === null) return null;
  return createPortal(
    <div className={placement === 'top' ? 'pda-hint-layer pda-hint-layer-top' : 'pda-hint-layer'}>
      <div className="pda-hint-banner" role="alert" data-testid="keypad-hint">
        <IonIcon icon={informationCircle} aria-hidden="true" />
        <span>{text}</span>
        {/* Dismissing leaves the focus in the field the keypad types into. */}
        <IonButton fill="clear" size="small" onMouseDown={(e) => e.preventDefault()} onClick={onDismiss}>
          確定
        </IonButton>
      </div>
    </div>,
    document.body,
  );
}
