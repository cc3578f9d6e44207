import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import './kit.css';

/**
 * The one date button of a screen bar: a calendar icon and the chosen day ("今天" or the date), which
 * opens the screen's date picker.
 *   <DateButton text={model.dateText} testId="receiving-date" onClick={() => void model.pickDate()} />
 */
export function DateButton(props: { text: string; onClick: () => void; disabled?: boolean; testId?: string }) {
  return (
    <button type="button" className="pda-date-button" data-testid={props.testId} disabled={props.disabled} onClick={props.onClick}>
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      {props.text}
    </button>
  );
}
